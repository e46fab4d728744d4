import type { PermissionAnswer } from '../location/types';
import type { PermissionAnswers, RuntimePermission, RuntimePermissionsFacility } from './types';

export interface FakePermissions extends RuntimePermissionsFacility {
  /** What the phone holds now. */
  granted: PermissionAnswers;
  /** What the user answers to the next requests; `undefined` leaves the answer as it is. */
  userAnswers: Partial<PermissionAnswers>;
  /** Every call, in order: "check(camera,microphone)", "request(...)". */
  calls: string[];
  failNext(operation: 'check' | 'request', error: Error): void;
}

export function fakePermissions(initial: PermissionAnswer = 'undetermined'): FakePermissions {
  const failing = new Map<string, Error>();
  const pick = (names: RuntimePermission[]) => Object.fromEntries(names.map((n) => [n, fake.granted[n]]));
  async function step(name: 'check' | 'request', names: RuntimePermission[], change: () => void) {
    fake.calls.push(`${name}(${names.join(',')})`);
    await Promise.resolve();
    const error = failing.get(name);
    failing.delete(name);
    if (error) throw error;
    change();
    return pick(names);
  }
  const fake: FakePermissions = {
    granted: { camera: initial, microphone: initial },
    userAnswers: { camera: 'granted', microphone: 'granted' },
    calls: [],
    check: (names) => step('check', names, () => undefined),
    request: (names) =>
      step('request', names, () => {
        for (const name of names) {
          const answer = fake.userAnswers[name];
          if (answer && fake.granted[name] !== 'granted') fake.granted[name] = answer;
        }
      }),
    failNext(operation, error) {
      failing.set(operation, error);
    },
  };
  return fake;
}
