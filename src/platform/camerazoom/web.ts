/*
 * Applies a zoom level to the last track of the list. A level that is not finite, an empty list or
 * a camera without a usable range rejects before a constraint is applied.
 */
import { liveCameraTracks } from '../webrtc/web';
import type { CameraZoomModule } from './types';

interface ZoomRange {
  min: number;
  max: number;
  step?: number;
}

type ZoomableTrack = Pick<MediaStreamTrack, 'applyConstraints'> & { getCapabilities?: () => MediaTrackCapabilities };

function zoomRangeOf(track: ZoomableTrack): ZoomRange | undefined {
  // Both lookups are optional: a browser may lack `getCapabilities`, and a camera may report no
  // `zoom`.
  const zoom = (track.getCapabilities?.() as { zoom?: Partial<ZoomRange> } | undefined)?.zoom;
  // Written as a negated comparison so that NaN limits are refused along with a range of no width.
  if (!zoom || typeof zoom.min !== 'number' || typeof zoom.max !== 'number' || !(zoom.max > zoom.min)) return undefined;
  return { min: zoom.min, max: zoom.max, step: typeof zoom.step === 'number' && zoom.step > 0 ? zoom.step : undefined };
}

/** The level as a magnification, held to what the camera offers and put on its steps. */
export function zoomValue(level: number, range: ZoomRange): number {
  const held = Math.max(range.min, Math.min(range.max, level));
  if (!range.step) return held;
  // Steps count from `min`, not from zero: level 2.3 with min 1 and step 0.5 is 2.6 steps, rounded
  // to 3, giving 2.5.
  const stepped = range.min + Math.round((held - range.min) / range.step) * range.step;
  // Rounding up can pass the end: range 1 to 4 with step 2 turns level 4 into 5, held to 4 here.
  return Math.min(range.max, stepped);
}

/** Zooms the newest live camera track through its zoom constraint, where the camera has one. */
export function webCameraZoom(tracks: () => ZoomableTrack[] = liveCameraTracks): CameraZoomModule {
  return {
    async setZoom(level) {
      if (typeof level !== 'number' || !Number.isFinite(level)) throw new Error('Zoom level must be a number');
      // The list is asked for on each call, so a camera opened since the last zoom is found.
      const track = tracks().at(-1);
      if (!track) throw new Error('No camera is streaming');
      const range = zoomRangeOf(track);
      if (!range) throw new Error('This camera cannot zoom');
      await track.applyConstraints({ advanced: [{ zoom: zoomValue(level, range) } as MediaTrackConstraintSet] });
    },
  };
}
