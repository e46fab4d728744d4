/*
 * Checks the crib comparison, the text form of a baseline and the grey conversion. Frames are
 * uniform pictures with an optional patch, so each expected score follows from the patch's size
 * and level.
 */
import { describe, expect, it } from 'vitest';
import { GRID_HEIGHT, GRID_WIDTH, compareWithBaseline, decodeBaseline, encodeBaseline, greyCells } from './cribPicture';

const CELLS = GRID_WIDTH * GRID_HEIGHT;

/** A crib picture: a grey level everywhere, and another level in the first `patch` cells. */
function picture(level: number, patch = 0, patchLevel = level): Uint8Array {
  const cells = new Uint8Array(CELLS).fill(level);
  cells.fill(patchLevel, 0, patch);
  return cells;
}

describe('compareWithBaseline', () => {
  const empty = picture(120);
  // Ten cells at 200 are 10/768, or 0.013 of the view: the score is 1 - 0.013/0.04 = 0.67. In the
  // 0.7 patch row the mean falls to about 43, and the shift of 77 makes patch and background both
  // differ, hence a share of 1.
  it.each([
    ['the same view is empty and sure of it', picture(120), 'empty', 1],
    ['a lamp switched on is still empty', picture(170), 'empty', 1],
    ['a few noisy cells stay empty', picture(120, 10, 200), 'empty', 0.67],
    ['a patch of a tenth of the view is something in the crib', picture(120, Math.round(CELLS / 10), 230), 'occupied', 0.63],
    ['a large patch is sure', picture(120, Math.round(CELLS / 4), 230), 'occupied', 1],
    ['most of the view different: the camera moved', picture(120, Math.round(CELLS * 0.7), 10), 'changed', 1],
    ['a dark room cannot tell', picture(8), 'dark', 0.6],
  ])('%s', (_name, frame, state, score) => {
    expect(compareWithBaseline(frame, empty)).toEqual({ state, score });
  });
});

describe('baseline text', () => {
  it('gives back the cells it was made from', () => {
    const cells = picture(40, 100, 250);
    expect(decodeBaseline(encodeBaseline(cells))).toEqual(cells);
  });

  // The last row is valid base64 behind the right prefix, but holds 5 cells instead of 768.
  it.each([[''], ['hello'], ['crib1:%%%'], ['crib1:' + btoa('short')]])('%j is not a baseline', (text) => {
    expect(decodeBaseline(text)).toBeNull();
  });
});

it('greyCells weighs the colours as the eye does', () => {
  // Four RGBA pixels: 0.299 * 255 gives 76, 0.587 * 255 gives 150 and 0.114 * 255 gives 29. The
  // weights add up to 1, so grey 200 stays 200.
  expect(Array.from(greyCells([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 200, 200, 200, 255]))).toEqual([76, 150, 29, 200]);
});
