// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallTimer } from './CallTimer';

/**
 * A fixed clock makes Date.now() and the interval advance together, so elapsed times are exact.
 */
const NOW = 1_700_000_000_000;
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
const text = () => screen.getByTestId('call-timer').textContent;

describe('CallTimer', () => {
  it('shows 00:00 without a start and never ticks', () => {
    render(<CallTimer startTime={null} />);
    act(() => vi.advanceTimersByTime(5000));
    expect(text()).toBe('00:00');
    // A count of zero proves that no interval was created, not merely that the text stayed the
    // same.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opened mid-call shows 00:00 for one tick, then the whole elapsed time', () => {
    // The start lies 3,600.5 s back. The first tick comes 1 s later, at 3,601.5 s, which is cut to
    // 3,601 s and reads 01:00:01.
    render(<CallTimer startTime={NOW - 3_600_500} />);
    expect(text()).toBe('00:00');
    act(() => vi.advanceTimersByTime(999));
    expect(text()).toBe('00:00');
    act(() => vi.advanceTimersByTime(1));
    expect(text()).toBe('01:00:01');
  });

  it('follows a new start from the next tick and stops ticking when closed', () => {
    const view = render(<CallTimer startTime={NOW} />);
    act(() => vi.advanceTimersByTime(5000));
    expect(text()).toBe('00:05');
    // The new start restarts the interval but leaves the last value on screen, hence 00:05 until
    // the next tick gives 00:01.
    view.rerender(<CallTimer startTime={Date.now()} />);
    expect(text()).toBe('00:05');
    act(() => vi.advanceTimersByTime(1000));
    expect(text()).toBe('00:01');
    view.rerender(<CallTimer startTime={null} />);
    expect(text()).toBe('00:00');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
