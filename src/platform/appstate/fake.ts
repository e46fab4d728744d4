/*
 * Simulates lifecycle changes: `emit` sets the state, moves the foreground clock on and then calls
 * the listeners, so a listener that reads either one sees the new state. Assigning `state`
 * directly skips the clock and the listeners.
 */
import { foregroundClock } from './foregroundClock';
import type { AppLifecycleState, AppStateFacility, AppStateListener } from './types';

export interface FakeAppState extends AppStateFacility {
  state: AppLifecycleState;
  listeners: Set<AppStateListener>;
  /** Changes the state and tells the listeners; foreground time follows the fake clock (`Date.now`). */
  emit(state: AppLifecycleState): void;
  foregroundMs(): number;
}

export function fakeAppState(initial: AppLifecycleState = 'active'): FakeAppState {
  const listeners = new Set<AppStateListener>();
  const clock = foregroundClock(initial, () => Date.now());
  const fake: FakeAppState = {
    state: initial,
    listeners,
    currentState: () => fake.state,
    addEventListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    foregroundMs: () => clock.foregroundMs(),
    emit(state) {
      fake.state = state;
      clock.onState(state);
      // Loops over a copy, so listeners added during the round wait for the next `emit`.
      for (const l of [...listeners]) l(state);
    },
  };
  return fake;
}
