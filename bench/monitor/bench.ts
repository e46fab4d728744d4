// What the monitor bench measures in the pages: first frames, frame rates, a bare one-way exchange, and the
// monitor page's live timers and listeners.
import type { Page } from 'playwright-core';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

/** Page code (as text) that gives the frames decoded so far on the connection `pcOf` names. */
export const framesOn = (pcOf: string) => `(async () => {
  const pc = ${pcOf};
  let n = 0;
  if (pc) (await pc.getStats()).forEach((e) => { if (e.type === 'inbound-rtp' && e.kind === 'video') n = e.framesDecoded ?? 0; });
  return n;
})()`;

/** Resolves to the page's clock (ms) at the first decoded frame on `pcOf`. */
export function firstFrameAt(page: Page, pcOf: string): Promise<number> {
  return page.evaluate(`(async () => {
    for (;;) {
      if ((await ${framesOn(pcOf)}) > 0) return Date.now();
      await new Promise((r) => setTimeout(r, 5));
    }
  })()`) as Promise<number>;
}

/**
 * Installed before the page loads: counts the page's live timers (a timeout until it fires or is cleared, an
 * interval until it is cleared) and its event listeners (added and not removed; `once` ones are not counted).
 */
export function countLiveHandles(): void {
  const w = window as unknown as Record<string, unknown>;
  const live = new Set<unknown>();
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  w.setTimeout = (fn: unknown, ms?: number, ...rest: unknown[]) => {
    const id = st((...args: unknown[]) => {
      live.delete(id);
      if (typeof fn === 'function') fn(...args);
    }, ms, ...rest);
    live.add(id);
    return id;
  };
  w.clearTimeout = (id: unknown) => {
    live.delete(id);
    ct(id as number);
  };
  w.setInterval = (fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(fn, ms, ...rest);
    live.add(id);
    return id;
  };
  w.clearInterval = (id: unknown) => {
    live.delete(id);
    ci(id as number);
  };
  const targets = new WeakMap<EventTarget, Map<string, Set<unknown>>>();
  let listeners = 0;
  const keyOf = (type: string, options: unknown) =>
    `${type}|${typeof options === 'boolean' ? options : !!(options as { capture?: boolean } | undefined)?.capture}`;
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: unknown, options?: unknown) {
    if (fn && !(options as { once?: boolean } | undefined)?.once) {
      let byKey = targets.get(this);
      if (!byKey) targets.set(this, (byKey = new Map()));
      const key = keyOf(type, options);
      const fns = byKey.get(key) ?? new Set();
      byKey.set(key, fns);
      if (!fns.has(fn)) {
        fns.add(fn);
        listeners += 1;
      }
    }
    return add.call(this, type, fn as EventListener, options as AddEventListenerOptions);
  } as typeof add;
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: unknown, options?: unknown) {
    const fns = targets.get(this)?.get(keyOf(type, options));
    if (fns?.delete(fn)) listeners -= 1;
    return remove.call(this, type, fn as EventListener, options as EventListenerOptions);
  } as typeof remove;
  w.__liveHandles = () => ({ timers: live.size, listeners });
}

/**
 * The bare one-way exchange: the sending page offers its camera, the receiving page answers, candidates are
 * passed by this driver; gives the time from the receiver's request to its first decoded frame.
 */
export async function bareWatch(sender: Page, receiver: Page): Promise<number> {
  const setup = () => {
    const g = globalThis as any;
    g.pc?.close();
    g.media?.getTracks().forEach((t: MediaStreamTrack) => t.stop());
    g.pc = new RTCPeerConnection({ iceServers: [] });
    g.candidates = [];
    g.pc.onicecandidate = (e: RTCPeerConnectionIceEvent) => e.candidate && g.candidates.push(e.candidate.toJSON());
  };
  await sender.evaluate(setup);
  await receiver.evaluate(setup);
  const first = firstFrameAt(receiver, 'globalThis.pc');
  const t0 = await receiver.evaluate(() => Date.now());
  const offer = await sender.evaluate(async () => {
    const g = globalThis as any;
    g.media = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 1280, height: 720 } });
    for (const t of g.media.getTracks()) g.pc.addTrack(t, g.media);
    await g.pc.setLocalDescription(await g.pc.createOffer());
    return g.pc.localDescription.toJSON();
  });
  const answer = await receiver.evaluate(async (o) => {
    const g = globalThis as any;
    await g.pc.setRemoteDescription(o);
    await g.pc.setLocalDescription(await g.pc.createAnswer());
    return g.pc.localDescription.toJSON();
  }, offer);
  await sender.evaluate((a) => (globalThis as any).pc.setRemoteDescription(a), answer);
  let finished = false;
  const trickle = (async () => {
    const sent = [0, 0];
    while (!finished) {
      for (const [i, [from, to]] of ([[sender, receiver], [receiver, sender]] as const).entries()) {
        const fresh = await from.evaluate((n) => (globalThis as any).candidates.slice(n), sent[i]);
        sent[i] += fresh.length;
        for (const c of fresh) await to.evaluate((x) => (globalThis as any).pc.addIceCandidate(x), c);
      }
      await sender.waitForTimeout(5);
    }
  })();
  const done = await first;
  finished = true;
  await trickle;
  return done - t0;
}
