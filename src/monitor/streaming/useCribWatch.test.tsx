// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../core/storage';
import type { FakePlatform } from '../../platform/fake';
import { FakeMediaStream, FakeMediaTrack } from '../../platform/webrtc/fake';
import { wsManager } from '../../realtime/WebSocketManager';
import { freshPlatform } from '../../testing/freshPlatform';
import { CribWatchPanel } from './CribWatchPanel';
import { CRIB_BASELINE_KEY, CRIB_WATCH_KEY, PRESENCE_KEEP_ALIVE_MS, useCribWatch, type CribWatchState } from './useCribWatch';

/**
 * `sent` lists the presence calls in order, each as 'present' or 'unknown' followed by its
 * arguments; `reports` keeps just the place name given to reportError.
 */
let p: FakePlatform;
let sent: unknown[][];
let reports: string[];

beforeEach(() => {
  // The fake clock also drives Date.now, which the hook reads for its keep-alive, so time stands
  // still until a test advances it.
  vi.useFakeTimers({ now: 5_000_000 });
  p = freshPlatform();
  sent = [];
  reports = [];
  vi.spyOn(wsManager, 'sendBabyPresence').mockImplementation((...args) => void sent.push(['present', ...args]));
  vi.spyOn(wsManager, 'sendBabyPresenceUnknown').mockImplementation((...args) => void sent.push(['unknown', ...args]));
  vi.spyOn(wsManager, 'reportError').mockImplementation((where) => void reports.push(where));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting runs the hook's teardown, which removes its listeners and stops the module, before
  // the real clock comes back.
  cleanup();
  vi.useRealTimers();
});

/**
 * The audio track comes first on purpose for the start check: the hook has to pass on the id of
 * the video track.
 */
const camera = () => new FakeMediaStream([new FakeMediaTrack('audio', 'mic'), new FakeMediaTrack('video', 'cam')]);
/**
 * The module answers `start` through a promise, so the resulting state is set in a microtask. The
 * awaits let those run, and act applies the updates.
 */
const flush = () => act(async () => {
  await Promise.resolve();
  await Promise.resolve();
});

/**
 * Stream and pause flag are props, so a test can change one and keep the other. A different stream
 * object would restart the watch, because the hook's effect depends on it.
 */
function mount(stream: FakeMediaStream | null = camera(), paused = false) {
  return renderHook(({ s, q }) => useCribWatch(s, { paused: q }), { initialProps: { s: stream as FakeMediaStream | null, q: paused } });
}

describe('useCribWatch start', () => {
  // The arrange steps are functions because `p` gets its value in beforeEach, after this table has
  // been built. They run before the mount, since the hook calls `start` from its first effect.
  it.each<[string, () => void, CribWatchState, string[]]>([
    ['a stored baseline that fits: watching', () => storage.set(CRIB_BASELINE_KEY, 'b1'), 'unknown', []],
    ['no stored baseline: a picture is needed', () => undefined, 'needs-picture', []],
    ['a baseline that no longer fits: a picture is needed', () => { storage.set(CRIB_BASELINE_KEY, 'b1'); p.KLCribWatch!.fits = false; }, 'needs-picture', []],
    ['a failed start: off, reported', () => p.KLCribWatch!.failNext('start', new Error('no camera')), 'off', ['cribWatch']],
  ])('%s', async (_name, arrange, state, reported) => {
    storage.set(CRIB_WATCH_KEY, true);
    arrange();
    const stream = camera();
    const hook = mount(stream);
    await flush();
    expect(hook.result.current.state).toBe(state);
    // The fallback mirrors the one in the hook, so the same check serves rows with and without a
    // stored baseline.
    expect(p.KLCribWatch!.calls[0]).toBe(`start ${stream.getVideoTracks()[0].id} ${storage.getString(CRIB_BASELINE_KEY) ?? ''}`);
    expect(reports).toEqual(reported);
  });

  it('is off and starts nothing while switched off, without a stream or without the module', async () => {
    const off = mount();
    await flush();
    expect(off.result.current).toMatchObject({ on: false, state: 'off' });
    storage.set(CRIB_WATCH_KEY, true);
    const noStream = mount(null);
    await flush();
    expect(noStream.result.current).toMatchObject({ on: true, state: 'off' });
    // Checked after two mounts, one with the switch off and one without a stream: neither may
    // reach the module, not even to stop it.
    expect(p.KLCribWatch!.calls).toEqual([]);
    p = freshPlatform({ KLCribWatch: undefined });
    storage.set(CRIB_WATCH_KEY, true);
    const noModule = mount();
    await flush();
    // Without the module the save returns before it sets 'saving', so the state has to remain
    // 'off'.
    act(() => noModule.result.current.saveEmptyCrib());
    expect(noModule.result.current).toMatchObject({ on: true, state: 'off' });
  });

  it('the switch is stored and read back by the next screen; only a stored true counts', async () => {
    // This is text, not a boolean. The hook compares the stored value with true, so the switch
    // starts as off.
    storage.set(CRIB_WATCH_KEY, 'true');
    const first = mount();
    expect(first.result.current.on).toBe(false);
    act(() => first.result.current.setOn(true));
    expect(storage.getBoolean(CRIB_WATCH_KEY)).toBe(true);
    // The first hook is gone before the second mounts, so the second can learn of the switch from
    // storage alone. No baseline is stored, hence 'needs-picture'.
    first.unmount();
    const second = mount();
    await flush();
    expect(second.result.current).toMatchObject({ on: true, state: 'needs-picture' });
    expect(p.KLCribWatch!.calls.at(-1)).toMatch(/^start /);
  });

  it('switching off stops the watch, shows "Off" and tells the family nothing', async () => {
    storage.set(CRIB_WATCH_KEY, true);
    const hook = mount();
    await flush();
    // Changing the switch reruns the effect: its cleanup stops the module, then the new run sets
    // 'off'. Neither step sends a presence message.
    act(() => hook.result.current.setOn(false));
    await flush();
    expect(hook.result.current.state).toBe('off');
    expect(p.KLCribWatch!.calls.at(-1)).toBe('stop');
    expect(sent).toEqual([]);
  });
});

