/*
 * Runs the diagnostics code against a real service, over HTTP for stuck reports and over a
 * WebSocket for client logs, then looks straight into the service's state to see what was kept.
 * Each test gets a fresh service with one user and one phone, so the lists start empty. The HTTP
 * tests change single fields of one valid report; the socket tests register first and use a ping
 * to know when a frame has been handled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startService, type RunningService } from '../index';
import { DIAG_KEEP } from './diag';

let service: RunningService;
let token: string;
let userId: string;

/**
 * The default token is read at each call, so it is the one made for the current test; null sends
 * no Authorization header. A text body goes out as it is, which lets a test send broken JSON.
 */
async function post(body: unknown, headers: Record<string, string> = {}, auth: string | null = token) {
  const res = await fetch(`${service.url}/api/diag/stuck`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}), ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer gives undefined, since parsing an empty text would throw.
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * A report the service accepts, with the given fields laid over it. The overlay is shallow, so a
 * test that changes one network field must spread the rest. A field set to undefined vanishes in
 * JSON, which is how "network missing" is made.
 */
function report(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    phase: 'stuck',
    waitId: 'mabc123-1',
    what: 'Loading your family',
    screen: 'Home',
    startedAt: '2026-04-02T08:00:00.000Z',
    seconds: 15,
    secondsOnScreen: 15,
    ended: null,
    cause: 'slow_internet',
    network: {
      now: 'wifi',
      types: ['wifi'],
      wifiStrengthNow: 70,
      worstWifiStrength: 40,
      wifiLinkMbps: 144,
      cellular: [],
      secondsOffline: 0,
      secondsNoInternet: 0,
      secondsWeak: 0,
      secondsServerLinkDown: 2,
    },
    requests: { sent: 3, ok: 2, timeouts: 1, noConnection: 0, serverErrors: 0, medianMs: 3100, waitingMs: 0 },
    appVersion: '2.1.8',
    ...fields,
  };
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so runs don't collide.
  service = await startService({ port: 0 });
  const user = service.state.createUser({ email: 'ann@example.com' });
  userId = user.id;
  service.state.addDevice(user.id, { deviceId: 'phone_ann' });
  token = service.state.issueAccessToken(user.id);
});

afterEach(async () => {
  await service.stop();
});

describe('POST /api/diag/stuck', () => {
  it('keeps a valid report with the caller and the caller\'s own device', async () => {
    const res = await post(report(), { 'X-Device-Id': 'phone_ann' });
    expect(res.status).toBe(201);
    expect(service.state.stuckReports).toEqual([
      { userId, deviceId: 'phone_ann', receivedAt: expect.any(Number), report: report() },
    ]);
  });

  // A report is known by its wait and phase: the first is new (201), the same again is known
  // (200), and the same wait with phase "ended" is new once more (201).
  it('takes a report sent again once, and the "ended" report of the same wait as its own', async () => {
    expect((await post(report())).status).toBe(201);
    expect((await post(report())).status).toBe(200);
    expect((await post(report({ phase: 'ended', ended: 'left' }))).status).toBe(201);
    expect(service.state.stuckReports.map((r) => r.report.phase)).toEqual(['stuck', 'ended']);
  });

  it('does not take a device header that names another account\'s device', async () => {
    const bob = service.state.createUser({ email: 'bob@example.com' });
    service.state.addDevice(bob.id, { deviceId: 'phone_bob' });
    await post(report(), { 'X-Device-Id': 'phone_bob' });
    // The report is still kept; only the device is left empty.
    expect(service.state.stuckReports[0].deviceId).toBeNull();
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-token'],
  ])('refuses a report with %s (401)', async (_name, auth) => {
    expect((await post(report(), {}, auth)).status).toBe(401);
    expect(service.state.stuckReports).toEqual([]);
  });

  // Each row spoils one thing in an otherwise valid report, so the 400 can be put down to that
  // row.
  it.each([
    ['phase', { phase: 'late' }],
    ['waitId', { waitId: '' }],
    ['what too long', { what: 'x'.repeat(201) }],
    ['startedAt', { startedAt: 'yesterday' }],
    ['seconds negative', { seconds: -1 }],
    ['seconds fractional', { seconds: 1.5 }],
    ['ended in a stuck report', { ended: 'finished' }],
    ['ended missing in an ended report', { phase: 'ended', ended: null }],
    ['cause', { cause: 'gremlins' }],
    ['network missing', { network: undefined }],
    ['network.types', { network: { ...(report().network as object), types: 'wifi' } }],
    ['network extra field', { network: { ...(report().network as object), ssid: 'Home' } }],
    ['network number', { network: { ...(report().network as object), wifiStrengthNow: 'strong' } }],
    ['requests.medianMs', { requests: { ...(report().requests as object), medianMs: 'slow' } }],
    ['an unknown field', { password: 'x' }],
    ['appVersion', { appVersion: 7 }],
  ])('answers 400 for a bad %s', async (_name, fields) => {
    const res = await post(report(fields));
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    expect(service.state.stuckReports).toEqual([]);
  });

  it.each([['a list', '[1,2]'], ['a text', '"hello"'], ['broken JSON', '{"phase":']])('answers 400 for a body that is %s', async (_n, body) => {
    expect((await post(body)).status).toBe(400);
  });

  it('answers 413 for an oversized report', async () => {
    // The 20,000 characters of padding alone exceed the limit of 16,384 bytes. The padding is also
    // an unknown field, so 413 instead of 400 shows that the size is judged before the fields.
    const res = await post(report({ network: { ...(report().network as object), types: Array(20).fill('w'.repeat(40)) }, what: 'x'.repeat(200), pad: 'y'.repeat(20000) }));
    expect(res.status).toBe(413);
  });

  it('keeps at most the newest reports in memory', async () => {
    // Filled directly, which spares a thousand requests. It pushes 1005 entries, and the cut below
    // leaves exactly 1000, so the one posted report must push out one old entry.
    for (let i = 0; i < DIAG_KEEP + 5; i++) {
      service.state.stuckReports.push({ userId, deviceId: null, receivedAt: 0, report: { waitId: `old-${i}` } });
    }
    service.state.stuckReports.splice(0, 5);
    await post(report({ waitId: 'new-1' }));
    expect(service.state.stuckReports).toHaveLength(DIAG_KEEP);
    expect(service.state.stuckReports.at(-1)!.report.waitId).toBe('new-1');
  });
});

