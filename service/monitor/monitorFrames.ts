/*
 * Describes and validates the JSON frames that monitors and their viewers exchange over the
 * socket. The interfaces give the shape of a frame to the code that handles it, while the schema
 * table at the end decides which frames are let in. Both sides are written by hand, so a field
 * added to an interface also needs its schema entry, and the other way round. The schemas are
 * built by one small helper from shared field schemas for ids, sequences and times.
 */
import { CANDIDATE, description, MAX_ID, type IceCandidate, type SessionDescription } from '../callFrames';
import { requiredText, text, type Schema } from '../schemas';

export const MAX_REASON = 100;
export const MAX_NAME = 100;
/**
 * One list serves twice: the settings type takes its union from it and the settings schema its
 * enum, so a quality added here is accepted in both places.
 */
export const QUALITIES = ['4K', 'HD_1080', 'HD_720', 'SD_480'] as const;

export interface MonitorSettingsFrame {
  name?: string | null;
  maxQuality?: (typeof QUALITIES)[number];
  autoAnswer?: boolean;
  soundAlerts?: boolean;
  soundThreshold?: number;
}

export interface RegisterMonitorFrame {
  type: 'baby_monitor_register';
  familyId: string;
  settings: MonitorSettingsFrame;
}

export interface WatchFrame {
  type: 'baby_monitor_watch' | 'baby_monitor_stop_watching';
  monitorDeviceId: string;
}

/** A frame for one device of the other side; what it carries is relayed as sent. */
export interface TargetedFrame {
  type:
    | 'sdp_offer'
    | 'sdp_answer'
    | 'ice_candidate'
    | 'baby_monitor_walkie_talkie_start'
    | 'baby_monitor_walkie_talkie_answer'
    | 'walkie_talkie_ice_candidate'
    | 'baby_monitor_walkie_talkie_end';
  targetDeviceId: string;
  /**
   * May be absent or null, and the schema accepts both.
   */
  sessionId?: string | null;
  /**
   * Optional because seven frame types share this shape; the schema of each type says whether sdp
   * or candidate must be there, and the end of talk-back needs neither.
   */
  sdp?: SessionDescription;
  candidate?: IceCandidate;
}

export interface ZoomFrame {
  type: 'baby_monitor_zoom';
  monitorDeviceId: string;
  zoomLevel: number;
}

export interface HeartbeatFrame {
  type: 'monitor_heartbeat';
  sessionId: string | null;
  sequence: number;
}

export interface HeartbeatAckFrame {
  type: 'viewer_heartbeat_ack';
  sessionId?: string | null;
  monitorDeviceId: string;
  sequence: number;
}

export interface PrivacyFrame {
  type: 'baby_monitor_privacy';
  on: boolean;
  until?: number | null;
}

export interface SoundAlertFrame {
  type: 'baby_monitor_sound_alert';
  level: number;
}

export interface PresenceFrame {
  type: 'baby_monitor_baby_present';
  /**
   * Null stands for presence that cannot be told, which is different from false; the field itself
   * is still required.
   */
  isPresent: boolean | null;
  confidence?: number | null;
  timestamp?: number | null;
}

export interface EndedFrame {
  type: 'baby_monitor_ended';
  reason?: string | null;
}

export interface BatteryFrame {
  type: 'monitor_battery';
  level: number;
  charging?: boolean | null;
}

/**
 * Builds the schema of one frame. The type is not among the properties, since the table below is
 * keyed by it; a name in required needs its entry in properties too, or its value goes unchecked.
 */
function frame(properties: Record<string, Schema>, required: string[]): Schema {
  return { type: 'object', properties, required };
}

const id = requiredText(MAX_ID);
/** Sent as null before the monitor's first registration. */
const sessionId: Schema = { type: ['string', 'null'], maxLength: MAX_ID };
/**
 * Both ends are included, so 0 and 2147483648 pass while -1 and 1.5 are refused.
 */
