import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameHealthMonitor, scoreOf, statusOf } from './FrameHealthMonitor';

describe('frame health scores', () => {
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
    const m = new FrameHealthMonitor({ onHealthChange: (c) => changes.push(c), healthCheckInterval: 0 });
    m.notifyFrameReceived();
    expect(m.getHealth().frameCount).toBe(0);
    m.start();
    vi.advanceTimersByTime(500);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(250);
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
