import type { AppStateFacility } from './appstate/types';
import type { AccessibilityFacility } from './accessibility/types';
import type { AlertFacility } from './alert/types';
import type { BackgroundTaskFacility } from './backgroundtasks/types';
import type { AudioPlayerFacility, InCallAudioFacility } from './callaudio/types';
import type { KLCallWindowModule } from './callwindow/types';
import type { BiometricFacility } from './biometrics/types';
import type { ClipboardFacility } from './clipboard/types';
import type { KLCrashModule } from './crash/types';
import type { DeviceInfoFacility } from './deviceinfo/types';
import type { FilesFacility } from './files/types';
import type { GlobalErrorFacility } from './errors/types';
import type { HttpFacility } from './http/types';
import type { KVStoreFacility } from './kvstore/types';
import type { LinkingFacility } from './linking/types';
import type { NetInfoFacility } from './netinfo/types';
import type { NotificationsFacility } from './notifications/types';
import type { KLOrientationModule } from './orientation/types';
import type { SafeAreaFacility } from './safearea/types';
import type { PhoneCalendarFacility } from './phonecalendar/types';
import type { DateTimePickerFacility } from './pickers/types';
import type { KLSecureModule } from './secure/types';
import type { ShareFacility } from './share/types';
import type { VideoFacility } from './video/types';
import type { WebRTCFacility } from './webrtc/types';
import type { WebSocketFacility } from './websocket/types';
import type { ForegroundServiceFacility } from './foregroundservice/types';
import type { LocationFacility } from './location/types';
import type { MediaPickerFacility } from './mediapicker/types';
import type { CameraFacility } from './camera/types';
import type { SoundMeterModule } from './soundmeter/types';
import type { CameraZoomModule } from './camerazoom/types';
import type { CribWatchModule } from './cribwatch/types';
import type { BatteryFacility } from './battery/types';
import type { BackButtonFacility } from './backbutton/types';
import type { LocalLinkModule } from './locallink/types';
import type { PushMessagingFacility } from './push/types';
import type { KLUpdaterModule } from './updater/types';
import type { KLAlertSoundModule } from './alertsound/types';
import type { KLMonitorServiceModule } from './monitorservice/types';
import type { RuntimePermissionsFacility } from './permissions/types';
import type { KeepAwakeFacility } from './keepawake/types';
import type { AudioPlaybackFacility } from './audioplayback/types';
import type { KLAudioPickerModule } from './audiopicker/types';
import type { AudioRecorderFacility } from './audiorecorder/types';
import type { TelecomFacility } from './telecom/types';

/** Every outside facility the app uses. A native module that may be missing is optional. */
export interface Platform {
  /** Without it the store cannot be opened and the app does not start. */
  KLSecure?: KLSecureModule;
  kvStore: KVStoreFacility;
  webSocket: WebSocketFacility;
  netInfo: NetInfoFacility;
  appState: AppStateFacility;
  /** The global handler of uncaught script errors, where the platform has one. */
  errorHandler?: GlobalErrorFacility;
  KLCrash?: KLCrashModule;
  alert: AlertFacility;
  /** The phone's calendar store; a browser has none. */
  phoneCalendar?: PhoneCalendarFacility;
  /** Work the system runs without a screen; a browser has no such service. */
  backgroundTasks?: BackgroundTaskFacility;
  pickers: DateTimePickerFacility;
  linking: LinkingFacility;
  clipboard: ClipboardFacility;
  share: ShareFacility;
  safeArea: SafeAreaFacility;
  accessibility: AccessibilityFacility;
  video: VideoFacility;
  http: HttpFacility;
  deviceInfo: DeviceInfoFacility;
  /** Files the pickers and the camera hand over, read into upload forms. */
  files: FilesFacility;
  biometrics: BiometricFacility;
  /** Camera and microphone capture, peer connections and stream views. */
  webrtc: WebRTCFacility;
  /** Local notifications: channels, buttons, press events. */
  notifications: NotificationsFacility;
  /** The call window: lock screen, full-screen alerts, picture-in-picture. */
  KLCallWindow?: KLCallWindowModule;
  KLOrientation?: KLOrientationModule;
  /** The audio session of a call and the ring tone. */
  inCallAudio: InCallAudioFacility;
  /** The app's short sounds (the connect chime). */
  audioPlayer: AudioPlayerFacility;
  /** Work that goes on out of the app's front, under a progress notification. */
  foregroundService: ForegroundServiceFacility;
  location: LocationFacility;
  /** The library picker of images and videos, and the camera for one photo. */
  mediaPicker: MediaPickerFacility;
  /** The camera for video, with its live picture. */
  camera: CameraFacility;
  /** The monitor's microphone level meter. */
  KLSoundMeter?: SoundMeterModule;
  /** The monitor camera's zoom; missing where the camera cannot zoom. */
  KLCameraZoom?: CameraZoomModule;
  /** The monitor's comparison of the camera with the empty crib. */
  KLCribWatch?: CribWatchModule;
  /** Battery level and charging. */
  battery: BatteryFacility;
  backButton: BackButtonFacility;
  /** Direct links between family phones on one network. */
  KLLocalLink?: LocalLinkModule;
  /** The push-message service; missing where none can be reached. */
  push?: PushMessagingFacility;
  /** The app's own updater; missing where the app cannot install a package itself. */
  KLUpdater?: KLUpdaterModule;
  /** The loud-sound chime of the baby monitor's alerts. */
  KLAlertSound?: KLAlertSoundModule;
  /** Keeps a monitor or viewer running with the screen off; missing where no such service exists. */
  KLMonitorService?: KLMonitorServiceModule;
  /** Runtime permissions for the camera and the microphone. */
  permissions: RuntimePermissionsFacility;
  /** Keeps the screen on under a tag. */
  keepAwake: KeepAwakeFacility;
  /** Tracks played from an address (the lullaby radio, previews) and the audio mode. */
  audioPlayback: AudioPlaybackFacility;
  /** The phone's picker of audio files; missing where there is none. */
  KLAudioPicker?: KLAudioPickerModule;
  /** Recordings of the microphone. */
  audioRecorder: AudioRecorderFacility;
  /** The phone's telecom service for the app's own calls; missing where there is none. */
  telecom?: TelecomFacility;
}
