// Pages that drive the baby-monitor modules through the dev server, as the screens will.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../web/settings';

const mod = (file: string) => `/@fs${path.join(projectRoot, 'src', file)}`;
export const MODULES = {
  pairing: mod('monitor/streaming/monitorPairing.ts'),
  streamer: mod('monitor/streaming/BabyMonitorStreamer.ts'),
  viewer: mod('monitor/viewing/babyMonitorWebRTC.ts'),
  lostAlarm: mod('monitor/viewing/lostAlarm.ts'),
  monitorStore: mod('monitor/streaming/useBabyMonitorStore.ts'),
  family: mod('family/useFamilyStore.ts'),
  socket: mod('realtime/WebSocketManager.ts'),
  localLink: mod('realtime/localLink.ts'),
  storage: mod('core/storage.ts'),
  platform: mod('platform/index.ts'),
};

/** Runs code in the page with the modules at hand; kept as text so the test runner leaves its imports alone. */
export function inPage<T>(page: Page, code: string, values: Record<string, unknown> = {}): Promise<T> {
  const bound = Object.entries({ ...values, m: MODULES }).map(([k, v]) => `const ${k} = ${JSON.stringify(v)};`).join('\n');
  return page.evaluate(`(async () => { ${bound}\n${code} })()`) as Promise<T>;
}

/** Page code: waits until the page's socket is open. */
export const untilOpen = 'for (let i = 0; i < 200 && !wsManager.isConnected(); i++) await new Promise((r) => setTimeout(r, 50));';

export const MONITOR_SETTINGS = { name: 'Nursery', maxQuality: 'HD_720', autoAnswer: true, soundAlerts: true, soundThreshold: 60 };

/** A signed-in parent's page: its token and device id stored, its socket open. */
export function signInPage(page: Page, token: string, deviceId: string): Promise<unknown> {
  return inPage(page, `
    const { storage, deviceStorage } = await import(m.storage);
    storage.set('auth.accessToken', token);
    deviceStorage.setDeviceId(deviceId);
    const { wsManager } = await import(m.socket);
    wsManager.connect();
    ${untilOpen}`, { token, deviceId });
}

/** The monitor page takes the camera and microphone, opens its socket and registers, as the active monitor screen does. */
export function startStreaming(page: Page, familyId: string): Promise<unknown> {
  return inPage(page, `
    const { platform } = await import(m.platform);
    const { babyMonitorStreamer } = await import(m.streamer);
    const { wsManager } = await import(m.socket);
    babyMonitorStreamer.setLocalStream(await platform().webrtc.getUserMedia({ audio: true, video: { width: 640, height: 480 } }));
    wsManager.connect();
    ${untilOpen}
    wsManager.sendBabyMonitorRegister(familyId, settings);`,
  { familyId, settings: MONITOR_SETTINGS });
}

/** Frames decoded (video) or packets received (audio) on a connection named in the page. */
export function counted(page: Page, pcOf: string, kind: 'video' | 'audio'): Promise<number> {
  return inPage<number>(page, `
    const pc = ${pcOf};
    if (!pc) return 0;
    let n = 0;
    (await pc.getStats()).forEach((e) => {
      if (e.type === 'inbound-rtp' && e.kind === kind) n = (kind === 'video' ? e.framesDecoded : e.packetsReceived) ?? 0;
    });
    return n;`, { kind });
}

/** Reads until the value reaches `least` or `withinMs` passes; gives the last value read. */
export async function atLeast(read: () => Promise<number>, least: number, withinMs = 20_000): Promise<number> {
  const start = Date.now();
  let n = 0;
  while (n < least && Date.now() - start < withinMs) {
    n = await read();
    if (n < least) await new Promise((r) => setTimeout(r, 200));
  }
  return n;
}

export const VIEWER_PC = '(await import(m.viewer)).babyMonitorWebRTC.peerConnection';

/** A page nobody signed in on pairs by its code, a parent claims it, and it polls its token; gives its device id. */
export async function pairMonitorPage(page: Page, claim: (code: string) => Promise<{ status: number }>): Promise<string> {
  const code = await inPage<string>(page, `const { startPairing } = await import(m.pairing); return (await startPairing('Nursery')).code;`);
  if (!/^\d{6}$/.test(code)) throw new Error(`not a pairing code: ${code}`);
  const claimed = await claim(code);
  if (claimed.status !== 200) throw new Error(`claim answered ${claimed.status}`);
  // The pairing screen of the page polls too; whichever asks first stores the token.
  const paired = await inPage<boolean>(page, `
    const { checkPairing } = await import(m.pairing);
    const { storage } = await import(m.storage);
    for (let i = 0; i < 100; i++) {
      if (storage.getString('monitor.token')) return true;
      try {
        if ((await checkPairing()).paired) return true;
      } catch (error) {
        if (!storage.getString('monitor.token')) throw error;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    return false;`);
  if (!paired) throw new Error('the monitor page did not pair');
  return inPage<string>(page, `return (await import(m.storage)).deviceStorage.getDeviceId();`);
}

/**
 * The viewer screen's part in the page: watches the monitor, follows the link's callbacks into the lost alarm
 * as the screen does, and records the notifications the page shows.
 */
export function watchLikeTheScreen(page: Page, monitorId: string): Promise<unknown> {
  return inPage(page, `
    const { platform } = await import(m.platform);
    const link = (await import(m.viewer)).babyMonitorWebRTC;
    const { LostAlarm } = await import(m.lostAlarm);
    const notes = platform().notifications;
    window.__shown = [];
    const show = notes.displayNotification.bind(notes);
    notes.displayNotification = (n) => {
      window.__shown.push({ id: n.id, title: n.title, category: n.category });
      return show(n).catch(() => undefined);
    };
    const alarm = new LostAlarm();
    window.__ready = 0;
    window.__ended = [];
    link.onStreamReady = () => { window.__ready += 1; alarm.update(true, 'Nursery'); };
    link.onConnectionStateChange = (s) => { if (s === 'connected') alarm.update(true, 'Nursery'); if (s === 'failed' || s === 'disconnected') alarm.update(false, 'Nursery'); };
    link.onReconnecting = () => alarm.update(false, 'Nursery');
    link.onMonitorEnded = (id) => { window.__ended.push(id); alarm.update(false, 'Nursery'); };
    link.startViewing(id);`, { id: monitorId });
}
