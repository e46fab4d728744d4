// Family calls of three and four phones through the service's forwarding unit, against a one-to-one call in the
// same run: frames decoded per second per feed at each subscriber, Add to the new person's first decoded frame,
// and the service process's CPU time per forwarded second of video. Loopback only.
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { decodesFeeds, familyOfPhones, inApp, until, type Member } from '../../e2e/appDriver';
import { launchChromium, startBuiltStack } from '../../e2e/harness';
import { mean, median } from '../stats';

const WINDOW_MS = 10_000;
const ROUNDS = 2;


/** Frames decoded so far: of each group feed, or of the one-to-one connection under "direct". */
async function framesOf(page: Page): Promise<Record<string, number>> {
  return inApp(page, async (app) => {
    const group = (await app.groupMedia()) as Record<string, number>;
    if (Object.keys(group).length > 0) return group;
    return { direct: (await app.callMedia()).framesDecoded as number };
  });
}

interface Window {
  /** Frames per second of each (subscriber, feed) pair. */
  fps: number[];
  /** CPU time of this process (the service, its forwarding unit and the page driver), in ms. */
  cpuMs: number;
}

/** Frame rate of every feed at every phone over one window, with this process's CPU time. */
async function measure(members: Member[]): Promise<Window> {
  const before = await Promise.all(members.map((m) => framesOf(m.page)));
  const cpu = process.cpuUsage();
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  const after = await Promise.all(members.map((m) => framesOf(m.page)));
  const seconds = (Date.now() - t0) / 1000;
  const used = process.cpuUsage(cpu);
  const fps: number[] = [];
  after.forEach((frames, i) => {
    for (const [feed, n] of Object.entries(frames)) fps.push((n - (before[i][feed] ?? 0)) / seconds);
  });
  return { fps, cpuMs: (used.user + used.system) / 1000 };
}

/** In the page: the time the first frame of that feed was decoded. */
function firstFrameOf(page: Page, feedDeviceId: string): Promise<number> {
  return inApp(
    page,
    async (app, feed) => {
      for (;;) {
        const pc = app.groupCall.feeds.get(feed)?.pc;
        if (pc) {
          for (const e of (await pc.getStats()).values()) {
            if (e.type === 'inbound-rtp' && e.kind === 'video' && (e.framesDecoded ?? 0) > 0) return Date.now();
          }
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    feedDeviceId,
  );
}

const status = (m: Member, wanted: string) => until(m.page, (app, w) => app.call.getState().status === w, wanted, 60_000);
const allDecode = (m: Member, count: number) => decodesFeeds(m, count, 90_000);

/** A adds the newcomer, who joins at once; the time from the press to its first frame at each phone already in. */
async function addAndJoin(inCall: Member[], newcomer: Member): Promise<number[]> {
  const [adder] = inCall;
  const firsts = Promise.all(inCall.map((m) => firstFrameOf(m.page, newcomer.deviceId)));
  const t0 = await inApp(adder.page, (app, target) => {
    const at = Date.now();
    app.groupCall.addPerson(target);
    return at;
  }, newcomer.deviceId);
  await status(newcomer, 'ringing');
  await inApp(newcomer.page, (app) => void app.call.getState().answerCall());
  return (await firsts).map((t) => t - t0);
}

async function hangUpAll(members: Member[]) {
  for (const m of members) {
    await inApp(m.page, (app) => {
      const s = app.call.getState();
      if (s.status !== 'idle' && s.status !== 'ended') s.hangup();
    });
  }
  for (const m of members) await status(m, 'idle');
}

it('group: frame rate per feed against a one-to-one call, Add to first frame, forwarding CPU', async () => {
  const browser = await launchChromium();
  const stack = await startBuiltStack({}, { testHooks: true });
  const shared = { browser, stack };
  const direct: Window[] = [];
  const three: Window[] = [];
  const four: Window[] = [];
  const addThird: number[] = [];
  const addFourth: number[] = [];
  let members: Member[] = [];
  try {
    members = await familyOfPhones(shared, ['ann', 'bob', 'cat', 'dan'].map((n) => `${n}@groupbench.test`));
    const [a, b, c, d] = members;
    for (let round = 0; round < ROUNDS; round++) {
      await inApp(a.page, (app, target) => app.call.getState().startOutgoingCall(target), b.deviceId);
      await status(b, 'ringing');
      await inApp(b.page, (app) => app.call.getState().answerCall());
      await until(a.page, async (app) => (await app.callMedia()).framesDecoded > 0, undefined, 60_000);
      await until(b.page, async (app) => (await app.callMedia()).framesDecoded > 0, undefined, 60_000);
      direct.push(await measure([a, b]));

      addThird.push(...(await addAndJoin([a, b], c)));
      for (const m of [a, b, c]) await allDecode(m, 2);
      three.push(await measure([a, b, c]));

      addFourth.push(...(await addAndJoin([a, b, c], d)));
      for (const m of [a, b, c, d]) await allDecode(m, 3);
      four.push(await measure([a, b, c, d]));

      await hangUpAll([d, c, b, a]);
    }

    const directFps = mean(direct.flatMap((w) => w.fps));
    const idleCpuPerSecond = mean(direct.map((w) => w.cpuMs)) / (WINDOW_MS / 1000);
    const report = (name: string, windows: Window[], people: number) => {
      const fps = windows.flatMap((w) => w.fps);
      const pairs = people * (people - 1);
      const cpuPerSecond = mean(windows.map((w) => w.cpuMs)) / (WINDOW_MS / 1000);
      console.log(`  ${name}: ${mean(fps).toFixed(1)} fps per feed (min ${Math.min(...fps).toFixed(1)}), ratio to one-to-one ${(mean(fps) / directFps).toFixed(2)}`);
      console.log(
        `    process CPU ${cpuPerSecond.toFixed(0)} ms/s over ${pairs} forwarded feeds: ${(cpuPerSecond / pairs).toFixed(1)} ms per forwarded second` +
          ` (${(Math.max(0, cpuPerSecond - idleCpuPerSecond) / pairs).toFixed(1)} ms above the one-to-one call's ${idleCpuPerSecond.toFixed(0)} ms/s)`,
      );
    };
    console.log(`group: ${ROUNDS} rounds, ${WINDOW_MS / 1000} s windows, fake camera`);
    console.log(`  one-to-one (peer to peer): ${directFps.toFixed(1)} fps per feed`);
    report('three people', three, 3);
    report('four people', four, 4);
    console.log(`  Add → first frame of the third person: median ${median(addThird)} ms  [${addThird.join(', ')}]`);
    console.log(`  Add → first frame of the fourth person: median ${median(addFourth)} ms  [${addFourth.join(', ')}]`);
  } finally {
    for (const m of members) await m.phone.context.close();
    await browser.close();
    await stack.stop();
  }
});
