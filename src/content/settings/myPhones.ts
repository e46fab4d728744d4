import type { FamilyDevice, FamilyRecord } from '../../family/familyService';
import { byMain, isPhone } from '../../family/phones';

/** The user's own phones in use across all their families, one per device id, main phone first. */
export function myPhones(families: readonly FamilyRecord[], userId: string | null | undefined): FamilyDevice[] {
  if (!userId) return [];
  const byId = new Map<string, FamilyDevice>();
  for (const family of families) {
    for (const device of Array.isArray(family?.devices) ? family.devices : []) {
      if (!device || device.userId !== userId || !isPhone(device)) continue;
      // The record of the later family wins; it keeps the place the phone first took.
      byId.set(device.deviceId, device);
    }
  }
  return [...byId.values()].sort(byMain);
}
