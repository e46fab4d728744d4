// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STUCK_PENDING_KEY, stuckNow, stuckWatch } from '../core/stuckWatch';
import { storage } from '../core/storage';
import { freshPlatform } from '../testing/freshPlatform';
import { Button } from './Button';
import { Loading } from './Loading';

// Fake timers let the tests cross the 15 second limit without waiting for it.
beforeEach(() => {
  vi.useFakeTimers();
  const p = freshPlatform();
  // No server in these tests: every request finds nothing listening, as it would without one.
  p.http.script(() => ({ fail: 'no_connection' }));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads the reports back from storage, where the watch keeps them as JSON; a missing key reads as
 * no reports.
 */
const reports = () => JSON.parse(storage.getString(STUCK_PENDING_KEY) ?? '[]') as { phase: string; what: string; ended: string | null }[];

describe('watched waits with the real stuck watch', () => {
  it('a button loading past 15 s is reported under its first title; its end follows the loading flag', () => {
    const { rerender } = render(<Button title="Sign In" loading />);
    act(() => vi.advanceTimersByTime(14_000));
    expect(reports()).toEqual([]);
    // The title changes at 14 s. If that restarted the wait, the next second would not bring it to
    // 15 s and no report would appear, so this also proves that the wait goes on under its first
    // title.
    rerender(<Button title="Signing in" loading />);
    act(() => vi.advanceTimersByTime(1_000));
    expect(reports().map((r) => [r.phase, r.what])).toEqual([['stuck', 'Sign In']]);
    act(() => vi.advanceTimersByTime(2_000));
    expect(stuckNow()?.what).toBe('Sign In');
    // The button stays mounted and just stops loading, which ends the wait as finished; unmounting
    // during a wait ends it as left.
    rerender(<Button title="Signing in" loading={false} />);
    expect(reports().map((r) => [r.phase, r.what, r.ended])).toEqual([
      ['stuck', 'Sign In', null],
      ['ended', 'Sign In', 'finished'],
    ]);
    expect(stuckWatch.waits.size).toBe(0);
  });

  it('a loading view stuck for 15 s and then closed ends its wait as left', () => {
    const { unmount } = render(<Loading message="Loading..." fullScreen />);
    // Exactly the limit, so the stuck report exists before the view closes.
    act(() => vi.advanceTimersByTime(15_000));
    unmount();
    expect(reports().map((r) => [r.phase, r.what, r.ended])).toEqual([
      ['stuck', 'Loading', null],
      ['ended', 'Loading', 'left'],
    ]);
  });

  it('a button that goes away while loading ends its wait as left, without a report before its limit', () => {
    const { unmount } = render(<Button title="Save" loading />);
    expect(stuckWatch.waits.size).toBe(1);
    unmount();
    expect(stuckWatch.waits.size).toBe(0);
    // No time was advanced, so the wait ended below its limit and leaves nothing stored, not even
    // an ended entry.
    expect(reports()).toEqual([]);
  });
});
