import { installPlatform, type Platform } from '../../src/platform';
import { fakeAppState } from '../../src/platform/appstate/fake';
import { fakeHttp } from '../../src/platform/http/fake';
import { fakeKVStore } from '../../src/platform/kvstore/fake';
import { fakeNetInfo } from '../../src/platform/netinfo/fake';
import { fakeSecure } from '../../src/platform/secure/fake';
import { fakeWebSocket } from '../../src/platform/websocket/fake';
import { openStorage } from '../../src/core/storage';

// Only what the router path touches; the whole fake platform also loads screen doubles that need React Native.
installPlatform({
  KLSecure: fakeSecure(),
  kvStore: fakeKVStore(),
  webSocket: fakeWebSocket(),
  netInfo: fakeNetInfo(),
  appState: fakeAppState(),
  http: fakeHttp(),
} as unknown as Platform);
openStorage();
