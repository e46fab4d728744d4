// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../../core/api';
import { deviceStorage, storage } from '../../core/storage';
import { stuckWatch } from '../../core/stuckWatch';
import type { FakePlatform } from '../../platform/fake';
import type { RecordedRequest, ScriptedReply } from '../../platform/http/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { ROUTE_TEST_BASE } from '../../testing/routeTest';
import { MONITOR_KEYS, useMonitorRole } from './monitorRole';
import { CODE_WAIT, MonitorPairScreen, PAIR_POLL_MS } from './MonitorPairScreen';

let p: FakePlatform;
/** Status answers in order; a function is called with the request (to hold it or read its secret). */
let statusReplies: Array<ScriptedReply | ((r: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)>;
/**
 * Read when a /pair/start request arrives, so a reply assigned during a test still takes effect.
 */
let startReply: ScriptedReply;

/**
 * Recomputed on each call from the recorded requests, so the count is always current.
 */
const statusCalls = () => p.http.requests.filter((r) => r.url.endsWith('/pair/status'));
const waiting = (code: string) => ({ status: 200, data: { paired: false, expired: false, code, expiresAt: '2030-01-01T00:00:00Z' } });
const expired = { status: 200, data: { paired: false, expired: true, code: '123456' } };
/**
 * A failure with no HTTP answer at all, which the screen reports as "Network Error".
 */
const down: ScriptedReply = { fail: 'no_connection' };

beforeEach(() => {
  // Fake timers must be in place before the screen mounts, or its polling would run on the real
  // clock and pass could not move it.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  p = freshPlatform();
  resetStores();
  setApiBaseUrl(ROUTE_TEST_BASE);
  deviceStorage.setDeviceId('phone_spare1');
  storage.set(MONITOR_KEYS.pairSecret, 'sec-1');
  storage.set(MONITOR_KEYS.name, 'Nursery');
  // The role is refreshed only after the secret and name are stored; the Cancel test counts on it
  // being "pairing" by then.
  useMonitorRole.getState().refresh();
  statusReplies = [];
  startReply = { status: 201, data: { secret: 'sec-2', code: '654321', expiresAt: '2030-01-01T00:00:00Z' } };
  // Requests other than /pair/start take the next queued answer. Once the queue is empty they get
  // a waiting reply with 123456, so tests queue only the answers they care about.
  p.http.script((request) => {
    if (request.url.endsWith('/pair/start')) return startReply;
    const next = statusReplies.shift() ?? waiting('123456');
    return typeof next === 'function' ? next(request) : next;
  });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the screen clears its
  // timers on the same clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Lets pending promises finish without moving the clock. A reply passes through several chained
 * promises before it reaches the screen, hence repeated turns instead of one.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i += 1) await Promise.resolve();
  });
/**
 * Moves the clock first, which fires the due polls, and then settles so that their replies are
 * rendered.
 */
const pass = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  await settle();
};
const codeText = () => screen.getByTestId('monitor-pair-code').textContent;
const codeLabel = () => screen.getByTestId('monitor-pair-code').getAttribute('aria-label');
const errorShown = () => screen.queryByTestId('monitor-pair-error')?.textContent ?? null;
/**
 * The waits for a code that stuckWatch still counts as open; other kinds of wait are filtered out.
 */
const openWaits = () => [...stuckWatch.waits.values()].filter((w) => w.what === CODE_WAIT);

