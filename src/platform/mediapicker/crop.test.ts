/*
 * Checks the crop rectangle's size and its offsets, including rounding: 301 × 300 cut square
 * leaves 1 spare pixel, and half of it floors to x = 0.
 */
import { describe, expect, it } from 'vitest';
import { centredCrop } from './crop';

describe('centredCrop', () => {
  it.each([
    ['landscape to square', 400, 300, [1, 1], { x: 50, y: 0, width: 300, height: 300 }],
    ['portrait to square', 300, 400, [1, 1], { x: 0, y: 50, width: 300, height: 300 }],
    ['square stays whole', 200, 200, [1, 1], { x: 0, y: 0, width: 200, height: 200 }],
    ['odd leftover rounds down on the left', 301, 300, [1, 1], { x: 0, y: 0, width: 300, height: 300 }],
    ['wide ratio from a square', 400, 400, [2, 1], { x: 0, y: 100, width: 400, height: 200 }],
    ['a bad ratio reads as square', 400, 300, [0, 0], { x: 50, y: 0, width: 300, height: 300 }],
  ] as const)('%s', (_name, width, height, aspect, expected) => {
    // The table is readonly through "as const", so the ratio is copied into a pair the parameter
    // accepts.
    expect(centredCrop(width, height, [aspect[0], aspect[1]])).toEqual(expected);
  });
});
