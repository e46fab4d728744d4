import { randomBytes, randomInt } from 'node:crypto';
import { requireUser } from '../auth';
import { HttpError, type Router } from '../http';
import type { Hub } from '../hub';
import { phoneIdOf, type DeviceRecord, type ServiceState, type UserRecord } from '../state';
import { objectBody, onlyFields, requiredText, textField } from '../validate';

export const PAIRING_CODE_TTL_MS = 10 * 60 * 1000;
export const PAIR_FAILURE_LIMIT = 5;
const PHONE_TYPES = new Set(['PHONE', 'MOBILE', 'TABLET']);

interface PairingCode {
  /** The TV that shows the code, or the family a code was made for. */
  tvDeviceId?: string;
  familyId?: string;
  expiresAt: number;
}

interface Pairing {
  codes: Map<string, PairingCode>;
  /** userId → failed pairing tries in the current window. */
  failures: Map<string, { count: number; since: number }>;
}

const pairings = new WeakMap<ServiceState, Pairing>();

function pairingOf(state: ServiceState): Pairing {
  let p = pairings.get(state);
  if (!p) {
    p = { codes: new Map(), failures: new Map() };
    pairings.set(state, p);
  }
  return p;
}

function newCode(codes: Map<string, PairingCode>): string {
  for (;;) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const taken = codes.get(code);
    if (!taken || taken.expiresAt <= Date.now()) return code;
  }
}

/** A TV not yet linked shows this code; the stand-in for the TV app calls it. */
export function offerTvPairingCode(state: ServiceState, tvDeviceId: string): string {
  const { codes } = pairingOf(state);
  const code = newCode(codes);
  codes.set(code, { tvDeviceId, expiresAt: Date.now() + PAIRING_CODE_TTL_MS });
  return code;
}

export interface DeviceView {
  id: string;
  deviceId: string;
  userId: string;
  name: string;
  type: string;
  platform: string;
  platformVersion?: string;
  appVersion?: string;
  createdAt: string;
  mainAt?: string;
}

export function deviceView(d: DeviceRecord): DeviceView {
  const view: DeviceView = {
    id: d.id,
    deviceId: d.deviceId,
    userId: d.userId,
    name: d.name,
    type: d.type,
    platform: d.platform,
    createdAt: new Date(d.createdAt).toISOString(),
  };
  if (d.platformVersion !== undefined) view.platformVersion = d.platformVersion;
  if (d.appVersion !== undefined) view.appVersion = d.appVersion;
  if (d.mainAt !== undefined) view.mainAt = new Date(d.mainAt).toISOString();
  return view;
}

/** The caller's own device, else 404 (another account's device is not told apart from none). */
function ownDevice(state: ServiceState, user: UserRecord, id: string): DeviceRecord {
  const device = state.devices.get(id);
  if (!device || device.userId !== user.id) throw new HttpError(404, 'Device not found');
  return device;
}

function memberFamily(state: ServiceState, user: UserRecord, familyId: string) {
  const family = state.families.get(familyId);
  if (!family || !family.members.has(user.id)) throw new HttpError(404, 'Family not found');
  return family;
}

/** Folds a second record of the same phone into the one kept: its sockets, push token, main mark and messages. */
function foldInto(state: ServiceState, hub: Hub, kept: DeviceRecord, other: DeviceRecord): void {
  hub.repoint(other.deviceId, kept.deviceId);
  kept.pushToken ??= other.pushToken;
  if (other.mainAt !== undefined && (kept.mainAt === undefined || other.mainAt > kept.mainAt)) kept.mainAt = other.mainAt;
  for (const media of state.familyData.media.values()) {
    if (media.toDeviceId === other.deviceId) media.toDeviceId = kept.deviceId;
  }
  state.familyData.lastSeen.delete(other.deviceId);
  state.devices.delete(other.deviceId);
}

