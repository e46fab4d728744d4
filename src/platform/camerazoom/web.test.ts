/*
 * Checks how a level is fitted to a camera's range, and that `setZoom` constrains the last track
 * only or rejects without touching one. The tracks are plain objects with a spied
 * `applyConstraints`, handed in through the parameter of `webCameraZoom`.
 */
import { describe, expect, it, vi } from 'vitest';
import { webCameraZoom, zoomValue } from './web';

function track(zoom?: { min: number; max: number; step?: number }) {
  return {
    applyConstraints: vi.fn(async (_c?: MediaTrackConstraints) => undefined),
    // Without a range the capabilities are an empty object, as for a camera that cannot zoom.
    getCapabilities: () => (zoom ? { zoom } : {}) as MediaTrackCapabilities,
  };
}

describe('camera zoom in the browser', () => {
  // In the fourth row, 2.5 lies 1.5 steps above the minimum 1; that rounds to 2 steps, hence 3.
  it.each<[number, { min: number; max: number; step?: number }, number]>([
    [2, { min: 1, max: 4 }, 2],
    [5, { min: 1, max: 4 }, 4],
    [1, { min: 1.5, max: 8 }, 1.5],
    [2.5, { min: 1, max: 10, step: 1 }, 3],
    [2.4, { min: 1, max: 10, step: 0.1 }, 2.4],
  ])('level %s on a camera of %j zooms to %s', (level, range, value) => {
    // Compared loosely because adding up steps of 0.1 need not be exact in floating point.
    expect(zoomValue(level, range)).toBeCloseTo(value, 9);
  });

  it('sets the zoom constraint of the newest camera track', async () => {
    const old = track({ min: 1, max: 4 });
    const newest = track({ min: 1, max: 4 });
    await webCameraZoom(() => [old, newest]).setZoom(3);
    expect(newest.applyConstraints).toHaveBeenCalledWith({ advanced: [{ zoom: 3 }] });
    expect(old.applyConstraints).not.toHaveBeenCalled();
  });

  it.each<[string, ReturnType<typeof track>[], number, RegExp]>([
    ['no camera streams', [], 2, /No camera is streaming/],
    ['the camera has no zoom', [track()], 2, /cannot zoom/],
    ['the level is not a number', [track({ min: 1, max: 4 })], Number.NaN, /must be a number/],
  ])('rejects when %s, changing nothing', async (_name, tracks, level, message) => {
    await expect(webCameraZoom(() => tracks).setZoom(level)).rejects.toThrow(message);
    for (const t of tracks) expect(t.applyConstraints).not.toHaveBeenCalled();
  });
});
