/*
 * Feeds audio levels to a fresh `TalkDetector` on a made-up clock, 20 ms a packet, and compares
 * only the changes it reports, not its state at each step. The table drives `level` alone; the
 * last test then moves time on through `tick` with no packets.
 */
import { describe, expect, it } from 'vitest';
import { TALK_HOLD_MS, TALK_START_PACKETS, TalkDetector } from './talkDetector';

/** Levels at 20 ms apart (one audio packet each), then what changed. */
const cases: Array<[string, number[], Array<boolean>]> = [
  ['silence never talks', Array(50).fill(127), []],
  ['a short burst is not talking', [...Array(TALK_START_PACKETS - 1).fill(10), ...Array(50).fill(127)], []],
  ['steady speech starts once', Array(50).fill(20), [true]],
  ['quiet words between the thresholds keep talking', [...Array(10).fill(20), ...Array(100).fill(50)], [true]],
  ['a long silence ends it', [...Array(10).fill(20), ...Array(TALK_HOLD_MS / 20 + 5).fill(127)], [true, false]],
  ['a short pause does not', [...Array(10).fill(20), ...Array(TALK_HOLD_MS / 40).fill(127), ...Array(10).fill(20)], [true]],
  ['loud one packet in two never starts', Array.from({ length: 60 }, (_, i) => (i % 2 ? 127 : 10)), []],
];

describe('talking from audio levels', () => {
  it.each(cases)('%s', (_name, levels, changes) => {
    const detector = new TalkDetector();
    const seen: boolean[] = [];
    levels.forEach((level, i) => {
      const change = detector.level(level, i * 20);
      if (change !== undefined) seen.push(change);
    });
    expect(seen).toEqual(changes);
  });

  it('ends talking when packets stop coming, at the next tick', () => {
    const detector = new TalkDetector();
    // The last loud packet is at 9 * 20 = 180 ms. The tick at 1300 is 1120 ms after it, still
    // within the hold; the one at 1400 is 1220 ms after it and ends the talking.
    for (let i = 0; i < 10; i++) detector.level(20, i * 20);
    expect(detector.tick(200 + TALK_HOLD_MS - 100)).toBeUndefined();
    expect(detector.tick(200 + TALK_HOLD_MS)).toBe(false);
    expect(detector.tick(200 + TALK_HOLD_MS + 500)).toBeUndefined();
  });
});
