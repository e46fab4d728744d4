import { AppRegistry } from 'react-native';
import { openStorage } from '../core/storage';
import { registerUploadService } from '../content/photos/uploadQueue';
import { App } from './App';
import { wireApp } from './wiring';

export const APP_NAME = 'Kinloop';

/** Process start: the store opens first; without it nothing else runs. */
export function startApp(): void {
  openStorage();
  wireApp();
  registerUploadService();
  AppRegistry.registerComponent(APP_NAME, () => App);
}
