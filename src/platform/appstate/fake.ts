import type { AppLifecycleState, AppStateFacility, AppStateListener } from './types';

export interface FakeAppState extends AppStateFacility {
  state: AppLifecycleState;
  listeners: Set<AppStateListener>;
  emit(state: AppLifecycleState): void;
}

export function fakeAppState(initial: AppLifecycleState = 'active'): FakeAppState {
  const listeners = new Set<AppStateListener>();
  const fake: FakeAppState = {
    state: initial,
    listeners,
    currentState: () => fake.state,
    addEventListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      fake.state = state;
      for (const l of [...listeners]) l(state);
    },
  };
  return fake;
}
