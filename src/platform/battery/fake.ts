import { nextFailures } from '../nextFailures';
import type { BatteryFacility, BatteryState } from './types';

export interface FakeBattery extends BatteryFacility {
  /** What the next reads give; null is a platform that cannot tell. */
  state: BatteryState | null;
  reads: number;
  /** The next read rejects with this. */
  failNext(error: Error): void;
}

export function fakeBattery(state: BatteryState | null = { level: 0.8, charging: false }): FakeBattery {
  const failures = nextFailures<'getBatteryState'>();
  const fake: FakeBattery = {
    state,
    reads: 0,
    async getBatteryState() {
      fake.reads += 1;
      await Promise.resolve();
      failures.throwIfArmed('getBatteryState');
      return fake.state ? { ...fake.state } : null;
    },
    failNext: (error) => failures.failNext('getBatteryState', error),
  };
  return fake;
}
