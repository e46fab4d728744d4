/*
 * Assembles a complete in-memory platform for tests out of one fake per facility. The interface
 * narrows the members of the real platform to their fake types, so a test can pass the object to
 * app code and still reach the recording and scripting helpers without casts. The factory builds a
 * new set on each call and lets the caller replace or remove single members. The fakes are created
 * without arguments, so nothing here connects one to another.
 */
import { fakeAppState, type FakeAppState } from './appstate/fake';
import { fakeAccessibility, type FakeAccessibility } from './accessibility/fake';
import { fakeAlert, type FakeAlert } from './alert/fake';
import { fakeBackgroundTasks, type FakeBackgroundTasks } from './backgroundtasks/fake';
import { fakeBiometrics, type FakeBiometrics } from './biometrics/fake';
import { fakeClipboard, type FakeClipboard } from './clipboard/fake';
import { fakeAudioPlayer, fakeInCallAudio, type FakeAudioPlayer, type FakeInCallAudio } from './callaudio/fake';
import { fakeCallWindow, type FakeCallWindow } from './callwindow/fake';
import { fakeCrash, type FakeCrash } from './crash/fake';
import { fakeDeviceInfo, type FakeDeviceInfo } from './deviceinfo/fake';
import { fakeErrorHandler, type FakeErrorHandler } from './errors/fake';
import { fakeFiles, type FakeFiles } from './files/fake';
import { fakeHttp, type FakeHttp } from './http/fake';
import { fakeKVStore, type FakeKVStore } from './kvstore/fake';
import { fakeLinking, type FakeLinking } from './linking/fake';
import { fakeNetInfo, type FakeNetInfo } from './netinfo/fake';
import { fakeNotifications, type FakeNotifications } from './notifications/fake';
import { fakeOrientation, type FakeOrientation } from './orientation/fake';
import { fakeSafeArea, type FakeSafeArea } from './safearea/fake';
import { fakePhoneCalendar, type FakePhoneCalendar } from './phonecalendar/fake';
import { fakePickers, type FakePickers } from './pickers/fake';
import { fakeSecure, type FakeSecure } from './secure/fake';
import { fakeShare, type FakeShare } from './share/fake';
import type { Platform } from './types';
import { fakeVideo, type FakeVideo } from './video/fake';
import { fakeWebRTC, type FakeWebRTC } from './webrtc/fake';
import { fakeSoundMeter, type FakeSoundMeter } from './soundmeter/fake';
import { fakeCameraZoom, type FakeCameraZoom } from './camerazoom/fake';
import { fakeCribWatch, type FakeCribWatch } from './cribwatch/fake';
import { fakeBattery, type FakeBattery } from './battery/fake';
import { fakeBackButton, type FakeBackButton } from './backbutton/fake';
import { fakeLocalLink, type FakeLocalLink } from './locallink/fake';
import { fakeWebSocket, type FakeWebSocket } from './websocket/fake';
import { fakeForegroundService, type FakeForegroundService } from './foregroundservice/fake';
import { fakeLocation, type FakeLocation } from './location/fake';
import { fakeMediaPicker, type FakeMediaPicker } from './mediapicker/fake';
import { fakeCamera, type FakeCamera } from './camera/fake';
import { fakePush, type FakePush } from './push/fake';
import { fakeUpdater, type FakeUpdater } from './updater/fake';
import { fakeAlertSound, type FakeAlertSound } from './alertsound/fake';
import { fakeMonitorService, type FakeMonitorService } from './monitorservice/fake';
import { fakePermissions, type FakePermissions } from './permissions/fake';
import { fakeKeepAwake, type FakeKeepAwake } from './keepawake/fake';
import { fakeAudioPlayback, type FakeAudioPlayback } from './audioplayback/fake';
import { fakeAudioPicker, type FakeAudioPicker } from './audiopicker/fake';
import { fakeAudioRecorder, type FakeAudioRecorder } from './audiorecorder/fake';
import { fakeTelecom, type FakeTelecom } from './telecom/fake';

/**
 * An extending interface may only narrow what it inherits, so a fake that no longer fits its
 * facility fails to compile here. A member marked optional here must be optional in `Platform`
 * too, and tests have to check for it or assert it before use, even though the factory fills it by
 * default.
 */
