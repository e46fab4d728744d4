/*
 * Stands in for the native updater with an in-memory record and no real download. Methods that
 * return a promise go through one helper that logs the call, waits a turn and then throws an armed
 * failure. The record changes only through `emit`, `cancel` or direct assignment to `current`;
 * `start` just logs its arguments.
 */
import type { DownloadState, KLUpdaterModule } from './types';
import { nextFailures } from '../nextFailures';

export const IDLE_DOWNLOAD: Readonly<DownloadState> = Object.freeze({
  state: 'idle',
  version: null,
  received: 0,
  total: 0,
  bytesPerSec: 0,
  error: null,
});

type Operation = 'getState' | 'start' | 'cancel' | 'installDownloaded';

export interface FakeUpdater extends KLUpdaterModule {
  store?: string;
  /** What `getState()` answers. */
  current: DownloadState;
  /** Every call, in order, with its arguments. */
  calls: { op: Operation; args: unknown[] }[];
  /** The next call of that operation rejects with the error. */
  failNext(operation: Operation, error: Error): void;
  /** Sends a `KLUpdate` event (and makes it the current record). */
  emit(state: Partial<DownloadState>): void;
}

/**
 * Passing undefined still yields "sideload" because of the default; to test a missing store, clear
 * `store` on the result.
 */
export function fakeUpdater(store: string | undefined = 'sideload'): FakeUpdater {
  const listeners = new Set<(state: DownloadState) => void>();
  const failures = nextFailures<Operation>();

  async function run(op: Operation, args: unknown[]): Promise<void> {
    fake.calls.push({ op, args });
    // The call is already logged here, so a rejected call still shows up in `calls`.
    await Promise.resolve();
    failures.throwIfArmed(op);
  }

  const fake: FakeUpdater = {
    store,
    current: { ...IDLE_DOWNLOAD },
    calls: [],
    async getState() {
      await run('getState', []);
      return { ...fake.current };
    },
    start: (...args) => run('start', args),
    async cancel() {
      await run('cancel', []);
      // Reached only if `run` did not throw: a failed cancel keeps the record, and listeners hear
      // nothing either way.
      fake.current = { ...IDLE_DOWNLOAD };
    },
    installDownloaded: () => run('installDownloaded', []),
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    failNext: failures.failNext,
    emit(state) {
      // Merges over the idle record, not the current one: received 50 followed by a bare "paused"
      // gives received 0.
      fake.current = { ...IDLE_DOWNLOAD, ...state };
      // Iterates a copy so listeners may unsubscribe while being called, and each gets its own
      // record.
      for (const l of [...listeners]) l({ ...fake.current });
    },
  };
  return fake;
}
