/*
 * Runs the real start script in a child process to check that a taken or malformed port ends it
 * with code 1 before the build, then calls the port helpers directly. Taken ports belong to
 * servers listening in the test process itself. They are kept in `servers`, which the hook after
 * each test empties and closes.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPortFree, root, startPort } from './lib.mjs';

const servers = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

function takenPort() {
  const server = createServer();
  servers.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
}

/**
 * Resolves on failure too, so tests can look at the exit code: `execFile` reports a non-zero one
 * as `error.code`. The given `env` is spread last and wins over the inherited variables.
 */
function start(env) {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [path.join(root, 'scripts', 'start.mjs')],
      { cwd: root, env: { ...process.env, ...env }, timeout: 60_000 },
      (error, stdout, stderr) => resolve({ code: error ? error.code : 0, stdout, stderr }),
    );
  });
}

describe('npm start', () => {
  it('with the port taken says so before building anything', async () => {
    const port = await takenPort();
    const { code, stdout, stderr } = await start({ KINLOOP_PORT: String(port) });
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(`port ${port} is in use; set KINLOOP_PORT`);
    expect(stdout).not.toContain('Building');
  });

  it.each(['abc', '0', '70000', '80 80', '-1'])('refuses KINLOOP_PORT=%s before building', async (text) => {
    const { code, stdout, stderr } = await start({ KINLOOP_PORT: text });
    expect(code).toBe(1);
    expect(stderr).toContain('KINLOOP_PORT must be a port number from 1 to 65535');
    expect(stdout).not.toContain('Building');
  });
});

describe('port helpers', () => {
  it('take the default port when KINLOOP_PORT is unset or blank', () => {
    expect(startPort(undefined)).toBe(8790);
    expect(startPort(' ')).toBe(8790);
    expect(startPort('5173')).toBe(5173);
  });

  it('report a free port as free and leave it free', async () => {
    const port = await takenPort();
    // Takes the server off the list while closing it, so the hook does not close it again.
    await new Promise((resolve) => servers.pop().close(resolve));
    await expect(checkPortFree(port)).resolves.toBeUndefined();
    // Asked a second time because a first check that kept the port bound would make this one
    // reject.
    await expect(checkPortFree(port)).resolves.toBeUndefined();
  });
});
