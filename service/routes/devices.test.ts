/*
 * Tests device registration, the per-device routes and TV pairing through real HTTP requests and
 * sockets, with a fresh service and two signed-in accounts for each test. Much of it guards one
 * rule: a phone is known by a full unique id and by a shortened phone_ id, and within an account
 * both must lead to a single record, whichever arrives first. Assertions look at the HTTP answer
 * as well as service.state and the hub, so that a refused request is also shown to have changed
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../index';
import { startSession } from '../sessions';
import { offerTvPairingCode, PAIR_FAILURE_LIMIT } from './devices';
import { openSocket } from './testClient';

let service: RunningService;
let ann: { id: string; token: string };
let bob: { id: string; token: string };

/**
 * Returns the status instead of throwing on a refusal, so tests can assert 4xx answers directly.
 * An empty reply gives an undefined body, since JSON.parse would throw on it.
 */
async function call(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  // Without a body no content type is sent either, as a JSON content type with nothing behind it
  // can itself be rejected.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(service.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Creates the account and its session directly in the state, so these tests do not depend on a
 * sign-in route.
 */
function person(email: string) {
  const user = service.state.createUser({ email, firstName: email.split('@')[0] });
  return { id: user.id, token: startSession(service.state, user.id).accessToken };
}

/**
 * The first sixteen characters of this deviceId, put after phone_, give phone_f00dfeedcafebabe,
 * the id that the tests use for the same phone on a socket.
 */
const registration = { deviceId: 'f00dfeedcafebabe1234', type: 'PHONE', name: 'Pixel', platform: 'android', platformVersion: '15', appVersion: '2.1.8' };

beforeEach(async () => {
  service = await startService({ port: 0 });
  ann = person('ann@example.com');
  bob = person('bob@example.com');
});

afterEach(async () => {
  await service.stop();
});

describe('device registration', () => {
  it('adopts the record the phone id made, keeps the whole unique id, and is idempotent', async () => {
    // This record has only the shortened id and no uniqueId yet. Registering must find it by that
    // id and fill in the rest.
    service.state.addDevice(ann.id, { deviceId: 'phone_f00dfeedcafebabe' });
    const first = await call('POST', '/api/devices/register', ann.token, registration);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ deviceId: 'phone_f00dfeedcafebabe', userId: ann.id, name: 'Pixel', type: 'PHONE', platformVersion: '15' });
    expect(first.body.pushToken).toBeUndefined();
    // The changed name shows that a repeat updates by identity: it reaches the same record, and
    // the device count stays at 1.
    const second = await call('POST', '/api/devices/register', ann.token, { ...registration, name: 'Pixel 2' });
    expect(second.body.deviceId).toBe('phone_f00dfeedcafebabe');
    expect(service.state.devices.size).toBe(1);
    expect(service.state.devices.get('phone_f00dfeedcafebabe')?.uniqueId).toBe(registration.deviceId);
  });

  it('never takes over another account\'s device', async () => {
    const annPhone = await call('POST', '/api/devices/register', ann.token, registration);
    // Both accounts send the same body. Bob is not refused but gets a record under a different id,
    // and ann's keeps its owner.
    const bobPhone = await call('POST', '/api/devices/register', bob.token, registration);
    expect(bobPhone.status).toBe(201);
    expect(bobPhone.body.deviceId).not.toBe(annPhone.body.deviceId);
    expect(service.state.devices.get(annPhone.body.deviceId)?.userId).toBe(ann.id);
  });

  // JSON.stringify drops undefined, so the first row sends no deviceId at all. The name of 101
  // characters is one over the limit, and the last row is valid JSON that is not an object.
  it.each<[unknown, string]>([
    [{ ...registration, deviceId: undefined }, 'deviceId is required'],
    [{ ...registration, deviceId: 7 }, 'deviceId must be text'],
    [{ ...registration, type: 'TV' }, 'type must be a phone type'],
    [{ ...registration, name: 'n'.repeat(101) }, 'name must be at most 100 characters'],
    ['just text', 'Expected a JSON object body'],
  ])('a bad body gets 400 (%#)', async (body, error) => {
    expect(await call('POST', '/api/devices/register', ann.token, body)).toEqual({ status: 400, body: { error } });
    expect(service.state.devices.size).toBe(0);
  });

  it('needs a signed-in caller', async () => {
    expect((await call('POST', '/api/devices/register', undefined, registration)).status).toBe(401);
  });
});

