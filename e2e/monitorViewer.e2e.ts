import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { caller } from '../service/routes/testClient';
import { browserAndDevStack, openPhone, screenshot, type Phone } from './harness';
import { MODULES, atLeast, counted, inPage, pairMonitorPage, startStreaming, untilOpen, VIEWER_PC } from './monitorPages';
import { byId, createAccount, fill, pastIntro, see } from './screens';

// Window S drives the streamer modules directly; window P is the whole app.

const shared = browserAndDevStack();

const TALK_PC = '(await import(m.streamer)).babyMonitorStreamer.walkieTalkieConnection';

/** Polls a page value until `ok` holds. */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, withinMs = 30_000): Promise<T> {
  const end = Date.now() + withinMs;
  let value = await read();
  while (!ok(value) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 250));
    value = await read();
  }
  return value;
}

/** The controls hide after a while; a tap on the picture brings them back. */
async function showControls(page: Page) {
  if (await byId(page, 'viewer-talk').isVisible()) return;
  await byId(page, 'viewer-picture').click({ position: { x: 200, y: 420 } });
  await see(page, 'viewer-talk', 5_000);
}

const meterLevel = async (page: Page): Promise<number> => {
  await showControls(page);
  const text = (await byId(page, 'viewer-sound-meter-label').textContent()) ?? '';
  return Number(/(\d+)%/.exec(text)?.[1] ?? 0);
};

describe('watching the baby from the parent\'s phone', () => {
  it('P opens the monitor from Home, sees and hears it, talks, gets the alert, sees privacy and the end; a rename reaches the monitor', async () => {
    const { state } = shared.stack.service;
    const email = `pat.${Date.now()}@example.test`;
    const p: Phone = await openPhone(shared.browser, shared.stack.webUrl);
    const s: Phone = await openPhone(shared.browser, shared.stack.webUrl);
    try {
      await pastIntro(p.page);
      await createAccount(p.page, email);
      const pat = [...state.users.values()].find((u) => u.email === email)!;
      const home = state.createFamily('Home', pat.id);
      await inPage(p.page, `
        const { wsManager } = await import(m.socket);
        ${untilOpen}
        await (await import(m.family)).useFamilyStore.getState().loadFamilies();`);

      const monitorId = await pairMonitorPage(s.page, (code) => caller(shared.stack.service, pat.id).post('/api/monitors/pair/claim', { code, familyId: home.id, name: 'Nursery' }));
      await startStreaming(s.page, home.id);

      // Home shows the streaming monitor; its card opens the viewer.
      await see(p.page, `monitor-card-${monitorId}`);
      await screenshot(p.page, 'monitor-viewer-home-card');
      await byId(p.page, `monitor-card-${monitorId}`).click();
      // Usually still connecting, unless the picture came at once.
      await screenshot(p.page, 'monitor-viewer-opening');
      await see(p.page, 'viewer-watching');
      expect(await atLeast(() => counted(p.page, VIEWER_PC, 'video'), 10)).toBeGreaterThanOrEqual(10);
      expect(await eventually(() => meterLevel(p.page), (level) => level > 0)).toBeGreaterThan(0);
      await screenshot(p.page, 'monitor-viewer-live');

      // Hold to talk: the monitor receives the parent's audio until the button is let go.
      await showControls(p.page);
      await byId(p.page, 'viewer-talk').hover();
      await p.page.mouse.down();
      expect(await atLeast(() => counted(s.page, TALK_PC, 'audio'), 5)).toBeGreaterThanOrEqual(5);
      await screenshot(p.page, 'monitor-viewer-talking');
      await p.page.mouse.up();
      expect(await eventually(() => inPage<boolean>(s.page, `return ${TALK_PC} === null;`), Boolean)).toBe(true);

      // A loud sound at the monitor: the parent's phone chimes and the viewer shows the alert.
      await inPage(p.page, `
        const { platform } = await import(m.platform);
        const chime = platform().KLAlertSound;
        const play = chime.play.bind(chime);
        window.__chimes = [];
        chime.play = (key) => { window.__chimes.push(key); return play(key).catch(() => 'refused'); };`);
      await inPage(s.page, `(await import(m.socket)).wsManager.sendBabyMonitorSoundAlert(85);`);
      await see(p.page, 'viewer-loud', 15_000);
      expect(await inPage(p.page, `return window.__chimes;`)).toEqual([`sound-${monitorId}`]);
      await screenshot(p.page, 'monitor-viewer-loud');

      // Privacy at the monitor: the privacy view with the radio.
      await inPage(s.page, `(await import(m.streamer)).babyMonitorStreamer.setPrivacy(true);`);
      await see(p.page, 'viewer-privacy', 15_000);
      await screenshot(p.page, 'monitor-viewer-privacy');
      await inPage(s.page, `(await import(m.streamer)).babyMonitorStreamer.setPrivacy(false);`);
      await byId(p.page, 'viewer-privacy').waitFor({ state: 'hidden', timeout: 15_000 });

      // The monitor stops: the viewer says so, and the lost alarm rings 20 s later.
      await inPage(s.page, `
        const { babyMonitorStreamer } = await import(m.streamer);
        const { wsManager } = await import(m.socket);
        babyMonitorStreamer.stop();
        wsManager.sendBabyMonitorEnded(id, 'user_stopped');`, { id: monitorId });
      await see(p.page, 'viewer-ended', 15_000);
      await screenshot(p.page, 'monitor-viewer-ended');
      const shownIds = () => inPage<string[]>(p.page, `return (await import(m.platform)).platform().notifications.showing().map((n) => n.id);`);
      expect(await eventually(shownIds, (ids) => ids.includes('monitor-lost'), 40_000)).toContain('monitor-lost');

      // Rename in Settings: the server and the monitor's next stream carry the new name.
      await byId(p.page, 'viewer-stop').click();
      await see(p.page, 'screen-Home');
      await byId(p.page, 'tab-Settings').click();
      await byId(p.page, `monitor-row-${monitorId}`).waitFor({ state: 'visible', timeout: 15_000 });
      await p.page.getByLabel('Rename Nursery').click();
      await fill(p.page, 'monitor-rename-name', 'Cot room');
      await byId(p.page, 'monitor-rename-save').click();
      await p.page.getByLabel('Rename Cot room').waitFor({ state: 'visible', timeout: 15_000 });
      expect(state.monitorData.monitors.get(monitorId)?.name).toBe('Cot room');
      await startStreaming(s.page, home.id);
      await byId(p.page, 'tab-Home').click();
      await p.page.getByLabel('Watch Cot room').waitFor({ state: 'visible', timeout: 15_000 });

      const errors = [...p.errors, ...s.errors];
      expect(errors).toEqual([]);
    } finally {
      await p.context.close();
      await s.context.close();
    }
  }, 180_000);
});
