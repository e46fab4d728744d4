import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { caller } from '../service/routes/testClient';
import { browserAndDevStack } from './harness';
import { atLeast, counted, inPage, pairMonitorPage, signInPage, startStreaming, VIEWER_PC } from './monitorPages';

// Its own service: this file stops it.
const shared = browserAndDevStack();

/**
 * Tabs of one profile stand for phones on one network. Each phone keeps its own store, so each tab gets
 * its own storage (the tab's session storage), and the link finds the phones on the same Wi-Fi.
 */
async function phoneTab(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', { value: window.sessionStorage, configurable: true });
  });
  await page.goto(url);
  await onWifi(page);
  return page;
}

/** The page's network reads as Wi-Fi, where the link searches. */
function onWifi(page: Page): Promise<unknown> {
  return inPage(page, `
    const net = (await import(m.platform)).platform().netInfo;
    const fetchState = net.fetch.bind(net);
    net.fetch = async () => ({ ...(await fetchState()), type: 'wifi' });`);
}

describe('the local-network link', () => {
  it('with the service stopped, a parent tab finds the monitor tab over the link and decodes its video', { timeout: 180_000 }, async () => {
    const { state } = shared.stack.service;
    const dan = state.createUser({ email: `dan.${Date.now()}@example.test`, firstName: 'Dan' });
    const home = state.createFamily('Home', dan.id);
    state.addDevice(dan.id, { deviceId: 'phone_dan_local', type: 'PHONE', name: 'Dan phone' });
    const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const monitor = await phoneTab(context, shared.stack.webUrl);
      const parent = await phoneTab(context, shared.stack.webUrl);
      const monitorId = await pairMonitorPage(monitor, (code) =>
        caller(shared.stack.service, dan.id).post('/api/monitors/pair/claim', { code, familyId: home.id }));
      expect(monitorId).not.toBe('phone_dan_local');
      await startStreaming(monitor, home.id);
      await inPage(monitor, `await (await import(m.localLink)).serveAsMonitor(familyId, 'Nursery');`, { familyId: home.id });
      await signInPage(parent, state.issueAccessToken(dan.id), 'phone_dan_local');
      expect(await inPage(parent, `return typeof (await (await import(m.localLink)).familyKey(familyId));`, { familyId: home.id })).toBe('string');
      // One watch through the service shows each phone the other as the family's.
      await inPage(parent, `(await import(m.viewer)).babyMonitorWebRTC.startViewing(id);`, { id: monitorId });
      expect(await atLeast(() => counted(parent, VIEWER_PC, 'video'), 5, 60_000)).toBeGreaterThanOrEqual(5);
      await inPage(parent, `(await import(m.viewer)).babyMonitorWebRTC.stopViewing();`);

      // The parent's search looks for the family it chose last, as a phone that has shown its family does.
      const holdsFamily = () => inPage<number>(parent, `
        const { useFamilyStore } = await import(m.family);
        return useFamilyStore.getState().currentFamily?.id === familyId ? 1 : 0;`, { familyId: home.id });
      expect(await atLeast(holdsFamily, 1, 30_000)).toBe(1);
      await shared.stack.service.stop();
      // The parent phone starts again without the service: its search starts once the socket has been down a
      // while, and finds the monitor.
      await parent.reload();
      await onWifi(parent);
      const seen = () => inPage<number>(parent, `
        const { useBabyMonitorStore } = await import(m.monitorStore);
        return useBabyMonitorStore.getState().monitors.some((e) => e.deviceId === monitorId) ? 1 : 0;`, { monitorId });
      expect(await atLeast(seen, 1, 60_000)).toBe(1);
      expect(await inPage(parent, `return (await import(m.socket)).wsManager.isConnected();`)).toBe(false);

      await inPage(parent, `(await import(m.viewer)).babyMonitorWebRTC.startViewing(id);`, { id: monitorId });
      expect(await atLeast(() => counted(parent, VIEWER_PC, 'video'), 10, 60_000)).toBeGreaterThanOrEqual(10);
    } finally {
      await context.close();
    }
  });
});
