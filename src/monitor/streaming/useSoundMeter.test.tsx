// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { wsManager } from '../../realtime/WebSocketManager';
import { freshPlatform } from '../../testing/freshPlatform';
import type { SoundOptions } from './soundAlertScore';
import { useSoundMeter } from './useSoundMeter';

/**
 * Replaced before each test, so the recorded calls and emitted levels belong to one test's
 * platform.
 */
let p: FakePlatform;
let alerts: { mock: { calls: [number][] } };
let reports: { mock: { calls: [string, unknown, unknown][] } };
const on: SoundOptions = { enabled: true, threshold: 60, muted: false };

beforeEach(() => {
  // Faking the timers also freezes Date.now, which the hook passes to the score, so time between
  // readings passes just as far as a test advances it.
  vi.useFakeTimers({ now: 1_000_000 });
  p = freshPlatform();
  alerts = vi.spyOn(wsManager, 'sendBabyMonitorSoundAlert').mockReturnValue(true);
  reports = vi.spyOn(wsManager, 'reportError').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the hook's cleanup still runs under the
  // fake clock.
  cleanup();
  vi.useRealTimers();
});

function mount(active = true, options: SoundOptions = on) {
  return renderHook(({ a, o }) => useSoundMeter(a, o), { initialProps: { a: active, o: options } });
}

/**
 * Lets the promise returned by the meter's start settle inside act, so a rejection has reached its
 * handler before the test goes on.
 */
async function started() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** A reading after `afterMs` of fake time, with options given to the hook first. */
type Reading = [level: number, afterMs: number, options?: Partial<SoundOptions>];

describe('useSoundMeter alerts', () => {
  // Each row gives the readings, then the levels expected in the alerts. In the held row the first
  // alert goes at 1,000 ms; the reading at 60,500 ms is 59.5 s later and is held, the one at
  // 61,500 ms is 60.5 s later and is sent. It carries 21, itself below the threshold, because
  // earlier loud readings still count. In the last row just the first 70 and the 85 are loud,
  // which is too few.
  it.each<[string, Reading[], number[]]>([
    ['loud, quiet, loud, quiet, loud sends one alert with the fifth level', [[70, 0], [10, 500], [71, 500], [10, 500], [72, 500]], [72]],
    ['a level equal to the threshold is loud', [[60, 0], [60, 500], [60, 500]], [60]],
    ['muted readings stay quiet, and unmuting brings none back', [[80, 0, { muted: true }], [80, 500, { muted: true }], [80, 500, { muted: false }], [80, 500], [10, 500]], []],
    ['with alerts off nothing is sent', [[90, 0, { enabled: false }], [90, 500], [90, 500]], []],
    [
      'an alert within a minute of the last is held, then sent from the kept window',
      [[70, 0], [70, 500], [70, 500], [70, 500], [70, 500], [70, 500], [20, 58_000], [21, 1_000]],
      [70, 21],
    ],
    ['a threshold raised while running applies from the next reading', [[70, 0], [70, 500, { threshold: 80 }], [70, 500], [85, 500]], []],
  ])('%s', async (_name, readings, sent) => {
    const hook = mount();
    await started();
    let options = on;
    for (const [level, after, change] of readings) {
      if (change) {
        // Changes accumulate: an option given with one reading stays in force for those after it
        // until changed again.
        options = { ...options, ...change };
        // Rendering before the level is emitted puts the new options into the hook's ref in time
        // for this reading.
        hook.rerender({ a: true, o: options });
      }
      act(() => {
        vi.advanceTimersByTime(after);
        p.KLSoundMeter!.emitLevel(level);
      });
    }
    expect(alerts.mock.calls.map(([level]) => level)).toEqual(sent);
  });

  // No time passes between the two activations, so the second alert can go out only because the
  // score, with its time of last alert, is created anew.
  it('a new activation starts with no hold-off', async () => {
    const hook = mount();
    await started();
    act(() => [70, 70, 70].forEach((l) => p.KLSoundMeter!.emitLevel(l)));
    hook.rerender({ a: false, o: on });
    hook.rerender({ a: true, o: on });
    await started();
    act(() => [75, 75, 75].forEach((l) => p.KLSoundMeter!.emitLevel(l)));
    expect(alerts.mock.calls.map(([level]) => level)).toEqual([70, 75]);
  });
});

describe('useSoundMeter level and lifecycle', () => {
  it('returns the latest reading while active and 0 once stopped', async () => {
    const hook = mount();
    await started();
    expect(p.KLSoundMeter!.calls).toEqual(['start']);
    act(() => p.KLSoundMeter!.emitLevel(37));
    expect(hook.result.current).toBe(37);
    hook.rerender({ a: false, o: on });
    // Holds right after the rerender, with no wait for the stop to finish.
    expect(hook.result.current).toBe(0);
    expect(p.KLSoundMeter!.calls).toEqual(['start', 'stop']);
  });

  it('does not start while inactive', async () => {
    mount(false);
    await started();
    expect(p.KLSoundMeter!.calls).toEqual([]);
  });

  it('reports a failed start and the module errors under "soundMeter"', async () => {
    // Must be set before mounting, since the effect calls start as soon as the hook mounts.
    p.KLSoundMeter!.failNext('start', new Error('mic busy'));
    mount();
    await started();
    // Still reported after the failed start, because the error listener is attached before start
    // and stays until cleanup.
    act(() => p.KLSoundMeter!.emitError('recorder died'));
    expect(reports.mock.calls.map(([where, , error]) => [where, (error as Error).message])).toEqual([
      ['soundMeter', 'mic busy'],
      ['soundMeter', 'recorder died'],
    ]);
  });

  it('a failed stop is only a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const hook = mount();
    await started();
    p.KLSoundMeter!.failNext('stop', new Error('gone'));
    hook.unmount();
    // The rejection of stop arrives after the unmount, so it has to be flushed before the warning
    // can be checked.
    await started();
    expect(warn).toHaveBeenCalled();
    expect(reports).not.toHaveBeenCalled();
  });

  it('without the module the level stays 0 and nothing is sent', async () => {
    // Replaces the platform made in beforeEach, and must come before mounting because the effect
    // looks the module up then.
    p = freshPlatform({ KLSoundMeter: undefined });
    const hook = mount();
    await started();
    expect(hook.result.current).toBe(0);
    expect(alerts).not.toHaveBeenCalled();
  });
});
