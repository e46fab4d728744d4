import { randomBytes } from 'node:crypto';
import { GuessLimiter, type GuessLimits } from '../claimLimiter';
import { hashSecret } from '../monitor/monitorData';
import type { FamilyData } from '../familyData';
import { newToken, type DeviceRecord, type UserRecord } from '../records';

export const TV_DEVICE_TYPE = 'TV';
const TV_OWNER_PREFIX = 'tv:';
/** TVs that have registered but are in no family yet, across all callers; anyone may register one. */
export const MAX_UNPAIRED_TVS = 10000;
export const TV_NAME = 'TV';
export const TV_GUESS_LIMITS: Readonly<GuessLimits> = Object.freeze({ perAccount: 5, perAddress: 20, global: 50, windowMs: 10 * 60 * 1000, slowMs: 1000 });

/** Whether a TV answers family calls by itself; `everyone` false means only for the people chosen on the TV. */
export interface AutoAnswerState {
  enabled: boolean;
  everyone: boolean;
}

/** A TV of the TV app: its own device, speaking with a TV token of which only the hash is kept. */
export interface TvRecord {
  deviceId: string;
  tokenHash: string;
  registeredAt: number;
  autoAnswer: AutoAnswerState;
  /** The pairing code it shows while in no family. */
  code?: string;
  codeExpiresAt?: number;
}

/** The owner id of a TV's device record: no account owns it. */
export function tvOwnerId(deviceId: string): string {
  return `${TV_OWNER_PREFIX}${deviceId}`;
}

/** Who a TV token speaks for on the socket: the TV itself, never a person. */
export function tvUser(device: DeviceRecord): UserRecord {
  return { id: device.userId, email: '', firstName: device.name, lastName: '', avatarUrl: null, createdAt: device.createdAt };
}

export class TvData {
  readonly tvs = new Map<string, TvRecord>();
  private readonly byToken = new Map<string, string>();
  /** Failed pairing tries; tests may lower the limits. */
  readonly guesses = new GuessLimiter({ ...TV_GUESS_LIMITS });

  put(record: TvRecord): void {
    this.tvs.set(record.deviceId, record);
    this.byToken.set(record.tokenHash, record.deviceId);
  }

  /** The TV a token belongs to; an unknown token has none. */
  tvForToken(token: unknown): TvRecord | undefined {
    if (typeof token !== 'string' || !token) return undefined;
    const deviceId = this.byToken.get(hashSecret(token));
    return deviceId ? this.tvs.get(deviceId) : undefined;
  }
}

/** What registering and attaching a TV touch of the service's state (the state itself holds this module's data). */
export interface TvState {
  readonly tvData: TvData;
  readonly familyData: Pick<FamilyData, 'familyDevices'>;
  readonly families: ReadonlyMap<string, unknown>;
  addDevice(userId: string, fields: { deviceId?: string; name?: string; type?: string; platform?: string }): DeviceRecord;
}

/** A new TV with its own credential; the token is handed out once. */
export function registerTv(state: TvState, name = TV_NAME): { deviceId: string; token: string } {
  const deviceId = `tv_${randomBytes(8).toString('hex')}`;
  const token = newToken();
  state.addDevice(tvOwnerId(deviceId), { deviceId, name, type: TV_DEVICE_TYPE, platform: 'tv' });
  state.tvData.put({
    deviceId,
    tokenHash: hashSecret(token),
    registeredAt: Date.now(),
    autoAnswer: { enabled: false, everyone: true },
  });
  return { deviceId, token };
}

/** Attaches a TV to a family. */
export function attachTv(state: TvState, familyId: string, deviceId: string): void {
  const set = state.familyData.familyDevices.get(familyId) ?? new Set<string>();
  set.add(deviceId);
  state.familyData.familyDevices.set(familyId, set);
  const record = state.tvData.tvs.get(deviceId);
  if (record) {
    record.code = undefined;
    record.codeExpiresAt = undefined;
  }
}

/** For tests and trying the app: a TV already paired to a family, without a code. */
export function seedPairedTv(
  state: TvState,
  familyId: string,
  fields: { name?: string; autoAnswer?: Partial<AutoAnswerState> } = {},
): { deviceId: string; token: string } {
  if (!state.families.has(familyId)) throw new Error(`no family ${familyId}`);
  const made = registerTv(state, fields.name);
  const record = state.tvData.tvs.get(made.deviceId)!;
  Object.assign(record.autoAnswer, fields.autoAnswer);
  attachTv(state, familyId, made.deviceId);
  return made;
}
