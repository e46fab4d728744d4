// What the monitor bench measures in the pages: first frames, frame rates, a bare one-way exchange, and the
// monitor page's live timers and listeners.
import type { Page } from 'playwright-core';
import { trickleBetween } from '../bareTrickle';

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
 * interval until it is cleared) and its event listeners added and not removed, on objects the page still holds
 * (read after a garbage collection) other than closed peer connections; `once` ones are not counted.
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
  // Targets with listeners, held weakly: an object the page let go of counts no more.
  const holders = new Set<WeakRef<EventTarget>>();
  const keyOf = (type: string, options: unknown) =>
    `${type}|${typeof options === 'boolean' ? options : !!(options as { capture?: boolean } | undefined)?.capture}`;
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: unknown, options?: unknown) {
    if (fn && !(options as { once?: boolean } | undefined)?.once) {
      let byKey = targets.get(this);
      if (!byKey) {
        targets.set(this, (byKey = new Map()));
        holders.add(new WeakRef(this));
      }
      const key = keyOf(type, options);
      const fns = byKey.get(key) ?? new Set();
      byKey.set(key, fns);
      fns.add(fn);
    }
    return add.call(this, type, fn as EventListener, options as AddEventListenerOptions);
  } as typeof add;
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: unknown, options?: unknown) {
    const fns = targets.get(this)?.get(keyOf(type, options));
    fns?.delete(fn);
    return remove.call(this, type, fn as EventListener, options as EventListenerOptions);
  } as typeof remove;
  // A closed connection is done with, though the page may not have dropped it yet.
  const inUse = (target: EventTarget) =>
    !(typeof RTCPeerConnection !== 'undefined' && target instanceof RTCPeerConnection && target.signalingState === 'closed');
  w.__liveHandles = () => {
    let listeners = 0;
    for (const ref of holders) {
      const target = ref.deref();
      if (!target) {
        holders.delete(ref);
        continue;
      }
      if (!inUse(target)) continue;
      for (const fns of targets.get(target)?.values() ?? []) listeners += fns.size;
    }
    return { timers: live.size, listeners };
  };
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
  const trickle = trickleBetween(sender, receiver);
  const done = await first;
  await trickle.stop();
  return done - t0;
}
