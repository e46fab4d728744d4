// One-to-one calls through the app's screens, modules, the local service and the browser engine, against a bare
// two-page exchange (offer, answer and candidates passed directly, same fake media) in the same run. Loopback only.
//  - Answer to the first decoded video frame on both sides (the engine's own measure).
//  - The Answer button of the incoming screen to the remote video playing in both windows (a frame presented on
//    the page's video element), against the bare exchange's answer to its video elements playing.
//  - The frame rate of the remote video over 10 s of an active call, against the bare exchange's.
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { launchChromium, openPhone, startBuiltStack, type Phone } from '../../e2e/harness';
import { createAccount, pastIntro } from '../../e2e/screens';
import { trickleBetween } from '../bareTrickle';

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


const REMOTE_VIDEO = '[data-testid="call-remote-video"] video';
const BARE_VIDEO = 'video#remote';
const FPS_WINDOW_MS = 10_000;

/** In the page: resolves to the time (ms since the epoch) a frame was first presented on the video `selector` finds. */
function watchFirstPresented(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (sel) => {
    for (;;) {
      const video = document.querySelector<HTMLVideoElement>(sel);
      if (video && video.srcObject) {
        const at = await new Promise<number | null>((done) => {
          video.requestVideoFrameCallback(() => done(Date.now()));
          // The element may be replaced while it waits; look again.
          setTimeout(() => done(null), 100);
        });
        if (at !== null) return at;
      } else await new Promise((r) => setTimeout(r, 5));
    }
  }, selector);
}

/**
 * In the page: frames presented per second on the video `selector` finds, over `ms`. Counted by the element's
 * `presentedFrames`, not by callbacks: a callback runs at most once per rendering step of the page, and a page
 * with a second playing video (the app's own camera preview) renders at 30 Hz here, so callbacks alone miss
 * frames the element did present.
 */
function presentedFps(page: Page, selector: string, ms: number): Promise<number> {
  return page.evaluate(
    async ([sel, windowMs]) => {
      const video = document.querySelector<HTMLVideoElement>(sel as string);
      if (!video) return 0;
      const first = await new Promise<{ at: number; frames: number }>((done) =>
        video.requestVideoFrameCallback((_now, meta) => done({ at: performance.now(), frames: meta.presentedFrames })),
      );
      const last = await new Promise<{ at: number; frames: number }>((done) => {
        const tick = (_now: number, meta: VideoFrameCallbackMetadata) => {
          if (performance.now() - first.at < (windowMs as number)) video.requestVideoFrameCallback(tick);
          else done({ at: performance.now(), frames: meta.presentedFrames });
        };
        video.requestVideoFrameCallback(tick);
      });
      return (last.frames - first.frames) / ((last.at - first.at) / 1000);
    },
    [selector, ms] as const,
  );
}

/** In the page: the time of the next press on the element with this test id. */
async function notePress(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    const g = globalThis as any;
    g.pressedAt = null;
    const onDown = (e: Event) => {
      if ((e.target as Element | null)?.closest?.(`[data-testid="${id}"]`)) {
        g.pressedAt = Date.now();
        removeEventListener('pointerdown', onDown, true);
      }
    };
    addEventListener('pointerdown', onDown, true);
  }, testId);
}

const bothFps = async (a: Page, b: Page, selector: string) => {
  const [fa, fb] = await Promise.all([presentedFps(a, selector, FPS_WINDOW_MS), presentedFps(b, selector, FPS_WINDOW_MS)]);
  return (fa + fb) / 2;
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function until(page: Page, check: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await page.evaluate((c) => new Function(`return (${c});`)(), check)) return;
    await page.waitForTimeout(25);
  }
  throw new Error(`timed out: ${check}`);
}

interface AppRound {
  decoded: number;
  presented: number;
  fps?: number;
}

