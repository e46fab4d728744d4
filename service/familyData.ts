import { randomUUID } from 'node:crypto';
import type { DeviceRecord, FamilyRecord } from './records';

/** A member's own entry in one family: what the family calls them and the picture its TVs show. */
export interface MemberRecord {
  id: string;
  familyId: string;
  userId: string;
  nickname: string;
  joinedAt: number;
  /** The stored file shown on the family TVs for this member. */
  tvImageId?: string;
}

export interface InviteRecord {
  id: string;
  familyId: string;
  code: string;
  createdBy: string;
  createdAt: number;
  expiresAt: number;
}

/** Bytes behind a media address; served only to holders of its key. */
export interface StoredFile {
  id: string;
  key: string;
  type: string;
  data: Buffer;
  ownerId: string;
  createdAt: number;
}

export interface MediaRecord {
  id: string;
  familyId: string;
  kind: 'photo' | 'message';
  authorId: string;
  fileId: string;
  createdAt: number;
  caption?: string;
  width?: number;
  height?: number;
  latitude?: number;
  longitude?: number;
  toUserId?: string;
  toDeviceId?: string;
  durationSec?: number;
  /** Video messages: "PROCESSING" until the service has checked the video, then "READY" or "FAILED". */
  status?: 'PROCESSING' | 'READY' | 'FAILED';
  failedReason?: string;
}

export interface MediaLimits {
  maxImageBytes: number;
  maxVideoBytes: number;
  maxPhotosPerRequest: number;
  maxCaption: number;
  /** Longest video message, in seconds. */
  maxVideoSeconds: number;
  /** How long the check of a new video message takes, in ms. */
  messageCheckMs: number;
}

export const MEDIA_LIMITS: Readonly<MediaLimits> = Object.freeze({
  maxImageBytes: 15 * 1024 * 1024,
  maxVideoBytes: 100 * 1024 * 1024,
  maxPhotosPerRequest: 10,
  maxCaption: 500,
  maxVideoSeconds: 121,
  messageCheckMs: 1500,
});

/** Everything the family and media routes keep beside the core records. */
export class FamilyData {
  /** Upload limits; tests may lower them. */
  readonly limits: MediaLimits = { ...MEDIA_LIMITS };
  /** userId → the stored file of the user's own picture. */
  readonly avatars = new Map<string, string>();
  /** Last media time handed out, so that media of one upload keep their order. */
  lastMediaAt = 0;
  /** `familyId/userId` → the member's entry. */
  readonly members = new Map<string, MemberRecord>();
  readonly invites = new Map<string, InviteRecord>();
  /** familyId → the key family phones use on the local network. */
  readonly localKeys = new Map<string, string>();
  /** familyId → devices attached to the family itself (its TVs), beside its members' own devices. */
  readonly familyDevices = new Map<string, Set<string>>();
  /** deviceId → when its last socket closed. */
  readonly lastSeen = new Map<string, number>();
  readonly files = new Map<string, StoredFile>();
  readonly media = new Map<string, MediaRecord>();
  readonly tvSettings = new Map<string, Record<string, unknown>>();
}

export function roleName(role: string): string {
  return role.toUpperCase();
}

export function isAdminRole(role: string | undefined): boolean {
  return typeof role === 'string' && role.toLowerCase() === 'admin';
}

/** The family's admins' user ids. */
export function admins(family: FamilyRecord): string[] {
  return [...family.members.entries()].filter(([, role]) => isAdminRole(role)).map(([userId]) => userId);
}

/** The member entry of a user in a family, made on first use for members added without one. */
/** What the family lookups read of the service's state (the state itself holds this module's data). */
export interface FamilyLookupState {
  readonly familyData: FamilyData;
  readonly devices: ReadonlyMap<string, DeviceRecord>;
  readonly families: ReadonlyMap<string, FamilyRecord>;
}

export function memberEntry(state: FamilyLookupState, family: FamilyRecord, userId: string): MemberRecord | undefined {
  if (!family.members.has(userId)) return undefined;
  const key = `${family.id}/${userId}`;
  let entry = state.familyData.members.get(key);
  if (!entry) {
    entry = { id: randomUUID(), familyId: family.id, userId, nickname: '', joinedAt: Date.now() };
    state.familyData.members.set(key, entry);
  }
  return entry;
}

/** The family's devices: every device of its members, then the devices attached to it, each once. */
export function devicesOfFamily(state: FamilyLookupState, family: FamilyRecord): DeviceRecord[] {
  const seen = new Set<string>();
  const out: DeviceRecord[] = [];
  for (const device of state.devices.values()) {
    if (family.members.has(device.userId) && !seen.has(device.deviceId)) {
      seen.add(device.deviceId);
      out.push(device);
    }
  }
  for (const deviceId of state.familyData.familyDevices.get(family.id) ?? []) {
    const device = state.devices.get(deviceId);
    if (device && !seen.has(deviceId)) {
      seen.add(deviceId);
      out.push(device);
    }
  }
  return out;
}

/** Families a device belongs to: through its owner's memberships, or attached directly. */
export function familiesOfDevice(state: FamilyLookupState, device: DeviceRecord): FamilyRecord[] {
  return [...state.families.values()].filter(
    (f) => f.members.has(device.userId) || !!state.familyData.familyDevices.get(f.id)?.has(device.deviceId),
  );
}
