import { webAppState } from './appstate/web';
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
  };
}
