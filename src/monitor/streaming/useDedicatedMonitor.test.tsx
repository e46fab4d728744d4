// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { wsManager } from '../../realtime/WebSocketManager';
import { freshPlatform } from '../../testing/freshPlatform';
import { BATTERY_CHECK_MS, useDedicatedMonitor } from './useDedicatedMonitor';

/**
 * `sent` keeps whole messages in the order they were sent, while `reports` keeps just the place
 * name of an error.
 */
let p: FakePlatform;
let sent: unknown[];
let reports: string[];

beforeEach(() => {
  // The battery checks run on timers, so none follows the first until a test advances this clock.
  vi.useFakeTimers({ now: 10_000_000 });
  p = freshPlatform();
  sent = [];
  reports = [];
  vi.spyOn(wsManager, 'send').mockImplementation((m) => void sent.push(m));
  vi.spyOn(wsManager, 'reportError').mockImplementation((where) => void reports.push(where));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Promises do not run on the fake clock, so they are let through by hand: five microtask turns
 * inside act.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
});

function mount(on = true) {
  return renderHook(({ o }) => useDedicatedMonitor(o), { initialProps: { o: on } });
}

/** Readings [percent, charging] one check apart; what was sent, as [level, charging]. */
describe('battery reports', () => {
  // The change is measured from the last level sent, not the last one read: 76 is 4 away from 80
  // and held, 75 is 5 away and sent, though it is just 1 below 76. The twelve steady readings are
  // the check at mount plus eleven more, which yields one renewal.
  it.each<[string, [number, boolean][], [number, boolean][]]>([
    ['the first check always sends', [[80, false]], [[80, false]]],
    ['80 then 76 is held, 75 is a change of 5', [[80, false], [76, false], [75, false]], [[80, false], [75, false]]],
    ['a rise of 5 is sent too', [[40, true], [44, true], [45, true]], [[40, true], [45, true]]],
    ['plugging in is sent whatever the level', [[80, false], [80, true], [80, false]], [[80, false], [80, true], [80, false]]],
    ['a fraction is rounded to a whole percent', [[33.6, false]], [[34, false]]],
    [
      'a steady reading is renewed at the first check more than ten minutes on',
      Array.from({ length: 12 }, () => [90, false] as [number, boolean]),
      [[90, false], [90, false]],
    ],
  ])('%s', async (_name, readings, expected) => {
    // The first reading must be in place before the mount, which triggers a check at once. The
    // platform gives a fraction, so 80 is set as 0.8.
    p.battery.state = { level: readings[0][0] / 100, charging: readings[0][1] };
    mount();
    await settle();
    for (const [level, charging] of readings.slice(1)) {
      p.battery.state = { level: level / 100, charging };
      await act(async () => {
        vi.advanceTimersByTime(BATTERY_CHECK_MS);
      });
      // The battery is read asynchronously, so the message goes out after the timer has fired,
      // once the promises have run.
      await settle();
    }
    expect(sent).toEqual(expected.map(([level, charging]) => ({ type: 'monitor_battery', level, charging })));
  });

  it('the renewal comes at the eleventh check, not the tenth', async () => {
    p.battery.state = { level: 0.5, charging: false };
    mount();
    await settle();
    const checksUntilSent: number[] = [];
    for (let check = 1; check <= 11; check += 1) {
      await act(async () => {
        vi.advanceTimersByTime(BATTERY_CHECK_MS);
      });
      await settle();
      // The first message came from the mount, so a length of 2 marks the renewal. Its check
      // number is noted once.
      if (sent.length === 2 && checksUntilSent.length === 0) checksUntilSent.push(check);
    }
    expect(checksUntilSent).toEqual([11]);
  });

  it('a failed read is reported and keeps the last report; an unknown battery sends nothing', async () => {
    p.battery.failNext(new Error('no battery service'));
    mount();
    await settle();
    expect(reports).toEqual(['monitorBattery']);
    // A null state stands for a battery that cannot be read, which is not an error. After it and
    // the failed read, the next check must still send.
    p.battery.state = null;
    await act(async () => {
      vi.advanceTimersByTime(BATTERY_CHECK_MS);
    });
    await settle();
    expect(sent).toEqual([]);
    p.battery.state = { level: 0.7, charging: false };
    await act(async () => {
      vi.advanceTimersByTime(BATTERY_CHECK_MS);
    });
    await settle();
    expect(sent).toEqual([{ type: 'monitor_battery', level: 70, charging: false }]);
  });

  it('each activation starts afresh, so its first check sends again', async () => {
    // Battery and clock stay the same throughout, so a second message can come only from the last
    // report being forgotten on reactivation.
    const hook = mount();
    await settle();
    hook.rerender({ o: false });
    hook.rerender({ o: true });
    await settle();
    expect(sent).toHaveLength(2);
  });
});

