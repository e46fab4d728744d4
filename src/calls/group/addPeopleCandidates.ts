/*
 * Builds the list of devices that can be added to a call by filtering the family's phones and TVs
 * through one common test: a usable id, not excluded, and online. It works purely on its inputs
 * and returns an empty list when nobody qualifies.
 */
import { splitPhones } from '../../family/phones';
import type { FamilyDevice, FamilyRecord } from '../../family/familyService';

export interface AddCandidate {
  deviceId: string;
  name: string;
  tv: boolean;
}

export interface CandidateInputs {
  family: FamilyRecord | null | undefined;
  allTVs: readonly FamilyDevice[];
  myUserId: string | null | undefined;
  myDeviceId: string | null | undefined;
  /** Device ids already in or being asked into the call. */
  excluded: readonly (string | null | undefined)[];
  isOnline: (deviceId: string) => boolean;
}

/** Who the add-people sheet offers: members' main phones, then further phones, then TVs. */
export function addPeopleCandidates(inputs: CandidateInputs): AddCandidate[] {
  const { family, myUserId, myDeviceId, isOnline } = inputs;
  const excluded = new Set<string>();
  // The own device is excluded along with the caller's list; null and empty ids are dropped.
  for (const id of [...inputs.excluded, myDeviceId]) if (typeof id === 'string' && id !== '') excluded.add(id);
  const open = (deviceId: string | undefined): deviceId is string =>
    typeof deviceId === 'string' && deviceId !== '' && !excluded.has(deviceId) && isOnline(deviceId);

  const out: AddCandidate[] = [];
  const { primary, extra } = splitPhones(family, myUserId, myDeviceId);
  const members = Array.isArray(family?.members) ? family.members : [];
  for (const member of members) {
    // Skips the user's own main phone only; another phone of theirs can still come in through
    // `extra`.
    if (!member || member.userId === myUserId) continue;
    const phone = primary.get(member.userId);
    if (!phone || !open(phone.deviceId)) continue;
    // `||` rather than `??`, so an empty nickname also falls through to the first name and then to
    // 'Family'.
    out.push({ deviceId: phone.deviceId, name: member.nickname || member.user?.firstName || 'Family', tv: false });
  }
  for (const phone of extra) {
    if (open(phone.deviceId)) out.push({ deviceId: phone.deviceId, name: phone.name || 'Phone', tv: false });
  }
  for (const tv of inputs.allTVs) {
    if (open(tv?.deviceId)) out.push({ deviceId: tv.deviceId, name: tv.name, tv: true });
  }
  return out;
}
