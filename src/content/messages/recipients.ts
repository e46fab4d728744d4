import type { FamilyRecord } from '../../family/familyService';
import type { MessageTarget } from '../../family/mediaService';

export const FAMILY_KEY = 'family';

export interface Recipient {
  key: string;
  label: string;
  /** Empty for the whole family. */
  target: MessageTarget;
}

/** Who can get a message, in chip order: the whole family, the family's TVs, then the other members. */
export function recipientsOf(family: FamilyRecord | null | undefined, myId: string | undefined): Recipient[] {
  const out: Recipient[] = [{ key: FAMILY_KEY, label: 'Whole family', target: {} }];
  if (!family) return out;
  for (const device of family.devices ?? []) {
    if (device.type !== 'TV' || !device.deviceId) continue;
    out.push({ key: `tv:${device.deviceId}`, label: device.name || 'Family TV', target: { toDeviceId: device.deviceId } });
  }
  for (const member of family.members ?? []) {
    if (!member.userId || member.userId === myId) continue;
    out.push({ key: `u:${member.userId}`, label: member.nickname || member.user?.firstName || 'Family member', target: { toUserId: member.userId } });
  }
  return out;
}

/** The choice when the recorder opens. */
export function initialKey(params: { toUserId?: string; toDeviceId?: string } | undefined): string {
  if (params?.toUserId) return `u:${params.toUserId}`;
  if (params?.toDeviceId) return `tv:${params.toDeviceId}`;
  return FAMILY_KEY;
}

/** The chosen recipient; undefined when the choice matches none shown, which must never send to everyone. */
export function chosenRecipient(recipients: Recipient[], key: string): Recipient | undefined {
  return recipients.find((r) => r.key === key);
}
