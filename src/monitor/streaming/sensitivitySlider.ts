/** The lowest threshold the slider gives (its right end) and the span up to its left end. */
export const THRESHOLD_FLOOR = 20;
export const THRESHOLD_SPAN = 60;
export const THUMB_WIDTH = 24;

const hold = (p: number, width: number) => Math.min(Math.max(p, 0), width);

/** Where the thumb rests for a threshold: the right end is the most sensitive. */
export function thresholdToPosition(threshold: number, width: number): number {
  return hold(((100 - threshold - THRESHOLD_FLOOR) / THRESHOLD_SPAN) * width, width);
}

/** The whole-number threshold for a thumb released at `position`, held to the track. */
export function positionToThreshold(position: number, width: number): number {
  const p = width > 0 ? hold(position, width) : 0;
  const share = width > 0 ? p / width : 0;
  return 100 - Math.floor(THRESHOLD_FLOOR + share * THRESHOLD_SPAN + 0.5);
}

export { hold as holdToTrack };
