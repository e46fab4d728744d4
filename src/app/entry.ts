import { AppRegistry } from 'react-native';
import { openStorage } from '../core/storage';
import { App } from './App';
import { exposeTestHooks } from './testHooks';
import { wireApp } from './wiring';

export const APP_NAME = 'Kinloop';

/** Process start: the store opens first; without it nothing else runs. */
export function startApp(): void {
  openStorage();
  wireApp();
  // A constant of the build: production bundles drop the call and what only it reaches.
  if (__KINLOOP_TEST_HOOKS__) exposeTestHooks();
  AppRegistry.registerComponent(APP_NAME, () => App);
}
