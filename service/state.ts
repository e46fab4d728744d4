import { randomBytes, randomUUID } from 'node:crypto';
import { FamilyData } from './familyData';
import { MonitorData } from './monitor/monitorData';
import { TvData } from './tv/tvData';
import { RadioData } from './radio/radioData';
import {
  CALL_HISTORY_KEPT,
  DEV_TURN,
  newToken,
  phoneIdOf,
  PUSHES_KEPT,
  type CallHistoryEntry,
  type ClientLogRecord,
  type DeviceRecord,
  type FamilyRecord,
  type PushRecord,
  type RefreshTokenRecord,
  type ServiceSettings,
  type StuckReportRecord,
  type TokenRecord,
  type UserRecord,
} from './records';

export { CALL_HISTORY_KEPT, DEV_TURN, newToken, phoneIdOf, PUSHES_KEPT } from './records';
export type {
  DeviceRecord,
  FamilyRecord,
  PushRecord,
  RefreshTokenRecord,
  ServiceSettings,
  TokenRecord,
  TurnSettings,
  UserRecord,
} from './records';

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
  /** TVs with their credentials and auto-answer settings. */
  readonly tvData = new TvData();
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