/** A calls B; B presses Answer on its incoming screen. */
async function appRound(a: Page, b: Page, bDevice: string, measureFps: boolean): Promise<AppRound> {
  await a.evaluate((d) => (globalThis as any).__kinloop.call.getState().startOutgoingCall(d), bDevice);
  const answer = b.locator('[data-testid="call-answer"]:visible').first();
  await answer.waitFor({ state: 'visible', timeout: 30_000 });
  const pcOf = '() => globalThis.__kinloop.callManager.peerConnection';
  await notePress(b, 'call-answer');
  const decoded = Promise.all([watchFirstFrame(a, pcOf), watchFirstFrame(b, pcOf)]);
  const presented = Promise.all([watchFirstPresented(a, REMOTE_VIDEO), watchFirstPresented(b, REMOTE_VIDEO)]);
  await answer.click();
  const t0 = (await b.evaluate(() => (globalThis as any).pressedAt)) as number;
  const round: AppRound = { decoded: Math.max(...(await decoded)) - t0, presented: Math.max(...(await presented)) - t0 };
  if (measureFps) round.fps = await bothFps(a, b, REMOTE_VIDEO);
  await a.evaluate(() => (globalThis as any).__kinloop.call.getState().hangup());
  await until(a, "globalThis.__kinloop.call.getState().status === 'idle'");
  await until(b, "globalThis.__kinloop.call.getState().status === 'idle'");
  return round;
}

/** The same exchange with nothing between the pages but this driver. */
async function bareRound(a: Page, b: Page, measureFps: boolean): Promise<AppRound> {
  const setup = () => {
    const g = globalThis as any;
    g.pc?.close();
    g.pc = new RTCPeerConnection({ iceServers: [] });
    g.candidates = [];
    g.pc.onicecandidate = (e: RTCPeerConnectionIceEvent) => e.candidate && g.candidates.push(e.candidate.toJSON());
    document.querySelector('video#remote')?.remove();
    const video = document.createElement('video');
    video.id = 'remote';
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.style.width = '412px';
    video.style.height = '400px';
    document.body.appendChild(video);
    g.pc.ontrack = (e: RTCTrackEvent) => {
      if (video.srcObject !== e.streams[0]) video.srcObject = e.streams[0];
    };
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
  const presented = Promise.all([watchFirstPresented(a, BARE_VIDEO), watchFirstPresented(b, BARE_VIDEO)]);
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
  const trickle = trickleBetween(a, b);
  const round: AppRound = { decoded: Math.max(...(await firsts)) - t0, presented: Math.max(...(await presented)) - t0 };
  await trickle.stop();
  if (measureFps) round.fps = await bothFps(a, b, BARE_VIDEO);
  for (const p of [a, b]) await p.evaluate(() => (globalThis as any).media.getTracks().forEach((t: MediaStreamTrack) => t.stop()));
  return round;
}

it('call: Answer to first frame on both sides and the remote frame rate, app vs bare exchange', async () => {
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

    const app: AppRound[] = [];
    const base: AppRound[] = [];
    // Interleaved, so that a slow moment of the machine falls on both; the last round of each also measures the
    // frame rate.
    for (let i = 0; i < ROUNDS; i++) {
      const last = i === ROUNDS - 1;
      base.push(await bareRound(bare[0], bare[1], last));
      app.push(await appRound(a, b, bDevice, last));
    }
    const report = (what: string, pick: (r: AppRound) => number) => {
      const appMs = median(app.map(pick));
      const baseMs = median(base.map(pick));
      console.log(`call: ${what}, median of ${ROUNDS}`);
      console.log(`  app (screens, modules, service, engine): ${appMs} ms  [${app.map(pick).join(', ')}]`);
      console.log(`  bare two-page exchange:                  ${baseMs} ms  [${base.map(pick).join(', ')}]`);
      console.log(`  ratio app / bare: ${(appMs / baseMs).toFixed(2)}`);
    };
    report('answer → first decoded frame both sides', (r) => r.decoded);
    report('Answer button → remote video playing in both windows', (r) => r.presented);
    const appFps = app[ROUNDS - 1].fps!;
    const baseFps = base[ROUNDS - 1].fps!;
    console.log(`call: remote video frame rate over ${FPS_WINDOW_MS / 1000} s of an active call, both windows' mean`);
    console.log(`  app: ${appFps.toFixed(1)} fps   bare: ${baseFps.toFixed(1)} fps   ratio app / bare: ${(appFps / baseFps).toFixed(2)}`);
    for (const c of bareContexts) await c.close();
  } finally {
    for (const p of phones) await p.context.close();
    await browser.close();
    await stack.stop();
  }
});
