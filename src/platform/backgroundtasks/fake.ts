/*
 * Holds background tasks in two maps, one for the work of each defined task and one for the
 * options of each registered task. Registering needs an earlier define, while nothing is run by a
 * timer: work starts only through runTask.
 */
import type { BackgroundTaskFacility, BackgroundTaskResult, BackgroundTaskRun } from './types';

export interface FakeBackgroundTasks extends BackgroundTaskFacility {
  defined: Map<string, BackgroundTaskRun>;
  registered: Map<string, { minimumIntervalMinutes: number }>;
  /** Runs a task as the system would, without a screen; a task that throws counts as failed. */
  runTask(name: string): Promise<BackgroundTaskResult>;
}

export function fakeBackgroundTasks(): FakeBackgroundTasks {
  const fake: FakeBackgroundTasks = {
    defined: new Map(),
    registered: new Map(),
    defineTask(name, run) {
      fake.defined.set(name, run);
    },
    async isTaskRegistered(name) {
      await Promise.resolve();
      return fake.registered.has(name);
    },
    async registerTask(name, options) {
      await Promise.resolve();
      if (!fake.defined.has(name)) throw new Error(`Task "${name}" is not defined`);
      fake.registered.set(name, { ...options });
    },
    async runTask(name) {
      // Looks only at the defined work, so a task can be run here without being registered.
      const run = fake.defined.get(name);
      if (!run) throw new Error(`Task "${name}" is not defined`);
      try {
        // The await keeps a rejection inside the try; returning the bare promise would let it
        // escape the catch.
        return await run();
      } catch {
        return 'failed';
      }
    },
  };
  return fake;
}
