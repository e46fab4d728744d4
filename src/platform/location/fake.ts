import type { LocationFacility, PermissionAnswer, PositionFix } from './types';

export interface FakeLocation extends LocationFacility {
  permission: PermissionAnswer;
  /** The phone's last fix; `getLastKnownPosition` gives it when young enough by `now()`. */
  lastFix: PositionFix | null;
  /** How a fresh fix answers: after `delayMs` (on the timers, fake ones in tests), or with an error. */
  fresh: { fix?: PositionFix; delayMs: number; error?: Error };
  /** The error the permission request fails with. */
  permissionError?: Error;
  mediaPermissionError?: Error;
  asked: string[];
  now: () => number;
}

export function fakeLocation(): FakeLocation {
  const fake: FakeLocation = {
    permission: 'granted',
    lastFix: null,
    fresh: { delayMs: 1000 },
    asked: [],
    now: () => Date.now(),
    apiLevel: 34,
    async requestForegroundPermission() {
      fake.asked.push('foreground');
      await Promise.resolve();
      if (fake.permissionError) throw fake.permissionError;
      return fake.permission;
    },
    async getLastKnownPosition({ maxAge }) {
      fake.asked.push('last');
      await Promise.resolve();
      const fix = fake.lastFix;
      return fix && fake.now() - fix.timestamp <= maxAge ? fix : null;
    },
    getCurrentPosition() {
      fake.asked.push('current');
      const { fix, delayMs, error } = fake.fresh;
      return new Promise((resolve, reject) => {
        setTimeout(() => (error ? reject(error) : fix ? resolve(fix) : undefined), delayMs);
      });
    },
    async requestMediaLocationPermission() {
      fake.asked.push('media');
      await Promise.resolve();
      if (fake.mediaPermissionError) throw fake.mediaPermissionError;
      return fake.permission;
    },
  };
  return fake;
}