describe('useCribWatch presence', () => {
  // Storage is filled before the mount because the hook reads the switch on its first render and
  // the baseline when it starts.
  async function watching(paused = false) {
    storage.set(CRIB_WATCH_KEY, true);
    storage.set(CRIB_BASELINE_KEY, 'b1');
    storage.set('device.id', 'mon-1');
    const hook = mount(camera(), paused);
    await flush();
    return hook;
  }

  // Scores are capped at 1, then rounded to two places: 0.456 becomes 0.46 and 1.237 becomes 1.
  // Repeats are judged by state alone, so 'empty' at 0.95 after 0.9 is held. The clock does not
  // move here, so no row reaches the keep-alive.
  it.each<[string, [string, number][], unknown[][]]>([
    ['occupied with its score', [['occupied', 0.456]], [['present', 'mon-1', true, 0.46]]],
    ['empty, the score capped at 1', [['empty', 1.237]], [['present', 'mon-1', false, 1]]],
    ['dark and changed have no presence', [['dark', 0.9], ['changed', 0.7]], [['unknown', 'mon-1'], ['unknown', 'mon-1']]],
    ['a repeated state is not sent again', [['empty', 0.9], ['empty', 0.95], ['empty', 0.9]], [['present', 'mon-1', false, 0.9]]],
    ['a new state is sent at once', [['empty', 0.9], ['occupied', 0.5], ['empty', 0.8]], [['present', 'mon-1', false, 0.9], ['present', 'mon-1', true, 0.5], ['present', 'mon-1', false, 0.8]]],
  ])('%s', async (_name, events, expected) => {
    const hook = await watching();
    for (const [state, score] of events) act(() => p.KLCribWatch!.emitState(state, score));
    expect(sent).toEqual(expected);
    // The state on screen follows the last event, including one that was held back from the
    // family.
    expect(hook.result.current.state).toBe(events.at(-1)![0]);
  });

  it('an unchanged state is told again once the keep-alive time has passed', async () => {
    await watching();
    act(() => p.KLCribWatch!.emitState('occupied', 0.5));
    // At 59,999 ms the repeat is held, and one millisecond later the age is no longer below
    // 60,000, so it goes out. The held report does not restart the count, which runs from the last
    // one sent.
    act(() => vi.advanceTimersByTime(PRESENCE_KEEP_ALIVE_MS - 1));
    act(() => p.KLCribWatch!.emitState('occupied', 0.5));
    act(() => vi.advanceTimersByTime(1));
    act(() => p.KLCribWatch!.emitState('occupied', 0.6));
    expect(sent).toEqual([['present', 'mon-1', true, 0.5], ['present', 'mon-1', true, 0.6]]);
  });

  it('nothing is told while paused for privacy; after it the state is told at the next report', async () => {
    const stream = camera();
    storage.set(CRIB_WATCH_KEY, true);
    storage.set(CRIB_BASELINE_KEY, 'b1');
    storage.set('device.id', 'mon-1');
    const hook = mount(stream);
    await flush();
    act(() => p.KLCribWatch!.emitState('empty', 0.9));
    // The same stream is passed again, so the watch keeps running and just the pause flag changes.
    hook.rerender({ s: stream, q: true });
    act(() => p.KLCribWatch!.emitState('occupied', 0.5));
    act(() => p.KLCribWatch!.emitState('empty', 0.9));
    expect(hook.result.current.state).toBe('empty');
    expect(sent).toEqual([['present', 'mon-1', false, 0.9]]);
    hook.rerender({ s: stream, q: false });
    // No time has passed and 'empty' was the last state told, yet it is sent again, because a
    // report during the pause cleared what the hook remembers as told.
    act(() => p.KLCribWatch!.emitState('empty', 0.9));
    expect(sent).toEqual([['present', 'mon-1', false, 0.9], ['present', 'mon-1', false, 0.9]]);
    // Pausing silences the messages but must not stop the module, or the state on screen would no
    // longer update.
    expect(p.KLCribWatch!.calls.filter((c) => c === 'stop')).toEqual([]);
  });

  it('without a stored device id the presence carries an empty one', async () => {
    storage.set(CRIB_WATCH_KEY, true);
    storage.set(CRIB_BASELINE_KEY, 'b1');
    mount();
    await flush();
    act(() => p.KLCribWatch!.emitState('empty', 0.5));
    expect(sent).toEqual([['present', '', false, 0.5]]);
  });
});

