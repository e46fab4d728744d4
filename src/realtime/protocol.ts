// The wire protocol of the realtime channel, as the app's socket manager, its senders and route tables and the
// local service speak it. It imports nothing, so the service can take its types with `import type`.

/** One flat JSON object with a text `type` and that type's fields beside it (no nested envelope). */
export interface WebSocketMessage {
  type: string;
  [field: string]: unknown;
}

/** A session description as the WebRTC engine serialises it. */
export interface SessionDescriptionWire {
  type: string;
  sdp?: string;
  [field: string]: unknown;
}

/** An ICE candidate in the standard's candidate form. */
export interface IceCandidateWire {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  [field: string]: unknown;
}

/** TURN relay access as the server hands it out; `ttl` is in seconds. */
export type TurnCredentials = {
  urls: string[];
  username: string;
  credential: string;
  ttl?: number;
};

// ---- Client to server ----
// Message shapes are type aliases, so that each one is also a `WebSocketMessage`.

/** Written by the manager itself on every open, never queued. */
export type RegisterMessage = {
  type: 'register';
  token: string;
  deviceId: string;
  deviceType: 'PHONE';
  platform: 'android';
  appVersion: string;
  /** A number, not a boolean. */
  groupCalls: 1;
};

export type PingMessage = {
  type: 'ping';
};

export type CallInitiateMessage = {
  type: 'call:initiate';
  targetDeviceId: string;
  familyId: string;
};

export type CallStepMessage = {
  type: 'call:cancel' | 'call:answer' | 'call:hangup';
  callId: string;
};

export type CallDeclineMessage = {
  type: 'call:decline';
  callId: string;
  /** Left out when not given. */
  reason?: string;
};

export type SignalDescriptionMessage = {
  type: 'signal:offer' | 'signal:answer';
  callId: string;
  targetDeviceId: string;
  sdp: SessionDescriptionWire;
};

export type SignalIceMessage = {
  type: 'signal:ice';
  callId: string;
  targetDeviceId: string;
  candidate: IceCandidateWire;
};

export type KeyframeRequestMessage = {
  type: 'keyframe_request';
  callId: string;
  reason: 'app_resumed' | 'pip_closed';
};

export type CallStatsMessage = {
  type: 'call_stats';
  callId: string;
  stats: unknown;
  appVersion: string;
};

export type BabyMonitorRegisterMessage = {
  type: 'baby_monitor_register';
  familyId: string;
  settings: unknown;
};

export type BabyPresentMessage = {
  type: 'baby_monitor_baby_present';
  monitorDeviceId: string;
  /** Null when the monitor cannot tell. */
  isPresent: boolean | null;
  /** 0 to 1; left out when `isPresent` is null. */
  confidence?: number;
  timestamp: number;
};

export type BabyMonitorSoundAlertMessage = {
  type: 'baby_monitor_sound_alert';
  level: number;
};

export type BabyMonitorEndedMessage = {
  type: 'baby_monitor_ended';
  monitorDeviceId: string;
  reason: string;
};

/** A failure the user does not see. */
export type ClientLogMessage = {
  type: 'client_log';
  level: 'error';
  where: string;
  callId: string | null;
  /** At most 1000 characters. */
  message: string;
  appVersion: string;
};

/** A crash of the last run, sent at the next start. */
export type FatalClientLogMessage = {
  type: 'client_log';
  level: 'fatal';
  where: 'jsCrash' | 'nativeCrash';
  callId: null;
  message: string;
  lines: string[];
  appVersion: string;
};

export type ClientMessage =
  | RegisterMessage
  | PingMessage
  | CallInitiateMessage
  | CallStepMessage
  | CallDeclineMessage
  | SignalDescriptionMessage
  | SignalIceMessage
  | KeyframeRequestMessage
  | CallStatsMessage
  | BabyMonitorRegisterMessage
  | BabyPresentMessage
  | BabyMonitorSoundAlertMessage
  | BabyMonitorEndedMessage
  | ClientLogMessage
  | FatalClientLogMessage
  | CallParticipantJoinMessage;

// ---- Server to client ----

export type ConnectedMessage = {
  type: 'connected';
  connectionId?: string;
};

/** The answer to every `register`. */
export type RegisteredMessage = {
  type: 'registered';
  /** Ids of the user's families. */
  families: string[];
  turnCredentials?: TurnCredentials;
};

export type PongMessage = {
  type: 'pong';
};

export type FamilyUpdateMessage = {
  type: 'family:update';
};

