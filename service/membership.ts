import { randomBytes } from 'node:crypto';
import { admins, memberEntry } from './familyData';
import { removeFile } from './files';
import type { Hub } from './hub';
import { tellFamily } from './presence';
import type { FamilyRecord, ServiceState } from './state';

/** How a membership came to an end. */
export type MembershipEndReason = 'removed' | 'left' | 'account_deleted' | 'family_deleted';

/** One user out of one family; `deviceIds` are that user's devices, taken before anything of theirs is deleted. */
export interface EndedMembership {
  userId: string;
  familyId: string;
  reason: MembershipEndReason;
  deviceIds: string[];
}

type MembershipOwner = (ended: EndedMembership) => void;
type FamilyOwner = (familyId: string) => void;

interface Owners {
  membership: MembershipOwner[];
  family: FamilyOwner[];
}

const ownersByHub = new WeakMap<Hub, Owners>();

function ownersOf(hub: Hub): Owners {
  let owners = ownersByHub.get(hub);
  if (!owners) {
    owners = { membership: [], family: [] };
    ownersByHub.set(hub, owners);
  }
  return owners;
}

/** An owner of a right that rests on membership ends its part when a member is out (the user already is). */
export function onMembershipEnded(hub: Hub, owner: MembershipOwner): void {
  ownersOf(hub).membership.push(owner);
}

/** An owner of something the family itself holds lets it go when the family ends (its records still there). */
export function onFamilyEnded(hub: Hub, owner: FamilyOwner): void {
  ownersOf(hub).family.push(owner);
}

function run<T>(owners: Array<(arg: T) => void>, arg: T): void {
  for (const owner of owners) {
    try {
      owner(arg);
    } catch (error) {
      console.error('[service] ending a right failed:', error);
    }
  }
}

/** The family's local-network key, made on first use. */
export function localKeyOf(state: ServiceState, familyId: string): string {
  let key = state.familyData.localKeys.get(familyId);
  if (!key) {
    key = randomBytes(32).toString('base64url');
    state.familyData.localKeys.set(familyId, key);
  }
  return key;
}

function dropFamilyData(state: ServiceState, familyId: string): void {
  const data = state.familyData;
  for (const [key, entry] of data.members) {
    if (entry.familyId === familyId) {
      removeFile(state, entry.tvImageId);
      data.members.delete(key);
    }
  }
  for (const [id, invite] of data.invites) if (invite.familyId === familyId) data.invites.delete(id);
  for (const [id, media] of data.media) {
    if (media.familyId === familyId) {
      removeFile(state, media.fileId);
      data.media.delete(id);
    }
  }
  data.localKeys.delete(familyId);
  data.familyDevices.delete(familyId);
  data.tvSettings.delete(familyId);
  state.families.delete(familyId);
}

/** The family is gone: what it held (monitors, TVs, recordings) is let go first, then its records. */
function endFamily(state: ServiceState, hub: Hub, familyId: string): void {
  run(ownersOf(hub).family, familyId);
  dropFamilyData(state, familyId);
}

/**
 * Takes a user out of a family, and with it every right that membership gave: each owner ends its own part.
 * The family goes when nobody is left, and never stays without an admin; those who stay get a new local key.
 */
export function endMembership(state: ServiceState, hub: Hub, userId: string, familyId: string, reason: MembershipEndReason): void {
  const family = state.families.get(familyId);
  if (!family?.members.has(userId)) return;
  const deviceIds = [...state.devices.values()].filter((d) => d.userId === userId).map((d) => d.deviceId);
  const entry = memberEntry(state, family, userId);
  family.members.delete(userId);
  if (entry) {
    removeFile(state, entry.tvImageId);
    state.familyData.members.delete(`${family.id}/${userId}`);
  }
  // Codes made by someone no longer in the family would let a removed member straight back in.
  for (const [id, invite] of state.familyData.invites) {
    if (invite.familyId === family.id && invite.createdBy === userId) state.familyData.invites.delete(id);
  }
  run(ownersOf(hub).membership, { userId, familyId, reason, deviceIds });
  if (family.members.size === 0) {
    // Its TVs and monitors hear it; on a deletion everyone heard it before anyone went.
    if (reason !== 'family_deleted') tellFamily(state, hub, family, { type: 'devices_changed', familyId: family.id });
    endFamily(state, hub, family.id);
    return;
  }
  if (admins(family).length === 0) {
    const next = [...family.members.keys()].sort(
      (a, b) => memberEntry(state, family, a)!.joinedAt - memberEntry(state, family, b)!.joinedAt,
    )[0];
    family.members.set(next, 'admin');
  }
  if (reason === 'family_deleted') return;
  // The departed knew the key: the family's link takes a new one, and forgets the departed devices.
  if (state.familyData.localKeys.has(family.id)) state.familyData.localKeys.set(family.id, randomBytes(32).toString('base64url'));
  tellFamily(state, hub, family, { type: 'local_key_changed', familyId: family.id, removedDeviceIds: deviceIds });
  tellFamily(state, hub, family, { type: 'devices_changed', familyId: family.id });
}

/** A family deleted by its admin: everyone hears it, then each member is out and the family ends. */
export function deleteFamily(state: ServiceState, hub: Hub, family: FamilyRecord): void {
  tellFamily(state, hub, family, { type: 'devices_changed', familyId: family.id });
  for (const userId of [...family.members.keys()]) endMembership(state, hub, userId, family.id, 'family_deleted');
  // A family whose members are all gone already ended with the last of them.
  if (state.families.has(family.id)) endFamily(state, hub, family.id);
}
