import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller } from '../service/routes/testClient';
import { projectRoot } from '../web/settings';
import { launchChromium, openPhone, startDevStack, type Stack } from './harness';

// The monitor screens come later: these pages drive the modules through the dev server, as the screens will.
const mod = (file: string) => `/@fs${path.join(projectRoot, 'src', file)}`;
const MODULES = {
  pairing: mod('monitor/streaming/monitorPairing.ts'),
  streamer: mod('monitor/streaming/BabyMonitorStreamer.ts'),
  viewer: mod('monitor/viewing/babyMonitorWebRTC.ts'),
  socket: mod('realtime/WebSocketManager.ts'),
  storage: mod('core/storage.ts'),
  platform: mod('platform/index.ts'),
};

let browser: Awaited<ReturnType<typeof launchChromium>>;
let stack: Stack;
beforeAll(async () => {
  browser = await launchChromium();
  stack = await startDevStack();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});


/** Runs code in the page with the modules at hand; kept as text so the test runner leaves its imports alone. */
function inPage<T>(page: Page, code: string, values: Record<string, unknown> = {}): Promise<T> {
  const bound = Object.entries({ ...values, m: MODULES }).map(([k, v]) => `const ${k} = ${JSON.stringify(v)};`).join('\n');
  return page.evaluate(`(async () => { ${bound}\n${code} })()`) as Promise<T>;
}

const untilOpen = 'for (let i = 0; i < 200 && !wsManager.isConnected(); i++) await new Promise((r) => setTimeout(r, 50));';

describe('the baby-monitor link across two phones', () => {
  it('a never-signed-in phone pairs and streams to two parents at once; a parent talks; the monitor stops and both watches end', async () => {
    const { state } = stack.service;
    const ann = state.createUser({ email: `ann.${Date.now()}@example.test`, firstName: 'Ann' });
    const home = state.createFamily('Home', ann.id);
    const bob = state.createUser({ email: `bob.${Date.now()}@example.test`, firstName: 'Bob' });
    home.members.set(bob.id, 'member');
    state.addDevice(ann.id, { deviceId: 'phone_ann_e2e', type: 'PHONE', name: 'Ann phone' });
    state.addDevice(bob.id, { deviceId: 'phone_bob_e2e', type: 'PHONE', name: 'Bob phone' });
    const monitor = await openPhone(browser, stack.webUrl);
    const parent = await openPhone(browser, stack.webUrl);
    const second = await openPhone(browser, stack.webUrl);
    try {
      const code = await inPage<string>(monitor.page, `const { startPairing } = await import(m.pairing); return (await startPairing('Nursery')).code;`);
      expect(code).toMatch(/^\d{6}$/);
      const claim = await caller(stack.service, ann.id).post('/api/monitors/pair/claim', { code, familyId: home.id });
      expect(claim.status).toBe(200);
      expect(await inPage(monitor.page, `return (await (await import(m.pairing)).checkPairing()).paired;`)).toBe(true);

      const signIn = (page: Page, userId: string, deviceId: string) => inPage(page, `
        const { storage, deviceStorage } = await import(m.storage);
        storage.set('auth.accessToken', token);
        deviceStorage.setDeviceId(deviceId);
        const { wsManager } = await import(m.socket);
        wsManager.connect();
        ${untilOpen}`, { token: state.issueAccessToken(userId), deviceId });
      await signIn(parent.page, ann.id, 'phone_ann_e2e');
      await signIn(second.page, bob.id, 'phone_bob_e2e');

      await inPage(monitor.page, `
        const { platform } = await import(m.platform);
        const { babyMonitorStreamer } = await import(m.streamer);
        const { wsManager } = await import(m.socket);
        babyMonitorStreamer.setLocalStream(await platform().webrtc.getUserMedia({ audio: true, video: { width: 640, height: 480 } }));
        wsManager.connect();
        ${untilOpen}
        wsManager.sendBabyMonitorRegister(familyId, { name: 'Nursery', maxQuality: 'HD_720', autoAnswer: true, soundAlerts: true, soundThreshold: 60 });`,
      { familyId: home.id });

      const monitorId = await inPage<string>(monitor.page, `return (await import(m.storage)).deviceStorage.getDeviceId();`);
      expect(monitorId).toMatch(/^phone_/);
      const watch = `
        const link = (await import(m.viewer)).babyMonitorWebRTC;
        window.__ended = [];
        link.onMonitorEnded = (id) => window.__ended.push(id);
        link.startViewing(id);`;
      await inPage(parent.page, watch, { id: monitorId });
      await inPage(second.page, watch, { id: monitorId });

      // Frames decoded (video) or packets received (audio) on a connection named in the page.
      const counted = (page: Page, pcOf: string, kind: 'video' | 'audio') => inPage<number>(page, `
        const pc = ${pcOf};
        if (!pc) return 0;
        let n = 0;
        (await pc.getStats()).forEach((e) => {
          if (e.type === 'inbound-rtp' && e.kind === kind) n = (kind === 'video' ? e.framesDecoded : e.packetsReceived) ?? 0;
        });
        return n;`, { kind });
      const atLeast = async (read: () => Promise<number>, least: number) => {
        const start = Date.now();
        let n = 0;
        while (n < least && Date.now() - start < 20_000) {
          n = await read();
          if (n < least) await new Promise((r) => setTimeout(r, 200));
        }
        return n;
      };
      const viewerPc = '(await import(m.viewer)).babyMonitorWebRTC.peerConnection';
      expect(await atLeast(() => counted(parent.page, viewerPc, 'video'), 10)).toBeGreaterThanOrEqual(10);
      expect(await atLeast(() => counted(second.page, viewerPc, 'video'), 10)).toBeGreaterThanOrEqual(10);
      expect(await inPage(monitor.page, `return (await import(m.streamer)).babyMonitorStreamer.viewers.size;`)).toBe(2);

      // Push-to-talk: the monitor receives the parent's audio while the button is held.
      await inPage(parent.page, `await (await import(m.viewer)).babyMonitorWebRTC.startWalkieTalkie();`);
      const talkPc = '(await import(m.streamer)).babyMonitorStreamer.walkieTalkieConnection';
      expect(await atLeast(() => counted(monitor.page, talkPc, 'audio'), 5)).toBeGreaterThanOrEqual(5);
      await inPage(parent.page, `(await import(m.viewer)).babyMonitorWebRTC.stopWalkieTalkie();`);
      expect(await atLeast(async () => Number(await inPage(monitor.page, `return ${talkPc} === null;`)), 1)).toBe(1);

      // The monitor stops: both watches end and their screens are told.
      await inPage(monitor.page, `
        const { babyMonitorStreamer } = await import(m.streamer);
        const { wsManager } = await import(m.socket);
        babyMonitorStreamer.stop();
        wsManager.sendBabyMonitorEnded(id, 'stopped');`, { id: monitorId });
      for (const page of [parent.page, second.page]) {
        expect(await atLeast(async () => (await inPage<string[]>(page, `return window.__ended;`)).length, 1)).toBe(1);
        expect(await inPage(page, `return (await import(m.viewer)).babyMonitorWebRTC.isViewing();`)).toBe(false);
      }
    } finally {
      await monitor.context.close();
      await parent.context.close();
      await second.context.close();
    }
  }, 90_000);
});
