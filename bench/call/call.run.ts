// Answer to the first decoded video frame on both sides of a one-to-one call, through the app's modules, the
// local service and the browser engine, against a bare two-page exchange (offer, answer and candidates passed
// directly, same fake media) in the same run. Loopback only.
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { launchChromium, openPhone, startBuiltStack, type Phone } from '../../e2e/harness';
import { createAccount, pastIntro } from '../../e2e/screens';

const ROUNDS = 5;

/** In the page: resolves to the time (ms since the epoch) the first video frame was decoded on `pcOf()`. */
function watchFirstFrame(page: Page, pcOf: string): Promise<number> {
  return page.evaluate(async (source) => {
    const pcOfPage = new Function(`return (${source})();`) as () => RTCPeerConnection | null;
    for (;;) {
      const pc = pcOfPage();
      if (pc) {
        for (const e of (await pc.getStats()).values()) {
          if (e.type === 'inbound-rtp' && e.kind === 'video' && (e.framesDecoded ?? 0) > 0) return Date.now();
        }
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  }, pcOf);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function until(page: Page, check: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await page.evaluate((c) => new Function(`return (${c});`)(), check)) return;
    await page.waitForTimeout(25);
  }
  throw new Error(`timed out: ${check}`);
}

async function appRound(a: Page, b: Page, bDevice: string): Promise<number> {
  await a.evaluate((d) => (globalThis as any).__kinloop.call.getState().startOutgoingCall(d), bDevice);
  await until(b, "globalThis.__kinloop.call.getState().status === 'ringing'");
  const pcOf = '() => globalThis.__kinloop.callManager.peerConnection';
  const firsts = Promise.all([watchFirstFrame(a, pcOf), watchFirstFrame(b, pcOf)]);
  const t0 = await b.evaluate(() => {
    const at = Date.now();
    void (globalThis as any).__kinloop.call.getState().answerCall();
    return at;
  });
  const done = Math.max(...(await firsts));
  await a.evaluate(() => (globalThis as any).__kinloop.call.getState().hangup());
  await until(a, "globalThis.__kinloop.call.getState().status === 'idle'");
  await until(b, "globalThis.__kinloop.call.getState().status === 'idle'");
  return done - t0;
}

/** The same exchange with nothing between the pages but this driver. */
async function bareRound(a: Page, b: Page): Promise<number> {
  const setup = () => {
    const g = globalThis as any;
    g.pc?.close();
    g.pc = new RTCPeerConnection({ iceServers: [] });
    g.candidates = [];
    g.pc.onicecandidate = (e: RTCPeerConnectionIceEvent) => e.candidate && g.candidates.push(e.candidate.toJSON());
  };
  await a.evaluate(setup);
  await b.evaluate(setup);
  const offer = await a.evaluate(async () => {
    const g = globalThis as any;
    const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 1280, height: 720 } });
    g.media = media;
    for (const t of media.getTracks()) g.pc.addTrack(t, media);
    await g.pc.setLocalDescription(await g.pc.createOffer());
    return g.pc.localDescription.toJSON();
  });
  const pcOf = '() => globalThis.pc';
  const firsts = Promise.all([watchFirstFrame(a, pcOf), watchFirstFrame(b, pcOf)]);
  const { t0, answer } = await b.evaluate(async (o) => {
    const g = globalThis as any;
    const at = Date.now();
    const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 1280, height: 720 } });
    g.media = media;
    for (const t of media.getTracks()) g.pc.addTrack(t, media);
    await g.pc.setRemoteDescription(o);
    await g.pc.setLocalDescription(await g.pc.createAnswer());
    return { t0: at, answer: g.pc.localDescription.toJSON() };
  }, offer);
  await a.evaluate((ans) => (globalThis as any).pc.setRemoteDescription(ans), answer);
  let finished = false;
  const trickle = (async () => {
    const sent = [0, 0];
    while (!finished) {
      for (const [i, [from, to]] of ([[a, b], [b, a]] as const).entries()) {
        const fresh = await from.evaluate((n) => (globalThis as any).candidates.slice(n), sent[i]);
        sent[i] += fresh.length;
        for (const c of fresh) await to.evaluate((x) => (globalThis as any).pc.addIceCandidate(x), c);
      }
      await a.waitForTimeout(5);
    }
  })();
  const done = Math.max(...(await firsts));
  finished = true;
  await trickle;
  for (const p of [a, b]) await p.evaluate(() => (globalThis as any).media.getTracks().forEach((t: MediaStreamTrack) => t.stop()));
  return done - t0;
}

it('call: Answer to first decoded frame on both sides, app vs bare exchange', async () => {
  const browser = await launchChromium();
  const stack = await startBuiltStack({}, { testHooks: true });
  const phones: Phone[] = [];
  try {
    for (const email of ['ann@bench.test', 'bob@bench.test']) {
      const phone = await openPhone(browser, stack.webUrl);
      await pastIntro(phone.page);
      await createAccount(phone.page, email);
      phones.push(phone);
    }
    const { state } = stack.service;
    const users = [...state.users.values()];
    const home = state.createFamily('Home', users.find((u) => u.email === 'ann@bench.test')!.id);
    home.members.set(users.find((u) => u.email === 'bob@bench.test')!.id, 'member');
    for (const { page } of phones) {
      await until(page, 'globalThis.__kinloop.socketOpen() && globalThis.__kinloop.deviceId()');
      await page.evaluate(() => (globalThis as any).__kinloop.loadFamilies());
    }
    const [a, b] = phones.map((p) => p.page);
    const bDevice = await b.evaluate(() => (globalThis as any).__kinloop.deviceId() as string);

    const bareContexts = await Promise.all([0, 1].map(() => browser.newContext()));
    const bare = await Promise.all(bareContexts.map((c) => c.newPage()));
    for (const p of bare) await p.goto(`${stack.service.url}/api/health`).catch(() => undefined);

    const app: number[] = [];
    const base: number[] = [];
    // Interleaved, so that a slow moment of the machine falls on both.
    for (let i = 0; i < ROUNDS; i++) {
      base.push(await bareRound(bare[0], bare[1]));
      app.push(await appRound(a, b, bDevice));
    }
    const appMs = median(app);
    const baseMs = median(base);
    console.log(`call: answer → first frame both sides, median of ${ROUNDS}`);
    console.log(`  app (modules, service, engine): ${appMs} ms  [${app.join(', ')}]`);
    console.log(`  bare two-page exchange:         ${baseMs} ms  [${base.join(', ')}]`);
    console.log(`  ratio app / bare: ${(appMs / baseMs).toFixed(2)}`);
    for (const c of bareContexts) await c.close();
  } finally {
    for (const p of phones) await p.context.close();
    await browser.close();
    await stack.stop();
  }
});
