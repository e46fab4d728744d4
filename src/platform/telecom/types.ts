// The phone's telecom service, for an app that manages its own calls: it holds the app's calls, routes their
// audio and raises answer, end and mute events for them.

export interface TelecomSetupOptions {
  selfManaged: boolean;
  additionalPermissions: string[];
  /** The notification the service shows while a call runs. */
  foregroundService: { channelId: string; channelName: string; notificationTitle: string; notificationIcon: string };
  /** Texts of the permission prompt; a self-managed set-up does not show it. */
  permissionPrompt: { title: string; text: string; cancelButton: string; okButton: string };
}

/** The fields of each event the service raises. */
export interface TelecomEvents {
  answer: { callId: string };
  end: { callId: string };
  incomingDisplayed: { callId: string; error?: string };
  mute: { callId: string; muted: boolean };
  audioRouteChanged: { output: string };
  audioActivated: Record<string, never>;
  keypadTone: { callId: string; digits: string };
  holdToggled: { callId: string; hold: boolean };
}

export type TelecomEventName = keyof TelecomEvents;

export interface AudioRoute {
  name: string;
  /** "Bluetooth", "Headset", "Speaker", "Phone", ... */
  type: string;
}

export type HandleType = 'generic' | 'number' | 'email';

/** Operations that report a call's course throw at once when the service refuses them. */
export interface TelecomFacility {
  /** Resolves once the app is registered as a self-managed calling app. */
  setup(options: TelecomSetupOptions): Promise<void>;
  setAvailable(available: boolean): void;
  addEventListener<K extends TelecomEventName>(event: K, listener: (fields: TelecomEvents[K]) => void): () => void;
  hasPhoneAccount(): Promise<boolean>;
  isPhoneAccountEnabled(): Promise<boolean>;
  displayIncomingCall(callId: string, handle: string, displayName: string, handleType: HandleType, video: boolean): void;
  startCall(callId: string, handle: string, displayName: string, handleType: HandleType, video: boolean): void;
  reportConnectedOutgoingCall(callId: string): void;
  setCurrentCallActive(callId: string): void;
  /** The service ends the call and then raises its end event. */
  endCall(callId: string): void;
  getAudioRoutes(): Promise<AudioRoute[]>;
  setAudioRoute(callId: string, route: 'Speaker' | 'Phone'): Promise<void>;
}
