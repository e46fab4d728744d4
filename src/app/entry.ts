import { AppRegistry } from 'react-native';
import { registerUploadService } from '../content/photos/uploadQueue';
import { openStorage } from '../core/storage';
import { selfUpdate } from '../update/useUpdateStore';
import { App } from './App';
import { registerBackgroundHandlers } from './backgroundHandlers';
import { laterStartSteps } from './laterStartSteps';
import { wireApp } from './wiring';

export const APP_NAME = 'Kinloop';

/** Process start, with a screen or without: the store opens first; without it nothing else runs. */
export function startApp(): void {
  openStorage();
  // The updater's progress events and its foreground hook; the phone-calendar task is defined as its module loads.
  selfUpdate.attach();
  laterStartSteps.initAudioMode();
  wireApp();
  registerBackgroundHandlers();
  registerUploadService();
  // A constant of the build: production bundles drop the call and what only it reaches.
  if (__KINLOOP_TEST_HOOKS__) void import('./testHooks').then((m) => m.exposeTestHooks());
  AppRegistry.registerComponent(APP_NAME, () => App);
}
