/*
 * Exercises the network health code through its exported functions, with a fake clock starting at
 * 1,000,000 ms and, where readings matter, a fake NetInfo installed in the platform. The code
 * under test holds its snapshot, listeners, request log and id counter at module level, so each
 * test begins with a reset. Tests of readings push states in and compare the snapshot and the
 * listener calls; tests of the log start a request, move the clock, finish it and then read the
 * totals from a chosen start time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isOffline,
  isWeak,
  netNow,
  onNetChange,
  requestFinished,
  requestStarted,
  requestsSince,
  resetNetHealthForTests,
  startNetHealth,
  type NetSnapshot,
  type RequestOutcome,
} from './netHealth';
import { freshPlatform } from '../testing/freshPlatform';
import { fakeNetInfo } from '../platform/netinfo/fake';

// Without the reset, ids would not begin at 1 again and requests logged by one test would be
// counted in the next.
beforeEach(() => {
  resetNetHealthForTests();
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Logs one request that took exactly ms, since the fake clock moves only between its start and its
 * finish. Calls in a row give requests that follow each other without overlap.
 */
function finish(ms: number, result: RequestOutcome): void {
  const id = requestStarted();
  vi.advanceTimersByTime(ms);
  requestFinished(id, result);
}

describe('snapshot rules', () => {
  it('before any reading the phone counts as online and not weak', () => {
    expect(netNow()).toEqual({ type: 'unknown', connected: true, internetReachable: null });
    expect(isOffline(netNow())).toBe(false);
    expect(isWeak(netNow())).toBe(false);
  });

  // The Wi-Fi limit is exclusive: 29 is below 30 and weak, 30 is not. A missing strength or
  // generation is no evidence of a weak signal.
  it.each<[string, NetSnapshot, boolean]>([
    ['wifi without a strength', { type: 'wifi', connected: true, internetReachable: true }, false],
    ['wifi at 30', { type: 'wifi', connected: true, internetReachable: true, wifiStrength: 30 }, false],
    ['wifi at 29', { type: 'wifi', connected: true, internetReachable: true, wifiStrength: 29 }, true],
    ['cellular 2g', { type: 'cellular', connected: true, internetReachable: true, cellularGeneration: '2g' }, true],
    ['cellular 3g', { type: 'cellular', connected: true, internetReachable: true, cellularGeneration: '3g' }, true],
    ['cellular 4g', { type: 'cellular', connected: true, internetReachable: true, cellularGeneration: '4g' }, false],
    ['cellular without a generation', { type: 'cellular', connected: true, internetReachable: true }, false],
  ])('isWeak: %s', (_n, snapshot, weak) => {
    expect(isWeak(snapshot)).toBe(weak);
  });

  // Each row overrides fields of a healthy Wi-Fi snapshot. Unknown reachability (null) must not
  // count as offline; an explicit false must.
  it.each<[string, Partial<NetSnapshot>, boolean]>([
    ['reachability unknown while connected', { connected: true, internetReachable: null }, false],
    ['unreachable though connected', { connected: true, internetReachable: false }, true],
    ['not connected', { connected: false, internetReachable: null }, true],
  ])('isOffline: %s', (_n, fields, offline) => {
    expect(isOffline({ type: 'wifi', connected: true, internetReachable: true, ...fields })).toBe(offline);
  });
});

