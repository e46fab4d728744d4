// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { LOST_ALARM_DELAY_MS, LOST_NOTIFICATION } from './lostAlarm';
import { useMonitorLostAlarm } from './useMonitorLostAlarm';

let p: FakePlatform;

beforeEach(() => {
  p = freshPlatform();
  // The clock is faked before a hook is rendered, so a delay started by the hook runs on the
  // test's time.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Filtered by the alarm's own id, so another notification on the fake platform cannot affect the
 * count.
 */
const ringing = () => p.notifications.showing().filter((n) => n.id === LOST_NOTIFICATION);

describe('useMonitorLostAlarm', () => {
  it('rings 20 s after a healthy watch turned unhealthy, and stops ringing when healthy again', async () => {
    const view = renderHook(({ healthy, name }) => useMonitorLostAlarm(healthy, name), { initialProps: { healthy: true, name: 'Nursery' } });
    view.rerender({ healthy: false, name: 'Nursery' });
    // Stopping 1 ms short and then adding that 1 ms pins the delay from both sides: an alarm that
    // is early fails the first check, a late one the second.
    await vi.advanceTimersByTimeAsync(LOST_ALARM_DELAY_MS - 1);
    expect(ringing()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ringing().map((n) => n.body?.split(' ')[0])).toEqual(['Nursery']);
    view.rerender({ healthy: true, name: 'Nursery' });
    // Advancing by 0 moves no time but gives pending promise work a chance to finish before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(ringing()).toHaveLength(0);
  });

  it.each([
    ['before it rings: nothing rings later', LOST_ALARM_DELAY_MS / 2],
    ['while it rings: the alarm goes', LOST_ALARM_DELAY_MS],
  ])('the screen closing %s', async (_name, wait) => {
    // The watch has to be healthy first, since one that never was does not ring and the test would
    // then prove nothing.
    const view = renderHook(({ healthy }) => useMonitorLostAlarm(healthy, 'Nursery'), { initialProps: { healthy: true } });
    view.rerender({ healthy: false });
    await vi.advanceTimersByTimeAsync(wait);
    view.unmount();
    // With the half-delay case, the alarm would be due half a delay after the unmount, so waiting
    // two full delays would expose a timer left running.
    await vi.advanceTimersByTimeAsync(LOST_ALARM_DELAY_MS * 2);
    expect(ringing()).toHaveLength(0);
    expect(p.notifications.cancelled).toContain(LOST_NOTIFICATION);
  });

  it('a watch that was never healthy never rings', async () => {
    renderHook(() => useMonitorLostAlarm(false, 'Nursery'));
    await vi.advanceTimersByTimeAsync(LOST_ALARM_DELAY_MS * 3);
    expect(p.notifications.displayed).toHaveLength(0);
  });
});
