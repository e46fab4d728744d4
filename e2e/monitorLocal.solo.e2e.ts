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
  await inPage(page, `
    const net = (await import(m.platform)).platform().netInfo;
    const fetchState = net.fetch.bind(net);
    net.fetch = async () => ({ ...(await fetchState()), type: 'wifi' });`);
  return page;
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
      // While the service is there, each phone learns the family key and the family's devices.
      await inPage(monitor, `
        const link = await import(m.localLink);
        link.rememberFamilyDevices(familyId, ['phone_dan_local']);
        await link.serveAsMonitor(familyId, 'Nursery');`, { familyId: home.id });
      await signInPage(parent, state.issueAccessToken(dan.id), 'phone_dan_local');
      expect(await inPage(parent, `
        const link = await import(m.localLink);
        link.rememberFamilyDevices(familyId, [monitorId]);
        const key = await link.familyKey(familyId);
        link.startLookingWhenOffline(() => familyId);
        return typeof key;`, { familyId: home.id, monitorId })).toBe('string');

      // The parent's search looks for the family its family store holds, as a phone that has shown its family does.
      const holdsFamily = () => inPage<number>(parent, `
        const { useFamilyStore } = await import(m.family);
        const { currentFamily, families } = useFamilyStore.getState();
        return (currentFamily?.id ?? families[0]?.id) === familyId ? 1 : 0;`, { familyId: home.id });
      expect(await atLeast(holdsFamily, 1, 30_000)).toBe(1);
      await shared.stack.service.stop();
      // The parent's search starts once its socket has been down a while, and finds the monitor.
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
