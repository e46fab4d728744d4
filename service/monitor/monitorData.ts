import { createHash } from 'node:crypto';
import { addressKey, GuessLimiter, RateWindow, type GuessLimits } from '../claimLimiter';
import type { UserRecord } from '../records';

/** How long a pairing code can be claimed. */
export const MONITOR_CODE_TTL_MS = 10 * 60 * 1000;
/** An expired pairing is still reported as expired for this long, then forgotten. */
export const MONITOR_PAIRING_KEPT_MS = 10 * 60 * 1000;
/** Pairings open at once, across all phones; six-digit codes are few. */
export const MAX_OPEN_PAIRINGS = 10000;

export type ClaimLimits = GuessLimits;

export const CLAIM_LIMITS: Readonly<ClaimLimits> = Object.freeze({ perAccount: 5, perAddress: 20, global: 50, windowMs: 10 * 60 * 1000, slowMs: 1000 });

export interface StartLimits {
  /** Pairings with a live code started from one address. */
  openPerAddress: number;
  /** Starts one address may make in a minute. */
  startsPerMinute: number;
}

export const START_LIMITS: Readonly<StartLimits> = Object.freeze({ openPerAddress: 10, startsPerMinute: 10 });

/** A spare phone asking to become a monitor; only hashes of its secret and token are kept. */
export interface MonitorPairing {
  deviceId: string;
  name: string;
  platform: string;
  appVersion?: string;
  code: string;
  secretHash: string;
  expiresAt: number;
  /** The limiting key of the address it was started from. */
  addressKey: string;
  /** Set by the claim; the token goes out with the next status that shows the secret. */
  claimedFamilyId?: string;
}

/** A paired monitor phone: a family device of its own, speaking with a monitor token. */
export interface MonitorRecord {
  deviceId: string;
  familyId: string;
  name: string;
  pairedAt: number;
  tokenHash: string;
  batteryLevel: number | null;
  charging: boolean;
  releaseRequestedAt: number | null;
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

const MONITOR_OWNER_PREFIX = 'monitor:';

/** The owner id of a paired monitor's device record: no account owns it. */
export function monitorOwnerId(deviceId: string): string {
  return `${MONITOR_OWNER_PREFIX}${deviceId}`;
}

/** Who a monitor token speaks for on the socket: the monitor itself, never a person. */
export function monitorUser(record: MonitorRecord): UserRecord {
  return { id: monitorOwnerId(record.deviceId), email: '', firstName: record.name, lastName: '', avatarUrl: null, createdAt: record.pairedAt };
}

/** Pairings, paired monitors and the claim limits. */
export class MonitorData {
  /** Claim limits; tests may lower them. */
  readonly limits: ClaimLimits = { ...CLAIM_LIMITS };
  /** Start limits; tests may change them. */
  readonly startLimits: StartLimits = { ...START_LIMITS };
  /** deviceId → its open pairing; a new start replaces the old one. */
  readonly pairings = new Map<string, MonitorPairing>();
  /** code → deviceId of the pairing showing it. */
  readonly codes = new Map<string, string>();
  /** deviceId → the paired monitor. */
  readonly monitors = new Map<string, MonitorRecord>();
  private readonly byToken = new Map<string, string>();
  readonly claims = new GuessLimiter(this.limits);
  private readonly starts = new RateWindow();

  /** Drops pairings past their keeping time, with their codes. */
  sweep(now = Date.now()): void {
    for (const [deviceId, pairing] of this.pairings) {
      if (pairing.expiresAt + MONITOR_PAIRING_KEPT_MS <= now) this.dropPairing(deviceId);
    }
    this.claims.sweep(now);
  }

  addPairing(pairing: MonitorPairing): void {
    this.dropPairing(pairing.deviceId);
    this.pairings.set(pairing.deviceId, pairing);
    this.codes.set(pairing.code, pairing.deviceId);
  }

  dropPairing(deviceId: string): void {
    const pairing = this.pairings.get(deviceId);
    if (!pairing) return;
    this.pairings.delete(deviceId);
    if (this.codes.get(pairing.code) === deviceId) this.codes.delete(pairing.code);
  }

  /** The pairing a code can claim now. */
  claimable(code: string, now = Date.now()): MonitorPairing | undefined {
    const deviceId = this.codes.get(code);
    const pairing = deviceId ? this.pairings.get(deviceId) : undefined;
    if (!pairing || pairing.expiresAt <= now || pairing.claimedFamilyId) return undefined;
    return pairing;
  }

  /** Whether a code is shown by an open pairing, expired or not; such a code is not handed out again. */
  codeInUse(code: string): boolean {
    return this.codes.has(code);
  }

  /** Counts a start from an address; false once the address has used up its starts of this minute. */
  takeStart(address: string, now = Date.now()): boolean {
    return this.starts.take(addressKey(address), this.startLimits.startsPerMinute, 60 * 1000, now);
  }

  /**
   * Pairings whose code can still be claimed, all of them or those started from one address; an expired pairing
   * is kept a while to be reported as expired, but holds no place.
   */
  openCount(address?: string, now = Date.now()): number {
    const key = address === undefined ? undefined : addressKey(address);
    let count = 0;
    for (const pairing of this.pairings.values()) {
      if (pairing.expiresAt > now && !pairing.claimedFamilyId && (key === undefined || pairing.addressKey === key)) count++;
    }
    return count;
  }

  /** Gives a monitor a new token; its previous one stops working. */
  setToken(record: MonitorRecord, token: string): void {
    this.byToken.delete(record.tokenHash);
    record.tokenHash = hashSecret(token);
    this.byToken.set(record.tokenHash, record.deviceId);
  }

  putMonitor(record: MonitorRecord): void {
    this.removeMonitor(record.deviceId);
    this.monitors.set(record.deviceId, record);
    if (record.tokenHash) this.byToken.set(record.tokenHash, record.deviceId);
  }

  /** Forgets a monitor; its token is revoked with it. */
  removeMonitor(deviceId: string): void {
    const record = this.monitors.get(deviceId);
    if (!record) return;
    this.monitors.delete(deviceId);
    this.byToken.delete(record.tokenHash);
  }

  /** The paired monitor a token belongs to; a revoked or unknown token has none. */
  monitorForToken(token: unknown): MonitorRecord | undefined {
    if (typeof token !== 'string' || !token) return undefined;
    const deviceId = this.byToken.get(hashSecret(token));
    return deviceId ? this.monitors.get(deviceId) : undefined;
  }
}