describe('one record per phone, whichever of socket and registration comes first', () => {
  const phoneId = 'phone_f00dfeedcafebabe';
  const sockets: Array<{ ws: { terminate(): void } }> = [];
  afterEach(() => {
    // splice(0) empties the shared list while handing over its contents, so the next test starts
    // with none and no socket is terminated twice.
    for (const s of sockets.splice(0)) s.ws.terminate();
  });

  async function registeredSocket(token: string, deviceId: string, extra: Record<string, unknown> = {}) {
    const socket = await openSocket(service);
    sockets.push(socket);
    // The wait for the answer is set up before the frame is sent, so a quick reply cannot slip
    // past it.
    const answer = socket.next('registered');
    socket.send({ type: 'register', token, deviceId, ...extra });
    await answer;
    return socket;
  }

  // Both helpers are functions so that each call reads the current state: one lists the stored
  // records, the other the ids that connected sockets speak for.
  const annRecords = () => [...service.state.devices.values()].filter((d) => d.userId === ann.id);
  const socketIds = () => [...service.hub.clients].map((c) => c.deviceId);

  it('socket first: the registration takes over the record the socket made', async () => {
    await registeredSocket(ann.token, phoneId);
    const answer = await call('POST', '/api/devices/register', ann.token, registration);
    expect(answer.body.deviceId).toBe(phoneId);
    // One pair means that the record kept the socket's id as its key and only gained the full id
    // as uniqueId.
    expect(annRecords().map((d) => [d.deviceId, d.uniqueId])).toEqual([[phoneId, registration.deviceId]]);
    expect(socketIds()).toEqual([phoneId]);
  });

  it('registration first: the socket registers as the record the registration made', async () => {
    const answer = await call('POST', '/api/devices/register', ann.token, registration);
    // With no earlier record to adopt, the full id becomes the key, so the socket that follows has
    // to be mapped from phone_f00dfeedcafebabe to it.
    expect(answer.body.deviceId).toBe(registration.deviceId);
    const socket = await registeredSocket(ann.token, phoneId);
    expect(annRecords().map((d) => d.deviceId)).toEqual([registration.deviceId]);
    expect(socketIds()).toEqual([registration.deviceId]);
    // The frame itself carries no device id, so the id stored with the log entry shows which
    // record the socket was bound to.
    socket.send({ type: 'client_log', level: 'error', where: 'test', callId: null, message: 'hi' });
    await socket.until(() => service.state.clientLogs.length === 1);
    expect(service.state.clientLogs[0].deviceId).toBe(registration.deviceId);
  });

  it('a second record of the phone left from before is folded in: its sockets, push token and family hear it', async () => {
    const family = service.state.createFamily('Home', ann.id);
    family.members.set(bob.id, 'member');
    const bobPhone = await registeredSocket(bob.token, 'phone_bob');
    await registeredSocket(ann.token, phoneId);
    service.state.devices.get(phoneId)!.pushToken = 'push-1';
    // Added behind the route's back, and only after the socket registered. Had this record existed
    // earlier, the socket would have joined it and there would be no second record to fold in.
    const kept = service.state.addDevice(ann.id, { deviceId: registration.deviceId });
    kept.uniqueId = registration.deviceId;

    const answer = await call('POST', '/api/devices/register', ann.token, registration);
    expect(answer.body.deviceId).toBe(registration.deviceId);
    // The record with the full id survives and takes over the push token that was set only on the
    // other one.
    expect(annRecords().map((d) => [d.deviceId, d.pushToken])).toEqual([[registration.deviceId, 'push-1']]);
    expect(socketIds().sort()).toEqual([registration.deviceId, 'phone_bob'].sort());
    await bobPhone.until(() => bobPhone.of('device_online').some((f) => f.device.deviceId === registration.deviceId));
    // Bob, a family member, hears exactly one device_offline, for the id that disappeared, besides
    // the device_online of the surviving record.
    expect(bobPhone.of('device_offline')).toEqual([{ type: 'device_offline', deviceId: phoneId }]);
  });

  it('another account\'s registration is never taken by a socket, nor a record of another phone with the same prefix', async () => {
    await call('POST', '/api/devices/register', ann.token, registration);
    // Bob's socket uses the short id of ann's phone. It must get a record of its own instead of
    // being mapped to hers.
    await registeredSocket(bob.token, phoneId);
    expect(service.state.devices.get(phoneId)?.userId).toBe(bob.id);
    expect(service.state.devices.get(registration.deviceId)?.userId).toBe(ann.id);

    // Within bob's account the short id matches, so his registration adopts phoneId and sets its
    // uniqueId.
    expect((await call('POST', '/api/devices/register', bob.token, registration)).body.deviceId).toBe(phoneId);
    // f00dfeedcafebabe9999 shortens to the same phone id, but that record already holds a
    // different uniqueId. It therefore counts as another phone and gets its own record.
    const otherPhone = await call('POST', '/api/devices/register', bob.token, { ...registration, deviceId: 'f00dfeedcafebabe9999' });
    expect(otherPhone.body.deviceId).toBe('f00dfeedcafebabe9999');
    expect(service.state.devices.get(phoneId)?.uniqueId).toBe(registration.deviceId);
  });

  it('a record made at socket register is a phone, whatever type the frame names', async () => {
    // Neither the tv_ prefix nor the deviceType in the frame decides the type.
    await registeredSocket(ann.token, 'tv_kitchen', { deviceType: 'TV' });
    expect(service.state.devices.get('tv_kitchen')?.type).toBe('PHONE');
  });
});

