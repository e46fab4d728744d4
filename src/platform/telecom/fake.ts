/*
 * Stands in for the phone's telecom service: it logs the operations called on it, fails those that
 * were armed to fail, and raises events on request. The reporting operations run through `now`,
 * which throws straight to the caller, while most of those that return a promise run through
 * `later`, which fails or answers after a microtask. Both log before they look for a failure, so a
 * refused call still appears in `calls`. `emit` and `endCall` share `raise` to reach the
 * listeners.
 */
import type { AudioRoute, TelecomEventName, TelecomEvents, TelecomFacility, TelecomSetupOptions } from './types';
import { nextFailures } from '../nextFailures';

/**
 * The operations that can be armed to fail. `setAvailable` and `isPhoneAccountEnabled` are left
 * out, since neither looks for an armed failure.
 */
type Operation =
  | 'setup'
  | 'hasPhoneAccount'
  | 'displayIncomingCall'
  | 'startCall'
  | 'reportConnectedOutgoingCall'
  | 'setCurrentCallActive'
  | 'endCall'
  | 'getAudioRoutes'
  | 'setAudioRoute';

export interface FakeTelecom extends TelecomFacility {
  /** Every call made of it, in order, as "name(arguments)". */
  calls: string[];
  /**
   * Null until a `setup` succeeds; a failing one leaves it unchanged.
   */
  setupWith: TelecomSetupOptions | null;
  phoneAccount: boolean;
  accountEnabled: boolean;
  routes: AudioRoute[];
  /** The next call of that operation fails: at once for the reporting operations, else by rejecting. */
  failNext(operation: Operation, error: Error): void;
  /** Raises an event as the service would, from its own thread. */
  emit<K extends TelecomEventName>(event: K, fields: TelecomEvents[K]): void;
  listenerCount(event: TelecomEventName): number;
}

export function fakeTelecom(): FakeTelecom {
  const listeners = new Map<TelecomEventName, Set<(fields: never) => void>>();
  const failures = nextFailures<Operation>();

  function now(operation: Operation, record: string): void {
    fake.calls.push(record);
    failures.throwIfArmed(operation);
  }
  // `value` is evaluated after the wait, so a field changed right after the call still shows in
  // the answer.
  async function later<T>(operation: Operation, record: string, value: () => T): Promise<T> {
    fake.calls.push(record);
    await Promise.resolve();
    failures.throwIfArmed(operation);
    return value();
  }
  function raise<K extends TelecomEventName>(event: K, fields: TelecomEvents[K]): void {
    // Walks a copy, so listeners added or removed during the event do not alter this round.
    for (const listener of [...(listeners.get(event) ?? [])]) (listener as (f: TelecomEvents[K]) => void)(fields);
  }

  const fake: FakeTelecom = {
    calls: [],
    setupWith: null,
    phoneAccount: true,
    accountEnabled: true,
    routes: [
      { name: 'Phone', type: 'Phone' },
      { name: 'Speaker', type: 'Speaker' },
    ],
    setup: (options) => later('setup', 'setup()', () => void (fake.setupWith = options)),
    setAvailable: (available) => void fake.calls.push(`setAvailable(${available})`),
    addEventListener(event, listener) {
      // One set per event, made on first use. Adding the same function twice keeps a single entry,
      // which either returned function removes.
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener as (fields: never) => void);
      return () => set.delete(listener as (fields: never) => void);
    },
    hasPhoneAccount: () => later('hasPhoneAccount', 'hasPhoneAccount()', () => fake.phoneAccount),
    isPhoneAccountEnabled: async () => {
      fake.calls.push('isPhoneAccountEnabled()');
      return fake.accountEnabled;
    },
    displayIncomingCall: (id, handle, name, type, video) =>
      now('displayIncomingCall', `displayIncomingCall(${id}, ${handle}, ${name}, ${type}, ${video})`),
    startCall: (id, handle, name, type, video) => now('startCall', `startCall(${id}, ${handle}, ${name}, ${type}, ${video})`),
    reportConnectedOutgoingCall: (id) => now('reportConnectedOutgoingCall', `reportConnectedOutgoingCall(${id})`),
    setCurrentCallActive: (id) => now('setCurrentCallActive', `setCurrentCallActive(${id})`),
    endCall(id) {
      // An armed failure throws here, before the timer is set, so a refused end raises no event.
      now('endCall', `endCall(${id})`);
      // The service answers on its own thread, after the call that ended it.
      setTimeout(() => raise('end', { callId: id }), 0);
    },
    // Each route is copied, so a caller's edits do not reach `routes`.
    getAudioRoutes: () => later('getAudioRoutes', 'getAudioRoutes()', () => fake.routes.map((r) => ({ ...r }))),
    setAudioRoute: (id, route) => later('setAudioRoute', `setAudioRoute(${id}, ${route})`, () => undefined),
    failNext: failures.failNext,
    emit: (event, fields) => raise(event, fields),
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  };
  return fake;
}
