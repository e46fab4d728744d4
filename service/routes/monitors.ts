import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireMonitor, requireUser } from '../auth';
import { addressKey } from '../claimLimiter';
import { HttpError } from '../errors';
import type { Hub } from '../hub';
import {
  hashSecret,
  MAX_OPEN_PAIRINGS,
  MONITOR_CODE_TTL_MS,
  monitorOwnerId,
  type MonitorData,
  type MonitorPairing,
  type MonitorRecord,
} from '../monitor/monitorData';
import { onFamilyEnded } from '../membership';
import { MAX_NAME } from '../monitor/monitorFrames';
import { MonitorRelay } from '../monitor/monitorRelay';
import { familyPeers, isDeviceOnline } from '../presence';
import { bodyOptional, object, requiredText, text, trimmed, withRule } from '../schemas';
import { newToken, type ServiceState, type UserRecord } from '../state';
import { requireFamily } from './families';

export const MONITOR_DEVICE_TYPE = 'MONITOR';
const DEFAULT_NAME = 'Baby monitor';
const ALREADY_PAIRING = 'This phone is already showing a pairing code. Use that code, or try again once it has expired.';
const TOO_MANY_STARTS = 'Too many pairing starts from this network. Please try again in a minute.';
const TOO_MANY_OPEN = 'Too many phones on this network are pairing right now. Please try again in a few minutes.';
const TOO_MANY_CLAIMS = 'Too many pairing attempts. Please try again later.';

/** A phone nobody signed in on names itself as sign-in would: "phone_" and up to 16 characters of its own id. */
const PHONE_ID = /^phone_[A-Za-z0-9_-]{1,16}$/;

const bodies = {
  start: object(
    {
      deviceId: withRule(requiredText(22), { pattern: PHONE_ID.source }, 'deviceId must be "phone_" and up to 16 letters or digits'),
      name: text(MAX_NAME),
      platform: text(20),
      appVersion: text(50),
      /** The secret of this phone's own pairing, when it asks for a new code. */
      secret: text(200),
    },
    { required: ['deviceId'] },
  ),
  status: object({ deviceId: requiredText(200), secret: requiredText(200) }, { required: ['deviceId', 'secret'] }),
  claim: object({ code: requiredText(20), familyId: requiredText(200), name: text(MAX_NAME) }, { required: ['code', 'familyId'] }),
  rename: object({ name: requiredText(MAX_NAME) }, { required: ['name'] }),
  empty: object({}),
};

interface StartBody {
  deviceId: string;
  name?: string | null;
  platform?: string | null;
  appVersion?: string | null;
  secret?: string | null;
}

type ByDevice = { Params: { deviceId: string } };

function newCode(data: MonitorData): string {
  for (;;) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!data.codeInUse(code)) return code;
  }
}

function iso(ms: number | null | undefined): string | null {
  return typeof ms === 'number' ? new Date(ms).toISOString() : null;
}

/** A paired monitor of one of the user's families, else 404: another family's monitor is not told apart from none. */
function familyMonitor(state: ServiceState, user: UserRecord, deviceId: string): MonitorRecord {
  const record = state.monitorData.monitors.get(deviceId);
  if (!record || !state.families.get(record.familyId)?.members.has(user.id)) throw new HttpError(404, 'Monitor not found');
  return record;
}

