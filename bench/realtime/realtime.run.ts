// Frames per second through the socket manager's receive path (parse,
// normalise, route, listeners) from the local service, against a bare `ws`
// client parsing the same frames in the same run.
// Run: npm run bench -- realtime
import { it } from 'vitest';
import { WebSocket } from 'ws';
import { startService } from '../../service';
import { openStorage, storage } from '../../src/core/storage';
import { installPlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { appRouteTables } from '../../src/app/routeTables';
import { handleWebSocketMessage, registerRoutes } from '../../src/realtime/router';
import { WebSocketManager } from '../../src/realtime/WebSocketManager';
import { socketTo } from '../../src/testing/serviceSocket';

const FRAMES = Number(process.env.FRAMES ?? 50000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);

/**
 * Set by the test before the first round; `blast`, `bare` and `managed` all read these three.
 */
let service: Awaited<ReturnType<typeof startService>>;
let token: string;
let userId: string;

/**
 * Repeats four message kinds in turn, so each makes up a quarter of the load: i = 6 gives a
 * `call_ringing` for `c6`, i = 7 a `baby_monitor_status` with sound level 7. A kind added here
 * also needs a listener in `managed`, which counts by type.
 */
function frames(): string[] {
  const out: string[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const kind = i % 4;
    if (kind === 0) out.push(JSON.stringify({ type: 'presence_update', deviceId: `d${i % 50}`, userId: 'u', status: 'online', deviceType: 'PHONE' }));
    else if (kind === 1) out.push(JSON.stringify({ type: 'pong' }));
    else if (kind === 2) out.push(JSON.stringify({ type: 'call_ringing', callId: `c${i}`, targetDeviceId: 'd1' }));
    else out.push(JSON.stringify({ type: 'baby_monitor_status', monitorDeviceId: 'm1', soundLevel: i % 100, batteryLevel: 80 }));
  }
  return out;
}
/**
 * Built once, so both clients receive identical strings and no serialising falls inside a timed
 * stretch.
 */
const payload = frames();

/**
 * Sends straight from the service's end of the socket, so the device must have registered first.
 * The service shares this process with the client and the loop never yields, so the sending time
 * is part of both clients' figures.
 */
function blast(deviceId: string): void {
  const [client] = service.hub.clientsOf(deviceId);
  if (!client) throw new Error(`no registered socket for ${deviceId}`);
  for (const f of payload) client.socket.send(f);
}

async function bare(deviceId: string): Promise<number> {
  service.state.addDevice(userId, { deviceId });
  const ws = new WebSocket(`ws://127.0.0.1:${service.port}/ws`);
  await new Promise((r) => ws.once('open', r));
  let seen = 0;
  let started = 0;
  // The listener is attached before the register message goes out, so the reply that starts the
  // clock cannot be missed.
  const done = new Promise<number>((resolve) => {
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString());
      if (msg.type === 'registered') {
        started = performance.now();
        blast(deviceId);
        return;
      }
      if (++seen === FRAMES) resolve(performance.now() - started);
    });
  });
  ws.send(JSON.stringify({ type: 'register', token, deviceId }));
  const ms = await done;
  ws.close();
  // Frames per millisecond scaled to seconds: 50,000 frames in 250 ms is 200,000 frames/s.
  return (FRAMES / ms) * 1000;
}

async function managed(deviceId: string): Promise<number> {
  service.state.addDevice(userId, { deviceId });
  installPlatform(
    fakePlatform({ webSocket: socketTo(service.port) as never }),
  );
  openStorage();
  // The manager is handed neither value directly, so both are stored before it connects.
  storage.set('auth.accessToken', token);
  storage.set('device.id', deviceId);
  const manager = new WebSocketManager();
  // Routed as in the app, so the figure covers the whole receive path.
  registerRoutes(...appRouteTables);
  manager.setMessageRouter(handleWebSocketMessage);
  let seen = 0;
  let started = 0;
  const ms = await new Promise<number>((resolve) => {
    const count = () => {
      if (++seen === FRAMES) resolve(performance.now() - started);
    };
    // The service sends `call_ringing`, but it is counted under the normalised name
    // `call:ringing`. All four kinds must be heard: with one missing, `seen` would stop at 37,500
    // of 50,000 and the promise would never resolve.
    for (const type of ['presence_update', 'pong', 'call:ringing', 'baby_monitor_status']) manager.on(type, count);
    manager.on('registered', () => {
      started = performance.now();
      blast(deviceId);
    });
    manager.connect();
  });
  manager.dispose();
  return (FRAMES / ms) * 1000;
}

it('socket manager receive path', async () => {
  service = await startService({ port: 0 });
  const user = service.state.createUser({ email: 'bench@example.com' });
  userId = user.id;
  token = service.state.issueAccessToken(user.id);
  const quiet = console.log;
  console.log = () => {};
  const results: Array<{ bare: number; manager: number }> = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each run registers its own device id, so `blast` finds that run's socket and not one left
    // from an earlier round.
    const b = await bare(`bench_bare_${round}`);
    const m = await managed(`bench_mgr_${round}`);
    results.push({ bare: b, manager: m });
  }
  console.log = quiet;
  await service.stop();

  // Sorts in place, which is harmless here because each call gets a fresh array from `map`. An
  // even count takes the upper middle value: of four rounds, the third smallest.
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const bareFps = median(results.map((r) => r.bare));
  const mgrFps = median(results.map((r) => r.manager));
  console.log(`frames per round: ${FRAMES}, rounds: ${ROUNDS} (log lines silenced)`);
  console.log(`bare ws client:   ${bareFps.toFixed(0)} frames/s`);
  console.log(`socket manager:   ${mgrFps.toFixed(0)} frames/s`);
  console.log(`ratio manager/bare: ${(mgrFps / bareFps).toFixed(2)}`);
});
