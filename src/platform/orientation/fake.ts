/*
 * Stands in for the orientation module by recording each call as text in `calls`, in order,
 * without rotating anything.
 */
import type { KLOrientationModule } from './types';

export interface FakeOrientation extends KLOrientationModule {
  calls: string[];
}

export function fakeOrientation(): FakeOrientation {
  const fake: FakeOrientation = {
    calls: [],
    allowRotation: () => void fake.calls.push('allowRotation()'),
    lockPortrait: () => void fake.calls.push('lockPortrait()'),
  };
  return fake;
}