/** One device's presence: the fields of `presence_update`, and one entry of `family_presence`. */
export type PresenceWire = {
  deviceId: string;
  userId: string;
  /** "online" when missing in a `family_presence` entry. */
  status?: string;
  /** As the server stores it ("PHONE", "TV"). */
  deviceType: string;
};

export type PresenceUpdateMessage = PresenceWire & {
  type: 'presence:update' | 'presence_update';
};

export type FamilyPresenceMessage = {
  type: 'family_presence';
  devices: PresenceWire[];
};

export type DeviceOnlineMessage = {
  type: 'device_online';
  /** Older servers put these fields on the message itself. */
  device: { deviceId: string; userId: string; deviceType: string; userName?: string };
};

export type DeviceOfflineMessage = {
  type: 'device_offline';
  deviceId: string;
};

export type UpdateAvailableMessage = {
  type: 'update_available';
};

export type DevicesChangedMessage = {
  type: 'device_renamed' | 'devices_changed';
  familyId?: string;
};

/** A family's calendar changed; its fields are not read. */
export type CalendarChangedMessage = {
  type: 'calendar_changed';
  familyId?: string;
};

export type TokenRefreshNeededMessage = {
  type: 'token_refresh_needed';
};

/** A refusal of a frame ("INVALID_TOKEN", "NOT_REGISTERED", ...). */
export type ErrorMessage = {
  type: 'error';
  code: string;
  message: string;
};

export type ServerMessage =
  | ConnectedMessage
  | RegisteredMessage
  | PongMessage
  | FamilyUpdateMessage
  | PresenceUpdateMessage
  | FamilyPresenceMessage
  | DeviceOnlineMessage
  | DeviceOfflineMessage
  | UpdateAvailableMessage
  | DevicesChangedMessage
  | CalendarChangedMessage
  | TokenRefreshNeededMessage
  | ErrorMessage
  | CallIncomingMessage
  | CallRingingMessage
  | CallAnsweredMessage
  | CallEndMessage
  | SignalReceivedMessage;

// ---- Guards: server messages are outside input, bounded before they reach a store ----

export const MAX_ID = 256;
export const MAX_TEXT = 64;
export const MAX_FAMILIES = 100;
export const MAX_PRESENCE_ENTRIES = 1000;

type Fields = Record<string, unknown>;

export const idOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' && value.length <= MAX_ID ? value : undefined;

export const textOf = (value: unknown, max = MAX_TEXT): string =>
  typeof value === 'string' && value.length <= max ? value : '';

export const isFields = (value: unknown): value is Fields => !!value && typeof value === 'object' && !Array.isArray(value);

/** A presence as a store takes it: every field text, the type as given. */
export type PresenceRead = {
  deviceId: string;
  userId: string;
  status: string;
  deviceType: string;
};

/** `registered`: the listed family ids that are ids, at most 100; the TURN value as sent, when there is one. */
export function readRegistered(message: WebSocketMessage): { families: string[]; turnCredentials?: unknown } {
  const families = Array.isArray(message.families)
    ? message.families.filter((id): id is string => idOf(id) !== undefined).slice(0, MAX_FAMILIES)
    : [];
  const turn = message.turnCredentials;
  return turn === undefined || turn === null ? { families } : { families, turnCredentials: turn };
}

/** `presence:update` / `presence_update`: nothing without a device id; other fields kept only when text. */
export function readPresenceUpdate(message: WebSocketMessage): PresenceRead | undefined {
  const deviceId = idOf(message.deviceId);
  if (!deviceId) return undefined;
  return { deviceId, userId: textOf(message.userId, MAX_ID), status: textOf(message.status), deviceType: textOf(message.deviceType) };
}

/**
 * `family_presence`: nothing without a device list; else its first 1000 entries that have an id and a type,
 * the status "online" when missing and the type in lower case, and how many entries were left out.
 */
export function readFamilyPresence(message: WebSocketMessage): { entries: PresenceRead[]; skipped: number } | undefined {
  const devices = message.devices;
  if (!Array.isArray(devices)) return undefined;
  const count = Math.min(devices.length, MAX_PRESENCE_ENTRIES);
  let skipped = devices.length - count;
  const entries: PresenceRead[] = [];
  for (let i = 0; i < count; i++) {
    const entry: unknown = devices[i];
    const deviceId = isFields(entry) ? idOf(entry.deviceId) : undefined;
    const deviceType = isFields(entry) ? textOf(entry.deviceType) : '';
    if (!isFields(entry) || !deviceId || !deviceType) {
      skipped++;
      continue;
    }
    entries.push({ deviceId, userId: textOf(entry.userId, MAX_ID), status: textOf(entry.status) || 'online', deviceType: deviceType.toLowerCase() });
  }
  return { entries, skipped };
}

