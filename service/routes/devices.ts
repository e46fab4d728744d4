/*
 * Registers phones for an account, lets the account read, rename, delete or mark them, and links
 * TVs to families by a six-digit code. Registration looks for a record of the same phone before it
 * makes one, so sending it again updates that record. Pairing starts at the TV, which is given a
 * code; a family member sends that code, and the TV's record is found or created and attached to
 * the family. Codes are held in memory per service state, while failed guesses are counted in the
 * state's TV data. Open sockets hear of a pairing at once.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import type { Hub } from '../hub';
import { tellFamily } from '../presence';
import { object, requiredText, text, trimmed } from '../schemas';
import { phoneIdOf, type DeviceRecord, type ServiceState, type UserRecord } from '../state';
import { attachTv, TV_DEVICE_TYPE, TV_GUESS_LIMITS, TV_NAME, tvOwnerId } from '../tv/tvData';

/**
 * In milliseconds: a code given at 12:00:00 is refused from 12:10:00 on, because the checks treat
 * an expiry equal to the current time as past.
 */
export const PAIRING_CODE_TTL_MS = 10 * 60 * 1000;
export const PAIR_FAILURE_LIMIT = TV_GUESS_LIMITS.perAccount;
export const PHONE_TYPES: ReadonlySet<string> = new Set(['PHONE', 'MOBILE', 'TABLET']);

/**
 * The two makers of codes each fill one of the optional ids, so a reader must test for the id it
 * needs before using it.
 */
interface PairingCode {
  /** The TV that shows the code, or the family a code was made for. */
  tvDeviceId?: string;
  familyId?: string;
  expiresAt: number;
}

interface Pairing {
  codes: Map<string, PairingCode>;
}

/**
 * Keyed weakly by the state object, so two services in one process don't see each other's codes,
 * and the codes go when their state does.
 */
const pairings = new WeakMap<ServiceState, Pairing>();

function pairingOf(state: ServiceState): Pairing {
  let p = pairings.get(state);
  if (!p) {
    p = { codes: new Map() };
    pairings.set(state, p);
  }
  return p;
}

const bodies = {
  register: object(
    {
      deviceId: requiredText(200),
      type: text(20),
      name: text(100),
      platform: text(20),
      platformVersion: text(50),
      appVersion: text(50),
    },
    { required: ['deviceId'] },
  ),
  change: object({ name: text(100, { min: 1 }), pushToken: text(4096) }, { onlyThese: true }),
  pairingCode: object({ familyId: requiredText(200) }, { required: ['familyId'] }),
  pair: object({ code: requiredText(20), familyId: requiredText(200) }, { required: ['code', 'familyId'] }),
};

interface Registration {
  deviceId: string;
  type?: string | null;
  name?: string | null;
  platform?: string | null;
  platformVersion?: string | null;
  appVersion?: string | null;
}

type ById = { Params: { id: string } };

/**
 * Draws until it finds a number that is unused or whose code has run out. The upper bound is
 * exclusive and short numbers are padded, so 42 becomes "000042". Nothing is reserved here: the
 * caller must store the code before it awaits, or a second call could draw the same one.
 */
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
  const expiresAt = Date.now() + PAIRING_CODE_TTL_MS;
  codes.set(code, { tvDeviceId, expiresAt });
  const record = state.tvData.tvs.get(tvDeviceId);
  if (record) {
    // The old number may have run out and been given to another TV since, so it is removed only
    // while it still points at this one.
    if (record.code && codes.get(record.code)?.tvDeviceId === tvDeviceId) codes.delete(record.code);
    record.code = code;
    record.codeExpiresAt = expiresAt;
  }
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

/**
 * What a client may see of a record: times become ISO texts, unset optional fields are left out,
 * and the push token and the phone's unique id are not passed on.
 */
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

/**
 * An unknown family and one the user is not in get the same 404, so the answer does not tell an
 * outsider which ids exist.
 */
