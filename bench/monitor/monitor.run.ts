// `npm run bench -- monitor`: one monitor page streaming to 1, 2 and 4 viewer pages through the app's modules,
// the local service and the browser engine. Frames decoded per second per viewer against the one-viewer rate;
// watch request to first decoded frame against a bare one-way two-page exchange; and over a long run (MINUTES,
// 5 by default) the monitor page's heap and its live listeners and timers at the start and the end, while one
// viewer watches throughout and another joins and leaves every 30 s. The app's STUN addresses are public: run
// it where only loopback is reachable (a network namespace with only `lo`), as the end-to-end tests run.
import type { Browser, Page } from 'playwright-core';
import { it } from 'vitest';
import { caller } from '../../service/routes/testClient';
import { launchChromium, openPhone, startDevStack, type Phone } from '../../e2e/harness';
import { inPage, MODULES, pairMonitorPage, signInPage, startStreaming } from '../../e2e/monitorPages';
import { mean, median } from '../stats';
import { bareWatch, countLiveHandles, firstFrameAt, framesOn } from './bench';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const MINUTES = Number(process.env.MINUTES ?? 5);
const FPS_WINDOW_MS = 10_000;
/**
 * Page code rather than a value: `framesOn` pastes it in and the page evaluates it again on each
 * poll, so it follows whichever connection the viewer module holds at that moment. While there is
 * none, the count reads 0.
 */
const VIEWER_PC = `(await import(${JSON.stringify(MODULES.viewer)})).babyMonitorWebRTC.peerConnection`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The check runs at least once and the deadline is looked at only after it fails, so a check that
 * passes late still counts. A check that never settles is not cut short by `ms`.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await pause(100);
  }
}

const frames = (page: Page) => page.evaluate(framesOn(VIEWER_PC)) as Promise<number>;
/**
 * Gives the page's own clock, read just before the request, so it can be subtracted from the time
 * `firstFrameAt` reports from the same page. `startViewing` is not awaited, so this does not wait
 * for a picture.
 */
const watch = (page: Page, id: string) => inPage<number>(page, `
  const t0 = Date.now();
  (await import(m.viewer)).babyMonitorWebRTC.startViewing(id);
  return t0;`, { id });
const leave = (page: Page) => inPage(page, `(await import(m.viewer)).babyMonitorWebRTC.stopViewing();`);
/**
 * Asked of the monitor page, not the viewer: a viewer has left for this bench only once the
 * streamer has dropped it.
 */
const viewerCount = (monitor: Page) => inPage<number>(monitor, `return (await import(m.streamer)).babyMonitorStreamer.viewers.size;`);

/**
 * The counter has to go into the context before the page loads, because it sees only timers and
 * listeners registered after its wrappers are in place. `heapAndHandles` relies on the
 * `__liveHandles` it leaves on the window.
 */
async function monitorPage(browser: Browser, url: string): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(countLiveHandles);
  const page = await context.newPage();
  await page.goto(url);
  return { page, close: () => context.close() };
}

/**
 * Collects garbage before both readings: the heap figure then leaves out what is merely waiting to
 * be freed, and listeners on objects the page has dropped fall out of the count. A `usedSize` of
 * 52,428,800 bytes gives 50 MB.
 */
async function heapAndHandles(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  const handles = (await page.evaluate('window.__liveHandles()')) as { timers: number; listeners: number };
  return { heapMB: usedSize / 1024 / 1024, ...handles };
}

