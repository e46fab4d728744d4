import { callFamily, type Phone } from '../callFixture';
import type { RunningService } from '../index';
import { caller, openSocket } from '../routes/testClient';

export const SETTINGS = { name: 'Nursery cam', maxQuality: 'HD_720', autoAnswer: true, soundAlerts: true, soundThreshold: 60 };

/**
 * The call family (Ann, Bob, Cat in Home; Eve in Away) with paired monitors: a spare phone pairs by code, a parent
 * claims it, and it registers its socket with the monitor token it polled for.
 */
export function monitorFamily(service: RunningService) {
  const kit = callFamily(service);
  const open: Phone[] = [];

  /** Starts pairing as a phone nobody signed in on. */
  async function startPairing(deviceId: string, name = 'Spare phone') {
    const answer = await caller(service).post('/api/monitors/pair/start', { deviceId, name, platform: 'android', appVersion: '1.0.0' });
    if (answer.status !== 201) throw new Error(`pair/start ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body as { secret: string; code: string; expiresAt: string };
  }

  /** A monitor token for a phone claimed into a family by one of its members. */
  async function pairedToken(deviceId: string, familyId = kit.home.id, byUserId = kit.ann.id, name = 'Nursery'): Promise<string> {
    const { secret, code } = await startPairing(deviceId);
    const claim = await caller(service, byUserId).post('/api/monitors/pair/claim', { code, familyId, name });
    if (claim.status !== 200) throw new Error(`claim ${claim.status} ${JSON.stringify(claim.body)}`);
    const status = await caller(service).post('/api/monitors/pair/status', { deviceId, secret });
    return status.body.token;
  }

  /** A socket registered with a token; the first answer it hears (`registered` or `error`) is awaited. */
  async function socketWith(token: string, deviceId: string): Promise<Phone> {
    const socket = await openSocket(service);
    open.push(socket);
    socket.send({ type: 'register', token, deviceId });
    await socket.until(() => socket.heard.some((f) => f.type === 'registered' || f.type === 'error'));
    return socket;
  }

  /** A paired monitor streaming: registered on its socket and as a monitor of its family. */
  async function streamingMonitor(deviceId = 'phone_monitor1', familyId = kit.home.id) {
    const token = await pairedToken(deviceId, familyId);
    const socket = await socketWith(token, deviceId);
    socket.send({ type: 'baby_monitor_register', familyId, settings: SETTINGS });
    const { sessionId } = await socket.next('baby_monitor_registered');
    return { socket, token, sessionId: sessionId as string, deviceId };
  }

  /** A viewer's watch that has reached the monitor. */
  async function watching(viewer: Phone, monitor: Phone, monitorDeviceId: string): Promise<void> {
    const seen = monitor.of('baby_monitor_viewer_connecting').length;
    viewer.send({ type: 'baby_monitor_watch', monitorDeviceId });
    await monitor.until(() => monitor.of('baby_monitor_viewer_connecting').length > seen);
  }

  return {
    ...kit,
    startPairing,
    pairedToken,
    socketWith,
    streamingMonitor,
    watching,
    close: () => {
      kit.close();
      for (const p of open.splice(0)) p.ws.terminate();
    },
  };
}

export type MonitorFamily = ReturnType<typeof monitorFamily>;
