/*
 * Keeps camera and microphone permissions in memory so that callers can be run without a device.
 * Both `check` and `request` go through one `step`, which records the call, yields once, throws an
 * armed failure, applies the change and then reads the answers back. Tests steer it by editing
 * `granted` and `userAnswers` or by calling `failNext`.
 */
import type { PermissionAnswer } from '../location/types';
import { nextFailures } from '../nextFailures';
import type { PermissionAnswers, RuntimePermission, RuntimePermissionsFacility } from './types';

type Operation = 'check' | 'request';

export interface FakePermissions extends RuntimePermissionsFacility {
  /** What the phone holds now. */
  granted: PermissionAnswers;
  /** What the user answers to the next requests; `undefined` leaves the answer as it is. */
  userAnswers: Partial<PermissionAnswers>;
  /** Every call, in order: "check(camera,microphone)", "request(...)". */
  calls: string[];
  failNext(operation: Operation, error: Error): void;
}

export function fakePermissions(initial: PermissionAnswer = 'undetermined'): FakePermissions {
  const failures = nextFailures<Operation>();
  const pick = (names: RuntimePermission[]) => Object.fromEntries(names.map((n) => [n, fake.granted[n]]));
  // The call is recorded before the first await, so it shows up in `calls` synchronously and even
  // when the step then fails. The failure comes before `change`, so a failed request leaves
  // `granted` untouched.
  async function step(name: Operation, names: RuntimePermission[], change: () => void) {
    fake.calls.push(`${name}(${names.join(',')})`);
    await Promise.resolve();
    failures.throwIfArmed(name);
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
          // A grant is never taken back by a request: with camera 'granted' and a user answer of
          // 'denied', it stays 'granted'. A 'denied' permission can still become 'granted' here.
          if (answer && fake.granted[name] !== 'granted') fake.granted[name] = answer;
        }
      }),
    failNext: failures.failNext,
  };
  return fake;
}