/** `device_online`, nested or flat: nothing without an id and a type; the type in lower case. */
export function readDeviceOnline(message: WebSocketMessage): (PresenceRead & { userName: unknown }) | undefined {
  const device = isFields(message.device) ? message.device : message;
  const deviceId = idOf(device.deviceId);
  const deviceType = textOf(device.deviceType);
  if (!deviceId || !deviceType) return undefined;
  return { deviceId, userId: textOf(device.userId, MAX_ID), status: 'online', deviceType: deviceType.toLowerCase(), userName: device.userName };
}

/** `device_offline`: the device id, when it is one. */
export function readDeviceOffline(message: WebSocketMessage): string | undefined {
  return idOf(message.deviceId);
}

// ---- Calls: received messages, after the normaliser ----

export const MAX_SDP = 100_000;
export const MAX_CANDIDATE = 1024;
export const MAX_URL = 2048;

export type CallerWire = { id: string; name: string; avatarUrl?: string; deviceId: string; deviceType: 'mobile' | 'tv' };

export type CallIncomingMessage = { type: 'call:incoming'; callId: string; caller: CallerWire };
export type CallRingingMessage = { type: 'call:ringing'; callId: string; targetDeviceId?: string };
export type CallAnsweredMessage = {
  type: 'call:answered';
  callId: string;
  answeredByName?: string;
  /** "TV" when a TV answered. */
  answeredByDeviceType?: string;
  /** True when the call was joined as a family group call. */
  group?: boolean;
};
export type CallEndMessage = { type: 'call:declined' | 'call:cancelled' | 'call:ended'; callId: string; reason?: string };
export type CallParticipantJoinMessage = { type: 'call_participant_join'; callId: string };
export type SignalReceivedMessage =
  | { type: 'signal:offer' | 'signal:answer'; callId: string; fromDeviceId: string; sdp: SessionDescriptionWire }
  | { type: 'signal:ice'; callId: string; fromDeviceId: string; candidate: IceCandidateWire };

/** `call:incoming`: nothing without a call id, a caller device id and a device type of the two. */
export function readCallIncoming(message: WebSocketMessage): CallIncomingMessage | undefined {
  const callId = idOf(message.callId);
  const caller = isFields(message.caller) ? message.caller : undefined;
  const deviceId = caller ? idOf(caller.deviceId) : undefined;
  const deviceType = caller?.deviceType;
  if (!callId || !caller || !deviceId || (deviceType !== 'mobile' && deviceType !== 'tv')) return undefined;
  const avatarUrl = textOf(caller.avatarUrl, MAX_URL);
  return {
    type: 'call:incoming',
    callId,
    caller: { id: textOf(caller.id, MAX_ID), name: textOf(caller.name), ...(avatarUrl ? { avatarUrl } : {}), deviceId, deviceType },
  };
}

/** A description of the expected type with its SDP text, bounded. */
export function readDescription(
  value: unknown,
  type: 'offer' | 'answer',
  max = MAX_SDP,
): { type: 'offer' | 'answer'; sdp: string } | undefined {
  if (!isFields(value) || value.type !== type || typeof value.sdp !== 'string') return undefined;
  if (value.sdp === '' || value.sdp.length > max) return undefined;
  return { type, sdp: value.sdp };
}

/** A candidate in the standard's form, bounded; the end-of-candidates form is not one. */
export function readCandidate(value: unknown): IceCandidateWire | undefined {
  if (!isFields(value) || typeof value.candidate !== 'string' || value.candidate === '' || value.candidate.length > MAX_CANDIDATE) {
    return undefined;
  }
  const mid = value.sdpMid;
  const index = value.sdpMLineIndex;
  const ufrag = value.usernameFragment;
  if (mid !== undefined && mid !== null && (typeof mid !== 'string' || mid.length > MAX_TEXT)) return undefined;
  if (index !== undefined && index !== null && !(Number.isInteger(index) && (index as number) >= 0 && (index as number) < 1024)) return undefined;
  if (ufrag !== undefined && ufrag !== null && (typeof ufrag !== 'string' || ufrag.length > MAX_ID)) return undefined;
  if (mid == null && index == null) return undefined;
  const out: IceCandidateWire = { candidate: value.candidate, sdpMid: (mid as string | null | undefined) ?? null, sdpMLineIndex: (index as number | null | undefined) ?? null };
  if (typeof ufrag === 'string') out.usernameFragment = ufrag;
  return out;
}

