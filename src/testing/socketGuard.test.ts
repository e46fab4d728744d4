/*
 * Drives the socket guard with real sockets, through plain connections, HTTP and fetch. Each test
 * gets a newly installed guard, opens sockets towards a server of its own, a server run by a child
 * process or an address it never listened on, then reads what the client saw and what the guard
 * recorded. Guard, child and servers are shared through module variables, so the cleanup after
 * each test must undo all three.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSocketGuard, type SocketGuard } from './socketGuard';

let guard: SocketGuard;
const servers: net.Server[] = [];
let other: ChildProcess | undefined;

beforeEach(() => {
  guard = installSocketGuard();
});
afterEach(async () => {
  // Puts the original listen and connect back on the prototypes; without it the next install would
  // wrap this guard's functions instead of Node's.
  guard.uninstall();
  other?.kill();
  other = undefined;
  // Emptying the list with splice keeps a later cleanup from closing the same servers again.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function ownServer(): Promise<{ port: number; connections: () => number }> {
  let count = 0;
  const server = net.createServer((socket) => {
    count += 1;
    socket.end('hello');
  });
  servers.push(server);
  // Port 0 lets the system pick a free port. The listening event is also when the guard adds that
  // port to its allowed set, so a test must not connect before it.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { port: (server.address() as AddressInfo).port, connections: () => count };
}

/** A server this process did not start, as `npm start` would be: it counts the connections it gets. */
async function othersServer(): Promise<{ port: number; connections: () => Promise<number> }> {
  // The child prints its port first, then its connection count whenever something arrives on its
  // input.
  const code = `
    let n = 0;
    const s = require('node:net').createServer((c) => { n += 1; c.end(); });
    s.listen(0, '127.0.0.1', () => console.log(s.address().port));
    process.stdin.on('data', () => console.log(n));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['pipe', 'pipe', 'inherit'] });
  other = child;
  const lines: string[] = [];
  const next = async () => {
    // One chunk may hold several lines, so they are queued and handed out one per call; an empty
    // queue waits for more output.
    while (lines.length === 0) {
      const [chunk] = (await once(child.stdout!, 'data')) as [Buffer];
      lines.push(...String(chunk).trim().split('\n'));
    }
    return Number(lines.shift());
  };
  const port = await next();
  return {
    port,
    connections: async () => {
      child.stdin!.write('\n');
      return next();
    },
  };
}

const outcome = (socket: net.Socket) =>
  new Promise<string>((resolve) => {
    let data = '';
    socket.on('data', (d) => (data += String(d)));
    socket.on('end', () => resolve(`read ${data}`));
    socket.on('error', (e) => resolve(`error ${(e as NodeJS.ErrnoException).code}: ${e.message}`));
  });

describe('the socket guard of unit tests', () => {
  it.each([
    ['net.connect(port, host)', (port: number) => net.connect(port, '127.0.0.1')],
    ['net.connect({ port })', (port: number) => net.connect({ port })],
    ['new Socket().connect', (port: number) => new net.Socket().connect({ port, host: '127.0.0.1' })],
  ])('lets %s reach a server the test started', async (_, open) => {
    const own = await ownServer();
    expect(await outcome(open(own.port))).toBe('read hello');
    expect(own.connections()).toBe(1);
    expect(guard.takeRefused()).toEqual([]);
  });

  it('refuses a server it did not start before a byte reaches it, and records where', async () => {
    const theirs = await othersServer();
    expect(await outcome(net.connect(theirs.port, '127.0.0.1'))).toBe(
      `error ECONNREFUSED: unit tests reach only servers they start, not 127.0.0.1:${theirs.port}`,
    );
    // The second take below finds nothing because this one emptied the record.
    const refused = guard.takeRefused();
    expect(refused.map((r) => r.address)).toEqual([`127.0.0.1:${theirs.port}`]);
    expect(refused[0].stack).toContain('socketGuard.test.ts');
    expect(guard.takeRefused()).toEqual([]);
    expect(await theirs.connections()).toBe(0);
  });

  it('refuses HTTP and fetch to the default local address', async () => {
    const viaHttp = await new Promise<string>((resolve) => {
      http.get('http://127.0.0.1:8790/api/health', () => resolve('answered')).on('error', (e) => resolve(e.message));
    });
    expect(viaHttp).toBe('unit tests reach only servers they start, not 127.0.0.1:8790');
    await expect(fetch('http://127.0.0.1:8790/api/health')).rejects.toThrow();
    // One entry from http.get and one from fetch.
    expect(guard.takeRefused().map((r) => r.address)).toEqual(['127.0.0.1:8790', '127.0.0.1:8790']);
  });

  it('refuses any other host, even on a port the test started', async () => {
    const own = await ownServer();
    const result = await outcome(net.connect(own.port, '192.0.2.1'));
    expect(result).toContain('ECONNREFUSED');
    expect(guard.takeRefused().map((r) => r.address)).toEqual([`192.0.2.1:${own.port}`]);
  });

  it('still allows a port the test started and closed again, which then refuses by itself', async () => {
    const own = await ownServer();
    // Popping takes the server off the list, so the cleanup does not close it a second time.
    await new Promise((r) => servers.pop()!.close(r));
    // The system's own message starts with "connect ECONNREFUSED"; the guard uses the same code
    // but another text, so this pattern tells them apart.
    expect(await outcome(net.connect(own.port, '127.0.0.1'))).toMatch(/^error ECONNREFUSED: connect ECONNREFUSED/);
    expect(guard.takeRefused()).toEqual([]);
  });
});
