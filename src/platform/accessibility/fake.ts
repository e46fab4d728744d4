import type { AccessibilityFacility } from './types';

export interface FakeAccessibility extends AccessibilityFacility {
  /** The answer given: a flag, an error to reject with, or "never" for a question left unanswered. */
  reduceMotion: boolean | Error | 'never';
  asked: number;
}

export function fakeAccessibility(reduceMotion: FakeAccessibility['reduceMotion'] = false): FakeAccessibility {
  const fake: FakeAccessibility = {
    reduceMotion,
    asked: 0,
    isReduceMotionEnabled() {
      fake.asked += 1;
      const answer = fake.reduceMotion;
      if (answer === 'never') return new Promise<boolean>(() => {});
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(answer);
    },
  };
  return fake;
}