describe('readings', () => {
  it('takes the first read, then every change, and calls listeners in order', async () => {
    // The strength of 10 is there to be left out: a cellular snapshot takes over only the
    // generation.
    const net = fakeNetInfo({ type: 'cellular', isConnected: true, isInternetReachable: null, details: { cellularGeneration: '3g', strength: 10 } });
    freshPlatform({ netInfo: net });
    const seen: string[] = [];
    onNetChange((s) => seen.push(`a:${s.type}`));
    const stop = onNetChange((s) => seen.push(`b:${s.type}`));
    startNetHealth();
    // The second start must do nothing; a second subscription or fetch would show up as extra
    // entries in seen.
    startNetHealth();
    // The first read arrives through a promise, so pending promise callbacks must run before the
    // snapshot is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(netNow()).toEqual({ type: 'cellular', connected: true, internetReachable: null, cellularGeneration: '3g' });
    stop();
    // A value that is not strictly true, such as 'yes', gives connected: false, and the generation
    // is ignored on Wi-Fi.
    net.emit({ type: 'wifi', isConnected: 'yes' as never, isInternetReachable: true, details: { strength: 55, linkSpeed: 72, cellularGeneration: '4g' } });
    expect(netNow()).toEqual({ type: 'wifi', connected: false, internetReachable: true, wifiStrength: 55, wifiLinkMbps: 72 });
    expect(seen).toEqual(['a:cellular', 'b:cellular', 'a:wifi']);
    // stop() removes an entry from the module's own set; the single NetInfo subscription stays.
    expect(net.listeners.size).toBe(1);
  });

  it('a failed first read is logged and the initial snapshot stays', async () => {
    const net = fakeNetInfo();
    net.fetch = () => Promise.reject(new Error('no service'));
    freshPlatform({ netInfo: net });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    startNetHealth();
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith('[netHealth] first network read failed', 'no service');
    expect(netNow().type).toBe('unknown');
  });

  it('adding a listener does not deliver the current snapshot', () => {
    const listener = vi.fn();
    onNetChange(listener);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('request log', () => {
  // Sorted, the times are 100, 200, 300, 400; index floor(4 / 2) = 2 holds 300.
  it('the median of 100, 300, 200 and 400 ms is the upper middle, 300', () => {
    for (const ms of [100, 300, 200, 400]) finish(ms, 'ok');
    expect(requestsSince(0)).toMatchObject({ sent: 4, ok: 4, medianMs: 300, waitingMs: 0 });
  });

  // A refusal is still an answer, so its time counts. At the end the answered times are 50 and 70,
  // and index 1 gives 70; the two unanswered 10 ms requests are left out.
  it('counts each outcome; refused has no counter but joins the median', () => {
    finish(50, 'refused');
    expect(requestsSince(0)).toEqual({ sent: 1, ok: 0, timeouts: 0, noConnection: 0, serverErrors: 0, medianMs: 50, waitingMs: 0 });
    finish(10, 'timeout');
    finish(10, 'no_connection');
    finish(70, 'server_error');
    expect(requestsSince(0)).toEqual({ sent: 4, ok: 0, timeouts: 1, noConnection: 1, serverErrors: 1, medianMs: 70, waitingMs: 0 });
  });

  it('only unanswered outcomes give no median', () => {
    finish(10, 'timeout');
    finish(10, 'no_connection');
    expect(requestsSince(0).medianMs).toBeNull();
  });

  // The 'ok' is the oldest of 61 outcomes, so it is the one pushed out.
  it('keeps the last 60 outcomes', () => {
    finish(999, 'ok');
    for (let i = 0; i < 60; i++) finish(1, 'timeout');
    const stats = requestsSince(0);
    expect(stats.sent).toBe(60);
    expect(stats.ok).toBe(0);
  });

  it('counts only requests that started at or after the given time', () => {
    finish(5, 'ok');
    // The first request ran from 1,000,000 to 1,000,005, so t is the exact start of the second.
    // That one counts for t but not for t + 1.
    const t = Date.now();
    finish(5, 'ok');
    expect(requestsSince(t).sent).toBe(1);
    expect(requestsSince(t + 1).sent).toBe(0);
  });

  // The request opens at 1,000,000, since is 1,002,500 and the reading is made at 1,003,000. Its
  // age of 3000 ms is measured from its own start, not from since.
  it('an older request still open makes waitingMs grow though sent is 0', () => {
    requestStarted();
    vi.advanceTimersByTime(2500);
    const since = Date.now();
    vi.advanceTimersByTime(500);
    expect(requestsSince(since)).toMatchObject({ sent: 0, waitingMs: 3000 });
  });

  it('an unknown id or a second report changes nothing', () => {
    requestFinished(42, 'ok');
    const id = requestStarted();
    requestFinished(id, 'ok');
    requestFinished(id, 'timeout');
    expect(requestsSince(0)).toMatchObject({ sent: 1, ok: 1, timeouts: 0 });
  });

  it('request ids count up from 1', () => {
    expect([requestStarted(), requestStarted()]).toEqual([1, 2]);
  });
});
