/*
 * Keeps each accepted zoom level in `levels` instead of moving a camera.
 */
import type { CameraZoomModule } from './types';

export interface FakeCameraZoom extends CameraZoomModule {
  levels: number[];
  /** The next setZoom rejects with this. */
  refuseNext(error: Error): void;
}

export function fakeCameraZoom(): FakeCameraZoom {
  let refusal: Error | undefined;
  const fake: FakeCameraZoom = {
    levels: [],
    setZoom(level) {
      const error = refusal;
      // Cleared before it is used, so a refusal hits one call only; the refused level is not
      // recorded.
      refusal = undefined;
      if (error) return Promise.reject(error);
      fake.levels.push(level);
      return Promise.resolve();
    },
    refuseNext(error) {
      refusal = error;
    },
  };
  return fake;
}
