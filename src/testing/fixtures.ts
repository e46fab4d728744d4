/*
 * Builds plain records for tests, each complete by default so that a test names only the fields it
 * cares about. Overrides are spread last and replace whole top-level values; nested objects are
 * not merged.
 */
import type { FamilyDevice, FamilyMember, FamilyRecord } from '../family/familyService';
import type { MonitorEntry } from '../monitor/streaming/useBabyMonitorStore';
import type { User } from '../session/authService';

export function user(fields: Partial<User> & { id: string }): User {
  return { email: `${fields.id}@example.com`, firstName: 'Ann', lastName: 'Lee', avatarUrl: null, ...fields };
}

export function family(fields: Partial<FamilyRecord> = {}): FamilyRecord {
  return { id: 'fam_1', name: 'Home', members: [], devices: [], ...fields };
}

/**
 * The record id and nested user derive from the `userId` argument, not from `fields`. Passing
 * `user` in `fields` replaces that whole nested object.
 */
export function member(userId: string, fields: Partial<FamilyMember> = {}): FamilyMember {
  return {
    id: `m_${userId}`,
    userId,
    role: 'MEMBER',
    nickname: '',
    user: { id: userId, firstName: 'Ann', lastName: 'Lee', email: `${userId}@example.com`, avatarUrl: null },
    ...fields,
  };
}

export function phone(deviceId = 'phone_0123456789abcdef', fields: Partial<FamilyDevice> = {}): FamilyDevice {
  return { id: `rec_${deviceId}`, deviceId, name: 'Phone', type: 'PHONE', userId: 'u1', reachable: false, ...fields };
}

/**
 * The default id gives the record id `rec_tv_livingroom`. Unlike `phone`, this leaves `reachable`
 * unset.
 */
export function tv(deviceId = 'tv_livingroom', fields: Partial<FamilyDevice> = {}): FamilyDevice {
  return { id: `rec_${deviceId}`, deviceId, name: 'Living room', type: 'TV', userId: 'u1', ...fields };
}

/** A monitor as the parent phone lists it: online and streaming. */
export function monitor(deviceId: string, fields: Partial<MonitorEntry> = {}): MonitorEntry {
  // `lastSeen` is fixed at the Unix epoch, so results don't depend on the clock.
  return { id: deviceId, deviceId, isOnline: true, isStreaming: true, lastSeen: new Date(0).toISOString(), ...fields };
}
