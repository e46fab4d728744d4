/*
 * Plays the part of the sound module in memory: tests set the fields to choose the answers and
 * read `played` and `settingsOpened` to see what was asked. Every operation goes through `step`,
 * which makes it asynchronous and able to fail on demand.
 */
import type { KLAlertSoundModule } from './types';
import { nextFailures } from '../nextFailures';

type Operation = 'play' | 'getQuietOnSilent' | 'setQuietOnSilent' | 'hasDndAccess' | 'openDndAccessSettings';

export interface FakeAlertSound extends KLAlertSoundModule {
  /** Every key played, in order. */
  played: string[];
  quietOnSilent: boolean;
  dndAccess: boolean;
  settingsOpened: number;
  /** The next call of that operation rejects with the error. */
  failNext(operation: Operation, error: Error): void;
}

export function fakeAlertSound(): FakeAlertSound {
  const failures = nextFailures<Operation>();
  // The armed failure is checked before the work is done, so a failed `play` adds no key and a
  // failed `setQuietOnSilent` leaves the setting as it was. Fields are read after the first await,
  // not at the moment of the call.
  async function step<T>(operation: Operation, work: () => T): Promise<T> {
    await Promise.resolve();
    failures.throwIfArmed(operation);
    return work();
  }
  const fake: FakeAlertSound = {
    played: [],
    quietOnSilent: false,
    dndAccess: true,
    settingsOpened: 0,
    play: (key) =>
      step('play', () => {
        fake.played.push(key);
        return 'played';
      }),
    getQuietOnSilent: () => step('getQuietOnSilent', () => fake.quietOnSilent),
    setQuietOnSilent: (on) =>
      step('setQuietOnSilent', () => {
        fake.quietOnSilent = on;
        return on;
      }),
    hasDndAccess: () => step('hasDndAccess', () => fake.dndAccess),
    openDndAccessSettings: () =>
      step('openDndAccessSettings', () => {
        fake.settingsOpened += 1;
        return true;
      }),
    failNext: failures.failNext,
  };
  return fake;
}