function memberFamily(state: ServiceState, user: UserRecord, familyId: string) {
  const family = state.families.get(familyId);
  if (!family || !family.members.has(user.id)) throw new HttpError(404, 'Family not found');
  return family;
}

/** Folds a second record of the same phone into the one kept: its sockets, push token, main mark and messages. */
function foldInto(state: ServiceState, hub: Hub, kept: DeviceRecord, other: DeviceRecord): void {
  hub.repoint(other.deviceId, kept.deviceId);
  // The kept record's own token wins; the other one only fills a gap.
  kept.pushToken ??= other.pushToken;
  // The later mark wins: with 100 on the kept record and 200 on the other, the kept one ends with
  // 200.
  if (other.mainAt !== undefined && (kept.mainAt === undefined || other.mainAt > kept.mainAt)) kept.mainAt = other.mainAt;
  // Waiting media names its target by device id, so it has to follow before the old record goes.
  for (const media of state.familyData.media.values()) {
    if (media.toDeviceId === other.deviceId) media.toDeviceId = kept.deviceId;
  }
  state.familyData.lastSeen.delete(other.deviceId);
  state.devices.delete(other.deviceId);
}

export function registerDeviceRoutes(app: FastifyInstance, state: ServiceState, hub: Hub): void {
  app.post<{ Body: Registration }>(
    '/api/devices/register',
    { schema: { body: bodies.register }, preValidation: trimmed('type', 'name', 'platform') },
    async (request, reply) => {
      const user = requireUser(state, request);
      const b = request.body;
      const uniqueId = b.deviceId;
      const type = (b.type ?? 'PHONE').toUpperCase();
      // An empty name also falls back to "Phone", whereas type and platform take their defaults
      // only for null or a missing value.
      const name = b.name || 'Phone';
      const platform = b.platform ?? 'android';
      const platformVersion = b.platformVersion ?? undefined;
      const appVersion = b.appVersion ?? undefined;
      if (!PHONE_TYPES.has(type)) throw new HttpError(400, 'type must be a phone type');

      let device = [...state.devices.values()].find((d) => d.userId === user.id && d.uniqueId === uniqueId);
      // The record the phone's socket or sign-in made under its phone id is this same phone.
      const byPhoneId = state.devices.get(phoneIdOf(uniqueId));
      // The last test keeps a record from being folded into itself, which would end in its own
      // deletion.
      const sameUser = byPhoneId && byPhoneId.userId === user.id && byPhoneId !== device;
      // A record that already carries a different unique id is another phone and is left alone.
      const samePhone = sameUser && (byPhoneId.uniqueId === undefined || byPhoneId.uniqueId === uniqueId);
      if (samePhone && !device) device = byPhoneId;
      else if (samePhone && device) foldInto(state, hub, device, byPhoneId);
      if (!device) {
        // The wanted id may already belong to another record, for example one of another account.
        // The phone then gets "dev_" and 16 hex digits, so the deviceId in the answer can differ
        // from the one sent.
        const free = !state.devices.has(uniqueId);
        device = state.addDevice(user.id, { deviceId: free ? uniqueId : `dev_${randomBytes(8).toString('hex')}` });
      }
      // Overwrites all six fields, also with undefined: a phone that registers again without
      // appVersion loses the stored one.
      Object.assign(device, { uniqueId, type, name, platform, platformVersion, appVersion });
      return reply.code(201).send(deviceView(device));
    },
  );


  app.get('/api/devices', async (request) => {
    const user = requireUser(state, request);
    return { devices: [...state.devices.values()].filter((d) => d.userId === user.id).map(deviceView) };
  });

  app.get<ById>('/api/devices/:id', async (request) => deviceView(ownDevice(state, requireUser(state, request), request.params.id)));

  app.patch<ById & { Body: { name?: string | null; pushToken?: string | null } }>(
    '/api/devices/:id',
    { schema: { body: bodies.change }, preValidation: trimmed('name') },
    async (request) => {
      const device = ownDevice(state, requireUser(state, request), request.params.id);
      const { name, pushToken } = request.body;
      if (typeof name === 'string') device.name = name;
      // An empty token clears the stored one; null or a missing field leaves it as it was.
      if (typeof pushToken === 'string') device.pushToken = pushToken || undefined;
      return deviceView(device);
    },
  );

  app.delete<ById>('/api/devices/:id', async (request) => {
    const device = ownDevice(state, requireUser(state, request), request.params.id);
    state.devices.delete(device.deviceId);
    return { success: true };
  });

  app.post<ById>('/api/devices/:id/main', async (request) => {
    const device = ownDevice(state, requireUser(state, request), request.params.id);
    if (!PHONE_TYPES.has(device.type.toUpperCase())) throw new HttpError(400, 'Only a phone can be the main phone');
    // Marks on the account's other phones stay. The time is stored rather than a flag, so marks
    // can be compared, as the folding of two records does.
    device.mainAt = Date.now();
    return deviceView(device);
  });

  app.post<{ Body: { familyId: string } }>('/api/devices/pairing-code', { schema: { body: bodies.pairingCode } }, async (request, reply) => {
    const user = requireUser(state, request);
    const { familyId } = request.body;
    memberFamily(state, user, familyId);
    const { codes } = pairingOf(state);
    const code = newCode(codes);
    const expiresAt = Date.now() + PAIRING_CODE_TTL_MS;
    codes.set(code, { familyId, expiresAt });
    return reply.code(201).send({ code, expiresAt: new Date(expiresAt).toISOString() });
  });

  app.post<{ Body: { code: string; familyId: string } }>(
    '/api/devices/pair',
    { schema: { body: bodies.pair }, preValidation: trimmed('code') },
    async (request) => {
      const user = requireUser(state, request);
      const { code, familyId } = request.body;
      // Checked before the guess counter is touched, so a caller outside the family gets 404
      // without using up a try.
      memberFamily(state, user, familyId);
      const pairing = pairingOf(state);
      const { guesses } = state.tvData;
      // Only failed tries count; a code that works does not clear them.
      await guesses.admit(user.id, request.ip, 'Too many pairing attempts. Please try again later.');
      // Checked again after a slowed try: the membership may have ended meanwhile.
      const family = memberFamily(state, requireUser(state, request), familyId);
      const entry = pairing.codes.get(code);
      // Unknown, run out and not shown by a TV all give the same answer and count as a failed
      // guess.
      if (!entry || !entry.tvDeviceId || entry.expiresAt <= Date.now()) {
        guesses.noteFailure(user.id, request.ip);
        throw new HttpError(400, 'Invalid or expired pairing code');
      }
      const tvId = entry.tvDeviceId;
      let tv = state.devices.get(tvId);
      // A TV belongs to no account; a record someone else made under its id must not hand them the TV.
      if (tv && tv.userId !== tvOwnerId(tvId)) throw new HttpError(409, 'This TV cannot be paired: its id is in use by another device');
      // Nothing awaits between the lookup and this line, so two requests can't both use one code.
      // The 409 above comes earlier and leaves the code usable.
      pairing.codes.delete(code);
      // A TV that has no record yet gets one here, under an owner id derived from the TV's own id
      // and not under the caller's account.
      if (!tv) tv = state.addDevice(tvOwnerId(tvId), { deviceId: tvId, type: TV_DEVICE_TYPE, name: TV_NAME, platform: 'tv' });
      attachTv(state, family.id, tv.deviceId);
      for (const client of hub.clientsOf(tv.deviceId)) hub.sendTo(client, { type: 'tv_paired', familyId: family.id });
      // The family's phones list the new TV (Call a TV, Devices) without waiting for their next reload.
      tellFamily(state, hub, family, { type: 'devices_changed', familyId: family.id });
      return { success: true, device: deviceView(tv), familyId: family.id };
    },
  );
}
