import { fakeAppState, type FakeAppState } from './appstate/fake';
import { fakeBiometrics, type FakeBiometrics } from './biometrics/fake';
import { fakeDeviceInfo, type FakeDeviceInfo } from './deviceinfo/fake';
import { fakeHttp, type FakeHttp } from './http/fake';
import { fakeKVStore, type FakeKVStore } from './kvstore/fake';
import { fakeNetInfo, type FakeNetInfo } from './netinfo/fake';
import { fakeSecure, type FakeSecure } from './secure/fake';
import type { Platform } from './types';
import { fakeWebSocket, type FakeWebSocket } from './websocket/fake';

export interface FakePlatform extends Platform {
  KLSecure?: FakeSecure;
  kvStore: FakeKVStore;
  webSocket: FakeWebSocket;
  netInfo: FakeNetInfo;
  appState: FakeAppState;
  http: FakeHttp;
  deviceInfo: FakeDeviceInfo;
  biometrics: FakeBiometrics;
}

export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    KLSecure: fakeSecure(),
    kvStore: fakeKVStore(),
    webSocket: fakeWebSocket(),
    netInfo: fakeNetInfo(),
    appState: fakeAppState(),
    http: fakeHttp(),
    deviceInfo: fakeDeviceInfo(),
    biometrics: fakeBiometrics(),
    ...overrides,
  };
}
