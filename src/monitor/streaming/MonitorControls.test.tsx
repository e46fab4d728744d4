// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '../../core/storage';
import { freshPlatform } from '../../testing/freshPlatform';
import { statusRows, type StatusInput } from './MonitorControls';
import { RESTART_SEEN_KEY, restartWarnings, useRestartDialog } from './RestartDialog';
import type { RestartCheck } from './useMonitorRestart';
import { countdownText } from './useTimedMode';

// The dialog cases need storage without RESTART_SEEN_KEY. The first one sets it by opening, and a
// leftover flag would keep the second one shut.
beforeEach(() => {
  freshPlatform();
});
afterEach(cleanup);

/**
 * Base input in which no row applies. Each case spreads it and switches on just the fields it is
 * about, so an unexpected row can come only from those fields.
 */
const none: StatusInput = {
  fullScreenMissing: false,
  overlayMissing: false,
  screenLock: false,
  waitingForParent: false,
  batteryRestricted: false,
  radioOn: false,
  privacyOn: false,
  snoozed: false,
  snoozeCountdown: null,
  openRestart: () => undefined,
  fixBattery: () => undefined,
};

describe('statusRows', () => {
  it('lists every row that applies, in order', () => {
    // trackPosition stays unset here, because this case compares keys, tones and tappability but
    // not texts.
    const all = { ...none, fullScreenMissing: true, overlayMissing: true, screenLock: true, waitingForParent: true, batteryRestricted: true, radioOn: true, privacyOn: true, snoozed: true };
    // The callback is reduced to a boolean, so the table shows which rows can be tapped: the
    // restart warnings and the battery row.
    expect(statusRows(all).map((r) => [r.key, r.tone, !!r.onPress])).toEqual([
      ['fullScreen', 'red', true],
      ['overlay', 'red', true],
      ['screenLock', 'amber', true],
      ['waiting', 'blue', false],
      ['battery', 'amber', true],
      ['radio', 'amber', false],
      ['privacy', 'red', false],
      ['snooze', 'dim', false],
    ]);
    expect(statusRows(none)).toEqual([]);
  });

  it.each([
    [{ radioOn: true }, 'Nova Songs FM Playing'],
    [{ radioOn: true, trackPosition: 4 }, 'Nova Songs FM Playing - #4'],
    [{ snoozed: true }, 'Alerts snoozed for '],
    [{ snoozed: true, snoozeCountdown: '9:05' }, 'Alerts snoozed for 9:05'],
  ])('%j reads %j', (extra, text) => {
    // Each input switches on one mode, so its row is the first and only one.
    expect(statusRows({ ...none, ...extra })[0].text).toBe(text);
  });
});

describe('countdownText', () => {
  // Part seconds are dropped, not rounded: 899999 ms is 899 whole seconds, which reads 14:59.
  // Seconds are padded to two digits and minutes are not, so 65000 ms reads 1:05.
  it.each([
    [899000, '14:59'],
    [899999, '14:59'],
    [3599000, '59:59'],
    [65000, '1:05'],
    [999, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe('restart dialog', () => {
  type Answers = Pick<RestartCheck, 'checked' | 'fullScreen' | 'overlay' | 'screenLock'>;
  // Defaults to a finished check with nothing to warn about, so each case names only the answers
  // that differ.
  const check = (r: Partial<Answers>): Answers => ({ checked: true, fullScreen: true, overlay: true, screenLock: false, ...r });

  // Null means an answer could not be read and must not count as a missing permission. A screen
  // lock alone gives a status row but is not enough to open the dialog.
  it.each([
    ['a dedicated monitor without full-screen', true, check({ fullScreen: false }), true],
    ['a dedicated monitor without the overlay', true, check({ overlay: false }), true],
    ['a screen lock alone', true, check({ screenLock: true }), false],
    ['before the check has run', true, check({ fullScreen: false, checked: false }), false],
    ['answers that could not be read', true, check({ fullScreen: null, overlay: null, screenLock: null }), false],
    ['a signed-in phone', false, check({ fullScreen: false, overlay: false, screenLock: true }), false],
  ])('%s: opens by itself %s', (_name, dedicated, r, opens) => {
    const { result } = renderHook(() => useRestartDialog(restartWarnings(dedicated, r)));
    expect(result.current.visible).toBe(opens);
    // The seen flag may be stored only when the dialog really opens. Storing it before the check
    // has finished would use up the one automatic opening.
    expect(storage.getBoolean(RESTART_SEEN_KEY) === true).toBe(opens);
  });

  it('opens by itself once per install; the rows still open it', () => {
    const missing = restartWarnings(true, check({ fullScreen: false }));
    const first = renderHook(() => useRestartDialog(missing));
    act(() => first.result.current.close());
    first.unmount();
    // A second mount over the same storage stands in for the next app start, where only the stored
    // flag can keep the dialog shut.
    const again = renderHook(() => useRestartDialog(missing));
    expect(again.result.current.visible).toBe(false);
    act(() => again.result.current.open());
    expect(again.result.current.visible).toBe(true);
  });

  it('shows no warning on a signed-in phone', () => {
    expect(restartWarnings(false, check({ fullScreen: false, overlay: false, screenLock: true }))).toEqual({ fullScreenMissing: false, overlayMissing: false, screenLock: false });
  });
});