describe('device resources', () => {
  let annDevice: string;
  let bobDevice: string;

  // Runs after the outer beforeEach, which has to start the service and create both accounts
  // first.
  beforeEach(async () => {
    annDevice = (await call('POST', '/api/devices/register', ann.token, registration)).body.deviceId;
    bobDevice = (await call('POST', '/api/devices/register', bob.token, { ...registration, deviceId: 'bbbbbbbbbbbbbbbbbbbb' })).body.deviceId;
  });

  it('the owner reads, renames, sets the push token, makes it main and removes it', async () => {
    expect((await call('GET', '/api/devices', ann.token)).body.devices.map((d: any) => d.deviceId)).toEqual([annDevice]);
    expect((await call('GET', `/api/devices/${annDevice}`, ann.token)).body.name).toBe('Pixel');
    // The spaces around the name are trimmed before it is stored.
    expect((await call('PATCH', `/api/devices/${annDevice}`, ann.token, { name: ' Kitchen ' })).body.name).toBe('Kitchen');
    expect((await call('PATCH', `/api/devices/${annDevice}`, ann.token, { pushToken: 'push-1' })).status).toBe(200);
    expect(service.state.devices.get(annDevice)?.pushToken).toBe('push-1');
    const main = await call('POST', `/api/devices/${annDevice}/main`, ann.token);
    expect(main.body.mainAt).toEqual(expect.any(String));
    expect((await call('DELETE', `/api/devices/${annDevice}`, ann.token)).status).toBe(200);
    expect((await call('GET', `/api/devices/${annDevice}`, ann.token)).status).toBe(404);
  });

  it.each([
    ['GET', ''],
    ['PATCH', ''],
    ['DELETE', ''],
    ['POST', '/main'],
  ])('another account gets 404 for %s and changes nothing', async (method, suffix) => {
    // Another account's device gets the same 404 as one that was deleted, so its existence is not
    // given away.
    const res = await call(method, `/api/devices/${bobDevice}${suffix}`, ann.token, method === 'PATCH' ? { name: 'Mine now' } : undefined);
    expect(res).toEqual({ status: 404, body: { error: 'Device not found' } });
    // Read from the state, not through a route. If DELETE had gone through, there would be no
    // record and the next line would throw.
    const device = service.state.devices.get(bobDevice)!;
    expect(device.name).toBe('Pixel');
    expect(device.mainAt).toBeUndefined();
  });

  // Unknown fields are refused, not ignored, so a caller sending userId learns that ownership
  // cannot be changed this way.
  it.each<[unknown, string]>([
    [{ name: '' }, 'name is required'],
    [{ name: 4 }, 'name must be text'],
    [{ userId: 'someone' }, 'Unknown field: userId'],
  ])('a bad change gets 400 (%#)', async (body, error) => {
    expect(await call('PATCH', `/api/devices/${annDevice}`, ann.token, body)).toEqual({ status: 400, body: { error } });
  });
});

