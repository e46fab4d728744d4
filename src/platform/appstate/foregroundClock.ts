import type { AppLifecycleState } from './types';

/** Adds up the time spent in the "active" state from the lifecycle changes it is told of. */
export interface ForegroundClock {
  onState(state: AppLifecycleState): void;
  foregroundMs(): number;
}

export function foregroundClock(initial: AppLifecycleState, now: () => number): ForegroundClock {
  let total = 0;
  let last = now();
  let activeSince: number | null = initial === 'active' ? last : null;
  // A clock set back (a test's fake clock, a wall-clock correction) must not take time away.
  const read = (): number => {
    const t = now();
    if (t < last && activeSince !== null) {
      total += last - activeSince;
      activeSince = t;
    }
    last = t;
    return t;
  };
  return {
    onState(state) {
      const t = read();
      if (state === 'active') {
        if (activeSince === null) activeSince = t;
      } else if (activeSince !== null) {
        total += t - activeSince;
        activeSince = null;
      }
    },
    foregroundMs() {
      const t = read();
      return total + (activeSince === null ? 0 : t - activeSince);
    },
  };
}
