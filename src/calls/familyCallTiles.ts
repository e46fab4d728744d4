/*
 * Builds the family call row from the family record, the TV list and live presence. splitPhones
 * separates each member's primary phone from further ones; the primary decides a member tile's
 * dot, while each further phone gets its own tile. Members are called as a USER by user id, phones
 * and TVs as a DEVICE by device id. The result depends on the arguments alone, so callers must
 * pass fresh presence to move the dots.
 */
import { splitPhones } from '../family/phones';
import type { FamilyDevice, FamilyMember, FamilyRecord } from '../family/useFamilyStore';
import type { PresenceEntry } from '../realtime/usePresenceStore';
import { safePicture } from './safePicture';

export interface CallTarget {
  id: string;
  kind: 'USER' | 'DEVICE';
  label: string;
  /** The device to look for in the family calls going on. */
  deviceId?: string;
}

export type FamilyCallTile =
  | { kind: 'member'; key: string; avatarName: string; picture?: string; label: string; online: boolean; dotLabel: string; call: CallTarget }
  | { kind: 'phone'; key: string; name: string; owner: string; online: boolean; dotLabel: string; call: CallTarget }
  | { kind: 'tv'; key: string; name: string; online: boolean; dotLabel: string; call: CallTarget };

/**
 * Anything that is not a string becomes '', so the `||` fallbacks below cover missing, malformed
 * and empty values alike.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function memberLabel(member: FamilyMember | undefined): string {
  return text(member?.nickname) || text(member?.user?.firstName) || 'Family';
}

/**
 * Either sign is enough: the device's own flag or an online presence entry. A member without a
 * primary phone therefore gets an unlit dot but keeps the tile.
 */
function reachable(device: FamilyDevice | undefined, presence: Record<string, PresenceEntry>): boolean {
  if (!device) return false;
  return device.reachable === true || presence[device.deviceId]?.status === 'online';
}

/** The tiles of the family call row: other members, then further phones, then TVs. */
export function familyCallTiles(
  family: FamilyRecord | null,
  myUserId: string | null | undefined,
  ownDeviceId: string | null | undefined,
  allTVs: readonly FamilyDevice[],
  presence: Record<string, PresenceEntry>,
): FamilyCallTile[] {
  // Drops empty entries and members without a usable id, as the id forms the tile's key and call
  // target.
  const members = (family?.members ?? []).filter((m): m is FamilyMember => !!m && typeof m.userId === 'string' && m.userId !== '');
  const { primary, extra } = splitPhones(family, myUserId, ownDeviceId);
  const tiles: FamilyCallTile[] = [];

  for (const member of members) {
    // The user gets no member tile, but their other phones can still appear below as "Your phone".
    if (member.userId === myUserId) continue;
    const label = memberLabel(member);
    const main = primary.get(member.userId);
    const first = text(member.user?.firstName) || label;
    tiles.push({
      kind: 'member',
      key: `member-${member.userId}`,
      avatarName: `${first} ${text(member.user?.lastName)}`.trim(),
      picture: safePicture(member.picture?.thumbUrl) ?? safePicture(member.user?.avatarUrl),
      label,
      online: reachable(main, presence),
      dotLabel: `${label} can be called`,
      call: { id: member.userId, kind: 'USER', label, deviceId: main?.deviceId },
    });
  }

  for (const phone of extra) {
    const name = text(phone.name);
    // An owner who is not among the members falls back to "Family's phone".
    const owner = phone.userId === myUserId ? 'Your phone' : `${memberLabel(members.find((m) => m.userId === phone.userId))}'s phone`;
    tiles.push({
      kind: 'phone',
      key: `phone-${phone.deviceId}`,
      name: name || 'Phone',
      owner,
      online: reachable(phone, presence),
      dotLabel: `${name || 'Phone'} can be called`,
      call: { id: phone.deviceId, kind: 'DEVICE', label: name || 'phone', deviceId: phone.deviceId },
    });
  }

  const seen = new Set<string>();
  for (const tv of allTVs) {
    // The first entry for a device wins; a repeat would give two tiles the same key.
    if (!tv?.deviceId || seen.has(tv.deviceId)) continue;
    seen.add(tv.deviceId);
    const name = text(tv.name);
    // A TV's dot follows presence alone; the `reachable` flag used for phones is not consulted
    // here.
    tiles.push({
      kind: 'tv',
      key: `tv-${tv.deviceId}`,
      name,
      online: presence[tv.deviceId]?.status === 'online',
      dotLabel: `${name} is on`,
      call: { id: tv.deviceId, kind: 'DEVICE', label: name, deviceId: tv.deviceId },
    });
  }
  return tiles;
}
