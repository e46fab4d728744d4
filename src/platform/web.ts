/*
 * Assembles the browser version of the platform by calling one factory per capability and
 * returning the results under the names that `Platform` declares. Importing the module only loads
 * the factories; they run when `webPlatform` is called, in the order of the object literal, and
 * nothing is awaited. The video entry, for instance, is just a pair of player factory and view
 * component, and no `<video>` element exists until a player is requested.
 */
import { webAppState } from './appstate/web';
import { webAccessibility } from './accessibility/web';
import { webAlert } from './alert/web';
import { webBiometrics } from './biometrics/web';
import { webClipboard } from './clipboard/web';
import { webAudioPlayer, webInCallAudio } from './callaudio/web';
import { webCallWindow } from './callwindow/web';
import { webCrash } from './crash/web';
import { webDeviceInfo } from './deviceinfo/web';
import { webErrorHandler } from './errors/web';
import { webFiles } from './files/web';
import { webHttp } from './http/web';
import { webKVStore } from './kvstore/web';
import { webLinking } from './linking/web';
import { webNetInfo } from './netinfo/web';
import { webNotifications } from './notifications/web';
import { webOrientation } from './orientation/web';
import { webSafeArea } from './safearea/web';
import { webPickers } from './pickers/web';
import { webSecure } from './secure/web';
import { webShare } from './share/web';
import type { Platform } from './types';
import { webVideo } from './video/web';
import { webWebRTC } from './webrtc/web';
import { webLocalLink } from './locallink/web';
import { webSoundMeter } from './soundmeter/web';
import { webCribWatch } from './cribwatch/web';
import { webBattery } from './battery/web';
import { webBackButton } from './backbutton/web';
import { webWebSocket } from './websocket/web';
import { webForegroundService } from './foregroundservice/web';
import { webLocation } from './location/web';
import { webMediaPicker } from './mediapicker/web';
import { webCamera } from './camera/web';
import { webPush } from './push/web';
import { webTelecom } from './telecom/web';
import { webUpdater } from './updater/web';
import { webAlertSound } from './alertsound/web';
import { webMonitorService } from './monitorservice/web';
import { webPermissions } from './permissions/web';
import { webKeepAwake } from './keepawake/web';
import { webAudioPlayback } from './audioplayback/web';
import { webCameraZoom } from './camerazoom/web';
import { webAudioPicker } from './audiopicker/web';
import { webAudioRecorder } from './audiorecorder/web';

/**
 * Runs the factories anew on each call, so keep one result and pass it around if its parts must be
 * shared. A factory that throws aborts the whole call and no platform is returned. `KLUpdater` is
 * present as a key but holds undefined, so test its value, not whether the key exists. `share`
 * receives the result of its own `webClipboard()` call, separate from the one stored under
 * `clipboard`. `inCallAudio` and `audioPlayer` come from the same module, while `audioPlayback`
 * has its own.
 */
export function webPlatform(): Platform {
  return {
    KLSecure: webSecure(),
    kvStore: webKVStore(),
    webSocket: webWebSocket(),
    netInfo: webNetInfo(),
    appState: webAppState(),
    errorHandler: webErrorHandler(),
    KLCrash: webCrash(),
    alert: webAlert(),
    pickers: webPickers(),
    linking: webLinking(),
    clipboard: webClipboard(),
    share: webShare(webClipboard()),
    safeArea: webSafeArea(),
    accessibility: webAccessibility(),
    video: webVideo(),
    http: webHttp(),
    deviceInfo: webDeviceInfo(),
    files: webFiles(),
    biometrics: webBiometrics(),
    webrtc: webWebRTC(),
    notifications: webNotifications(),
    KLCallWindow: webCallWindow(),
    KLOrientation: webOrientation(),
    inCallAudio: webInCallAudio(),
    audioPlayer: webAudioPlayer(),
    foregroundService: webForegroundService(),
    location: webLocation(),
    mediaPicker: webMediaPicker(),
    camera: webCamera(),
    KLLocalLink: webLocalLink(),
    KLSoundMeter: webSoundMeter(),
    KLCribWatch: webCribWatch(),
    battery: webBattery(),
    backButton: webBackButton(),
    push: webPush(),
    KLUpdater: webUpdater(),
    KLAlertSound: webAlertSound(),
    KLMonitorService: webMonitorService(),
    permissions: webPermissions(),
    keepAwake: webKeepAwake(),
    audioPlayback: webAudioPlayback(),
    KLCameraZoom: webCameraZoom(),
    KLAudioPicker: webAudioPicker(),
    audioRecorder: webAudioRecorder(),
    telecom: webTelecom(),
  };
}
