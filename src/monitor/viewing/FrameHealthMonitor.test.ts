/*
 * Checks the score formula at its limits and midpoints, then the monitor under fake timers, once
 * with its own interval and once driven by hand. Fake time also moves Date.now, so advancing the
 * clock is what makes a frame stale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameHealthMonitor, scoreOf, statusOf } from './FrameHealthMonitor';

describe('frame health scores', () => {
  // By the default limits, 1750 ms is halfway from 500 to 3000 and loses 25 of the first 50
  // points; 4000 ms is halfway from 3000 to 5000 and leaves 25.
  it.each([
    [500, 100, 'healthy'],
    [1750, 75, 'degraded'],
    [3000, 50, 'degraded'],
    [4000, 25, 'critical'],
    [5000, 0, 'dead'],
    [9000, 0, 'dead'],
  ])('%i ms stale → %i (%s)', (staleness, score, status) => {
    expect(scoreOf(staleness)).toBe(score);
    expect(statusOf(score)).toBe(status);
  });
});

describe('the monitor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports each change of score, forgets frames while stopped, and a forced check says so', () => {
    const changes: { score: number; previousScore: number; forced?: true }[] = [];
    // An interval of 0 falls back to 250 ms, which the steps below rely on.
    const m = new FrameHealthMonitor({ onHealthChange: (c) => changes.push(c), healthCheckInterval: 0 });
    m.notifyFrameReceived();
    expect(m.getHealth().frameCount).toBe(0);
    m.start();
    vi.advanceTimersByTime(500);
    // The checks at 250 and 500 ms both score 100, the starting score, so nothing is reported.
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(250);
    // At 750 ms the frame is 250 ms past fresh: 100 - 50 * 250 / 2500 = 95.
    expect(changes[0]).toMatchObject({ score: 95, previousScore: 100 });
    m.notifyFrameReceived();
    vi.advanceTimersByTime(250);
    expect(changes.at(-1)).toMatchObject({ score: 100, previousScore: 95 });
    expect(m.forceHealthCheck()).toMatchObject({ score: 100, frameCount: 1 });
    expect(changes.at(-1)).toMatchObject({ forced: true });
    m.stop();
    expect(m.forceHealthCheck()).toBeUndefined();
    expect(m.getIsRunning()).toBe(false);
  });
});

describe('a monitor checked by its owner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts no timer of its own, and each check reports a changed score as the timer would', () => {
    const changes: { score: number; previousScore: number }[] = [];
    const m = new FrameHealthMonitor({ onHealthChange: (c) => changes.push(c), selfTimed: false });
    m.start();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(4000);
    expect(changes).toEqual([]);
    m.check();
    expect(changes).toEqual([expect.objectContaining({ score: 25, previousScore: 100 })]);
    // No time has passed, so the score is still 25 and the second check stays silent.
    m.check();
    expect(changes).toHaveLength(1);
    m.stop();
    vi.advanceTimersByTime(1000);
    // By now the score would be 0, but a stopped monitor ignores the check.
    m.check();
    expect(changes).toHaveLength(1);
  });
});