export interface FakePlatform extends Platform {
  KLSecure?: FakeSecure;
  kvStore: FakeKVStore;
  webSocket: FakeWebSocket;
  netInfo: FakeNetInfo;
  appState: FakeAppState;
  /**
   * Starts with its own recording handler in place, so an error raised before the app sets a
   * handler lands in `reachedPlatform`.
   */
  errorHandler?: FakeErrorHandler;
  /**
   * Not linked to `errorHandler`: an error raised there goes to the current handler only, and
   * reaches this fake only if that handler passes it on.
   */
  KLCrash?: FakeCrash;
  alert: FakeAlert;
  phoneCalendar?: FakePhoneCalendar;
  backgroundTasks?: FakeBackgroundTasks;
  pickers: FakePickers;
  linking: FakeLinking;
  clipboard: FakeClipboard;
  share: FakeShare;
  safeArea: FakeSafeArea;
  accessibility: FakeAccessibility;
  video: FakeVideo;
  /**
   * Without a script, requests go out over the real network, so set the handler before the code
   * under test sends anything.
   */
  http: FakeHttp;
  deviceInfo: FakeDeviceInfo;
  /**
   * Starts with no files: reading an address rejects with `FileUnreadableError` until the test has
   * put bytes there.
   */
  files: FakeFiles;
  biometrics: FakeBiometrics;
  webrtc: FakeWebRTC;
  /**
   * Service notifications do not show up here, as `foregroundService` keeps its own list of what
   * it displayed.
   */
  notifications: FakeNotifications;
  KLCallWindow?: FakeCallWindow;
  KLOrientation?: FakeOrientation;
  inCallAudio: FakeInCallAudio;
  audioPlayer: FakeAudioPlayer;
  /**
   * Its runner starts from a zero-delay timer after a notification is shown, so a test must let
   * timers run before it expects any work.
   */
  foregroundService: FakeForegroundService;
  location: FakeLocation;
  mediaPicker: FakeMediaPicker;
  camera: FakeCamera;
  KLSoundMeter?: FakeSoundMeter;
  KLCameraZoom?: FakeCameraZoom;
  KLCribWatch?: FakeCribWatch;
  battery: FakeBattery;
  backButton: FakeBackButton;
  KLLocalLink?: FakeLocalLink;
  push?: FakePush;
  KLUpdater?: FakeUpdater;
  KLAlertSound?: FakeAlertSound;
  KLMonitorService?: FakeMonitorService;
  permissions: FakePermissions;
  keepAwake: FakeKeepAwake;
  audioPlayback: FakeAudioPlayback;
  KLAudioPicker?: FakeAudioPicker;
  audioRecorder: FakeAudioRecorder;
  telecom?: FakeTelecom;
}

/**
 * Gives a platform on which every optional facility is present unless an override says otherwise.
 * Passing `{ push: undefined }` yields a platform without push, because a key that is present
 * replaces the default even when its value is undefined. Leaving the key out keeps the fake.
 */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // The overrides are spread last so that they win. The default fakes are all built first,
  // including those about to be replaced, and the merge is shallow: an override takes the place of
  // a whole facility, not of single methods in it.
  return {
    KLSecure: fakeSecure(),
    kvStore: fakeKVStore(),
    webSocket: fakeWebSocket(),
    netInfo: fakeNetInfo(),
    appState: fakeAppState(),
    errorHandler: fakeErrorHandler(),
    KLCrash: fakeCrash(),
    alert: fakeAlert(),
    phoneCalendar: fakePhoneCalendar(),
    backgroundTasks: fakeBackgroundTasks(),
    pickers: fakePickers(),
    linking: fakeLinking(),
    clipboard: fakeClipboard(),
    share: fakeShare(),
    safeArea: fakeSafeArea(),
    accessibility: fakeAccessibility(),
    video: fakeVideo(),
    http: fakeHttp(),
    deviceInfo: fakeDeviceInfo(),
    files: fakeFiles(),
    biometrics: fakeBiometrics(),
    webrtc: fakeWebRTC(),
    notifications: fakeNotifications(),
    KLCallWindow: fakeCallWindow(),
    KLOrientation: fakeOrientation(),
    inCallAudio: fakeInCallAudio(),
    audioPlayer: fakeAudioPlayer(),
    foregroundService: fakeForegroundService(),
    location: fakeLocation(),
    mediaPicker: fakeMediaPicker(),
    camera: fakeCamera(),
    KLSoundMeter: fakeSoundMeter(),
    KLCameraZoom: fakeCameraZoom(),
    KLCribWatch: fakeCribWatch(),
    battery: fakeBattery(),
    backButton: fakeBackButton(),
    KLLocalLink: fakeLocalLink(),
    push: fakePush(),
    KLUpdater: fakeUpdater(),
    KLAlertSound: fakeAlertSound(),
    KLMonitorService: fakeMonitorService(),
    permissions: fakePermissions(),
    keepAwake: fakeKeepAwake(),
    audioPlayback: fakeAudioPlayback(),
    KLAudioPicker: fakeAudioPicker(),
    audioRecorder: fakeAudioRecorder(),
    telecom: fakeTelecom(),
    ...overrides,
  };
}
