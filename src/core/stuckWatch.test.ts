// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { ScriptedReply } from '../platform/http/fake';
import { WIFI_ONLINE } from '../platform/netinfo/fake';
import { WebSocketManager } from '../realtime/WebSocketManager';
import { freshPlatform } from '../testing/freshPlatform';
import { storeSignIn } from '../testing/signInAs';
import { APP_VERSION } from './config';
import { requestFinished, requestStarted, resetNetHealthForTests } from './netHealth';
import { storage } from './storage';
import {
  StuckWatch,
  stuckWatch,
  STUCK_PENDING_KEY,
  useStuckWatch,
  type SocketState,
  type StuckReport,
} from './stuckWatch';

/**
 * A fixed start makes times and ids exact: reports give it as startedAt, and the wait ids begin
 * with it in base 36.
 */
const T0 = Date.parse('2026-04-02T08:00:00.000Z');

let p: FakePlatform;
let socketUp: boolean;
/**
 * Collected here so that a test can raise "connected" by calling them itself.
 */
let connectedListeners: Array<() => void>;
let socket: SocketState;
let watch: StuckWatch;
let replies: Array<ScriptedReply | (() => ScriptedReply)>;

/** Lets the posts and their promise chains run. */
async function settle(): Promise<void> {
  // Sixty microtask turns while the fake clock stands still. A promise chain needing more turns
  // would be unfinished when the checks run.
  for (let i = 0; i < 60; i++) await Promise.resolve();
}

/**
 * Reads the raw text rather than calling readQueue, which removes unreadable text and so would
 * change what is being checked.
 */
function stored(): StuckReport[] {
  const text = storage.getString(STUCK_PENDING_KEY);
  return text === undefined ? [] : (JSON.parse(text) as StuckReport[]);
}

/**
 * Filtered by path so that token refreshes are not counted. Posts the server refused are included,
 * so this lists attempts rather than deliveries.
 */
function posted(): StuckReport[] {
  return p.http.requests.filter((r) => r.url.endsWith('/api/diag/stuck')).map((r) => r.body as StuckReport);
}

/**
 * Replaces the script set in beforeEach, so every request gets this one reply until a test scripts
 * another.
 */
function answerAll(reply: ScriptedReply): void {
  replies = [];
  p.http.script(() => reply);
}

// The clock is faked before the watch is made, so its times and ticks follow the test. The request
// log and network snapshot live at module level; without their reset, a request from one test
// could change the cause found in the next.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  p = freshPlatform();
  resetNetHealthForTests();
  socketUp = true;
  connectedListeners = [];
  socket = {
    isConnected: () => socketUp,
    on: (_type, listener) => {
      connectedListeners.push(listener);
      return () => {};
    },
  };
  watch = new StuckWatch(socket);
  replies = [];
  p.http.script(() => {
    const next = replies.shift();
    // With nothing queued the server accepts the post, so a test that scripts no reply sees its
    // reports sent and removed.
    if (!next) return { status: 204 };
    return typeof next === 'function' ? next() : next;
  });
});

