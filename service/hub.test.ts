/*
 * Runs a real service for each test and talks to it over WebSocket, fetch and raw TCP. The socket
 * tests follow one pattern: `seed` makes an account with a token and a device, `client` opens a
 * socket, and the test sends frames and awaits the answers in order. Where silence is expected, a
 * `ping` is sent afterwards: if `pong` is the next message, nothing else was answered before it.
 * The HTTP tests check that unusable targets and oversized bodies get an answer or a close while
 * the service goes on serving.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { WebSocket } from 'ws';
import { MAX_FRAME_BYTES, RECEIVED_KEPT_BYTES } from './hub';
import { startService, type RunningService } from './index';
import { endSession, REFRESH_TOKEN_TTL_MS, startSession } from './sessions';

let service: RunningService;
const sockets: WebSocket[] = [];

/**
 * Opens a socket and queues what arrives. A message goes to the longest-waiting `next` call, or
 * into the inbox if none waits, so messages are read one by one in order of arrival. `next` has no
 * timeout of its own: a missing answer shows as the test timing out.
 */
async function client(query = ''): Promise<{ ws: WebSocket; next: () => Promise<Record<string, unknown>> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${service.port}/ws${query}`);
  sockets.push(ws);
  const inbox: Array<Record<string, unknown>> = [];
  const waiting: Array<(m: Record<string, unknown>) => void> = [];
  // Listening starts before the wait for `open`, so a message that comes right after the handshake
  // is not lost.
  ws.on('message', (data) => {
    const msg = JSON.parse(data.toString());
    const w = waiting.shift();
    if (w) w(msg);
    else inbox.push(msg);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    next: () => new Promise((resolve) => (inbox.length ? resolve(inbox.shift()!) : waiting.push(resolve))),
  };
}

/**
 * Writes straight into the service's state, without the sign-in routes. The token is issued on its
 * own, not through `startSession`; tests that need a live or ended sign-in call that themselves.
 */
function seed() {
  const user = service.state.createUser({ email: 'a@example.com' });
  const token = service.state.issueAccessToken(user.id);
  const device = service.state.addDevice(user.id);
  return { user, token, device };
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the tests read `service.port` and do not clash
  // with another running service.
  service = await startService({ port: 0 });
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it goes, so the next test does not terminate these
  // sockets again.
  for (const ws of sockets.splice(0)) ws.terminate();
  await service.stop();
});

describe('the service socket', () => {
  it('answers register with registered, families and the configured TURN credentials', async () => {
    service.state.settings.turn = { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', ttl: 600 };
    const { user, token, device } = seed();
    const fam = service.state.createFamily('Home', user.id);
    const c = await client(`?deviceId=${device.deviceId}`);
    c.ws.send(JSON.stringify({ type: 'register', token, deviceId: device.deviceId }));
    expect(await c.next()).toEqual({
      type: 'registered',
      families: [fam.id],
      turnCredentials: { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', ttl: 600 },
    });
  });

  it.each([
    ['an unknown token', 'nope'],
    ['a token of a sign-in that has ended', 'signed-out'],
    ['a token that ran out longer ago than a refresh token lives', 'long-expired'],
    ['a missing token', undefined],
  ])('refuses %s with INVALID_TOKEN and keeps the socket', async (_name, kind) => {
    const { user, device } = seed();
    let token: string | undefined = kind;
    // 'signed-out' and 'long-expired' are markers, replaced here by tokens that were once valid;
    // 'nope' and undefined are sent as they stand. `JSON.stringify` leaves out an undefined field,
    // so the last case has no `token` at all.
    if (kind === 'signed-out') {
      token = startSession(service.state, user.id).accessToken;
      endSession(service.state, token);
    } else if (kind === 'long-expired') {
      token = service.state.issueAccessToken(user.id);
      // One second past the refresh token's lifetime, just beyond the point where an expired token
      // may still register.
      service.state.accessTokens.get(token)!.expiresAt = Date.now() - REFRESH_TOKEN_TTL_MS - 1000;
    }
    const c = await client();
    c.ws.send(JSON.stringify({ type: 'register', token, deviceId: device.deviceId }));
    expect(await c.next()).toMatchObject({ type: 'error', code: 'INVALID_TOKEN' });
    // `ping` is allowed before `register`, so a `pong` shows the socket is still open without
    // needing a valid token.
    c.ws.send(JSON.stringify({ type: 'ping' }));
    expect(await c.next()).toEqual({ type: 'pong' });
    // No client may have been given a user by the refused attempt.
    expect([...service.hub.clients].filter((x) => x.user)).toEqual([]);
  });

  it('registers a socket whose token has run out during a live sign-in, then asks once for a renewal', async () => {
    const { user, device } = seed();
    const { accessToken } = startSession(service.state, user.id);
    // Expired an hour ago while its sign-in goes on, so it still registers, but the hub asks for a
    // renewal right after the `registered` answer.
    service.state.accessTokens.get(accessToken)!.expiresAt = Date.now() - 60 * 60 * 1000;
    const c = await client();
    c.ws.send(JSON.stringify({ type: 'register', token: accessToken, deviceId: device.deviceId }));
    expect(await c.next()).toMatchObject({ type: 'registered' });
    expect(await c.next()).toEqual({ type: 'token_refresh_needed' });
    // The expiry watch runs at least once a second; it must not ask again for the same token.
    await new Promise((r) => setTimeout(r, 1200));
    // A second request for renewal would already be in the inbox and would be read here in place
    // of the `pong`.
    c.ws.send(JSON.stringify({ type: 'ping' }));
    expect(await c.next()).toEqual({ type: 'pong' });
    expect([...service.hub.clients][0]).toMatchObject({ user: { id: user.id }, deviceId: device.deviceId });
  });

  it('refuses to register a device that belongs to another account', async () => {
    const { token } = seed();
    const other = service.state.createUser({ email: 'b@example.com' });
    // The device must exist under the other account: an id with no record would be registered as a
    // new phone of the first user and not refused.
    const theirs = service.state.addDevice(other.id);
    const c = await client();
    c.ws.send(JSON.stringify({ type: 'register', token, deviceId: theirs.deviceId }));
    expect(await c.next()).toMatchObject({ type: 'error', code: 'DEVICE_NOT_FOUND' });
  });

  it('ignores frames that are not JSON or have no text type, without closing', async () => {
    const c = await client();
    // Text that does not parse, JSON that is no object, and a `type` that is missing, empty or not
    // text. None of them is answered, so the first message to arrive is the `pong`.
    for (const frame of ['not json', 'null', '[]', '7', '{"type":3}', '{}', '{"type":""}']) c.ws.send(frame);
    c.ws.send(JSON.stringify({ type: 'ping' }));
    expect(await c.next()).toEqual({ type: 'pong' });
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('takes the sender from the registered socket, never from the frame or the address', async () => {
    const { token, device } = seed();
    // The address names a different device from the one registered below; the hub keeps it only as
    // `urlDeviceId`.
    const c = await client('?deviceId=someone_else');
    c.ws.send(JSON.stringify({ type: 'register', token, deviceId: device.deviceId }));
    await c.next();
    c.ws.send(JSON.stringify({ type: 'client_log', deviceId: 'forged', fromDeviceId: 'forged' }));
    // Frames of one socket are handled in order, so once the `pong` is here the `client_log`
    // before it has been recorded.
    c.ws.send(JSON.stringify({ type: 'ping' }));
    await c.next();
    const log = service.hub.received.find((r) => r.message.type === 'client_log')!;
    expect(log.deviceId).toBe(device.deviceId);
  });

  it('keeps for tests only frames of registered sockets, the register that succeeded among them', async () => {
    const { token, device } = seed();
    const c = await client();
    // The socket has no user yet, so this frame is refused and left out of `received`, like the
    // failed `register` after it.
    c.ws.send(JSON.stringify({ type: 'client_log', level: 'error', where: 'x', message: 'before' }));
    expect(await c.next()).toMatchObject({ code: 'NOT_REGISTERED' });
    c.ws.send(JSON.stringify({ type: 'register', token: 'nope', deviceId: device.deviceId }));
    expect(await c.next()).toMatchObject({ code: 'INVALID_TOKEN' });
    c.ws.send(JSON.stringify({ type: 'register', token, deviceId: device.deviceId }));
    expect(await c.next()).toMatchObject({ type: 'registered' });
    c.ws.send(JSON.stringify({ type: 'ping' }));
    await c.next();
    // The successful `register` is in the list because the hub records it after its handler has
    // set the user; later frames are recorded before they are handled.
    expect(service.hub.received.map((r) => [r.deviceId, r.message.type, r.message.token])).toEqual([
      [device.deviceId, 'register', token],
      [device.deviceId, 'ping', undefined],
    ]);
  });

  it('keeps the newest frames within a byte budget', async () => {
    const { token, device } = seed();
    const c = await client();
    c.ws.send(JSON.stringify({ type: 'register', token, deviceId: device.deviceId }));
    await c.next();
    // The 1000 bytes left over make room for the JSON around the padding, which keeps the frame
    // below the size limit.
    const pad = 'p'.repeat(MAX_FRAME_BYTES - 1000);
    // 8388608 / 261144 is a little over 32, so 33 + 5 = 38 frames are sent, enough to push the
    // oldest out of the budget.
    const frames = Math.ceil(RECEIVED_KEPT_BYTES / pad.length) + 5;
    for (let n = 0; n < frames; n++) c.ws.send(JSON.stringify({ type: 'noise', n, pad }));
    c.ws.send(JSON.stringify({ type: 'ping' }));
    await c.next();
    const kept = service.hub.received;
    const bytes = kept.reduce((sum, r) => sum + Buffer.byteLength(JSON.stringify(r.message)), 0);
    expect(bytes).toBeLessThanOrEqual(RECEIVED_KEPT_BYTES);
    // The hub stops dropping as soon as the rest fits, so what is kept falls short of the budget
    // by less than one frame; two frames leave some slack. Without this bound, a hub that threw
    // everything away would pass too.
    expect(bytes).toBeGreaterThan(RECEIVED_KEPT_BYTES - 2 * MAX_FRAME_BYTES);
    expect(kept.at(-1)?.message.type).toBe('ping');
    // Numbering starts at 0, so the newest padded frame is `frames - 1`, right before the `ping`.
    expect(kept.at(-2)?.message.n).toBe(frames - 1);
  });

  it('closes an upgrade on any path but /ws', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${service.port}/other`);
    sockets.push(ws);
    // A refused handshake reaches the client as an `error` event, which rejects the promise; an
    // `open` would resolve it and fail the test.
    await expect(
      new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      }),
    ).rejects.toThrow();
  });
});