describe('saveEmptyCrib', () => {
  it('shows "saving" until the baseline arrives, then stores it and watches', async () => {
    storage.set(CRIB_WATCH_KEY, true);
    const hook = mount();
    await flush();
    // 'saving' is set before the module answers, so it can be checked without a flush.
    act(() => hook.result.current.saveEmptyCrib());
    expect(hook.result.current.state).toBe('saving');
    // The picture arrives as an event, not as the result of setEmptyCrib. The listener stores it
    // and moves the state from 'saving' to 'unknown'.
    act(() => p.KLCribWatch!.emitBaseline('b2'));
    expect(storage.getString(CRIB_BASELINE_KEY)).toBe('b2');
    expect(hook.result.current.state).toBe('unknown');
  });

  it('a failed save says so and is reported, rather than saving for ever', async () => {
    storage.set(CRIB_WATCH_KEY, true);
    const hook = mount();
    await flush();
    // The failure is set for setEmptyCrib after the start has finished. The rejection turns
    // 'saving' into 'save-failed', and would leave a state that had already moved on alone.
    p.KLCribWatch!.failNext('setEmptyCrib', new Error('no frame'));
    act(() => hook.result.current.saveEmptyCrib());
    await flush();
    expect(hook.result.current.state).toBe('save-failed');
    expect(reports).toEqual(['cribWatch']);
  });
});

describe('CribWatchPanel', () => {
  const props = { visible: true, onClose: vi.fn(), setOn: vi.fn(), saveEmptyCrib: vi.fn() };

  // The module may report a state that has no text, as 'blurry' shows: the panel then prints the
  // label with nothing after it instead of failing.
  it.each<[CribWatchState, string]>([
    ['needs-picture', 'Now: Needs a picture of the empty crib'],
    ['save-failed', 'Now: Could not save the empty crib. Please try again.'],
    ['occupied', 'Now: Something is in the crib'],
    ['changed', 'Now: The view changed since the empty crib was saved: save it again'],
    ['blurry', 'Now: '],
  ])('state %s reads %j', (state, text) => {
    render(<CribWatchPanel {...props} on state={state} />);
    expect(screen.getByTestId('crib-state').textContent).toBe(text);
  });

  it('shows the save button only while on; the switch, save and Done call back; a tap beside the card does nothing', () => {
    const onClose = vi.fn();
    const setOn = vi.fn();
    const save = vi.fn();
    const { rerender } = render(<CribWatchPanel visible onClose={onClose} setOn={setOn} saveEmptyCrib={save} on={false} state="off" />);
    // queryByText gives null for a missing element, where getByText would throw.
    expect(screen.queryByText('The crib is empty now: save it')).toBeNull();
    fireEvent.click(screen.getByLabelText('Crib watch'));
    expect(setOn).toHaveBeenCalledWith(true);
    // The panel gets `on` from its parent, so the click above merely calls setOn; the new props
    // are what bring up the save button.
    rerender(<CribWatchPanel visible onClose={onClose} setOn={setOn} saveEmptyCrib={save} on state="unknown" />);
    fireEvent.click(screen.getByText('The crib is empty now: save it'));
    fireEvent.click(screen.getByTestId('crib-panel-backdrop'));
    // This has to come before the click on Done, which calls the same onClose.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Done'));
    expect(save).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