export function registerDeviceRoutes(router: Router, state: ServiceState, hub: Hub): void {
  router.add('POST', '/api/devices/register', ({ req, body }) => {
    const user = requireUser(state, req);
    const b = objectBody(body);
    const uniqueId = requiredText(b, 'deviceId', { max: 200 });
    const type = (textField(b, 'type', { max: 20, trim: true }) ?? 'PHONE').toUpperCase();
    const name = textField(b, 'name', { max: 100, trim: true }) || 'Phone';
    const platform = textField(b, 'platform', { max: 20, trim: true }) ?? 'android';
    const platformVersion = textField(b, 'platformVersion', { max: 50 });
    const appVersion = textField(b, 'appVersion', { max: 50 });
    if (!PHONE_TYPES.has(type)) throw new HttpError(400, 'type must be a phone type');

    let device = [...state.devices.values()].find((d) => d.userId === user.id && d.uniqueId === uniqueId);
    // The record the phone's socket or sign-in made under its phone id is this same phone.
    const byPhoneId = state.devices.get(phoneIdOf(uniqueId));
    const sameUser = byPhoneId && byPhoneId.userId === user.id && byPhoneId !== device;
    const samePhone = sameUser && (byPhoneId.uniqueId === undefined || byPhoneId.uniqueId === uniqueId);
    if (samePhone && !device) device = byPhoneId;
    else if (samePhone && device) foldInto(state, hub, device, byPhoneId);
    if (!device) {
      const free = !state.devices.has(uniqueId);
      device = state.addDevice(user.id, { deviceId: free ? uniqueId : `dev_${randomBytes(8).toString('hex')}` });
    }
    Object.assign(device, { uniqueId, type, name, platform, platformVersion, appVersion });
    return { status: 201, body: deviceView(device) };
  });

  router.add('GET', '/api/devices', ({ req }) => {
    const user = requireUser(state, req);
    return { body: { devices: [...state.devices.values()].filter((d) => d.userId === user.id).map(deviceView) } };
  });

  router.add('GET', '/api/devices/:id', ({ req, params }) => ({
    body: deviceView(ownDevice(state, requireUser(state, req), params.id)),
  }));

  router.add('PATCH', '/api/devices/:id', ({ req, params, body }) => {
    const device = ownDevice(state, requireUser(state, req), params.id);
    const b = objectBody(body);
    onlyFields(b, ['name', 'pushToken']);
    const name = textField(b, 'name', { max: 100, trim: true });
    const pushToken = textField(b, 'pushToken', { max: 4096 });
    if (name !== undefined && !name) throw new HttpError(400, 'name is required');
    if (name !== undefined) device.name = name;
    if (pushToken !== undefined) device.pushToken = pushToken || undefined;
    return { body: deviceView(device) };
  });

  router.add('DELETE', '/api/devices/:id', ({ req, params }) => {
    const device = ownDevice(state, requireUser(state, req), params.id);
    state.devices.delete(device.deviceId);
    return { body: { success: true } };
  });

  router.add('POST', '/api/devices/:id/main', ({ req, params }) => {
    const device = ownDevice(state, requireUser(state, req), params.id);
    if (!PHONE_TYPES.has(device.type.toUpperCase())) throw new HttpError(400, 'Only a phone can be the main phone');
    device.mainAt = Date.now();
    return { body: deviceView(device) };
  });

  router.add('POST', '/api/devices/pairing-code', ({ req, body }) => {
    const user = requireUser(state, req);
    const familyId = requiredText(objectBody(body), 'familyId', { max: 200 });
    memberFamily(state, user, familyId);
    const { codes } = pairingOf(state);
    const code = newCode(codes);
    const expiresAt = Date.now() + PAIRING_CODE_TTL_MS;
    codes.set(code, { familyId, expiresAt });
    return { status: 201, body: { code, expiresAt: new Date(expiresAt).toISOString() } };
  });

  router.add('POST', '/api/devices/pair', ({ req, body }) => {
    const user = requireUser(state, req);
    const b = objectBody(body);
    const code = requiredText(b, 'code', { max: 20, trim: true });
    const familyId = requiredText(b, 'familyId', { max: 200 });
    const family = memberFamily(state, user, familyId);
    const pairing = pairingOf(state);
    const now = Date.now();
    let tries = pairing.failures.get(user.id);
    if (tries && now - tries.since > PAIRING_CODE_TTL_MS) {
      pairing.failures.delete(user.id);
      tries = undefined;
    }
    if (tries && tries.count >= PAIR_FAILURE_LIMIT) throw new HttpError(429, 'Too many pairing attempts. Please try again later.');
    const entry = pairing.codes.get(code);
    if (!entry || !entry.tvDeviceId || entry.expiresAt <= now) {
      if (tries) tries.count++;
      else pairing.failures.set(user.id, { count: 1, since: now });
      throw new HttpError(400, 'Invalid or expired pairing code');
    }
    const tvId = entry.tvDeviceId;
    let tv = state.devices.get(tvId);
    // A TV belongs to no account; a record someone else made under its id must not hand them the TV.
    if (tv && tv.userId !== '') throw new HttpError(409, 'This TV cannot be paired: its id is in use by another device');
    pairing.codes.delete(code);
    if (!tv) tv = state.addDevice('', { deviceId: tvId, type: 'TV', name: 'TV', platform: 'tv' });
    const data = (state as { familyData?: { familyDevices?: Map<string, Set<string>> } }).familyData;
    if (data?.familyDevices) {
      const set = data.familyDevices.get(family.id) ?? new Set<string>();
      set.add(tv.deviceId);
      data.familyDevices.set(family.id, set);
    }
    return { body: { success: true, device: deviceView(tv), familyId: family.id } };
  });
}