describe('TV pairing', () => {
  let familyId: string;

  beforeEach(() => {
    // Ann creates the family and so counts as a member; bob stays outside it.
    familyId = service.state.createFamily('Home', ann.id).id;
  });

  it('a member pairs a TV with the code it shows, once', async () => {
    // Stands in for the TV showing a code: the offer goes straight into the state, so no TV
    // connection is needed.
    const code = offerTvPairingCode(service.state, 'tv_living_room');
    // The leading space must not spoil the match.
    const paired = await call('POST', '/api/devices/pair', ann.token, { code: ` ${code}`, familyId });
    expect(paired.status).toBe(200);
    expect(paired.body.device).toMatchObject({ deviceId: 'tv_living_room', type: 'TV' });
    expect(service.state.familyData.familyDevices.get(familyId)?.has('tv_living_room')).toBe(true);
    // The first pairing used the code up, so the same member with the same family now gets 400.
    expect((await call('POST', '/api/devices/pair', ann.token, { code, familyId })).status).toBe(400);
  });

  it('someone outside the family cannot pair into it', async () => {
    const code = offerTvPairingCode(service.state, 'tv_1');
    expect((await call('POST', '/api/devices/pair', bob.token, { code, familyId })).status).toBe(404);
    // No device set may even be created for the family by a refused pairing.
    expect(service.state.familyData.familyDevices.get(familyId)).toBeUndefined();
  });

  it('never hands a TV to the account that registered a socket under its id first', async () => {
    const squat = await openSocket(service);
    const registered = squat.next('registered');
    squat.send({ type: 'register', token: bob.token, deviceId: 'tv_living_room', deviceType: 'TV' });
    await registered;
    // The socket goes away but the record it made stays, and that record is what blocks the
    // pairing with 409.
    squat.ws.terminate();
    const code = offerTvPairingCode(service.state, 'tv_living_room');
    const paired = await call('POST', '/api/devices/pair', ann.token, { code, familyId });
    expect(paired.status).toBe(409);
    expect(service.state.devices.get('tv_living_room')).toMatchObject({ userId: bob.id, type: 'PHONE' });
    expect(service.state.familyData.familyDevices.get(familyId)).toBeUndefined();
  });

  it('guessing codes is limited', async () => {
    // No code has been offered yet, so 000000 cannot match by chance. Each guess up to the limit
    // still gets 400.
    for (let i = 0; i < PAIR_FAILURE_LIMIT; i++) {
      expect((await call('POST', '/api/devices/pair', ann.token, { code: '000000', familyId })).status).toBe(400);
    }
    const code = offerTvPairingCode(service.state, 'tv_1');
    // Even the right code is turned down now, which shows that the limit is checked before the
    // code is accepted.
    expect((await call('POST', '/api/devices/pair', ann.token, { code, familyId })).status).toBe(429);
  });

  it('a pairing code is made only for a member', async () => {
    const made = await call('POST', '/api/devices/pairing-code', ann.token, { familyId });
    expect(made.status).toBe(201);
    expect(made.body.code).toMatch(/^\d{6}$/);
    // A non-member gets 404, as when pairing into the family.
    expect((await call('POST', '/api/devices/pairing-code', bob.token, { familyId })).status).toBe(404);
  });
});