// The hook opens its waits on the shared stuckWatch, so that one is disposed along with the test's
// own. Both go while the fake timers are still in place.
afterEach(() => {
  watch.dispose();
  stuckWatch.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('foreground time', () => {
  it('makes no report for a wait ended after 14 s', async () => {
    const end = watch.beginWait('Loading');
    // One second short of the default limit of 15 s, so nothing may be stored or posted, not even
    // an "ended" report.
    vi.advanceTimersByTime(14000);
    end();
    await settle();
    expect(stored()).toEqual([]);
    expect(posted()).toEqual([]);
  });

  it('reports "stuck" at the tick that reaches 15 s and "ended" when the wait ends', async () => {
    const end = watch.beginWait('Loading your family');
    // Time is added once a second: at 14,999 ms only 14 ticks have run, and the next millisecond
    // brings the fifteenth.
    vi.advanceTimersByTime(14999);
    expect(watch.waits.get(1)!.stuck).toBe(false);
    vi.advanceTimersByTime(1);
    await settle();
    expect(posted()).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    // Called without a reason, the end counts as "finished". The wait lasted 15 + 3 = 18 s, and
    // both reports share one waitId so that they can be matched.
    end();
    await settle();
    const [stuck, ended] = posted();
    expect(stuck).toMatchObject({ phase: 'stuck', what: 'Loading your family', ended: null, seconds: 15, secondsOnScreen: 15 });
    expect(ended).toMatchObject({ phase: 'ended', ended: 'finished', seconds: 18, secondsOnScreen: 18 });
    expect(stuck.waitId).toBe(ended.waitId);
    expect(stuck.waitId).toBe(`${T0.toString(36)}-1`);
    expect(stored()).toEqual([]);
  });

  it('counts only foreground time: 40 s with 30 s in the background is not stuck', async () => {
    const end = watch.beginWait('Sharing photos');
    vi.advanceTimersByTime(5000);
    p.appState.emit('background');
    vi.advanceTimersByTime(30000);
    p.appState.emit('active');
    vi.advanceTimersByTime(5000);
    // Ticks go on in the background, 5 + 30 + 5 = 40 of them, but only the 10 s in the foreground
    // count towards the limit.
    expect(watch.waits.get(1)).toMatchObject({ stuck: false, activeMs: 10000, ticks: 40 });
    vi.advanceTimersByTime(5000);
    await settle();
    // Five more seconds bring the foreground time to 15 s, while the wait has lasted 45 s by the
    // clock.
    expect(posted()[0]).toMatchObject({ phase: 'stuck', seconds: 45, secondsOnScreen: 15 });
    end();
  });

  it('does not count a suspended background as foreground at the first tick after it', () => {
    watch.beginWait('Loading');
    vi.advanceTimersByTime(5000);
    p.appState.emit('background');
    // Timers do not run while the phone sleeps the app; the clock goes on.
    vi.setSystemTime(Date.now() + 60000);
    // The next tick comes 61 s after the last one, yet only the second since "active" may be
    // added: 5000 + 1000 = 6000 ms.
    p.appState.emit('active');
    vi.advanceTimersByTime(1000);
    expect(watch.waits.get(1)).toMatchObject({ stuck: false, activeMs: 6000 });
  });

  it('uses the limit the opener gives and keeps only one ticker for several waits', () => {
    const endA = watch.beginWait('Reconnecting the call', 10000);
    const endB = watch.beginWait('Connecting the call', 20000);
    // Both waits share one timer, and it must be gone once the last wait has ended.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(10000);
    expect([watch.waits.get(1)!.stuck, watch.waits.get(2)!.stuck]).toEqual([true, false]);
    endA();
    endB();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a wait once: later calls do nothing', async () => {
    // A limit of 0 still needs a tick, so the wait turns stuck after the first second and not at
    // once.
    const end = watch.beginWait('Loading', 0);
    vi.advanceTimersByTime(1000);
    end('left');
    // The first end has already closed the wait, so neither a second "ended" report nor a changed
    // reason may follow.
    end('finished');
    await settle();
    expect(posted().map((r) => [r.phase, r.ended])).toEqual([
      ['stuck', null],
      ['ended', 'left'],
    ]);
  });
});

describe('cause', () => {
  async function ready(): Promise<void> {
    // Scenes run without awaiting anything, so the first reading has to be in before one starts.
    await settle(); // the first network reading
  }

  // setSystemTime moves the clock without firing timers, so the request gets its duration while
  // the wait takes no network sample.
  function request(ms: number, result: Parameters<typeof requestFinished>[1]): void {
    const id = requestStarted();
    vi.setSystemTime(Date.now() + ms);
    requestFinished(id, result);
  }

  // Each row has a name, a scene played during an open wait, and the cause expected. Rows with two
  // signals show which one takes precedence; rows in pairs show on which side of a limit a value
  // falls.
  const cases: Array<[string, () => void, string]> = [
    ['one sample without connection, with timeouts too', () => {
      // Only the one tick sees the phone offline. That single sample outweighs the later timeout,
      // even though the connection is back by then.
      p.netInfo.emit({ isConnected: false });
      vi.advanceTimersByTime(1000);
      p.netInfo.emit({ isConnected: true });
      request(100, 'timeout');
    }, 'no_connection'],
    ['connected but the internet unreachable', () => {
      p.netInfo.emit({ isInternetReachable: false });
      vi.advanceTimersByTime(1000);
    }, 'no_internet'],
    ['reachability not yet known counts as neither', () => {
      p.netInfo.emit({ isInternetReachable: null });
      vi.advanceTimersByTime(1000);
    }, 'app'],
    ['a timeout, no weak sample, nothing ok', () => request(100, 'timeout'), 'server_unreachable'],
    ['a timeout and one ok request', () => {
      // The ok shows that the server can be reached, so the timeout is put down to the connection
      // instead.
      request(100, 'timeout');
      request(100, 'ok');
    }, 'slow_internet'],
    ['a timeout with one weak sample', () => {
      // One tick samples strength 10, below the limit of 30; the rise to 80 comes without a
      // further tick. With that sample the failed request points to the signal and not to the
      // server.
      p.netInfo.emit({ details: { strength: 10 } });
      vi.advanceTimersByTime(1000);
      p.netInfo.emit({ details: { strength: 80 } });
      request(100, 'no_connection');
    }, 'weak_signal'],
    ['a median of exactly 2500 ms is not slow', () => request(2500, 'ok'), 'app'],
    ['a median above 2500 ms is slow', () => request(2501, 'ok'), 'slow_internet'],
    ['a request open exactly 7500 ms is not slow', () => {
      // The request is left open, so its age is what counts, and the limit is exclusive: 7500 ms
      // passes, 7501 ms is slow.
      requestStarted();
      vi.setSystemTime(Date.now() + 7500);
    }, 'app'],
    ['a request open longer than 7500 ms is slow', () => {
      requestStarted();
      vi.setSystemTime(Date.now() + 7501);
    }, 'slow_internet'],
    ['a server error', () => request(100, 'server_error'), 'server_error'],
    ['a weak cellular signal alone', () => {
      // No request fails here, so a weak sample is enough for this cause on its own.
      p.netInfo.emit({ type: 'cellular', details: { cellularGeneration: '3g' } });
      vi.advanceTimersByTime(1000);
    }, 'weak_signal'],
    ['the socket down for exactly half the samples', () => {
      // Two samples with the socket up and two with it down make exactly half, which is not yet
      // enough.
      vi.advanceTimersByTime(2000);
      socketUp = false;
      vi.advanceTimersByTime(2000);
    }, 'app'],
    ['the socket down for more than half the samples', () => {
      // Here two of three samples find the socket down, more than half, although no request has
      // failed.
      vi.advanceTimersByTime(1000);
      socketUp = false;
      vi.advanceTimersByTime(2000);
    }, 'server_unreachable'],
  ];

  it.each(cases)('%s', async (_name, scene, expected) => {
    // The 60 s limit keeps the wait from turning stuck during the scene, so the cause is read from
    // an open wait and no report is posted.
    watch.beginWait('Loading', 60000);
    await ready();
    scene();
    expect(watch.causeOf(watch.waits.get(1)!)).toBe(expected);
  });

  it('ignores requests that finished before the wait began', async () => {
    request(100, 'timeout');
    // The timeout started at T0 and the wait begins 110 ms later, so counting from the wait's
    // start leaves it out.
    vi.setSystemTime(Date.now() + 10);
    watch.beginWait('Loading', 60000);
    await ready();
    expect(watch.causeOf(watch.waits.get(1)!)).toBe('app');
  });

  it('keeps the networks seen in order of first sight and the worst Wi-Fi', async () => {
    // The limit of 3 s makes the third tick send the report, after samples of Wi-Fi at 45,
    // cellular 4g and Wi-Fi at 60. Wi-Fi is listed once although seen twice, the worst strength
    // stays 45, and the current strength and link speed come from the last sample.
    watch.beginWait('Loading', 3000);
    await ready();
    p.netInfo.emit({ details: { strength: 45, linkSpeed: 72 } });
    vi.advanceTimersByTime(1000);
    p.netInfo.emit({ type: 'cellular', details: { cellularGeneration: '4g' } });
    vi.advanceTimersByTime(1000);
    p.netInfo.emit({ type: 'wifi', details: { strength: 60, linkSpeed: 144 } });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(posted()[0].network).toEqual({
      now: 'wifi',
      types: ['wifi', 'cellular'],
      wifiStrengthNow: 60,
      worstWifiStrength: 45,
      wifiLinkMbps: 144,
      cellular: ['4g'],
      secondsOffline: 0,
      secondsNoInternet: 0,
      secondsWeak: 0,
      secondsServerLinkDown: 0,
    });
  });

  it('leaves out Wi-Fi fields when no strength was ever seen', async () => {
    p.netInfo.emit({ type: 'cellular', details: { cellularGeneration: '5g' } });
    watch.beginWait('Loading', 1000);
    await ready();
    vi.advanceTimersByTime(1000);
    await settle();
    const network = posted()[0].network;
    // Comparing the key list shows that the Wi-Fi fields are absent; toEqual on the object would
    // also accept them as undefined.
    expect(Object.keys(network)).toEqual([
      'now', 'types', 'cellular', 'secondsOffline', 'secondsNoInternet', 'secondsWeak', 'secondsServerLinkDown',
    ]);
  });
});

describe('the report', () => {
  it('carries every field in order, with the screen at the moment it turned stuck', async () => {
    watch.setScreen('Home');
    watch.beginWait('Loading', 2000);
    watch.setScreen('');
    watch.setScreen(undefined);
    vi.advanceTimersByTime(1000);
    // The screen changes one second before the limit is reached, so the report must name Photos
    // and not Home, where the wait began.
    watch.setScreen('Photos');
    vi.advanceTimersByTime(1000);
    await settle();
    const report = posted()[0];
    // An array comparison also fixes the order of the fields, which comparing objects would not.
    expect(Object.keys(report)).toEqual([
      'phase', 'waitId', 'what', 'screen', 'startedAt', 'seconds', 'secondsOnScreen', 'ended', 'cause', 'network',
      'requests', 'appVersion',
    ]);
    expect(report).toMatchObject({
      screen: 'Photos',
      startedAt: '2026-04-02T08:00:00.000Z',
      appVersion: APP_VERSION,
      requests: { sent: 0, ok: 0, timeouts: 0, noConnection: 0, serverErrors: 0, medianMs: null, waitingMs: 0 },
    });
  });

  it('says "Starting" before any screen is known', async () => {
    watch.beginWait('Loading', 0);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(posted()[0].screen).toBe('Starting');
  });

  it('posts with a 15 s limit and outside the request statistics', async () => {
    watch.beginWait('Loading', 0);
    vi.advanceTimersByTime(1000);
    await settle();
    const request = p.http.requests[0];
    expect(request.method).toBe('POST');
    expect(request.config.timeout).toBe(15000);
    // A post counted in the request log would alter the figures and causes of later reports, so it
    // must carry klNoStats and have no klNetId.
    expect(request.config.klNoStats).toBe(true);
    expect(request.config.klNetId).toBeUndefined();
  });
});

describe('stored reports', () => {
  it('keeps the 20 newest: a 21st drops the oldest', async () => {
    answerAll({ fail: 'no_connection' });
    // All 21 waits turn stuck on the same tick and none can be sent, so each leaves one stored
    // report and Wait 1 is the one dropped.
    for (let i = 0; i < 21; i++) watch.beginWait(`Wait ${i + 1}`, 0);
    vi.advanceTimersByTime(1000);
    await settle();
    const queue = stored();
    expect(queue).toHaveLength(20);
    expect(queue[0].what).toBe('Wait 2');
    expect(queue[19].what).toBe('Wait 21');
  });

  it('keeps reports that cannot be sent and sends them all after "connected"', async () => {
    answerAll({ fail: 'timeout' });
    watch.startStuckReports();
    const ends = [watch.beginWait('A', 0), watch.beginWait('B', 0)];
    vi.advanceTimersByTime(1000);
    // Ending both waits after they turned stuck adds two more reports, so the queue holds both
    // "stuck" ones before the "ended" ones.
    ends.forEach((end) => end());
    await settle();
    expect(stored().map((r) => `${r.what}:${r.phase}`)).toEqual(['A:stuck', 'B:stuck', 'A:ended', 'B:ended']);

    answerAll({ status: 201 });
    const before = p.http.requests.length;
    // Stands for the socket connecting. The stored reports must then go out in the order they were
    // made.
    connectedListeners.forEach((l) => l());
    await settle();
    expect(p.http.requests.slice(before).map((r) => `${(r.body as StuckReport).what}:${(r.body as StuckReport).phase}`))
      .toEqual(['A:stuck', 'B:stuck', 'A:ended', 'B:ended']);
    // After the last report is sent the key itself is removed, not left holding an empty list.
    expect(storage.getString(STUCK_PENDING_KEY)).toBeUndefined();
  });

  it('takes the socket from its start when made without one, and cannot start without any', async () => {
    const bare = new StuckWatch();
    // Without a socket from either the constructor or this call the start must throw. The same
    // watch can still begin waits and be started with a socket later.
    expect(() => bare.startStuckReports(undefined)).toThrow('Stuck reports have no socket to watch');
    answerAll({ fail: 'timeout' });
    bare.beginWait('Saving', 0);
    vi.advanceTimersByTime(1000);
    bare.startStuckReports(socket);
    vi.advanceTimersByTime(1000);
    await settle();
    // The first sample had no socket to ask; the second asked the one given.
    expect(stored()[0].network.secondsServerLinkDown).toBe(1);
    answerAll({ status: 201 });
    connectedListeners.forEach((l) => l());
    await settle();
    expect(stored()).toEqual([]);
    bare.dispose();
  });

  it('sends the reports of an earlier run when reports start', async () => {
    // A second watch plays the earlier run: it is disposed, but its unsent report stays in
    // storage, which both watches share.
    const earlier = new StuckWatch(socket);
    answerAll({ fail: 'no_connection' });
    earlier.beginWait('Getting the code', 0);
    vi.advanceTimersByTime(1000);
    await settle();
    earlier.dispose();
    expect(stored()).toHaveLength(1);

    answerAll({ status: 204 });
    // Starting is enough to send the stored report; neither a "connected" event nor a new wait is
    // needed.
    watch.startStuckReports();
    await settle();
    expect(posted().at(-1)!.what).toBe('Getting the code');
    expect(stored()).toEqual([]);
  });

  it('drops a report the server refuses with 400 and posts the next in the same run', async () => {
    answerAll({ fail: 'no_connection' });
    watch.beginWait('Bad', 0);
    watch.beginWait('Good', 0);
    vi.advanceTimersByTime(1000);
    await settle();
    const before = p.http.requests.length;
    // The answers are given in request order, so Bad meets the 400 and Good the 204. The refusal
    // removes that one report and must not end the run.
    const answers: ScriptedReply[] = [{ status: 400, data: { error: 'Invalid report' } }, { status: 204 }];
    p.http.script(() => answers.shift() ?? { status: 204 });
    await watch.flush();
    expect(p.http.requests.slice(before).map((r) => (r.body as StuckReport).what)).toEqual(['Bad', 'Good']);
    expect(stored()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[stuckWatch] server refused a report, dropped:', 400);
  });

  // Unlike a 400 on the post itself, these replies say nothing against the report, so the whole
  // queue stays in order for a later flush.
  it.each([
    ['401 without a refresh token', { status: 401 }],
    ['429', { status: 429 }],
    ['500', { status: 500 }],
    ['503', { status: 503 }],
    ['no answer', { fail: 'no_connection' as const }],
  ])('keeps every report on %s', async (_name, reply) => {
    answerAll({ fail: 'no_connection' });
    watch.beginWait('A', 0);
    watch.beginWait('B', 0);
    vi.advanceTimersByTime(1000);
    await settle();
    answerAll(reply as ScriptedReply);
    await watch.flush();
    expect(stored().map((r) => r.what)).toEqual(['A', 'B']);
  });

  it.each([400, 403])('keeps every report when the post meets 401 and the token refresh then fails with %i', async (status) => {
    answerAll({ fail: 'no_connection' });
    watch.beginWait('A', 0);
    watch.beginWait('B', 0);
    vi.advanceTimersByTime(1000);
    await settle();
    storage.set('auth.refreshToken', 'r1');
    // The 400 or 403 comes from the refresh, not from the report's own post. Taking it for a
    // refusal of the report would lose a good one.
    p.http.script((request) =>
      request.url.endsWith('/api/auth/refresh') ? { status, data: { error: 'Refresh refused' } } : { status: 401 },
    );
    await watch.flush();
    // Makes sure the refresh was really tried; without it the test could pass without reaching the
    // case it is about.
    expect(p.http.requests.some((r) => r.url.endsWith('/api/auth/refresh'))).toBe(true);
    expect(stored().map((r) => r.what)).toEqual(['A', 'B']);
    expect(console.warn).not.toHaveBeenCalledWith('[stuckWatch] server refused a report, dropped:', expect.anything());
  });

  it('removes both copies of a report stored twice once it is sent', async () => {
    answerAll({ fail: 'no_connection' });
    watch.beginWait('A', 0);
    vi.advanceTimersByTime(1000);
    await settle();
    const [report] = stored();
    // Two equal entries are written by hand. Sending one must clear both, or the second would stay
    // behind in storage.
    storage.set(STUCK_PENDING_KEY, JSON.stringify([report, report]));
    answerAll({ status: 204 });
    await watch.flush();
    // Leaves open whether the second copy is posted too; what matters is that none remains stored.
    expect(posted().filter((r) => r.what === 'A').length).toBeGreaterThanOrEqual(1);
    expect(stored()).toEqual([]);
  });

  it('runs one flush at a time and sends what was added meanwhile in the same run', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    p.http.script(async () => {
      calls++;
      // Holds the first post open, so the flush is still running when the second wait adds its
      // report.
      if (calls === 1) await gate;
      return { status: 204 };
    });
    watch.beginWait('First', 0);
    vi.advanceTimersByTime(1000);
    await settle();
    watch.beginWait('Second', 0);
    vi.advanceTimersByTime(1000);
    await settle();
    // The second report is stored by now, but no other flush may start beside the one that is
    // waiting.
    expect(calls).toBe(1);
    release();
    // Two rounds give both posts time, since the second begins only after the first has been
    // answered.
    await settle();
    await settle();
    expect(posted().map((r) => r.what)).toEqual(['First', 'Second']);
    expect(stored()).toEqual([]);
  });

  // The first text is not JSON and the others are JSON but no list. Reading such text also removes
  // it, so the next read starts from nothing.
  it.each(['{broken', '{"a":1}', '"text"', '12'])('drops unreadable stored text %s as a whole', async (text) => {
    storage.set(STUCK_PENDING_KEY, text);
    expect(watch.readQueue()).toEqual([]);
    expect(storage.getString(STUCK_PENDING_KEY)).toBeUndefined();
    expect(vi.mocked(console.warn).mock.calls[0][0]).toBe('[stuckWatch] unreadable saved reports dropped');
  });

  it('skips stored entries that are not reports without losing the others', async () => {
    answerAll({ fail: 'no_connection' });
    watch.beginWait('Kept', 0);
    vi.advanceTimersByTime(1000);
    await settle();
    // Here the text is a proper list, so only the entries that are no reports are passed over and
    // the real one is kept.
    storage.set(STUCK_PENDING_KEY, JSON.stringify([null, 5, 'x', ...stored()]));
    expect(watch.readQueue().map((r) => r.what)).toEqual(['Kept']);
  });

  it('flushes when the network comes back from offline, not on other changes', async () => {
    answerAll({ fail: 'no_connection' });
    watch.beginWait('A', 0);
    vi.advanceTimersByTime(1000);
    await settle();
    watch.startStuckReports();
    await settle();
    answerAll({ status: 204 });
    const before = p.http.requests.length;
    // The phone was online before and after this change, so it must not cause a post.
    p.netInfo.emit({ details: { strength: 50 } });
    await settle();
    expect(p.http.requests.length).toBe(before);
    p.netInfo.emit({ isConnected: false });
    await settle();
    // Only the step from offline to online flushes, and with one report stored that makes exactly
    // one more request.
    p.netInfo.emit({ ...WIFI_ONLINE });
    await settle();
    expect(p.http.requests.length).toBe(before + 1);
    expect(stored()).toEqual([]);
  });
});

describe('the banner notice and listeners', () => {
  // Turned stuck at 1000 ms, the wait is offered from 3000 ms: at 2999 ms there is still nothing,
  // one millisecond later it is there.
  it('offers a stuck wait only 2 s after it turned stuck', () => {
    watch.beginWait('Saving the song', 1000);
    vi.advanceTimersByTime(1000);
    expect(watch.stuckNow()).toBeUndefined();
    vi.advanceTimersByTime(1999);
    expect(watch.stuckNow()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(watch.stuckNow()).toEqual({ what: 'Saving the song', cause: 'app' });
  });

  // Late begins at 1 s and is stuck at 2 s; Early begins at 0 and is stuck only at 10 s. At 12 s
  // both have been stuck for at least 2 s, and the earlier beginning decides.
  it('gives the wait that began earlier even when the other turned stuck first', () => {
    watch.beginWait('Early', 10000);
    vi.advanceTimersByTime(1000);
    watch.beginWait('Late', 1000);
    vi.advanceTimersByTime(9000);
    vi.advanceTimersByTime(2000);
    expect(watch.stuckNow()!.what).toBe('Early');
  });

  // Their start times are equal, so the order in which they were opened has to break the tie.
  it('of two waits begun in the same millisecond gives the first', () => {
    watch.beginWait('One', 0);
    watch.beginWait('Two', 0);
    vi.advanceTimersByTime(3000);
    expect(watch.stuckNow()!.what).toBe('One');
  });

  // Stuck at 1 s and ended at 2.5 s, the wait falls 0.5 s short of being offered. The reports do
  // not depend on that delay.
  it('never shows a wait that is stuck and ends within 2 s, yet reports it twice', async () => {
    const end = watch.beginWait('Quick', 0);
    vi.advanceTimersByTime(1000);
    expect(watch.stuckNow()).toBeUndefined();
    vi.advanceTimersByTime(1500);
    end();
    expect(watch.stuckNow()).toBeUndefined();
    await settle();
    expect(posted().map((r) => r.phase)).toEqual(['stuck', 'ended']);
  });

  it('calls listeners when a wait turns stuck, on each tick while stuck and when it ends', () => {
    const listener = vi.fn();
    const off = watch.onStuckChange(listener);
    // This wait keeps the ticker running after the other has ended, so the last check shows that
    // ticks without a stuck wait call no listener.
    const quiet = watch.beginWait('Never stuck', 60000);
    const end = watch.beginWait('Stuck', 2000);
    vi.advanceTimersByTime(1000);
    expect(listener).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(listener).toHaveBeenCalledTimes(1);
    // Three more ticks with a stuck wait add three calls to the first, making 4; ending the wait
    // adds the fifth.
    vi.advanceTimersByTime(3000);
    expect(listener).toHaveBeenCalledTimes(4);
    end();
    expect(listener).toHaveBeenCalledTimes(5);
    vi.advanceTimersByTime(3000);
    expect(listener).toHaveBeenCalledTimes(5);
    off();
    quiet();
  });

  it('a listener that throws does not stop the others or the tick', () => {
    const second = vi.fn();
    // Added first, so the other listener is reached only if the exception is caught for each
    // listener separately.
    watch.onStuckChange(() => {
      throw new Error('boom');
    });
    watch.onStuckChange(second);
    watch.beginWait('Loading', 0);
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('useStuckWatch', () => {
  it('holds one wait while waiting and keeps its first name and limit', async () => {
    const { rerender, unmount } = renderHook(
      ({ what, waiting, limit }: { what: string; waiting: boolean; limit?: number }) => useStuckWatch(what, waiting, limit),
      { initialProps: { what: 'Saving', waiting: true, limit: 2000 } },
    );
    expect([...stuckWatch.waits.values()].map((w) => [w.what, w.stuckAfterMs])).toEqual([['Saving', 2000]]);
    // A new name or limit during a wait must not restart it, or its elapsed time and waitId would
    // be lost.
    rerender({ what: 'Saved again', waiting: true, limit: 60000 });
    expect([...stuckWatch.waits.values()].map((w) => [w.what, w.stuckAfterMs])).toEqual([['Saving', 2000]]);
    // Two seconds reach the first limit but not the new one of 60 s, so the "stuck" report also
    // proves which limit is in force.
    act(() => vi.advanceTimersByTime(2000));
    rerender({ what: 'Saved again', waiting: false, limit: 60000 });
    expect(stuckWatch.waits.size).toBe(0);
    await act(settle);
    expect(posted().map((r) => [r.what, r.phase, r.ended])).toEqual([
      ['Saving', 'stuck', null],
      ['Saving', 'ended', 'finished'],
    ]);
    unmount();
  });

  // Unmounting while still waiting gives "left", whereas waiting turning false gives "finished".
  it('ends an open wait with "left" when the screen closes', async () => {
    const { unmount } = renderHook(() => useStuckWatch('Loading Nova Songs', true, 0));
    act(() => vi.advanceTimersByTime(1000));
    unmount();
    expect(stuckWatch.waits.size).toBe(0);
    await act(settle);
    expect(posted().at(-1)).toMatchObject({ phase: 'ended', ended: 'left', what: 'Loading Nova Songs' });
  });

  it('begins nothing while not waiting', () => {
    const { unmount } = renderHook(() => useStuckWatch('Loading', false));
    expect(stuckWatch.waits.size).toBe(0);
    unmount();
  });
});

// Uses the real manager instead of the hand-made socket, to check that its isConnected and its
// "connected" event fit what the watch relies on.
describe('the real socket manager', () => {
  it('flushes on the manager\'s "connected" event', async () => {
    const manager = new WebSocketManager();
    const real = new StuckWatch(manager);
    answerAll({ fail: 'no_connection' });
    real.startStuckReports();
    real.beginWait('Connecting to the baby monitor', 0);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(stored()).toHaveLength(1);
    // The manager has not connected yet, so the one sample taken finds the server link down.
    expect(stored()[0].network.secondsServerLinkDown).toBe(1);

    answerAll({ status: 204 });
    storeSignIn({ accessToken: 'token-1', deviceId: 'phone_1' });
    manager.connect();
    // Opens the connection from the fake server's side. The stored report can then leave only
    // through the manager's own event, as no wait or network change follows.
    p.webSocket.last()!.serverOpen();
    await settle();
    expect(stored()).toEqual([]);
    // afterEach disposes only the shared watch and the one made in beforeEach, so this test ends
    // its own watch and manager itself.
    real.dispose();
    manager.dispose();
  });
});
