/*
 * Tracks which tags hold the screen on and logs each request for it. Both operations run through
 * one step that logs the call, yields once, lets an armed failure throw and only then changes the
 * set, so a failed call shows in calls but leaves held as it was.
 */
import { nextFailures } from '../nextFailures';
import type { KeepAwakeFacility } from './types';

type Operation = 'activate' | 'deactivate';

export interface FakeKeepAwake extends KeepAwakeFacility {
  /** The tags holding the screen on now. */
  held: Set<string>;
  /** Every call, in order: "activate(tag)", "deactivate(tag)". */
  calls: string[];
  failNext(operation: Operation, error: Error): void;
}

export function fakeKeepAwake(): FakeKeepAwake {
  const failures = nextFailures<Operation>();
  async function step(name: Operation, tag: string, change: () => void) {
    fake.calls.push(`${name}(${tag})`);
    await Promise.resolve();
    failures.throwIfArmed(name);
    change();
  }
  const fake: FakeKeepAwake = {
    held: new Set(),
    calls: [],
    activate: (tag) => step('activate', tag, () => void fake.held.add(tag)),
    deactivate: (tag) => step('deactivate', tag, () => void fake.held.delete(tag)),
    failNext: failures.failNext,
  };
  return fake;
}
