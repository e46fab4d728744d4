/*
 * Imitates the crib watch without a camera. Start, stop and setting the empty crib go through
 * `step`, which logs the call and then either rejects with an error armed by `failNext` or runs
 * the operation's effect. Baselines and states are sent by the test itself.
 */
import { nextFailures } from '../nextFailures';
import type { CribStateEvent, CribWatchModule } from './types';

type Operation = 'start' | 'stop' | 'setEmptyCrib';

export interface FakeCribWatch extends CribWatchModule {
  /** Every call, in order: "start <track> <baseline>", "stop", "setEmptyCrib". */
  calls: string[];
  watching: boolean;
  /** What `start` answers (true by default). */
  fits: boolean;
  emitBaseline(baseline: string): void;
  /** A state, delivered only while started, like the module's own reports. */
  emitState(state: string, score: number): void;
  failNext(operation: Operation, error: Error): void;
}

export function fakeCribWatch(): FakeCribWatch {
  const baselines = new Set<(e: { baseline: string }) => void>();
  const states = new Set<(e: CribStateEvent) => void>();
  const failures = nextFailures<Operation>();
  // `answer` is a function so that it runs only on success: a refused `start` is logged but leaves
  // `watching` as it was.
  const step = <T>(name: Operation, call: string, answer: () => T): Promise<T> => {
    fake.calls.push(call);
    const error = failures.take(name);
    return error ? Promise.reject(error) : Promise.resolve(answer());
  };
  const fake: FakeCribWatch = {
    calls: [],
    watching: false,
    fits: true,
    start: (trackId, baseline) =>
      step('start', `start ${trackId} ${baseline}`, () => {
        // Turned on whatever the answer is, so states can be emitted even after `start` resolved
        // to false.
        fake.watching = true;
        return fake.fits && baseline !== '';
      }),
    stop: () => step('stop', 'stop', () => void (fake.watching = false)),
    setEmptyCrib: () => step('setEmptyCrib', 'setEmptyCrib', () => undefined),
    addListener(event: string, listener: (e: never) => void) {
      // Names other than `klCribBaseline` register for states.
      const set = (event === 'klCribBaseline' ? baselines : states) as Set<(e: never) => void>;
      set.add(listener);
      return () => set.delete(listener);
    },
    emitBaseline(baseline) {
      // Baselines are delivered whether or not the watch is started, unlike states.
      for (const l of [...baselines]) l({ baseline });
    },
    emitState(state, score) {
      if (!fake.watching) return;
      for (const l of [...states]) l({ state, score });
    },
    failNext: failures.failNext,
  } as FakeCribWatch;
  return fake;
}
