/*
 * Checks the slider's arithmetic in both directions on a track 300 wide, where the left end means
 * 80 and the right end 20, and then that the two directions undo each other.
 */
import { describe, expect, it } from 'vitest';
import { holdToTrack, positionToThreshold, thresholdToPosition } from './sensitivitySlider';

const W = 300;

describe('sensitivity slider', () => {
  // W / 120 is 2.5, or half a threshold step: 20 + 0.5 + 0.5 floors to 21 and gives 79. A hair
  // less floors to 20 and gives 80.
  it.each([
    ['left end', 0, 80],
    ['right end', W, 20],
    ['middle', W / 2, 50],
    ['past the left end', -50, 80],
    ['past the right end', W + 90, 20],
    ['a half rounds up', W / 120, 79],
    ['just under a half', W / 120 - 0.01, 80],
  ])('released at the %s gives %s', (_name, position, threshold) => {
    expect(positionToThreshold(position, W)).toBe(threshold);
  });

  it.each([
    [60, W / 3],
    [80, 0],
    [20, W],
    [95, 0],
    [5, W],
  ])('threshold %s rests at %s', (threshold, position) => {
    expect(thresholdToPosition(threshold, W)).toBeCloseTo(position);
  });

  it('every whole threshold of the range survives a round trip', () => {
    for (let t = 20; t <= 80; t += 1) expect(positionToThreshold(thresholdToPosition(t, W), W)).toBe(t);
  });

  it('a track of no width gives the left end, not a broken number', () => {
    expect(positionToThreshold(10, 0)).toBe(80);
    expect(holdToTrack(10, 0)).toBe(0);
  });
});
