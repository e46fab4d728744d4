import { randomBytes, randomUUID } from 'node:crypto';
import { FamilyData } from './familyData';
import { MonitorData } from './monitor/monitorData';
import { RadioData } from './radio/radioData';
import type { CallHistoryEntry } from './callHistory';
import type { ClientLogRecord, StuckReportRecord } from './routes/diag';
import type { UpdateOfferSetting } from './routes/updates';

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

/** Everything the stand-in keeps, in memory; survives a restart when handed back to `startService`. */
export class ServiceState {
  readonly users = new Map<string, UserRecord>();
  readonly accessTokens = new Map<string, TokenRecord>();
  readonly devices = new Map<string, DeviceRecord>();
  readonly families = new Map<string, FamilyRecord>();
  readonly refreshTokens = new Map<string, RefreshTokenRecord>();
  /** userId → salted scrypt hash of the password. */
  readonly passwordHashes = new Map<string, string>();
  /** Lower-cased e-mail → failed sign-ins in the current window. */
  readonly signInFailures = new Map<string, { count: number; since: number }>();
  /** Members' entries, invites, local keys and media of the families. */
  readonly familyData = new FamilyData();
  /** Pairings and paired baby monitors. */
  readonly monitorData = new MonitorData();
  /** Each family's lullaby-radio countdown. */
  readonly radio = new RadioData();
  /** Stuck reports and `client_log` frames as received, oldest first. */
  readonly stuckReports: StuckReportRecord[] = [];
  readonly clientLogs: ClientLogRecord[] = [];
  /** Finished calls, oldest first. */
  readonly callHistory: CallHistoryEntry[] = [];
  /** Pushes not yet delivered by any relay, oldest first. */
  readonly pushes: PushRecord[] = [];
  settings: ServiceSettings;

  constructor(settings: Partial<ServiceSettings> = {}) {
    this.settings = {
      accessTokenTtlMs: 15 * 60 * 1000,
      turn: { ...DEV_TURN, urls: [...DEV_TURN.urls] },
      ringTimeoutMs: 45 * 1000,
      callDropGraceMs: 15 * 1000,
      monitorDropGraceMs: 10 * 1000,
      ...settings,
    };
  }

  recordPush(deviceId: string, data: Record<string, string>): void {
    this.pushes.push({ deviceId, at: Date.now(), data });
    if (this.pushes.length > PUSHES_KEPT) this.pushes.splice(0, this.pushes.length - PUSHES_KEPT);
  }

  recordCall(entry: CallHistoryEntry): void {
    this.callHistory.push(entry);
    if (this.callHistory.length > CALL_HISTORY_KEPT) this.callHistory.splice(0, this.callHistory.length - CALL_HISTORY_KEPT);
  }

  issueAccessToken(userId: string): string {
    const token = newToken();
    this.accessTokens.set(token, { userId, expiresAt: Date.now() + this.settings.accessTokenTtlMs });
    return token;
  }

  /** The user a live access token belongs to. */
  userForToken(token: unknown): UserRecord | undefined {
    if (typeof token !== 'string' || !token) return undefined;
    const record = this.accessTokens.get(token);
    if (!record || record.expiresAt <= Date.now()) return undefined;
    record.usedAt ??= Date.now();
    return this.users.get(record.userId);
  }

  createUser(fields: Partial<Omit<UserRecord, 'id' | 'createdAt'>> & { email: string }): UserRecord {
    const user: UserRecord = {
      id: randomUUID(),
      email: fields.email,
      firstName: fields.firstName ?? '',
      lastName: fields.lastName ?? '',
      avatarUrl: fields.avatarUrl ?? null,
      createdAt: Date.now(),
    };
    this.users.set(user.id, user);
    return user;
  }

  addDevice(userId: string, fields: { deviceId?: string; name?: string; type?: string; platform?: string } = {}): DeviceRecord {
    const device: DeviceRecord = {
      id: randomUUID(),
      deviceId: fields.deviceId ?? `phone_${randomBytes(8).toString('hex')}`,
      userId,
      name: fields.name ?? 'Phone',
      type: fields.type ?? 'PHONE',
      platform: fields.platform ?? 'android',
      createdAt: Date.now(),
    };
    this.devices.set(device.deviceId, device);
    return device;
  }

  /** The user's record of the phone whose sign-in id is `phoneId`, made by its registration under another id. */
  phoneRecordOf(userId: string, phoneId: string): DeviceRecord | undefined {
    for (const device of this.devices.values()) {
      if (device.userId === userId && device.uniqueId && phoneIdOf(device.uniqueId) === phoneId) return device;
    }
    return undefined;
  }

  createFamily(name: string, ownerId: string): FamilyRecord {
    const family: FamilyRecord = { id: randomUUID(), name, members: new Map([[ownerId, 'admin']]), createdAt: Date.now() };
    this.families.set(family.id, family);
    return family;
  }

  familiesOf(userId: string): FamilyRecord[] {
    return [...this.families.values()].filter((f) => f.members.has(userId));
  }
}
