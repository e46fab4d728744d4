/*
 * A network double whose state changes when a test calls `emit` or sets it. States are handed out
 * as shallow copies, so replacing a field on one does not alter the fake, though `details` stays
 * shared.
 */
import type { NetInfoFacility, NetState, NetStateListener } from './types';

export interface FakeNetInfo extends NetInfoFacility {
  state: NetState;
  listeners: Set<NetStateListener>;
  /** Changes the state and reports it to every listener. */
  emit(change: Partial<NetState>): void;
}

export const WIFI_ONLINE: NetState = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  details: { strength: 80, linkSpeed: 300 },
};

export function fakeNetInfo(initial: NetState = WIFI_ONLINE): FakeNetInfo {
  const listeners = new Set<NetStateListener>();
  const fake: FakeNetInfo = {
    state: { ...initial },
    listeners,
    fetch: () => Promise.resolve({ ...fake.state }),
    addEventListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(change) {
      // Merged before anyone is told, so a listener that calls `fetch` gets the new state.
      fake.state = { ...fake.state, ...change };
      for (const l of [...listeners]) l({ ...fake.state });
    },
  };
  return fake;
}
