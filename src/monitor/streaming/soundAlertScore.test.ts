/*
 * Feeds timed sound levels to the alert score and looks at which readings raise an alert. Most
 * cases are lists of steps replayed by one helper on a single score, so window and hold-off carry
 * over from step to step.
 */
import { describe, expect, it } from 'vitest';
import { SoundAlertScore, type SoundOptions } from './soundAlertScore';

const on: SoundOptions = { enabled: true, threshold: 60, muted: false };
type Step = [level: number, atMs: number, options?: Partial<SoundOptions>];

/**
 * Steps are numbered from 1 in the result, so [3, 6] means that the third and the sixth reading
 * fired. A step's own options override the defaults for that reading alone.
 */
function alertsOf(steps: Step[]): number[] {
  const score = new SoundAlertScore();
  const fired: number[] = [];
  steps.forEach(([level, at, options], index) => {
    if (score.reading(level, { ...on, ...options }, at).alert) fired.push(index + 1);
  });
  return fired;
}

describe('sound alerts from readings', () => {
  // In the hold-off case the alert at 2 ms blocks the next until 60002. At 59999 only 59997 ms
  // have passed, so it waits; at 60002 exactly 60000 have, and the three loud readings still in
  // the window fire although that reading is quiet.
  it.each<[string, Step[], number[]]>([
    ['loud, quiet, loud, quiet, loud fires at the fifth', [[70, 0], [10, 1], [70, 2], [10, 3], [70, 4]], [5]],
    ['the threshold itself is loud', [[60, 0], [60, 1], [60, 2]], [3]],
    ['two loud in a window of six never fire', [[70, 0], [10, 1], [10, 2], [10, 3], [10, 4], [10, 5], [70, 6]], []],
    ['a loud reading leaves the window after six', [[70, 0], [70, 1], [0, 2], [0, 3], [0, 4], [0, 5], [0, 6], [70, 7]], []],
    ['muted readings count as quiet', [[70, 0], [70, 1, { muted: true }], [70, 2], [70, 3]], [4]],
    ['disabled readings count as quiet', [[90, 0, { enabled: false }], [90, 1, { enabled: false }], [90, 2, { enabled: false }]], []],
    ['after an alert three new loud readings are needed', [[70, 0], [70, 1], [70, 2], [70, 61000], [70, 62000], [70, 63000]], [3, 6]],
    [
      'within the hold-off the alert waits and fires from the kept window after it',
      [[70, 0], [70, 1], [70, 2], [70, 1000], [70, 2000], [70, 3000], [0, 59999], [0, 60002]],
      [3, 8],
    ],
    ['a threshold read live at each reading', [[50, 0, { threshold: 40 }], [50, 1, { threshold: 40 }], [50, 2]], []],
  ])('%s', (_name, steps, expected) => {
    expect(alertsOf(steps)).toEqual(expected);
  });

  it('the first alert of a new activation is never held', () => {
    const first = new SoundAlertScore();
    [0, 1, 2].forEach((at) => first.reading(80, on, at));
    // On the first score, a third loud reading at 5 ms would be held, 3 ms after its alert at 2
    // ms. A new score has no earlier alert to wait for.
    const again = new SoundAlertScore();
    const verdicts = [3, 4, 5].map((at) => again.reading(80, on, at));
    expect(verdicts[2]).toMatchObject({ alert: true, held: false });
  });

  it('a level that is not a number is quiet', () => {
    const score = new SoundAlertScore();
    expect(score.reading(Number.NaN, on, 0).loud).toBe(false);
  });
});
