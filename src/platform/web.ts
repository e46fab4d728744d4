import { webAppState } from './appstate/web';
import { webBiometrics } from './biometrics/web';
import { webDeviceInfo } from './deviceinfo/web';
import { webHttp } from './http/web';
import { webKVStore } from './kvstore/web';
import { webNetInfo } from './netinfo/web';
import { webSecure } from './secure/web';
import type { Platform } from './types';
import { webWebSocket } from './websocket/web';

export function webPlatform(): Platform {
  return {
    KLSecure: webSecure(),
    kvStore: webKVStore(),
    webSocket: webWebSocket(),
    netInfo: webNetInfo(),
    appState: webAppState(),
    http: webHttp(),
    deviceInfo: webDeviceInfo(),
    biometrics: webBiometrics(),
  };
}
