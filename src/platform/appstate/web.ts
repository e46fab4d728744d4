/*
 * Derives the app state from page visibility: visible is "active", anything else "background", and
 * "inactive" is not reported.
 */
import { foregroundClock } from './foregroundClock';
import type { AppLifecycleState, AppStateFacility, AppStateListener } from './types';

function state(): AppLifecycleState {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

export function webAppState(): AppStateFacility {
  // `performance.now` does not jump when the system time is changed.
  const clock = foregroundClock(state(), () => performance.now());
  document.addEventListener('visibilitychange', () => clock.onState(state()));
  return {
    currentState: state,
    foregroundMs: () => clock.foregroundMs(),
    addEventListener(listener: AppStateListener) {
      // A wrapper per call, so each unsubscribe removes just its own registration.
      const fire = () => listener(state());
      document.addEventListener('visibilitychange', fire);
      return () => document.removeEventListener('visibilitychange', fire);
    },
  };
}
