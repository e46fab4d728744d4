import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPortFree, root } from './lib.mjs';

const started = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

async function freePort() {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address();
  await new Promise((r) => server.close(r));
  return port;
}

const serveUrl = pathToFileURL(path.join(root, 'scripts', 'serve.mjs')).href;
const driver = (port) =>
  `import(${JSON.stringify(serveUrl)}).then((m) => m.serveUntilStopped({ port: ${port}, onReady: (pid) => console.log('SERVICE ' + pid) }))`;

/** Runs the service-launching part of `npm start`, optionally under a stand-in for npm; resolves once it listens. */
async function startServing(port, { underParent = false } = {}) {
  const code = underParent
    ? `require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(driver(port))}], { stdio: 'inherit' }).on('spawn', function () { console.log('DRIVER ' + this.pid); }); setInterval(() => {}, 1e6);`
    : driver(port);
  const top = spawn(process.execPath, ['-e', code], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  started.push(top);
  let out = '';
  top.stdout.on('data', (d) => (out += String(d)));
  while (!/SERVICE \d+/.test(out)) {
    if (top.exitCode !== null) throw new Error(`the launcher ended before the service listened:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const servicePid = Number(/SERVICE (\d+)/.exec(out)[1]);
  const driverPid = underParent ? Number(/DRIVER (\d+)/.exec(out)[1]) : top.pid;
  return { top, driverPid, servicePid };
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function untilGone(port, pids) {
  for (;;) {
    const portFree = await checkPortFree(port).then(() => true, () => false);
    if (portFree && pids.every((pid) => !alive(pid))) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the service started by npm start', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP', 'SIGKILL'])('stops and frees its port when the start script gets %s', async (signal) => {
    const port = await freePort();
    const { top, servicePid } = await startServing(port);
    await expect(checkPortFree(port)).rejects.toThrow(`port ${port} is in use`);
    const exited = once(top, 'exit');
    top.kill(signal);
    const [code] = await exited;
    if (signal !== 'SIGKILL') expect(code).toBe(0);
    await untilGone(port, [servicePid]);
  }, 60_000);

  it.each(['SIGKILL', 'SIGHUP'])('stops when the npm above the start script is ended with %s', async (signal) => {
    const port = await freePort();
    const { top, driverPid, servicePid } = await startServing(port, { underParent: true });
    top.kill(signal);
    await untilGone(port, [driverPid, servicePid]);
  }, 60_000);
});