describe('client_log frames', () => {
  function connect(): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${service.port}/ws`);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  }

  // Waits for the next frame of one type and passes over others. It must be called before the
  // answer can arrive, as earlier frames are not replayed. It never rejects, so a frame that fails
  // to come shows up as a test timeout.
  function frame(ws: WebSocket, type: string): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const onMessage = (data: Buffer) => {
        const msg = JSON.parse(data.toString());
        if (msg.type === type) {
          ws.off('message', onMessage);
          resolve(msg);
        }
      };
      ws.on('message', onMessage);
    });
  }

  async function registered(): Promise<WebSocket> {
    const ws = await connect();
    // Listening starts before the send, so the reply can't slip past.
    const reply = frame(ws, 'registered');
    ws.send(JSON.stringify({ type: 'register', token, deviceId: 'phone_ann', deviceType: 'PHONE' }));
    await reply;
    return ws;
  }

  /** A ping after the frame: its pong means the frame before it was handled. */
  async function sendAndSync(ws: WebSocket, message: unknown): Promise<void> {
    // Without the wait for the pong, an empty log list could just mean that the frame had not been
    // read yet.
    ws.send(JSON.stringify(message));
    const pong = frame(ws, 'pong');
    ws.send(JSON.stringify({ type: 'ping' }));
    await pong;
  }

  it('keeps a fatal log under the registered sender, whatever the frame claims', async () => {
    const ws = await registered();
    await sendAndSync(ws, {
      type: 'client_log',
      level: 'fatal',
      where: 'jsCrash',
      callId: null,
      message: 'TypeError: x',
      lines: ['appVersion=2.1.8', 'TypeError: x', 7, 'y'.repeat(1500)],
      appVersion: '2.1.8',
      userId: 'someone-else',
      deviceId: 'phone_other',
    });
    // The user and device are those of the registration, not the ones in the frame. Of the four
    // lines, the number 7 is dropped and the 1500 characters are cut to 1000.
    expect(service.state.clientLogs).toEqual([
      {
        userId,
        deviceId: 'phone_ann',
        receivedAt: expect.any(Number),
        level: 'fatal',
        where: 'jsCrash',
        callId: null,
        message: 'TypeError: x',
        lines: ['appVersion=2.1.8', 'TypeError: x', 'y'.repeat(1000)],
        appVersion: '2.1.8',
      },
    ]);
    ws.close();
  });

  it('cuts a long message and keeps an error log without lines', async () => {
    const ws = await registered();
    await sendAndSync(ws, { type: 'client_log', level: 'error', where: 'crashRead', callId: 'call-1', message: 'm'.repeat(5000), lines: ['x'] });
    const [log] = service.state.clientLogs;
    expect(log.message).toHaveLength(1000);
    expect(log.callId).toBe('call-1');
    // The key itself must be missing, although the frame did send lines: they are kept for fatal
    // logs only.
    expect('lines' in log).toBe(false);
    ws.close();
  });

  // A dropped log gets no error frame that these tests wait for; the ping still being answered
  // shows the socket lives on.
  it.each([
    ['an unknown level', { level: 'debug', where: 'x' }],
    ['no where', { level: 'error' }],
    ['a where that is not text', { level: 'error', where: 5 }],
  ])('drops a log with %s', async (_name, fields) => {
    const ws = await registered();
    await sendAndSync(ws, { type: 'client_log', message: 'x', ...fields });
    expect(service.state.clientLogs).toEqual([]);
    ws.close();
  });

  it('takes nothing from a socket that has not registered', async () => {
    const ws = await connect();
    // Here the error frame is the sign that the log was handled, so no ping is needed.
    const refused = frame(ws, 'error');
    ws.send(JSON.stringify({ type: 'client_log', level: 'fatal', where: 'jsCrash', message: 'x' }));
    expect((await refused).code).toBe('NOT_REGISTERED');
    expect(service.state.clientLogs).toEqual([]);
    ws.close();
  });
});