/** Sends raw bytes and gives what came back once the service has answered or closed. */
function rawExchange(port: number, request: string): Promise<string> {
  // A plain TCP socket is used because fetch and WebSocket parse the address first and would
  // refuse such targets before sending a byte.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      // The blank line ends the response head, which is all the callers look at. Closing here also
      // keeps a kept-alive connection from holding the promise open.
      if (answer.includes('\r\n\r\n')) socket.end();
    });
    // A reset connection emits `error` and then `close`. Without a listener the error would be
    // thrown; with one, the promise still resolves with what had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
    socket.write(request);
  });
}

describe('the service over HTTP', () => {
  it.each([
    ['a request', 'GET http://x:99999/ HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a request', 'GET http://[zz]/ HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['an upgrade', 'GET http://x:99999/ws HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n'],
    ['an upgrade', 'GET http://[zz]/ws HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n'],
  ])('answers %s whose target is no URL with 400 or a close, and goes on serving (%#)', async (_kind, request) => {
    const answer = await rawExchange(service.port, request);
    // An empty answer means the connection was closed without a response, which is accepted as
    // well as a 400.
    expect(answer === '' || answer.startsWith('HTTP/1.1 400')).toBe(true);
    // A fresh request shows that the bad target did not bring the service down.
    const health = await fetch(`${service.url}/api/health`);
    expect(await health.json()).toEqual({ ok: true });
  });


  it.each([
    ['a JSON body of 20 MB', '/api/auth/login', 'application/json', 20, false, 'Request body is too large'],
    ['a JSON body of 2 MB sent in chunks', '/api/auth/login', 'application/json', 2, true, 'Request body is too large'],
    ['an upload of a 20 MB picture sent in chunks', '/api/users/me/avatar', 'multipart/form-data; boundary=abc', 20, true, 'Upload is too large'],
  ])('answers %s with the 413 text before closing', async (_name, path, type, mb, chunked, error) => {
    const user = service.state.createUser({ email: 'big@example.com' });
    const token = service.state.issueAccessToken(user.id);
    // One MiB of the letter "a", which is not valid JSON either: a 413 and not a 400 shows that
    // the size is judged before the body is parsed.
    const chunk = new Uint8Array(1024 * 1024).fill(0x61);
    const form = type.startsWith('multipart/');
    // Opens a file part named `photo` under the boundary `abc` from the content type, so the
    // chunks after it count as the picture's bytes.
    const head = Buffer.from('--abc\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n');
    const tail = Buffer.from('\r\n--abc--\r\n');
    // Sent a few times over the same kept-alive connection, as a retrying phone would.
    for (let attempt = 0; attempt < 3; attempt++) {
      // A stream has no known length, so fetch sends it chunked and the service must count bytes
      // as they come. The Buffer is sent with a Content-Length, so its size can be refused from
      // the header alone. The stream is made anew for each attempt, as it can be read only once.
      const body = chunked
        ? new ReadableStream({
            start(controller) {
              if (form) controller.enqueue(head);
              for (let i = 0; i < mb; i++) controller.enqueue(chunk);
              if (form) controller.enqueue(tail);
              controller.close();
            },
          })
        : Buffer.alloc(mb * 1024 * 1024, 0x61);
      // fetch demands `duplex: 'half'` for a stream body.
      const res = await fetch(`${service.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': type, authorization: `Bearer ${token}` },
        body,
        duplex: 'half',
      } as RequestInit);
      expect(res.status).toBe(413);
      // Reading the JSON proves that the whole answer arrived and that the connection was not
      // reset while the client was still sending.
      expect(await res.json()).toEqual({ error });
    }
  });

  it('answers unknown API paths with 404 and an error text', async () => {
    const res = await fetch(`${service.url}/api/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found' });
  });
});
