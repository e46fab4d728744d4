/*
 * Checks that a client whose body is refused for its size can still read the 413 while it is
 * sending. The first test lets twenty paced HTTP clients send their whole bodies at once. The
 * second uses a raw socket that announces far more than the service is willing to discard, and
 * expects the connection to be closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { startService, type RunningService } from './index';

let service: RunningService | undefined;

afterEach(async () => {
  await service?.stop();
  service = undefined;
});

const MB = 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x61);

/** Posts a body of `size` bytes in pieces, as a phone on a slow link does; resolves to the status or the failure. */
function post(port: number, path: string, type: string, size: number, token?: string): Promise<string> {
  // Failures resolve as text instead of rejecting, so Promise.all gathers all twenty outcomes and
  // a mismatch shows which senders got no answer.
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { 'content-type': type, 'content-length': size };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      // The response has to be consumed, or 'end' would not fire and the promise would stay open.
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(`no answer (${error.code ?? error.message})`));
    let sent = 0;
    const more = () => {
      while (sent < size) {
        // The last piece is cut to what remains, so the bytes sent match the Content-Length.
        const piece = CHUNK.subarray(0, Math.min(CHUNK.length, size - sent));
        sent += piece.length;
        if (!req.write(piece)) {
          req.once('drain', () => setTimeout(more, 1));
          return;
        }
        // Pauses after every fourth chunk, 256 kB, even when the socket would take more; a 2 MB
        // body is spread over eight such steps.
        if (sent % (4 * CHUNK.length) === 0) {
          setTimeout(more, 1);
          return;
        }
      }
      req.end();
    };
    more();
  });
}

describe('bodies over the limit', () => {
  it.each([
    ['a JSON body', '/api/auth/login', 'application/json'],
    ['an upload over its size', '/api/users/me/avatar', 'multipart/form-data; boundary=x'],
  ])('%s: 20 senders of 2 MB at once each read their 413', async (_name, path, type) => {
    service = await startService({ port: 0 });
    // Lowered to 512 kB so that a 2 MB upload is well over it.
    service.state.familyData.limits.maxImageBytes = 512 * 1024;
    const user = service.state.createUser({ email: 'big@example.com' });
    const token = service.state.issueAccessToken(user.id);
    const port = service.port;
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(port, path, type, 2 * MB, token)));
    expect(answers).toEqual(Array(20).fill('413'));
  });

  it('stops reading a refused body past its bound, and closes the connection', async () => {
    service = await startService({ port: 0, discard: { bytes: 4 * MB } });
    const token = service.state.issueAccessToken(service.state.createUser({ email: 'big@example.com' }).id);
    const socket = net.connect(service.port, '127.0.0.1');
    let heard = '';
    socket.on('data', (data) => (heard += data.toString()));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // A reset is a possible end here, and an 'error' event without a listener would be thrown;
    // 'close' follows it either way.
    socket.on('error', () => undefined);
    socket.write(
      `POST /api/users/me/avatar HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${1024 * MB}\r\n\r\n`,
    );
    let sent = 0;
    while (!socket.destroyed && sent < 64 * MB) {
      sent += CHUNK.length;
      // Once the connection is gone 'drain' may not come, so waiting for it alone could hang the
      // test.
      if (!socket.write(CHUNK)) await Promise.race([new Promise((r) => socket.once('drain', r)), closed]);
    }
    await closed;
    expect(heard).toMatch(/^HTTP\/1\.1 413 /);
    // Counts bytes handed to the socket, buffered ones included, so it runs ahead of what the
    // service read. The check is against the 64 MB cap, not the 4 MB bound.
    expect(sent).toBeLessThan(64 * MB);
  });
});
