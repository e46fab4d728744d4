import { fakeAppState, type FakeAppState } from './appstate/fake';
import { fakeAccessibility, type FakeAccessibility } from './accessibility/fake';
import { fakeAlert, type FakeAlert } from './alert/fake';
import { fakeBiometrics, type FakeBiometrics } from './biometrics/fake';
import { fakeCrash, type FakeCrash } from './crash/fake';
import { fakeDeviceInfo, type FakeDeviceInfo } from './deviceinfo/fake';
import { fakeErrorHandler, type FakeErrorHandler } from './errors/fake';
import { fakeFiles, type FakeFiles } from './files/fake';
import { fakeHttp, type FakeHttp } from './http/fake';
import { fakeKVStore, type FakeKVStore } from './kvstore/fake';
import { fakeNetInfo, type FakeNetInfo } from './netinfo/fake';
import { fakeNotifications, type FakeNotifications } from './notifications/fake';
import { fakeSafeArea, type FakeSafeArea } from './safearea/fake';
import { fakeSecure, type FakeSecure } from './secure/fake';
import type { Platform } from './types';
import { fakeVideo, type FakeVideo } from './video/fake';
import { fakeWebRTC, type FakeWebRTC } from './webrtc/fake';
import { fakeWebSocket, type FakeWebSocket } from './websocket/fake';
import { fakeForegroundService, type FakeForegroundService } from './foregroundservice/fake';
import { fakeLocation, type FakeLocation } from './location/fake';
import { fakeMediaPicker, type FakeMediaPicker } from './mediapicker/fake';
import { fakeCamera, type FakeCamera } from './camera/fake';

export interface FakePlatform extends Platform {
  KLSecure?: FakeSecure;
  kvStore: FakeKVStore;
  webSocket: FakeWebSocket;
  netInfo: FakeNetInfo;
  appState: FakeAppState;
  errorHandler?: FakeErrorHandler;
  KLCrash?: FakeCrash;
  alert: FakeAlert;
  safeArea: FakeSafeArea;
  accessibility: FakeAccessibility;
  video: FakeVideo;
  http: FakeHttp;
  deviceInfo: FakeDeviceInfo;
  files: FakeFiles;
  biometrics: FakeBiometrics;
  webrtc: FakeWebRTC;
  notifications: FakeNotifications;
  foregroundService: FakeForegroundService;
  location: FakeLocation;
  mediaPicker: FakeMediaPicker;
  camera: FakeCamera;
}

export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    KLSecure: fakeSecure(),
    kvStore: fakeKVStore(),
    webSocket: fakeWebSocket(),
    netInfo: fakeNetInfo(),
    appState: fakeAppState(),
    errorHandler: fakeErrorHandler(),
    KLCrash: fakeCrash(),
    alert: fakeAlert(),
    safeArea: fakeSafeArea(),
    accessibility: fakeAccessibility(),
    video: fakeVideo(),
    http: fakeHttp(),
    deviceInfo: fakeDeviceInfo(),
    files: fakeFiles(),
    biometrics: fakeBiometrics(),
    webrtc: fakeWebRTC(),
    notifications: fakeNotifications(),
    foregroundService: fakeForegroundService(),
    location: fakeLocation(),
    mediaPicker: fakeMediaPicker(),
    camera: fakeCamera(),
    ...overrides,
  };
}
