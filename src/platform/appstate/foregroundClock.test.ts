/*
 * Drives the clock with a hand-set time `t`, so that each expected total can be worked out
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { foregroundClock } from './foregroundClock';

describe('foregroundClock', () => {
  it('adds up only the time spent active', () => {
    let t = 1000;
    const clock = foregroundClock('active', () => t);
    t = 4000;
    expect(clock.foregroundMs()).toBe(3000);
    clock.onState('background');
    t = 60000;
    expect(clock.foregroundMs()).toBe(3000);
    clock.onState('inactive');
    clock.onState('active');
    t = 61000;
    clock.onState('active');
    t = 62000;
    // 3000 from the first stretch plus 62000 - 60000 from the second; the repeated "active" at
    // 61000 must not restart the count.
    expect(clock.foregroundMs()).toBe(5000);
  });

  it('starts at zero in the background', () => {
    let t = 0;
    const clock = foregroundClock('background', () => t);
    t = 9000;
    expect(clock.foregroundMs()).toBe(0);
  });

  it('never goes back when the clock is set back', () => {
    let t = 10000;
    const clock = foregroundClock('active', () => t);
    t = 12000;
    expect(clock.foregroundMs()).toBe(2000);
    // The 2000 gathered so far is banked and counting restarts from 5000, so 6000 gives 2000 +
    // 1000.
    t = 5000;
    expect(clock.foregroundMs()).toBe(2000);
    t = 6000;
    expect(clock.foregroundMs()).toBe(3000);
  });
});
