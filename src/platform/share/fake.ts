/*
 * A share sheet without a screen, which records messages and answers with a preset action.
 */
import type { ShareAction, ShareFacility } from './types';

export interface FakeShare extends ShareFacility {
  shared: string[];
  /** What the user does with the next sheets. */
  nextAction: ShareAction;
  failWith: Error | undefined;
}

export function fakeShare(): FakeShare {
  const fake: FakeShare = {
    shared: [],
    nextAction: 'shared',
    failWith: undefined,
    async share({ message }) {
      await Promise.resolve();
      // Stays in force until cleared; a failed share is not recorded.
      if (fake.failWith) throw fake.failWith;
      fake.shared.push(message);
      return { action: fake.nextAction };
    },
  };
  return fake;
}
