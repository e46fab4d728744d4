import type { KLCrashModule } from './types';

export interface FakeCrash extends KLCrashModule {
  /** The crash the next `takeLastCrash` hands out (once). */
  lastCrash: string | null | undefined;
  /** When set, `takeLastCrash` rejects with it. */
  failure: Error | undefined;
  calls: number;
}

export function fakeCrash(lastCrash?: string): FakeCrash {
  const fake: FakeCrash = {
    lastCrash,
    failure: undefined,
    calls: 0,
    async takeLastCrash() {
      fake.calls++;
      await Promise.resolve();
      if (fake.failure) throw fake.failure;
      const text = fake.lastCrash;
      fake.lastCrash = undefined;
      return text;
    },
  };
  return fake;
}