it('monitor: fan-out frame rates, watch to first frame against a bare exchange, and a long run of the monitor page', async () => {
  const browser = await launchChromium();
  const stack = await startDevStack({ settings: { monitorDropGraceMs: 60_000 } });
  const viewers: Phone[] = [];
  const extra: Array<{ close(): Promise<unknown> }> = [];
  try {
    const { state } = stack.service;
    const owner = state.createUser({ email: 'owner@bench.test', firstName: 'Ann' });
    const home = state.createFamily('Home', owner.id);
    const monitor = await monitorPage(browser, stack.webUrl);
    extra.push(monitor);
    const monitorId = await pairMonitorPage(monitor.page, (code) =>
      caller(stack.service, owner.id).post('/api/monitors/pair/claim', { code, familyId: home.id }));
    await startStreaming(monitor.page, home.id);
    for (let i = 0; i < 4; i++) {
      const user = i === 0 ? owner : state.createUser({ email: `parent${i}@bench.test`, firstName: `P${i}` });
      // Viewer 0 is the owner the family was created with; only the three further users are added
      // as members here.
      if (i > 0) home.members.set(user.id, 'member');
      state.addDevice(user.id, { deviceId: `phone_bench_${i}`, type: 'PHONE' });
      const phone = await openPhone(browser, stack.webUrl);
      viewers.push(phone);
      await signInPage(phone.page, state.issueAccessToken(user.id), `phone_bench_${i}`);
    }

    // Fan-out: frames decoded per second on each viewer while 1, 2 and 4 watch at once.
    const rates: Record<number, number[]> = {};
    for (const n of [1, 2, 4]) {
      const watching = viewers.slice(0, n).map((v) => v.page);
      for (const page of watching) await watch(page, monitorId);
      // Every watching page must have decoded something before the window opens, and the pause
      // after it keeps the start of the streams out of the rate.
      await until(`${n} viewers decoding`, async () => (await Promise.all(watching.map(frames))).every((f) => f > 0));
      await pause(3000);
      const before = await Promise.all(watching.map(frames));
      const t0 = Date.now();
      await pause(FPS_WINDOW_MS);
      const after = await Promise.all(watching.map(frames));
      // Divides by the time that really passed, since the pause and the reads can overrun the
      // nominal window: 306 more frames over 10.2 s is 30 frames/s.
      const seconds = (Date.now() - t0) / 1000;
      rates[n] = after.map((f, i) => (f - before[i]) / seconds);
      for (const page of watching) await leave(page);
      // The next group must start from an empty monitor, or a viewer still leaving would add to
      // its load.
      await until('viewers gone', async () => (await viewerCount(monitor.page)) === 0);
    }

    // Watch request to first decoded frame, interleaved with the bare exchange.
    const bareContexts = await Promise.all([0, 1].map(() => browser.newContext()));
    extra.push(...bareContexts);
    const bare = await Promise.all(bareContexts.map((c) => c.newPage()));
    // `bareWatch` asks for the camera, which a blank page does not offer; the service's health
    // address gives these pages a local origin without loading the app.
    for (const p of bare) await p.goto(`${stack.service.url}/api/health`);
    const app: number[] = [];
    const base: number[] = [];
    const first = viewers[0].page;
    for (let i = 0; i < ROUNDS; i++) {
      base.push(await bareWatch(bare[0], bare[1]));
      // Started but not awaited, so the polling is already running when the request goes out.
      // Awaiting it here would hang, as nothing has asked for a stream yet.
      const frame = firstFrameAt(first, VIEWER_PC);
      const t0 = await watch(first, monitorId);
      // Both times come from the viewer page's clock: a request at 1,000 and a first frame at
      // 1,450 record 450 ms.
      app.push((await frame) - t0);
      await leave(first);
      await until('viewer gone', async () => (await viewerCount(monitor.page)) === 0);
    }

    // The long run: one viewer throughout, a second one coming and going.
    await watch(first, monitorId);
    await until('first viewer decoding', async () => (await frames(first)) > 0);
    await pause(3000);
    // Read with exactly one viewer watching, the same state as the closing reading, so the
    // difference between them is not just another viewer's connection.
    const start = await heapAndHandles(monitor.page);
    const second = viewers[1].page;
    const end = Date.now() + MINUTES * 60_000;
    let cycles = 0;
    // A cycle starts only if its nominal 30 s still fit. The waits for decoding and leaving come
    // on top, so 5 minutes hold nine cycles rather than ten, and less than half a minute holds
    // none.
    while (Date.now() + 30_000 <= end) {
      await watch(second, monitorId);
      await until('second viewer decoding', async () => (await frames(second)) > 0);
      await pause(15_000);
      await leave(second);
      // One, not zero: the first viewer stays connected through every cycle.
      await until('second viewer gone', async () => (await viewerCount(monitor.page)) === 1);
      cycles += 1;
      // Clamped at both ends, so a slow cycle neither runs past the end nor passes a negative
      // delay.
      await pause(Math.max(0, Math.min(15_000, end - Date.now())));
    }
    await pause(Math.max(0, end - Date.now()));
    const finish = await heapAndHandles(monitor.page);
    const stillDecoding = (await frames(first)) > 0;

    // The one-viewer mean is the divisor for every row below, so the first row's ratio is 1.00; 27
    // frames/s against 30 would print 0.90.
    const one = mean(rates[1]);
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
    console.log('monitor: one monitor page, viewers watching at once');
    for (const n of [1, 2, 4]) {
      console.log(`  ${n} viewer(s): ${mean(rates[n]).toFixed(1)} frames/s per viewer [${fmt(rates[n])}], ratio to one viewer ${(mean(rates[n]) / one).toFixed(2)}`);
    }
    console.log(`monitor: watch request → first decoded frame, median of ${ROUNDS}`);
    console.log(`  app (modules, service, engine): ${median(app)} ms  [${app.join(', ')}]`);
    console.log(`  bare one-way exchange:          ${median(base)} ms  [${base.join(', ')}]`);
    console.log(`  ratio app / bare: ${(median(app) / median(base)).toFixed(2)}`);
    console.log(`monitor: ${MINUTES} min with one viewer throughout and ${cycles} join/leave cycles of a second one`);
    console.log(`  heap after GC: ${start.heapMB.toFixed(1)} MB → ${finish.heapMB.toFixed(1)} MB`);
    console.log(`  live listeners: ${start.listeners} → ${finish.listeners}; live timers: ${start.timers} → ${finish.timers}`);
    console.log(`  first viewer still decoding at the end: ${stillDecoding}`);
  } finally {
    // The lists hold whatever was opened before a failure, so a run that stops halfway still
    // closes those contexts, then the browser, then the service they talk to.
    for (const v of viewers) await v.context.close();
    for (const e of extra) await e.close();
    await browser.close();
    await stack.stop();
  }
});
