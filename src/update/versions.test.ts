/*
 * Tables of inputs and expected results pin down version comparison, megabyte rounding and the
 * download progress text.
 */
import { describe, expect, it } from 'vitest';
import { mb, newer, progressLine } from './versions';

const MB = 1048576;

describe('newer', () => {
  it.each([
    ['2.1.10', '2.1.9', true],
    ['2.1.9', '2.1.10', false],
    ['2.1.8.5', '2.1.8', false],
    ['2.1.8', '2.1.8', false],
    ['3', '2.9.9', true],
    ['2.2', '2.1.99', true],
    ['2.x.1', '2.0.0', true],
    ['2.1', '2.1.0', false],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });
});

describe('mb', () => {
  // The byte count picks the format, not the rounded value: one byte under 10 MB still prints
  // "10.0".
  it.each([
    [3 * MB, '3.0'],
    [10 * MB - 1, '10.0'],
    [10 * MB, '10'],
    [50 * MB, '50'],
    [0, '0.0'],
  ])('%i bytes: %s', (bytes, text) => {
    expect(mb(bytes)).toBe(text);
  });
});

describe('progressLine', () => {
  const d = (state: string, received: number, total: number, bytesPerSec: number) => ({ state, received, total, bytesPerSec });
  // 100 MB at 0.5 MB/s is 200 s, shown as 3 min; 90 s is the first value shown in minutes.
  it.each([
    [d('downloading', 3 * MB, 50 * MB, MB), '3.0 of 50 MB \u00b7 1.0 MB/s \u00b7 about 47 s left'],
    [d('downloading', 0, 100 * MB, MB / 2), '0.0 of 100 MB \u00b7 0.5 MB/s \u00b7 about 3 min left'],
    [d('paused', 3 * MB, 50 * MB, MB), '3.0 of 50 MB'],
    [d('downloading', 3 * MB, 50 * MB, 0), '3.0 of 50 MB'],
    [d('downloading', 50 * MB, 50 * MB, MB), '50 of 50 MB \u00b7 1.0 MB/s \u00b7 about 1 s left'],
    [d('downloading', 0, 89 * MB, MB), '0.0 of 89 MB \u00b7 1.0 MB/s \u00b7 about 89 s left'],
    [d('downloading', 0, 90 * MB, MB), '0.0 of 90 MB \u00b7 1.0 MB/s \u00b7 about 2 min left'],
  ])('%o', (download, line) => {
    expect(progressLine(download)).toBe(line);
  });
});