const sequence: Schema = { type: 'integer', minimum: 0, maximum: 2 ** 31 };
const time: Schema = { type: ['number', 'null'], minimum: 0 };

/**
 * No setting is required here, so an empty object passes; a setting that is sent must still fit,
 * for example a threshold of 100 passes and 101 is refused.
 */
const SETTINGS: Schema = {
  type: 'object',
  properties: {
    name: text(MAX_NAME),
    maxQuality: { enum: QUALITIES },
    autoAnswer: { type: 'boolean' },
    soundAlerts: { type: 'boolean' },
    soundThreshold: { type: 'number', minimum: 0, maximum: 100, errorText: 'settings.soundThreshold must be a number from 0 to 100' },
  },
  errorText: 'settings must be the monitor settings object',
};

/**
 * Keyed by the exact type text of each frame. Using satisfies checks that every entry is a schema
 * yet keeps the literal keys, so code can derive the known frame types from this table.
 */
export const MONITOR_FRAME_SCHEMAS = {
  baby_monitor_register: frame({ familyId: id, settings: SETTINGS }, ['familyId', 'settings']),
  baby_monitor_watch: frame({ monitorDeviceId: id }, ['monitorDeviceId']),
  baby_monitor_stop_watching: frame({ monitorDeviceId: id }, ['monitorDeviceId']),
  sdp_offer: frame({ targetDeviceId: id, sessionId, sdp: description('offer') }, ['targetDeviceId', 'sdp']),
  sdp_answer: frame({ targetDeviceId: id, sessionId, sdp: description('answer') }, ['targetDeviceId', 'sdp']),
  ice_candidate: frame({ targetDeviceId: id, sessionId, candidate: CANDIDATE }, ['targetDeviceId', 'candidate']),
  baby_monitor_walkie_talkie_start: frame({ targetDeviceId: id, sdp: description('offer') }, ['targetDeviceId', 'sdp']),
  baby_monitor_walkie_talkie_answer: frame({ targetDeviceId: id, sdp: description('answer') }, ['targetDeviceId', 'sdp']),
  walkie_talkie_ice_candidate: frame({ targetDeviceId: id, candidate: CANDIDATE }, ['targetDeviceId', 'candidate']),
  baby_monitor_walkie_talkie_end: frame({ targetDeviceId: id }, ['targetDeviceId']),
  baby_monitor_zoom: frame({ monitorDeviceId: id, zoomLevel: { type: 'number', minimum: 1, maximum: 5, errorText: 'zoomLevel must be a number from 1 to 5' } }, ['monitorDeviceId', 'zoomLevel']),
  monitor_heartbeat: frame({ sessionId, sequence }, ['sequence']),
  viewer_heartbeat_ack: frame({ sessionId, monitorDeviceId: id, sequence }, ['monitorDeviceId', 'sequence']),
  baby_monitor_privacy: frame({ sessionId, on: { type: 'boolean' }, until: time }, ['on']),
  baby_monitor_sound_alert: frame({ level: { type: 'number', minimum: 0, maximum: 100, errorText: 'level must be a number from 0 to 100' } }, ['level']),
  baby_monitor_baby_present: frame(
    { isPresent: { type: ['boolean', 'null'] }, confidence: { type: ['number', 'null'], minimum: 0, maximum: 1, errorText: 'confidence must be a number from 0 to 1' }, timestamp: time },
    ['isPresent'],
  ),
  baby_monitor_ended: frame({ reason: text(MAX_REASON) }, []),
  monitor_battery: frame({ level: { type: 'integer', minimum: 0, maximum: 100, errorText: 'level must be a whole number from 0 to 100' }, charging: { type: ['boolean', 'null'] } }, ['level']),
  baby_monitor_quality_report: frame({ sessionId, stats: { type: 'object' } }, []),
} satisfies Record<string, Schema>;
