// `npm run bench -- monitor`: from a tap on the Home card of a streaming monitor to the first decoded frame on the
// viewer screen, through the whole app, the local service and the browser engine, against a bare one-way two-page
// exchange measured in the same run. Run it where only loopback is reachable, as the end-to-end tests run.
import { it } from 'vitest';
import { caller } from '../../service/routes/testClient';
import { launchChromium, openPhone, startDevStack, type Phone } from '../../e2e/harness';
import { inPage, MODULES, pairMonitorPage, startStreaming, untilOpen } from '../../e2e/monitorPages';
import { byId, createAccount, pastIntro, see } from '../../e2e/screens';
import { median } from '../stats';
import { bareWatch, firstFrameAt } from './bench';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const VIEWER_PC = `(await import(${JSON.stringify(MODULES.viewer)})).babyMonitorWebRTC.peerConnection`;

it('monitor: Home card to the first frame on the viewer screen, against a bare exchange', async () => {
  const browser = await launchChromium();
  const stack = await startDevStack();
  const pages: Phone[] = [];
  try {
    const { state } = stack.service;
    const parent = await openPhone(browser, stack.webUrl);
    const monitor = await openPhone(browser, stack.webUrl);
    pages.push(parent, monitor);
    await pastIntro(parent.page);
    await createAccount(parent.page, 'viewer@bench.test');
    const user = [...state.users.values()].find((u) => u.email === 'viewer@bench.test')!;
    const home = state.createFamily('Home', user.id);
    await inPage(parent.page, `
      const { wsManager } = await import(m.socket);
      ${untilOpen}
      await (await import(m.family)).useFamilyStore.getState().loadFamilies();`);
    const monitorId = await pairMonitorPage(monitor.page, (code) => caller(stack.service, user.id).post('/api/monitors/pair/claim', { code, familyId: home.id }));
    await startStreaming(monitor.page, home.id);

    const app: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const card = byId(parent.page, `monitor-card-${monitorId}`);
      await card.waitFor({ state: 'visible', timeout: 30_000 });
      // The tap's time on the page's own clock, then the first frame on the link the screen starts.
      const t0 = await parent.page.evaluate(() => Date.now());
      await card.click();
      const first = await firstFrameAt(parent.page, VIEWER_PC);
      app.push(first - t0);
      await see(parent.page, 'viewer-watching');
      if (!(await byId(parent.page, 'viewer-stop').isVisible())) await byId(parent.page, 'viewer-picture').click();
      await byId(parent.page, 'viewer-stop').click();
      await see(parent.page, 'screen-Home');
    }

    const a = await openPhone(browser, stack.webUrl);
    const b = await openPhone(browser, stack.webUrl);
    pages.push(a, b);
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) bare.push(await bareWatch(a.page, b.page));

    const ratio = median(app) / Math.max(1, median(bare));
    console.log(`[bench monitor] Home card to first frame: median ${median(app)} ms over ${ROUNDS} (${app.join(', ')})`);
    console.log(`[bench monitor] bare two-page exchange: median ${median(bare)} ms (${bare.join(', ')})`);
    console.log(`[bench monitor] ratio card-to-frame / bare: ${ratio.toFixed(2)}`);
  } finally {
    for (const p of pages) await p.context.close().catch(() => undefined);
    await browser.close();
    await stack.stop();
  }
});
