import type { KLOrientationModule } from './types';

type LockingOrientation = ScreenOrientation & { lock?: (kind: string) => Promise<void> };

/** The Screen Orientation API where the browser offers it; most refuse a lock outside full screen. */
export function webOrientation(): KLOrientationModule | undefined {
  if (typeof screen === 'undefined' || !screen.orientation) return undefined;
  const orientation = screen.orientation as LockingOrientation;
  return {
    allowRotation() {
      try {
        orientation.unlock();
      } catch {
        // Nothing was locked, or the browser does not allow it.
      }
    },
    lockPortrait() {
      orientation.lock?.('portrait')?.catch(() => undefined);
    },
  };
}
