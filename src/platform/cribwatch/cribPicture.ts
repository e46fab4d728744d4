// The small picture the crib watch compares: the camera frame scaled down to a grid of grey cells.

export const GRID_WIDTH = 32;
export const GRID_HEIGHT = 24;
const PREFIX = 'crib1:';

/** Below this mean brightness (0-255) nothing can be told apart. */
const DARK_BELOW = 20;
/** A cell differs from the empty crib when its grey value moved by more than this. */
const CELL_CHANGED = 30;
/** This share of differing cells or more means something is in the crib. */
const OCCUPIED_SHARE = 0.04;
/** So much of the view differs that the camera was moved or the room changed. */
const CHANGED_SHARE = 0.6;

export interface CribReading {
  state: 'occupied' | 'empty' | 'dark' | 'changed';
  score: number;
}

/** Grey values (0-255) of RGBA pixels, one per cell. */
export function greyCells(rgba: ArrayLike<number>): Uint8Array {
  const cells = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < cells.length; i += 1) {
    const o = i * 4;
    cells[i] = Math.round(0.299 * rgba[o] + 0.587 * rgba[o + 1] + 0.114 * rgba[o + 2]);
  }
  return cells;
}

export function encodeBaseline(cells: Uint8Array): string {
  let text = '';
  for (const v of cells) text += String.fromCharCode(v);
  return PREFIX + btoa(text);
}

/** The cells of a baseline this watch wrote, or null for anything else. */
export function decodeBaseline(baseline: string): Uint8Array | null {
  if (!baseline.startsWith(PREFIX)) return null;
  let text: string;
  try {
    text = atob(baseline.slice(PREFIX.length));
  } catch {
    return null;
  }
  if (text.length !== GRID_WIDTH * GRID_HEIGHT) return null;
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

const mean = (cells: Uint8Array) => cells.reduce((sum, v) => sum + v, 0) / cells.length;

/**
 * Compares a frame with the empty crib. Both are brought to the same mean brightness first, so a lamp
 * switched on does not read as a baby.
 */
export function compareWithBaseline(frame: Uint8Array, baseline: Uint8Array): CribReading {
  const frameMean = mean(frame);
  if (frameMean < DARK_BELOW) return { state: 'dark', score: round2(1 - frameMean / DARK_BELOW) };
  const shift = mean(baseline) - frameMean;
  let differing = 0;
  for (let i = 0; i < frame.length; i += 1) if (Math.abs(frame[i] + shift - baseline[i]) > CELL_CHANGED) differing += 1;
  const share = differing / frame.length;
  if (share >= CHANGED_SHARE) return { state: 'changed', score: round2(share) };
  if (share >= OCCUPIED_SHARE) return { state: 'occupied', score: round2(Math.min(1, share / (OCCUPIED_SHARE * 4))) };
  return { state: 'empty', score: round2(1 - share / OCCUPIED_SHARE) };
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}
