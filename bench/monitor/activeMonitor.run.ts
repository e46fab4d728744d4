// `npm run bench -- monitor`: the active monitor screen's cost, on the production build. One monitor page on its
// own screen streams to one viewer page; its main-thread CPU time per second with the sound meter and crib watch
// running, against the same screen streaming with neither, measured in turns (ROUNDS of each, WINDOW_S seconds
// apiece) in one run. The fake microphone's tone is loud throughout, so the meter runs twice: in a quiet room
// (threshold above the tone) and in a loud one ("Sound Detected!" pulsing all the time). Run it where only
// loopback is reachable (a network namespace with only `lo`), as the end-to-end tests run.
import type { Browser, Page } from 'playwright-core';
import { it } from 'vitest';
import { caller } from '../../service/routes/testClient';
import { inApp } from '../../e2e/appDriver';
import { launchChromium, openPhone, startBuiltStack, type Phone, type Stack } from '../../e2e/harness';
import { MONITOR_SETTINGS } from '../../e2e/monitorPages';
import { createAccount, pastIntro, see } from '../../e2e/screens';
import { mean, median } from '../stats';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const WINDOW_S = Number(process.env.WINDOW_S ?? 15);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

async function until(what: string, check: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await pause(200);
  }
}

/** Reads the page's main-thread task time, in seconds, as Chromium counts it from the moment of opening. */
async function taskClock(page: Page): Promise<{ read(): Promise<number>; close(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return {
    async read() {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    },
    close: () => cdp.detach(),
  };
}

interface Family {
  stack: Stack;
  ownerId: string;
  familyId: string;
}

type Mode = 'alone' | 'quiet' | 'loud';

/**
 * A fresh monitor page paired to the family through its screens, on its active screen. "alone" takes the sound
 * meter and crib watch out of its platform first, so the screen streams with neither; "quiet" sets the threshold
 * above the tone.
 */
async function monitorOnScreen(browser: Browser, f: Family, mode: Mode): Promise<{ page: Page; id: string; close(): Promise<void> }> {
  const withExtras = mode !== 'alone';
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(f.stack.webUrl);
  await until('test hooks', async () => (await page.evaluate(() => typeof (globalThis as any).__kinloop)) === 'object');
  await inApp(page, (app, arg) => {
    if (arg.mode === 'quiet') app.storage.set('monitor.settings', JSON.stringify({ ...arg.settings, soundThreshold: 100 }));
    if (arg.withExtras) app.storage.set('monitor.cribWatch', true);
    else {
      app.platform().KLSoundMeter = undefined;
      app.platform().KLCribWatch = undefined;
    }
  }, { withExtras, mode, settings: MONITOR_SETTINGS });
  await pastIntro(page);
  await byId(page, 'welcome-monitor').click();
  await see(page, 'screen-MonitorStart');
  await byId(page, 'monitor-start-show-code').click();
  let code = '';
  await until('pairing code', async () => /^\d{6}$/.test((code = ((await byId(page, 'monitor-pair-code').textContent()) ?? '').replace(/\D/g, ''))));
  const claim = await caller(f.stack.service, f.ownerId).post('/api/monitors/pair/claim', { code, familyId: f.familyId });
  if (claim.status !== 200) throw new Error(`claim answered ${claim.status}`);
  await see(page, 'screen-BabyMonitorActive', 60_000);
  await until('monitor live', async () => (await byId(page, 'live-badge').textContent()) === 'LIVE');
  const id = await inApp(page, (app) => app.deviceId() as string);
  if (withExtras) {
    await byId(page, 'control-crib').click();
    await byId(page, 'crib-save').click();
    await until('crib watching', async () => /Now: (Watching|The crib|Something|Too dark)/.test((await byId(page, 'crib-state').textContent()) ?? ''));
    await byId(page, 'crib-done').click();
  }
  // The room is as loud as the mode says, or the turn measures the wrong thing.
  const detected = () => page.locator('[data-testid="sound-level-meter-detected"]').count();
  if (mode === 'loud') await until('sound detected', async () => (await detected()) > 0);
  else if ((await detected()) > 0) throw new Error(`"Sound Detected!" shows in the ${mode} room`);
  return { page, id, close: () => context.close() };
}

/** CPU seconds per wall second of the monitor page over one window while `viewer` decodes its stream. */
async function cpuWhileWatched(monitor: Page, monitorId: string, viewer: Page): Promise<number> {
  await until('monitor listed', () => inApp(viewer, (app, id) => app.monitorStore.getState().monitors.some((m: { deviceId: string }) => m.deviceId === id), monitorId));
  await inApp(viewer, (app, id) => app.monitorViewer.startViewing(id), monitorId);
  await until('viewer decoding', async () => (await inApp(viewer, (app) => app.monitorMedia() as Promise<number>)) > 10);
  await pause(3000);
  const clock = await taskClock(monitor);
  const before = await clock.read();
  const t0 = Date.now();
  await pause(WINDOW_S * 1000);
  const used = (await clock.read()) - before;
  const perSecond = used / ((Date.now() - t0) / 1000);
  await clock.close();
  await inApp(viewer, (app) => app.monitorViewer.stopViewing());
  return perSecond;
}

it('active monitor: CPU per second with the sound meter and crib watch, against streaming alone', async () => {
  const browser = await launchChromium();
  const stack = await startBuiltStack({}, { testHooks: true });
  let viewer: Phone | undefined;
  try {
    const { state } = stack.service;
    viewer = await openPhone(browser, stack.webUrl);
    await pastIntro(viewer.page);
    await createAccount(viewer.page, 'owner@active-bench.test');
    const owner = [...state.users.values()].find((u) => u.email === 'owner@active-bench.test')!;
    const home = state.createFamily('Home', owner.id);
    await inApp(viewer.page, (app) => app.loadFamilies());
    const family = { stack, ownerId: owner.id, familyId: home.id };

    const cpu: Record<Mode, number[]> = { alone: [], quiet: [], loud: [] };
    const order: Mode[] = ['alone', 'quiet', 'loud'];
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < order.length; i++) {
        const mode = order[(i + round) % order.length];
        const monitor = await monitorOnScreen(browser, family, mode);
        try {
          cpu[mode].push(await cpuWhileWatched(monitor.page, monitor.id, viewer.page));
        } finally {
          await monitor.close();
        }
      }
    }
    const ms = (xs: number[]) => xs.map((x) => (x * 1000).toFixed(0)).join(', ');
    const line = (label: string, xs: number[]) => console.log(`  ${label.padEnd(52)}${(median(xs) * 1000).toFixed(0)} ms/s  [${ms(xs)}]`);
    const ratios = (xs: number[]) => `ratio (median): ${(median(xs) / median(cpu.alone)).toFixed(2)}; ratio (mean): ${(mean(xs) / mean(cpu.alone)).toFixed(2)}`;
    console.log(`active monitor (production build): main-thread CPU of the monitor page per second, one viewer, ${ROUNDS} windows of ${WINDOW_S} s each`);
    line('streaming alone:', cpu.alone);
    line('with sound meter and crib watch, a quiet room:', cpu.quiet);
    line('with sound meter and crib watch, "Sound Detected!":', cpu.loud);
    console.log(`  quiet room: ${ratios(cpu.quiet)}`);
    console.log(`  loud room:  ${ratios(cpu.loud)}`);
  } finally {
    await viewer?.context.close();
    await browser.close();
    await stack.stop();
  }
});