export function registerMonitorRoutes(app: FastifyInstance, state: ServiceState, hub: Hub): void {
  const relay = new MonitorRelay(state, hub);
  const data = state.monitorData;
  // A monitor on its socket has its token: the pairing behind it is done.
  hub.registeredHooks.push((client) => {
    const deviceId = client.deviceId!;
    if (client.user?.id === monitorOwnerId(deviceId)) data.dropPairing(deviceId);
  });

  /** Forgets a monitor: token, family place and device record; its sockets are told, then closed. */
  function release(record: MonitorRecord): void {
    for (const client of hub.clientsOf(record.deviceId)) hub.sendTo(client, { type: 'monitor_released' });
    relay.endMonitor(record.deviceId, 'released');
    // Its record goes before its sockets have closed, so presence cannot tell the family it went offline.
    const device = state.devices.get(record.deviceId);
    if (device && isDeviceOnline(hub, device.deviceId)) {
      for (const peer of familyPeers(state, hub, device)) hub.sendTo(peer, { type: 'device_offline', deviceId: device.deviceId });
    }
    data.removeMonitor(record.deviceId);
    state.familyData.familyDevices.get(record.familyId)?.delete(record.deviceId);
    state.devices.delete(record.deviceId);
    for (const client of hub.clientsOf(record.deviceId)) client.socket.close(1000, 'Monitor released');
  }

  // A family that ends sets its monitors free; a pairing claimed into it starts again from the phone.
  onFamilyEnded(hub, (familyId) => {
    for (const record of [...data.monitors.values()]) if (record.familyId === familyId) release(record);
    for (const pairing of [...data.pairings.values()]) if (pairing.claimedFamilyId === familyId) data.dropPairing(pairing.deviceId);
  });

  /**
   * Anyone may start a pairing under any id, so an id in use stays with its holder: a paired monitor is freed only
   * by a parent's release, never by a new pairing.
   */
  function refuseTakenId(deviceId: string): void {
    if (data.monitors.has(deviceId)) throw new HttpError(409, 'This phone is already a monitor. A parent must release it first.');
    if (state.devices.has(deviceId)) throw new HttpError(409, 'This device id belongs to a signed-in device');
  }

  // Called by a phone that nobody has signed in on: no bearer.
  app.post<{ Body: StartBody }>(
    '/api/monitors/pair/start',
    { schema: { body: bodies.start }, preValidation: trimmed('name') },
    async (request, reply) => {
      const { deviceId, name, platform, appVersion, secret: heldSecret } = request.body;
      const now = Date.now();
      if (!data.takeStart(request.ip, now)) throw new HttpError(429, TOO_MANY_STARTS);
      data.sweep(now);
      refuseTakenId(deviceId);
      const open = data.pairings.get(deviceId);
      // A live code belongs to the phone that started it: only its secret may replace it. Once expired it is free.
      const own = !!open && typeof heldSecret === 'string' && open.secretHash === hashSecret(heldSecret);
      if (open && !own && open.expiresAt > now) throw new HttpError(409, ALREADY_PAIRING);
      const holdsPlace = !!open && open.expiresAt > now;
      if (!holdsPlace && data.openCount(request.ip, now) >= data.startLimits.openPerAddress) throw new HttpError(429, TOO_MANY_OPEN);
      if (!holdsPlace && data.openCount(undefined, now) >= MAX_OPEN_PAIRINGS) {
        throw new HttpError(503, 'Too many monitors are pairing right now. Please try again in a few minutes.');
      }
      const secret = newToken();
      const pairing: MonitorPairing = {
        deviceId,
        name: name || DEFAULT_NAME,
        platform: platform || 'android',
        appVersion: appVersion ?? undefined,
        code: newCode(data),
        secretHash: hashSecret(secret),
        expiresAt: now + MONITOR_CODE_TTL_MS,
        addressKey: addressKey(request.ip),
      };
      data.addPairing(pairing);
      return reply.code(201).send({ secret, code: pairing.code, expiresAt: iso(pairing.expiresAt) });
    },
  );

  // The phone that started a pairing stops it, so that it may start again at once.
  app.post<{ Body: { deviceId: string; secret: string } }>('/api/monitors/pair/cancel', { schema: { body: bodies.status } }, async (request) => {
    const { deviceId, secret } = request.body;
    const pairing = data.pairings.get(deviceId);
    if (!pairing || pairing.secretHash !== hashSecret(secret)) throw new HttpError(403, 'Pairing not found or secret does not match');
    if (!pairing.claimedFamilyId) data.dropPairing(deviceId);
    return { success: true };
  });

  app.post<{ Body: { deviceId: string; secret: string } }>('/api/monitors/pair/status', { schema: { body: bodies.status } }, async (request) => {
    const { deviceId, secret } = request.body;
    data.sweep();
    const pairing = data.pairings.get(deviceId);
    if (!pairing || pairing.secretHash !== hashSecret(secret)) throw new HttpError(403, 'Pairing not found or secret does not match');
    const record = pairing.claimedFamilyId ? data.monitors.get(deviceId) : undefined;
    if (!record) {
      const expired = pairing.expiresAt <= Date.now();
      return { paired: false, expired, code: pairing.code, expiresAt: iso(pairing.expiresAt) };
    }
    // Each status hands out a fresh token and revokes the last: only the answer that arrived counts.
    const token = newToken();
    data.setToken(record, token);
    return { paired: true, token, familyId: record.familyId, name: record.name };
  });

  app.post<{ Body: { code: string; familyId: string; name?: string | null } }>(
    '/api/monitors/pair/claim',
    { schema: { body: bodies.claim }, preValidation: trimmed('code', 'name') },
    async (request) => {
      const user = requireUser(state, request);
      const { code, familyId, name } = request.body;
      requireFamily(state, user, familyId);
      await data.claims.admit(user.id, request.ip, TOO_MANY_CLAIMS);
      // Checked again after a slowed try: the membership may have ended meanwhile.
      const family = requireFamily(state, requireUser(state, request), familyId);
      const pairing = data.claimable(code);
      if (!pairing) {
        data.claims.noteFailure(user.id, request.ip);
        throw new HttpError(400, 'Invalid or expired pairing code');
      }
      refuseTakenId(pairing.deviceId);
      const record: MonitorRecord = {
        deviceId: pairing.deviceId,
        familyId: family.id,
        name: name || pairing.name,
        pairedAt: Date.now(),
        tokenHash: '',
        batteryLevel: null,
        charging: false,
        releaseRequestedAt: null,
      };
      data.putMonitor(record);
      pairing.claimedFamilyId = family.id;
      data.codes.delete(pairing.code);
      state.addDevice(monitorOwnerId(record.deviceId), {
        deviceId: record.deviceId,
        name: record.name,
        type: MONITOR_DEVICE_TYPE,
        platform: pairing.platform,
      });
      const set = state.familyData.familyDevices.get(family.id) ?? new Set<string>();
      set.add(record.deviceId);
      state.familyData.familyDevices.set(family.id, set);
      return { success: true, deviceId: record.deviceId, name: record.name, familyId: family.id };
    },
  );

  app.get('/api/monitors', async (request) => {
    const user = requireUser(state, request);
    const families = new Set(state.familiesOf(user.id).map((f) => f.id));
    const now = Date.now();
    const monitors = [...data.monitors.values()]
      .filter((m) => families.has(m.familyId))
      .map((m) => {
        const isOnline = isDeviceOnline(hub, m.deviceId);
        return {
          deviceId: m.deviceId,
          familyId: m.familyId,
          name: m.name,
          isOnline,
          lastSeenAt: iso(isOnline ? now : state.familyData.lastSeen.get(m.deviceId)),
          batteryLevel: m.batteryLevel,
          charging: m.charging,
          releaseRequestedAt: iso(m.releaseRequestedAt),
        };
      });
    return { monitors };
  });

  app.patch<ByDevice & { Body: { name: string } }>(
    '/api/monitors/:deviceId',
    { schema: { body: bodies.rename }, preValidation: trimmed('name') },
    async (request) => {
      const record = familyMonitor(state, requireUser(state, request), request.params.deviceId);
      record.name = request.body.name;
      const device = state.devices.get(record.deviceId);
      if (device) device.name = record.name;
      relay.renamed(record.deviceId, record.name);
      return { success: true, deviceId: record.deviceId, name: record.name };
    },
  );

  app.post<ByDevice>('/api/monitors/:deviceId/release', { schema: { body: bodies.empty }, preValidation: bodyOptional }, async (request) => {
    // The monitor's own id path is the request below; this one is a parent's.
    const record = familyMonitor(state, requireUser(state, request), request.params.deviceId);
    release(record);
    return { success: true };
  });

  app.post('/api/monitors/me/release-request', { schema: { body: bodies.empty }, preValidation: bodyOptional }, async (request) => {
    const record = requireMonitor(state, request);
    data.dropPairing(record.deviceId);
    record.releaseRequestedAt = Date.now();
    const family = state.families.get(record.familyId);
    if (!family) throw new HttpError(404, 'Family not found');
    const ask = { type: 'monitor_release_request', deviceId: record.deviceId, name: record.name };
    for (const device of state.devices.values()) {
      if (!family.members.has(device.userId)) continue;
      for (const client of hub.clientsOf(device.deviceId)) hub.sendTo(client, ask);
      state.recordPush(device.deviceId, { type: 'monitor_release_request', deviceId: record.deviceId });
    }
    return { success: true };
  });
}