describe('MonitorPairScreen', () => {
  it('shows the name, polls at once and every 3 s, and shows the code in two groups, read digit by digit', async () => {
    render(<MonitorPairScreen />);
    expect(screen.getByTestId('monitor-pair-name').textContent).toBe('Nursery');
    // Nothing has been awaited yet, so this is the state before the first reply: a placeholder,
    // with one wait open.
    expect([codeText(), codeLabel()]).toEqual(['...', 'Getting the code']);
    expect(openWaits()).toHaveLength(1);
    await settle();
    expect([codeText(), codeLabel()]).toEqual(['123 456', 'Code 1 2 3 4 5 6']);
    expect(openWaits()).toHaveLength(0);
    expect(statusCalls()[0].body).toEqual({ deviceId: 'phone_spare1', secret: 'sec-1' });
    // One millisecond short of the interval must bring no second request; the next millisecond
    // brings it.
    await pass(PAIR_POLL_MS - 1);
    expect(statusCalls()).toHaveLength(1);
    await pass(1);
    expect(statusCalls()).toHaveLength(2);
  });

  it('starts no poll while one is still on its way', async () => {
    let answer: (reply: ScriptedReply) => void = () => undefined;
    // The request is held open until the test calls answer, which gets its resolver only when the
    // poll is actually sent.
    statusReplies.push(() => new Promise<ScriptedReply>((resolve) => (answer = resolve)));
    render(<MonitorPairScreen />);
    // Three intervals go by with the first poll unanswered, and the count must stay at one. Once
    // it is answered, the next interval polls again.
    await pass(PAIR_POLL_MS * 3);
    expect(statusCalls()).toHaveLength(1);
    answer(waiting('111222'));
    await settle();
    expect(codeText()).toBe('111 222');
    await pass(PAIR_POLL_MS);
    expect(statusCalls()).toHaveLength(2);
  });

  it('one or two failed polls show nothing; the third shows the error until a poll succeeds', async () => {
    // The mount takes the good reply and the next three polls fail, so the error appears on the
    // third interval. The 403 then replaces the text with the server's own, and the following poll
    // finds the queue empty, gets the default reply and clears it.
    statusReplies.push(waiting('123456'), down, down, down, { status: 403, data: { error: 'Pairing not found or secret does not match' } });
    render(<MonitorPairScreen />);
    await settle();
    await pass(PAIR_POLL_MS);
    await pass(PAIR_POLL_MS);
    expect(errorShown()).toBeNull();
    await pass(PAIR_POLL_MS);
    expect(errorShown()).toBe('Network Error');
    // Failed polls must not take away a code the user may be typing in on the other phone.
    expect(codeText()).toBe('123 456');
    await pass(PAIR_POLL_MS);
    expect(errorShown()).toBe('Pairing not found or secret does not match');
    await pass(PAIR_POLL_MS);
    expect(errorShown()).toBeNull();
  });

  it('a poll without a stored secret fails as "Not pairing", shown from the third', async () => {
    storage.remove(MONITOR_KEYS.pairSecret);
    render(<MonitorPairScreen />);
    // The poll made on mount is already the first failure, so two more intervals reach the third.
    await settle();
    await pass(PAIR_POLL_MS);
    expect(errorShown()).toBeNull();
    await pass(PAIR_POLL_MS);
    expect(errorShown()).toBe('Not pairing');
    // The wait for a code has to end even though no code ever came.
    expect(openWaits()).toHaveLength(0);
  });

  it('a reply without a code that is not expired changes nothing', async () => {
    statusReplies.push(waiting('123456'), { status: 200, data: { paired: false } });
    render(<MonitorPairScreen />);
    await settle();
    await pass(PAIR_POLL_MS);
    expect(codeText()).toBe('123 456');
    expect(screen.queryByTestId('monitor-pair-expired')).toBeNull();
  });

  it('expiry dims the code and offers a new one; the new code clears it and polls go on with the new secret', async () => {
    statusReplies.push(expired);
    render(<MonitorPairScreen />);
    await settle();
    expect(screen.getByTestId('monitor-pair-expired').textContent).toBe('This code has expired.');
    // The queue is empty now, so a poll here would be told the code is not expired. The notice
    // must stay all the same until a new code is fetched.
    await pass(PAIR_POLL_MS);
    expect(screen.getByTestId('monitor-pair-expired')).toBeTruthy();
    fireEvent.click(screen.getByTestId('monitor-pair-renew'));
    await settle();
    expect(p.http.requests.find((r) => r.url.endsWith('/pair/start'))!.body).toMatchObject({ name: 'Nursery' });
    expect(codeText()).toBe('654 321');
    expect(screen.queryByTestId('monitor-pair-expired')).toBeNull();
    statusReplies.push(waiting('654321'));
    await pass(PAIR_POLL_MS);
    // Polling with the old secret would ask about the expired pairing, so the secret from the
    // /pair/start reply has to be in use by the next poll.
    expect(statusCalls().at(-1)!.body).toMatchObject({ secret: 'sec-2' });
  });

  it('an answer about the old secret that lands after the new code is ignored', async () => {
    statusReplies.push(expired);
    let answerOld: (reply: ScriptedReply) => void = () => undefined;
    render(<MonitorPairScreen />);
    await settle();
    // This poll leaves with sec-1 and is held back while the renewal brings sec-2 and the code
    // 654321.
    statusReplies.push(() => new Promise<ScriptedReply>((resolve) => (answerOld = resolve)));
    await pass(PAIR_POLL_MS);
    fireEvent.click(screen.getByTestId('monitor-pair-renew'));
    await settle();
    expect(codeText()).toBe('654 321');
    // The late answer says expired, but it concerns sec-1. Applying it would mark the fresh code
    // as expired and put 123456 back on screen.
    answerOld(expired);
    await settle();
    expect(screen.queryByTestId('monitor-pair-expired')).toBeNull();
    expect(codeText()).toBe('654 321');
  });

  it.each([
    ['the server text', { status: 429, data: { error: 'Too many pairing attempts' } } as ScriptedReply, 'Too many pairing attempts'],
    ['"Could not get a code" without one', null, 'Could not get a code'],
  ])('a failed new code shows %s and keeps the old code and the expiry', async (_name, reply, text) => {
    statusReplies.push(waiting('123456'), expired);
    render(<MonitorPairScreen />);
    await settle();
    await pass(PAIR_POLL_MS);
    // Replaces the script once the expiry is on screen, so the renewal fails and later polls still
    // answer expired.
    p.http.script((request) => {
      if (request.url.endsWith('/pair/start')) {
        if (!reply) throw new Error('');
        return reply;
      }
      return expired;
    });
    fireEvent.click(screen.getByTestId('monitor-pair-renew'));
    await settle();
    expect(errorShown()).toBe(text);
    expect(codeText()).toBe('123 456');
    expect(screen.getByTestId('monitor-pair-expired')).toBeTruthy();
    // The old secret may be overwritten only after a successful start; otherwise the phone would
    // lose the pairing it still shows.
    expect(storage.getString(MONITOR_KEYS.pairSecret)).toBe('sec-1');
  });

  it('closing stops the polls and ignores an answer on its way; the wait ends as left', async () => {
    let answer: (reply: ScriptedReply) => void = () => undefined;
    statusReplies.push(() => new Promise<ScriptedReply>((resolve) => (answer = resolve)));
    const { unmount } = render(<MonitorPairScreen />);
    // Spied on only after the first render, so the check covers what is logged while unmounting
    // and when the late answer lands.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    unmount();
    // Leaving the screen must close its wait, or stuckWatch would go on counting a code nobody is
    // waiting for.
    expect(openWaits()).toHaveLength(0);
    answer(waiting('999999'));
    // Long enough for three more polls, so a count of one proves that the timer was stopped.
    await pass(PAIR_POLL_MS * 3);
    expect(statusCalls()).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it('Cancel asks first; "Stop" removes every monitor key and ends the role', async () => {
    render(<MonitorPairScreen />);
    await settle();
    fireEvent.click(screen.getByTestId('monitor-pair-cancel'));
    const shown = p.alert.current()!;
    expect([shown.title, shown.message, shown.buttons.map((b) => [b.text, b.style])]).toEqual([
      'Stop setting up?',
      'This phone will go back to the start screen.',
      [['Keep going', 'cancel'], ['Stop', 'destructive']],
    ]);
    // Declining must leave the role alone. The dialog is then opened a second time to take the
    // other branch.
    act(() => p.alert.press('Keep going'));
    expect(useMonitorRole.getState().role).toBe('pairing');
    fireEvent.click(screen.getByTestId('monitor-pair-cancel'));
    act(() => p.alert.press('Stop'));
    expect(useMonitorRole.getState().role).toBe('none');
    // One undefined for each entry of MONITOR_KEYS, so adding a key there means extending this
    // list, and a key that Stop forgets to remove shows up here.
    expect(Object.values(MONITOR_KEYS).map((k) => storage.getString(k))).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});
