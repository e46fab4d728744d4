// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginWait } from '../core/stuckWatch';
import { freshPlatform } from '../testing/freshPlatform';
import { STUCK_REASONS, StuckBanner } from './StuckBanner';

// Timers are faked before a test starts any wait, so the watch runs wholly on the test's clock.
beforeEach(() => {
  vi.useFakeTimers();
  const p = freshPlatform();
  // No server in these tests: every request finds nothing listening, as it would without one.
  p.http.script(() => ({ fail: 'no_connection' }));
});
// The banner is unmounted while the clock is still fake.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Wrapped in act so that state changes caused by the timers are rendered before the next
 * assertion.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Gives null when the banner is down, so one helper serves both for its text and for its absence.
 */
const title = () => screen.queryByTestId('stuck-banner-title')?.textContent ?? null;

describe('StuckBanner timing with the real stuck watch', () => {
  it('comes up at the first tick 2 s after a wait turned stuck, and goes when it ends', () => {
    render(<StuckBanner />);
    const end = beginWait('Sign In');
    // With the wait counted as stuck at 15 s, the extra 2 s put the banner at 17 s: nothing at 15
    // or 16, then the title.
    tick(15_000);
    expect(title()).toBeNull();
    tick(1_000);
    expect(title()).toBeNull();
    tick(1_000);
    expect(title()).toBe('Sign In is taking a while');
    // The socket is down through the whole wait here.
    expect(screen.getByTestId('stuck-banner-reason').textContent).toBe(STUCK_REASONS.server_unreachable);
    act(() => end());
    expect(title()).toBeNull();
  });

  it('a wait stuck and ended within 2 s never shows', () => {
    render(<StuckBanner />);
    const end = beginWait('Loading');
    // 16 s is past the stuck limit but short of the 17 s at which the banner would show.
    tick(16_000);
    act(() => end());
    tick(5_000);
    expect(title()).toBeNull();
  });

  it('names the wait that began first, and switches to the other when it ends', () => {
    render(<StuckBanner />);
    // This wait has a longer limit of 20 s. The second, begun 1 s later, turns stuck sooner, yet
    // at 25 s the title names this one: the order of beginning decides.
    const first = beginWait('Loading your family', 20_000);
    tick(1_000);
    const second = beginWait('Sign In');
    tick(24_000);
    expect(title()).toBe('Loading your family is taking a while');
    act(() => first());
    expect(title()).toBe('Sign In is taking a while');
    act(() => second());
  });

  it('a wait already stuck when the banner opens shows at once; taps pass through it', () => {
    // The wait is 18 s old before the banner mounts, so the title must come from the state read at
    // mount and not from a later change.
    const end = beginWait('Connecting the call');
    tick(18_000);
    render(<StuckBanner />);
    expect(title()).toBe('Connecting the call is taking a while');
    const region = screen.getByTestId('stuck-banner-region');
    expect(getComputedStyle(region).pointerEvents).toBe('none');
    expect(region.getAttribute('aria-live')).toBe('polite');
    act(() => end());
  });

  it('removes its listener when it closes', () => {
    const { unmount } = render(<StuckBanner />);
    const end = beginWait('Save');
    unmount();
    // Runs the clock past the point where the wait would show, with the banner already gone.
    expect(() => tick(20_000)).not.toThrow();
    act(() => end());
  });
});
