import type { AppLifecycleState, AppStateFacility, AppStateListener } from './types';

function state(): AppLifecycleState {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

export function webAppState(): AppStateFacility {
  return {
    currentState: state,
    addEventListener(listener: AppStateListener) {
      const fire = () => listener(state());
      document.addEventListener('visibilitychange', fire);
      return () => document.removeEventListener('visibilitychange', fire);
    },
  };
}
