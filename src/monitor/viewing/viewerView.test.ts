/*
 * Checks the pure functions that turn the viewer's state and link figures into what is drawn:
 * which view wins, the sound level, and the texts and colours for link quality. Nothing is
 * rendered; inputs go in as plain objects and the results are compared whole. The tables
 * concentrate on competing flags and on values at either side of a threshold, where a reordered or
 * altered comparison would show.
 */
import { describe, expect, it } from 'vitest';
import { audioLevelOf, breathingLook, detailLines, linkChip, viewOf, type ViewerFlags } from './viewerView';

/**
 * The base for each row, which then names just the flags it raises; with none raised the result is
 * watching.
 */
const none: ViewerFlags = { ended: false, lost: false, connecting: false, reconnecting: false, inPip: false };

describe('which view shows', () => {
  // Rows with several flags fix the order of precedence: swapping the tests for lost and
  // connecting, for instance, would break the row where both hold.
  it.each<[string, Partial<ViewerFlags>, string]>([
    ['at opening', { connecting: true }, 'connecting'],
    ['first-watch retries stay under the connecting view', { connecting: true, reconnecting: true }, 'connecting'],
    ['a drop after the picture', { reconnecting: true }, 'reconnecting'],
    ['a drop in the small window', { reconnecting: true, inPip: true }, 'reconnecting'],
    ['the small window', { inPip: true }, 'pip'],
    ['watching', {}, 'watching'],
    ['the monitor ended, whatever else holds', { ended: true, reconnecting: true, connecting: true }, 'ended'],
    ['the link gave up while connecting', { lost: true, connecting: true }, 'lost'],
    ['the link gave up while reconnecting', { lost: true, reconnecting: true }, 'lost'],
  ])('%s', (_name, flags, view) => {
    expect(viewOf({ ...none, ...flags })).toBe(view);
  });
});

describe('the received sound level', () => {
  // The level is linear in decibels from -60 to 0. For 0.1, 20 * log10(0.1) = -20 dB, and (-20 +
  // 60) / 60 * 100 = 66.7, rounded to 67. Silence has no logarithm, so 0 is taken as -96 dB and
  // clamped to 0.
  it.each<[number, number]>([
    [0, 0],
    [0.001, 0],
    [0.01, 33],
    [0.1, 67],
    [0.5, 90],
    [1, 100],
  ])('audioLevel %s gives %s', (a, level) => {
    expect(audioLevelOf([{ type: 'inbound-rtp', kind: 'audio', audioLevel: a }])).toBe(level);
  });

  it('video and levels that are no number do not count', () => {
    // Null, not 0: no usable audio entry is a different answer from a silent one.
    expect(audioLevelOf([{ type: 'inbound-rtp', kind: 'video', audioLevel: 1 }, { type: 'inbound-rtp', kind: 'audio', audioLevel: 'loud' }])).toBeNull();
    expect(audioLevelOf(new Map([['a', { type: 'inbound-rtp', kind: 'audio', audioLevel: 0.1 }]]))).toBe(67);
  });

  it('reads the engine\'s own report, which is map-like but no Map', () => {
    const entries = new Map([['a', { type: 'inbound-rtp', kind: 'audio', audioLevel: 0.5 }]]);
    // Iterating it gives [id, entry] pairs, as the browser's report does.
    const report = { values: () => entries.values(), [Symbol.iterator]: () => entries.entries(), forEach: entries.forEach.bind(entries) };
    expect(audioLevelOf(report as never)).toBe(90);
  });
});

describe('link chip, details and border', () => {
  it('names the level', () => {
    expect(linkChip('weak')).toEqual({ text: 'Weak', color: '#F59E0B', label: 'Connection Weak. Tap for details' });
  });

  // A missing delay is drawn as a dash, while a zero freeze and an unknown route leave their lines
  // out altogether.
  it.each<[Parameters<typeof detailLines>[0], string[]]>([
    [{ rttMs: null, lossPct: 0, fps: 0, frozenSec: 0, relayed: null }, ['Delay - ms', 'Lost 0%', '0 frames/s']],
    [{ rttMs: 42, lossPct: 1.5, fps: 24, frozenSec: 0, relayed: false }, ['Delay 42 ms', 'Lost 1.5%', '24 frames/s', 'Direct']],
    [{ rttMs: 300, lossPct: 9, fps: 0, frozenSec: 4, relayed: true }, ['Delay 300 ms', 'Lost 9%', '0 frames/s', 'Frozen 4 s', 'Through our relay']],
  ])('details of %j', (numbers, lines) => {
    expect(detailLines(numbers)).toEqual(lines);
  });

  // The colour changes below 70 and below 30, but the accents start below 50, so 50 and 49 share
  // colour and period and differ in the accents alone.
  it.each<[number, { color: string; periodMs: number; accents: boolean }]>([
    [100, { color: '#2DD4BF', periodMs: 4000, accents: false }],
    [70, { color: '#2DD4BF', periodMs: 4000, accents: false }],
    [50, { color: '#F59E0B', periodMs: 2000, accents: false }],
    [49, { color: '#F59E0B', periodMs: 2000, accents: true }],
    [29, { color: '#EF4444', periodMs: 800, accents: true }],
  ])('border at %s', (score, look) => {
    expect(breathingLook(score, '#2DD4BF')).toEqual(look);
  });
});
