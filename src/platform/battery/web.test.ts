/*
 * Checks the battery reading against small hand-made navigator objects: a finite level such as
 * 0.42 comes back with its charging flag, while a NaN level or an absent getBattery gives null.
 */
import { describe, expect, it } from 'vitest';
import { webBattery } from './web';

describe('webBattery', () => {
  it.each([
    ['a browser with the Battery Status API', { getBattery: async () => ({ level: 0.42, charging: true }) }, { level: 0.42, charging: true }],
    ['a browser without it', {}, null],
    ['a level the browser cannot give', { getBattery: async () => ({ level: Number.NaN, charging: false }) }, null],
    ['no navigator at all', undefined, null],
  ])('%s', async (_name, nav, expected) => {
    expect(await webBattery(nav as Navigator | undefined).getBatteryState()).toEqual(expected);
  });
});