describe('dedicated mode', () => {
  it('sets dedicated, pins and shows over the lock screen; pins again on each return; teardown unpins and keeps the flag', async () => {
    const hook = mount();
    await settle();
    // The whole list is compared, so the order of the three calls matters as well.
    expect(p.KLMonitorService!.calls).toEqual(['setDedicated(true)', 'pin()', 'showOverLock(true)']);
    act(() => p.appState.emit('background'));
    act(() => p.appState.emit('active'));
    await settle();
    expect(p.KLMonitorService!.calls.at(-1)).toBe('pin()');
    hook.rerender({ o: false });
    await settle();
    expect(p.KLMonitorService!.calls.slice(-2)).toEqual(['unpin()', 'showOverLock(false)']);
    expect(p.KLMonitorService!.dedicated).toBe(true);
    // Three check periods and a return to the foreground after teardown must have no effect: one
    // battery message and two pins remain the totals.
    await act(async () => {
      vi.advanceTimersByTime(BATTERY_CHECK_MS * 3);
    });
    act(() => p.appState.emit('active'));
    await settle();
    expect(sent).toHaveLength(1);
    expect(p.KLMonitorService!.calls.filter((c) => c === 'pin()')).toHaveLength(2);
  });

  it.each([
    ['setDedicated', 'monitorDedicated'],
    ['pin', 'monitorPin'],
    ['showOverLock', 'monitorShowOverLock'],
  ] as const)('a failed %s is reported as %s', async (operation, where) => {
    p.KLMonitorService!.failNext(operation, new Error('refused'));
    mount();
    await settle();
    // Exactly one report shows that the failing step does not make the other two report as well.
    expect(reports).toEqual([where]);
  });

  it('without the module nothing happens, battery reports included', async () => {
    // `p` is replaced too, so the read count below belongs to the platform the hook uses.
    p = freshPlatform({ KLMonitorService: undefined });
    mount();
    await settle();
    expect(sent).toEqual([]);
    // The battery is not even read, which is stricter than sending nothing.
    expect(p.battery.reads).toBe(0);
  });
});

describe('openSetting', () => {
  it.each([
    ['after the pin is lifted', false, []],
    ['also when lifting the pin fails, which is reported', true, ['monitorUnpin']],
  ])('opens the page %s', async (_name, unpinFails, reported) => {
    // Mounted inactive, the hook makes no calls of its own, so the log holds just the unpin.
    const { result } = mount(false);
    const order: string[] = [];
    // The callback records the module calls made up to the moment it runs, which proves the order
    // and not merely that both happened.
    const open = vi.fn(() => order.push(`open after ${p.KLMonitorService!.calls.join(',')}`));
    if (unpinFails) p.KLMonitorService!.failNext('unpin', new Error('not pinned'));
    act(() => result.current.openSetting(open));
    expect(open).not.toHaveBeenCalled();
    await settle();
    expect(order).toEqual(['open after unpin()']);
    expect(reports).toEqual(reported);
  });

  it('opens at once without the module', () => {
    freshPlatform({ KLMonitorService: undefined });
    const { result } = mount(false);
    const open = vi.fn();
    // Nothing is awaited before the check, so the page has to open within the call itself.
    result.current.openSetting(open);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
