/*
 * Pins the texts, colours and numbers shown for a monitor, feeding each reader both ordinary
 * values and malformed ones from outside. The tables concentrate on the edges where rounding,
 * clamping or a fallback changes the answer. The pairing code check from the streaming side is
 * covered here too.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../../ui/theme';
import { claimableCode } from '../streaming/pairingCode';
import {
  cardBatteryColor,
  lastSeenText,
  monitorNameText,
  qualityLabel,
  settingsBattery,
  soundPercent,
  soundThresholdOf,
} from './monitorTexts';

/**
 * Passed to lastSeenText as its clock, so the expected texts do not depend on when the tests run.
 */
const NOW = Date.parse('2026-12-30T12:00:00Z');
const ago = (minutes: number) => new Date(NOW - minutes * 60000).toISOString();

describe('last seen', () => {
  // Minutes are rounded before the unit is chosen: 59.6 becomes 60, which is no longer under 60,
  // so it reads 1 h. Likewise 90 / 60 = 1.5 rounds to 2 h, and 72 h passes the 48 h limit and
  // reads as 3 days.
  it.each<[string, boolean, string | null | undefined, string]>([
    ['online', true, ago(500), 'Online now'],
    ['30 minutes', false, ago(30), 'Last seen 30 min ago'],
    ['90 minutes rounds up to 2 h', false, ago(90), 'Last seen 2 h ago'],
    ['59.6 minutes rounds to the hours form', false, ago(59.6), 'Last seen 1 h ago'],
    ['3 days', false, ago(3 * 24 * 60), 'Last seen 3 days ago'],
    ['never connected', false, null, 'Not connected yet'],
    ['a time that is no time', false, 'yesterday-ish', 'Not connected yet'],
    ['a time in the future reads as now', false, ago(-30), 'Last seen 0 min ago'],
  ])('%s', (_name, online, seen, text) => {
    expect(lastSeenText(online, seen, NOW)).toBe(text);
  });
});

describe('battery', () => {
  // The card turns red below 20, so 20 itself is already the warning colour.
  it.each<[unknown, string]>([
    [19, colors.error[500]],
    [20, colors.warning[500]],
    [49, colors.warning[500]],
    [50, colors.success[500]],
    [100, colors.success[500]],
    [0, colors.gray[400]],
    [null, colors.gray[400]],
    [undefined, colors.gray[400]],
    [150, colors.gray[400]],
    [-5, colors.gray[400]],
    [Number.NaN, colors.gray[400]],
    ['80', colors.gray[400]],
  ])('home card colour of %s', (level, color) => {
    expect(cardBatteryColor(level)).toBe(color);
  });

  // Here 20 still counts as low, unlike on the card. Charging overrides both the low icon and the
  // red.
  it.each<[unknown, boolean, ReturnType<typeof settingsBattery>]>([
    [20, false, { icon: 'battery-low', color: colors.error[500], text: '20%' }],
    [20, true, { icon: 'battery-charging', color: colors.gray[500], text: '20%, charging' }],
    [21, false, { icon: 'battery', color: colors.gray[500], text: '21%' }],
    [87.6, false, { icon: 'battery', color: colors.gray[500], text: '88%' }],
    [null, false, null],
    [101, true, null],
    [-1, false, null],
  ])('settings row of %s, charging %s', (level, charging, look) => {
    expect(settingsBattery(level, charging)).toEqual(look);
  });
});

describe('names, codes, quality and thresholds from outside', () => {
  it.each<[unknown, string]>([
    ['Nursery', 'Nursery'],
    ['  Cot  ', 'Cot'],
    ['', 'Baby monitor'],
    ['   ', 'Baby monitor'],
    [undefined, 'Baby monitor'],
    [42, 'Baby monitor'],
    ['Детская комната', 'Детская комната'],
    ['x'.repeat(500), 'x'.repeat(500)],
  ])('name %j', (name, text) => {
    expect(monitorNameText(name)).toBe(text);
  });

  it.each<[string, string | null]>([
    ['123456', '123456'],
    ['123 456', '123456'],
    ['123-456', '123456'],
    ['12345', null],
    ['1234567', null],
    ['abcdef', null],
    ['', null],
  ])('code %j', (code, digits) => {
    expect(claimableCode(code)).toBe(digits);
  });

  // Unlisted text passes through when it has at most 16 characters, so Low stays and 40 letters
  // give null. An object is judged by its height alone.
  it.each<[unknown, string | null]>([
    ['HD_1080', 'HD 1080p'],
    ['HD_720', 'HD 720p'],
    ['SD_480', 'SD 480p'],
    ['4K', '4K'],
    ['Low', 'Low'],
    [{ width: 1280, height: 720 }, '720p'],
    ['', null],
    ['q'.repeat(40), null],
    [null, null],
    [{ height: 'tall' }, null],
    [7, null],
  ])('quality %j', (quality, label) => {
    expect(qualityLabel(quality)).toBe(label);
  });

  // Out-of-range values are replaced, not clamped: 150 gives 60 rather than 100.
  it.each<[unknown, number]>([
    [60, 60],
    [35, 35],
    [100, 100],
    [0, 60],
    [undefined, 60],
    [150, 60],
    [-10, 60],
    [Number.NaN, 60],
  ])('threshold %s', (value, threshold) => {
    expect(soundThresholdOf(value)).toBe(threshold);
  });

  // A level, by contrast, is clamped: 130 becomes 100 and -3 becomes 0. Text is refused even when
  // it looks numeric.
  it.each<[unknown, number | null]>([
    [42.4, 42],
    [130, 100],
    [-3, 0],
    [undefined, null],
    ['50', null],
  ])('sound level %s', (value, percent) => {
    expect(soundPercent(value)).toBe(percent);
  });
});
