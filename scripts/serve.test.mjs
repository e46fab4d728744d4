/*
 * Runs the service launcher in real node processes and checks that ending it, or what started it,
 * also ends the service and frees its port. Each of these tests takes a free port, starts a chain
 * of processes that print their pids, signals the top one and polls until the pids and the port
 * are free. `started` and `descendants` hold what may still be running, for the hook after each
 * test to kill. The later tests call `lineageWatch` and `parentOf` directly.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPortFree, root } from './lib.mjs';
import { lineageWatch, parentOf } from './serve.mjs';

const started = [];
// Processes below the launcher a test started, ended here too when a test fails or times out before ending them.
const descendants = [];
// Once seen gone, a pid is no longer theirs, and may soon be another process's.
const forget = (pids) => pids.forEach((pid) => descendants.includes(pid) && descendants.splice(descendants.indexOf(pid), 1));
afterEach(() => {
  // Both fields stay null while a child runs; one ended by a signal keeps a null `exitCode`, so
  // that field alone would not tell.
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const pid of descendants.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

/**
 * Port 0 lets the system choose. The server is closed before the number is returned, so that the
 * service can listen there.
 */
async function freePort() {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address();
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * An absolute URL, so the import inside the `-e` code does not depend on a script location.
 */
const serveUrl = pathToFileURL(path.join(root, 'scripts', 'serve.mjs')).href;
const driver = (port) =>
  `import(${JSON.stringify(serveUrl)}).then((m) => m.serveUntilStopped({ port: ${port}, onReady: (pid) => console.log('SERVICE ' + pid) }))`;

/** A node process that starts `code` as its child, tells the child's pid under `name`, and stays. */
const under = (code, name) =>
  `require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(code)}], { stdio: 'inherit' })` +
  `.on('spawn', function () { console.log('${name} ' + this.pid); }); setInterval(() => {}, 1e6);`;

/**
 * Runs the service-launching part of `npm start` under `levels` stand-ins for what starts it (npm, then the shell
 * npm runs it in); resolves once the service listens.
 */
async function startServing(port, levels = 0) {
  // Wrapped from the inside out. With 2 levels the chain is top, shell, driver, service; with 1 it
  // is top, driver, service; with 0 the top process is the driver itself.
  let code = driver(port);
  if (levels >= 1) code = under(code, 'DRIVER');
  if (levels >= 2) code = under(code, 'SHELL');
  const top = spawn(process.execPath, ['-e', code], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  started.push(top);
  let out = '';
  top.stdout.on('data', (d) => (out += String(d)));
  // Searches the output gathered so far at each call; a name not printed yet gives NaN, turned
  // into undefined.
  const pid = (name) => Number(new RegExp(`${name} (\\d+)`).exec(out)?.[1]) || undefined;
  const end = Date.now() + 45_000;
  try {
    while (!/SERVICE \d+/.test(out)) {
      if (top.exitCode !== null) throw new Error(`the launcher ended before the service listened:\n${out}`);
      if (Date.now() > end) throw new Error(`the service did not listen:\n${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    // In `finally`, so that processes which did print a pid are still cleaned up when the wait
    // fails.
    for (const name of ['DRIVER', 'SHELL', 'SERVICE']) if (pid(name)) descendants.push(pid(name));
  }
  return {
    top,
    driverPid: levels >= 1 ? pid('DRIVER') : top.pid,
    servicePid: pid('SERVICE'),
    shellPid: levels >= 2 ? pid('SHELL') : undefined,
  };
}

/**
 * Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as when it
 * is gone.
 */
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function untilGone(port, pids) {
  const end = Date.now() + 45_000;
  for (;;) {
    const portFree = await checkPortFree(port).then(() => true, () => false);
    if (portFree && pids.every((pid) => !alive(pid))) return forget(pids);
    if (Date.now() > end) throw new Error(`still there: ${portFree ? '' : `port ${port} `}${pids.filter(alive).join(' ')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the service started by npm start', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP', 'SIGKILL'])('stops and frees its port when the start script gets %s', async (signal) => {
    const port = await freePort();
    const { top, servicePid } = await startServing(port);
    // Shows the port really is held before the signal, so finding it free afterwards means
    // something.
    await expect(checkPortFree(port)).rejects.toThrow(`port ${port} is in use`);
    // Listens for the exit before sending the signal, so the event cannot be missed.
    const exited = once(top, 'exit');
    top.kill(signal);
    const [code] = await exited;
    // SIGKILL cannot be handled, so the launcher gets no chance to exit with 0 and its code is
    // null.
    if (signal !== 'SIGKILL') expect(code).toBe(0);
    await untilGone(port, [servicePid]);
  }, 60_000);

  it.each([
    ['SIGKILL', 'its parent', 1],
    ['SIGHUP', 'its parent', 1],
    ['SIGKILL', 'the parent of its shell', 2],
    ['SIGHUP', 'the parent of its shell', 2],
  ])('stops when npm gets %s as %s, which passes no such signal on', async (signal, _, levels) => {
    const port = await freePort();
    const { top, driverPid, servicePid, shellPid } = await startServing(port, levels);
    top.kill(signal);
    try {
      await untilGone(port, [driverPid, servicePid]);
    } finally {
      // The shell stand-in stays behind, as a shell whose npm was killed does.
      if (shellPid) {
        process.kill(shellPid, 'SIGKILL');
        forget([shellPid]);
      }
    }
  }, 60_000);
});

describe('watching what started the start script', () => {
  it.each([
    ['all there', 10, 5, false],
    ['its parent gone, so it has another', 1, 5, true],
    ['the grandparent gone, the parent given to another', 10, 1, true],
    ['the parent gone from /proc', 10, undefined, true],
  ])('%s: orphaned is %s', (_, ownParentNow, grandparentNow, orphaned) => {
    // Process 10 starts with parent 5, which `lineageWatch` reads when it is created. The map
    // changes only afterwards: with 1 in place of 5, the own parent is still 10 but the watch
    // reports true.
    const parents = new Map([[10, 5]]);
    const watch = lineageWatch(10, (pid) => parents.get(pid), () => ownParentNow);
    parents.set(10, grandparentNow);
    expect(watch()).toBe(orphaned);
  });

  it('without /proc watches the parent alone', () => {
    // An undefined grandparent turns the second comparison off, leaving only the own parent: 10 is
    // unchanged, 1 is not.
    expect(lineageWatch(10, () => undefined, () => 10)()).toBe(false);
    expect(lineageWatch(10, () => undefined, () => 1)()).toBe(true);
  });

  it('reads a parent from /proc', () => {
    expect(parentOf(process.pid)).toBe(process.ppid);
    // A pid above the highest Linux gives out, so there is no stat file to read.
    expect(parentOf(2 ** 30)).toBeUndefined();
  });
});
