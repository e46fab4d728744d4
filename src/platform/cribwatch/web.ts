/*
 * Draws a captured camera track onto a small canvas and compares its grey cells with those of the
 * empty crib. `start` sets up the video and the timer; `empty` comes from a saved baseline that
 * still fits or from `setEmptyCrib`, which needs a watch under way. The closures share the state
 * of a single watch, and `release` resets it.
 */
import { capturedTrack } from '../webrtc/web';
import { GRID_HEIGHT, GRID_WIDTH, compareWithBaseline, decodeBaseline, encodeBaseline, greyCells } from './cribPicture';
import type { CribStateEvent, CribWatchModule } from './types';

const LOOK_EVERY_MS = 2000;
const FIRST_FRAME_MS = 5000;

/** A crib watch of its own: a small grey picture of the camera every 2 s, against the empty crib's. */
export function webCribWatch(): CribWatchModule | undefined {
  if (typeof document === 'undefined' || typeof MediaStream === 'undefined') return undefined;
  const baselines = new Set<(e: { baseline: string }) => void>();
  const states = new Set<(e: CribStateEvent) => void>();
  let video: HTMLVideoElement | null = null;
  let canvas: HTMLCanvasElement | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let empty: Uint8Array | null = null;

  const frame = (): Uint8Array | null => {
    // Below ready state 2 the video has no current frame to draw.
    if (!video || !canvas || video.readyState < 2) return null;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, GRID_WIDTH, GRID_HEIGHT);
    return greyCells(ctx.getImageData(0, 0, GRID_WIDTH, GRID_HEIGHT).data);
  };

  const look = () => {
    // The timer may already run without a baseline; nothing is reported until there is one.
    if (!empty) return;
    const now = frame();
    if (!now) return;
    const reading = compareWithBaseline(now, empty);
    for (const l of [...states]) l(reading);
  };

  const release = () => {
    if (timer) clearInterval(timer);
    timer = null;
    if (video) {
      video.pause();
      // Lets go of the track without stopping it, since the capture it came from may still be
      // using it.
      video.srcObject = null;
    }
    video = null;
    canvas = null;
    empty = null;
  };

  const firstFrame = (v: HTMLVideoElement) =>
    new Promise<void>((resolve, reject) => {
      // With a frame already loaded, `loadeddata` may not fire again, and waiting for it would end
      // in the timeout.
      if (v.readyState >= 2) return resolve();
      const limit = setTimeout(() => reject(new Error('No picture from the camera')), FIRST_FRAME_MS);
      v.addEventListener(
        'loadeddata',
        () => {
          clearTimeout(limit);
          resolve();
        },
        { once: true },
      );
    });

  return {
    async start(videoTrackId, baseline) {
      // A new start replaces the watch under way, together with its timer and baseline.
      release();
      const track = capturedTrack(videoTrackId);
      if (!track) throw new Error('Camera track not found');
      const v = document.createElement('video');
      v.muted = true;
      v.playsInline = true;
      v.srcObject = new MediaStream([track]);
      const c = document.createElement('canvas');
      c.width = GRID_WIDTH;
      c.height = GRID_HEIGHT;
      video = v;
      canvas = c;
      // A failed `play` is not final: `firstFrame` decides whether a picture arrives.
      await v.play().catch(() => undefined);
      await firstFrame(v);
      // A `stop` or another `start` during the waits has replaced `video`. Going on would set a
      // timer for a watch that is already over.
      if (video !== v) return false;
      // Started before the baseline is judged, so that after a false answer `setEmptyCrib` is
      // enough to make reports begin.
      timer = setInterval(look, LOOK_EVERY_MS);
      const saved = decodeBaseline(baseline);
      const now = frame();
      // Only `changed` turns a readable baseline down, from 461 of the 768 cells on; a dark or
      // occupied view still accepts it.
      if (!saved || !now || compareWithBaseline(now, saved).state === 'changed') return false;
      empty = saved;
      return true;
    },
    async stop() {
      release();
    },
    async setEmptyCrib() {
      const now = frame();
      if (!now) throw new Error('Crib watch is not looking at the camera');
      // Takes effect at once, so the next look already compares with this view.
      empty = now;
      const baseline = encodeBaseline(now);
      for (const l of [...baselines]) l({ baseline });
    },
    addListener(event: string, listener: (e: never) => void) {
      const set = (event === 'klCribBaseline' ? baselines : states) as Set<(e: never) => void>;
      set.add(listener);
      return () => set.delete(listener);
    },
  } as CribWatchModule;
}
