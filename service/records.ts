// The records the service keeps and the helpers that make them: a leaf, so that the data modules and the state
// holding them all read their record types from here and none of them needs the state itself.
import { randomBytes } from 'node:crypto';

export interface UserRecord {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  avatarUrl: string | null;
  createdAt: number;
}

export interface DeviceRecord {
  id: string;
  deviceId: string;
  userId: string;
  name: string;
  type: string;
  platform: string;
  createdAt: number;
  /** The phone's own unique id, as its registration sent it. */
  uniqueId?: string;
  platformVersion?: string;
  appVersion?: string;
  pushToken?: string;
  /** When its owner made it their main phone. */
  mainAt?: number;
}

export interface FamilyRecord {
  id: string;
  name: string;
  /** userId → role */
  members: Map<string, string>;
  createdAt: number;
}

export interface TokenRecord {
  userId: string;
  expiresAt: number;
  /** The sign-in the token belongs to; sign-out ends all of its tokens. */
  sessionId?: string;
  /** First time a request or socket used it. */
  usedAt?: number;
}

export interface RefreshTokenRecord {
  userId: string;
  sessionId: string;
  expiresAt: number;
  /** Set once it has been exchanged; a used token is refused, but for a short grace. */
  usedAt?: number;
  /** The pair it was exchanged for. */
  rotatedTo?: { accessToken: string; refreshToken: string };
}

export interface TurnSettings {
  urls: string[];
  username: string;
  credential: string;
  ttl?: number;
}

export interface ServiceSettings {
  /** Lifetime of an access token in ms. */
  accessTokenTtlMs: number;
  /** The relay every call connection may use; handed to registered sockets and by the credentials route. */
  turn?: TurnSettings;
  /** How long a call rings before it counts as missed. */
  ringTimeoutMs: number;
  /** How long a call party's device may be without a socket before its call is ended for the other party. */
  callDropGraceMs: number;
  /** How long a monitor whose socket died may take to register again before its family hears it is dead. */
  monitorDropGraceMs: number;
  /** The update the check offers; none when unset. */
  update?: UpdateOfferSetting;
}

/** Development values only: a deployment gives its own relay and credential. Nothing listens there. */
export const DEV_TURN: Readonly<TurnSettings> = Object.freeze({
  urls: ['turn:127.0.0.1:3478'],
  username: 'kinloop-dev',
  credential: 'kinloop-dev-credential',
  ttl: 86400,
});

/** What a push would carry to one device: values are all text, as push data is. */
export interface PushRecord {
  deviceId: string;
  at: number;
  data: Record<string, string>;
}

/** Pushes kept for a push relay to deliver; the oldest go first beyond this. */
export const PUSHES_KEPT = 1000;
/** Finished calls kept for the history; the oldest go first beyond this. */
export const CALL_HISTORY_KEPT = 10000;

/** The device id a sign-in gives a phone: "phone_" and the first 16 characters of its unique id. */
export function phoneIdOf(uniqueId: string): string {
  return `phone_${uniqueId.slice(0, 16)}`;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** How a call ended, as the history tells it. */
export type CallOutcome = 'COMPLETED' | 'MISSED' | 'DECLINED';

/** One side of a call: a device, and the account it belongs to ("" for a family's TV). */
export interface CallParty {
  userId: string;
  deviceId: string;
  /** The device's name when the call was made, so that the history keeps it after the device goes. */
  deviceName: string;
}

/** A finished call. */
export interface CallHistoryEntry {
  id: string;
  familyId: string;
  caller: CallParty;
  callee: CallParty;
  status: CallOutcome;
  startedAt: number;
  answeredAt?: number;
  endedAt: number;
}

export interface StuckReportRecord {
  userId: string;
  /** The caller's own device from its header, when that device is the caller's. */
  deviceId: string | null;
  receivedAt: number;
  report: Record<string, unknown>;
}

export interface ClientLogRecord {
  userId: string;
  deviceId: string;
  receivedAt: number;
  level: 'error' | 'fatal';
  where: string;
  callId: string | null;
  message: string;
  lines?: string[];
  appVersion: string | null;
}

/** The offered update, as tests set it; the answer's fields default from the package itself. */
export interface UpdateOfferSetting {
  version: string;
  /** The package bytes served at the download address. */
  package: Buffer;
  required?: boolean;
  /** Overrides, so a test can send a broken offer. */
  downloadUrl?: unknown;
  fileSize?: unknown;
  sha256?: unknown;
}

/** A call that rings or goes on. Media flows between the two devices; the service only relays. */
export interface LiveCall {
  id: string;
  familyId: string;
  caller: CallParty;
  callee: CallParty;
  startedAt: number;
  answeredAt?: number;
  ringTimer?: ReturnType<typeof setTimeout>;
}
