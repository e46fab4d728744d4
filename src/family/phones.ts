/** The fields of a family device that decide whether it is a phone in use and where it stands. */
export interface PhoneFields {
  deviceId?: string;
  userId?: string | null;
  type?: string;
  reachable?: boolean;
  lastSeenAt?: string | null;
  lastSeen?: string | null;
  mainAt?: string | null;
  createdAt?: string | null;
}

/** A family as far as the helpers read it; the device list may be missing. */
export interface FamilyWithDevices<D> {
  devices?: D[] | null;
}

export interface SplitPhones<D> {
  /** Each other member's main phone in use, by user id, in the order the owners first appear. */
  primary: Map<string, D>;
  /** Every other phone in use, owner by owner, each owner's in main-first order. */
  extra: D[];
}

export const PHONE_TYPES: readonly string[] = Object.freeze(['PHONE', 'MOBILE', 'TABLET']);
export const IN_USE_WINDOW_MS = 2592000000;

function timeOf(value: unknown): number {
  if (typeof value !== 'string' || value === '') return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

function isDevice(value: unknown): value is PhoneFields {
  return !!value && typeof value === 'object';
}

/** The family's device entries, leaving out any that are not objects. */
export function devicesOf<D>(family: FamilyWithDevices<D> | null | undefined): D[] {
  const list = family && typeof family === 'object' ? family.devices : undefined;
  return Array.isArray(list) ? list.filter(isDevice) : [];
}

function inUseAt(device: PhoneFields, now: number): boolean {
  if (!isDevice(device)) return false;
  if (device.reachable === true) return true;
  const seen = timeOf(device.lastSeenAt) || timeOf(device.lastSeen);
  return now - seen < IN_USE_WINDOW_MS;
}

function isPhoneAt(device: PhoneFields, now: number): boolean {
  return isDevice(device) && typeof device.type === 'string' && PHONE_TYPES.includes(device.type) && inUseAt(device, now);
}

// The public forms take the device alone, so that `devices.filter(isPhone)` never reads a list index as the time.

/** Reachable now, or seen less than 30 days ago (a last-seen time in the future counts as in use). */
export function inUse(device: PhoneFields): boolean {
  return inUseAt(device, Date.now());
}

export function isPhone(device: PhoneFields): boolean {
  return isPhoneAt(device, Date.now());
}

/** Newest main phone first; then the earliest registered; ties keep list order (the sort is stable). */
export function byMain(a: PhoneFields, b: PhoneFields): number {
  const main = timeOf(b.mainAt) - timeOf(a.mainAt);
  if (main !== 0) return main;
  return timeOf(a.createdAt) - timeOf(b.createdAt);
}

/** A user's phones in use in the family, main phone first, without `leaveOut`. */
export function phonesOf<D extends PhoneFields>(
  family: FamilyWithDevices<D> | null | undefined,
  userId: string | null | undefined,
  leaveOut?: string | null,
): D[] {
  if (typeof userId !== 'string' || userId === '') return [];
  const now = Date.now();
  return devicesOf(family)
    .filter((d) => d.userId === userId && isPhoneAt(d, now) && d.deviceId !== leaveOut)
    .sort(byMain);
}

/** One main phone per other member; the user's own phones and everyone's further phones are extras. */
export function splitPhones<D extends PhoneFields>(
  family: FamilyWithDevices<D> | null | undefined,
  myUserId: string | null | undefined,
  leaveOut?: string | null,
): SplitPhones<D> {
  const primary = new Map<string, D>();
  const extra: D[] = [];
  const now = Date.now();
  const owners = new Set<string>();
  for (const device of devicesOf(family)) {
    const owner = device.userId;
    if (typeof owner === 'string' && owner !== '' && isPhoneAt(device, now)) owners.add(owner);
  }
  for (const owner of owners) {
    const phones = phonesOf(family, owner, leaveOut);
    if (owner === myUserId) {
      extra.push(...phones);
    } else if (phones.length > 0) {
      primary.set(owner, phones[0]);
      extra.push(...phones.slice(1));
    }
  }
  return { primary, extra };
}
