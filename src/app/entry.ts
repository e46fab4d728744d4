import { AppRegistry } from 'react-native';
import { openStorage } from '../core/storage';
import { wsManager } from '../realtime/WebSocketManager';
import { App } from './App';

export const APP_NAME = 'Kinloop';

/** Process start: the store opens first; without it nothing else runs. */
export function startApp(): void {
  openStorage();
  void wsManager;
  AppRegistry.registerComponent(APP_NAME, () => App);
}
