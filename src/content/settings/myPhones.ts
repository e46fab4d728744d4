import type { FamilyDevice, FamilyRecord } from '../../family/familyService';
import { byMain, phonesOf } from '../../family/phones';

/** The user's own phones in use across all their families, one per device id, main phone first. */
export function myPhones(families: readonly FamilyRecord[], userId: string | null | undefined): FamilyDevice[] {
  if (!userId) return [];
  const byId = new Map<string, FamilyDevice>();
  for (const family of families) {
    // Nothing left out (null), so a phone without a device id still counts.
    for (const device of phonesOf(family, userId, null)) {
      // The record of the later family wins; it keeps the place the phone first took.
      byId.set(device.deviceId, device);
    }
  }
  return [...byId.values()].sort(byMain);
}