/** `signal:*` of a call: nothing without the call id, the sender and a well-formed payload. */
export function readSignal(message: WebSocketMessage): SignalReceivedMessage | undefined {
  const callId = idOf(message.callId);
  const fromDeviceId = idOf(message.fromDeviceId);
  if (!callId || !fromDeviceId) return undefined;
  if (message.type === 'signal:ice') {
    const candidate = readCandidate(message.candidate);
    return candidate ? { type: 'signal:ice', callId, fromDeviceId, candidate } : undefined;
  }
  if (message.type !== 'signal:offer' && message.type !== 'signal:answer') return undefined;
  const sdp = readDescription(message.sdp, message.type === 'signal:offer' ? 'offer' : 'answer');
  return sdp ? { type: message.type, callId, fromDeviceId, sdp } : undefined;
}

// ---- Baby-monitor frames: readers of fields that come from other phones ----

/** Far above any real description; a longer one is refused unread. */
export const MAX_SDP_LENGTH = 64 * 1024;

/** An sdp as it may come off the wire: `{type, sdp}` with text in both. */
export const readSdp = (value: unknown, type: 'offer' | 'answer') => readDescription(value, type, MAX_SDP_LENGTH);

/** A non-empty device id of sane length, or undefined. */
export const readDeviceId = (value: unknown): string | undefined => idOf(value);

/** The baby monitor's signalling between the monitor phone and each viewer; the relay adds `fromDeviceId`. */
export type MonitorSdpMessage = {
  type: 'sdp_offer' | 'sdp_answer';
  targetDeviceId?: string;
  fromDeviceId?: string;
  /** Null before the monitor's first registration. */
  sessionId?: string | null;
  sdp: SessionDescriptionWire;
};

export type MonitorIceMessage = {
  type: 'ice_candidate' | 'walkie_talkie_ice_candidate';
  targetDeviceId?: string;
  fromDeviceId?: string;
  sessionId?: string | null;
  candidate: IceCandidateWire;
};

export type BabyMonitorWatchMessage = {
  type: 'baby_monitor_watch' | 'baby_monitor_stop_watching';
  monitorDeviceId: string;
};

export type ViewerConnectingMessage = {
  type: 'baby_monitor_viewer_connecting';
  viewerDeviceId: string;
  viewerName?: string;
  viewerDeviceType?: string;
  viewerOffers?: boolean;
  timestamp?: number;
};

export type ViewerLeftMessage = { type: 'baby_monitor_viewer_left'; viewerDeviceId: string };

export type BabyMonitorRegisteredMessage = { type: 'baby_monitor_registered'; sessionId: string };

export type BabyMonitorStatusMessage = {
  type: 'baby_monitor_status';
  monitorDeviceId: string;
  monitorName: string;
  isStreaming: boolean;
  isOnline?: boolean;
  quality?: string;
  soundLevel?: number;
  batteryLevel?: number;
  /** Sent over the local link only. */
  local?: boolean;
};

export type QualityAdjustMessage = {
  type: 'baby_monitor_quality_adjust';
  targetBitrate: number;
  targetResolution: { width: number; height: number };
  targetFramerate?: number;
};

export type QualityReportMessage = { type: 'baby_monitor_quality_report'; sessionId: string | null; stats: unknown };

export type PrivacyMessage = { type: 'baby_monitor_privacy'; sessionId?: string | null; monitorDeviceId?: string; on: boolean; until: number | null };

export type ZoomMessage = { type: 'baby_monitor_zoom'; monitorDeviceId?: string; fromDeviceId?: string; zoomLevel: number };

export type WalkieTalkieMessage = {
  type: 'baby_monitor_walkie_talkie_start' | 'baby_monitor_walkie_talkie_answer' | 'baby_monitor_walkie_talkie_end';
  targetDeviceId?: string;
  fromDeviceId?: string;
  sdp?: SessionDescriptionWire;
};

export type MonitorHeartbeatMessage = { type: 'monitor_heartbeat'; sessionId: string; monitorDeviceId?: string; sequence: number; targetDeviceId?: string };

export type HeartbeatAckMessage = { type: 'viewer_heartbeat_ack'; sessionId: unknown; monitorDeviceId: unknown; sequence: unknown; viewerDeviceId?: string };

export type MonitorNoticeMessage =
  | { type: 'viewer_status_notify'; viewerDeviceId: string; status: string }
  | { type: 'monitor_status_notify'; monitorDeviceId: string; status: string }
  | { type: 'monitor_release_request'; deviceId: string; name?: string }
  | { type: 'monitor_released' };
