/*
 * Follows a TV through a running service: registering without a user, being paired by its code,
 * its auto-answer setting, and calls to and from a phone. Each test starts with a fresh service
 * holding two users and one family created for Ann. A TV either goes through the real registration
 * and pairing or is seeded as already paired when pairing is not the point. REST calls change or
 * read the state, and the sockets show which frames reach the other side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../index';
import { seedPairedTv } from '../tv/tvData';
import { bearerCaller, caller, openSocket, registeredSocket } from './testClient';

let service: RunningService;
let annId: string;
/**
 * Bob starts outside the family, which makes him the stranger in the refusal tests; the test of
 * guess limits adds him as a member itself.
 */
let bobId: string;
let familyId: string;

/**
 * A body given with GET is dropped, and without a token no authorization header is sent, as for a
 * TV that is not registered yet.
 */
function tvCall(method: 'GET' | 'POST' | 'PUT', path: string, token?: string, body?: unknown) {
  const as = bearerCaller(service, token);
  return method === 'GET' ? as.get(path) : method === 'PUT' ? as.put(path, body) : as.post(path, body);
}

/**
 * Unlike registeredSocket, this uses the TV's own token and adds no device record, so the TV must
 * already be known. A refused registration ends in a timeout.
 */
async function tvSocket(deviceId: string, token: string) {
  const socket = await openSocket(service);
  socket.send({ type: 'register', token, deviceId });
  await socket.next('registered');
  return socket;
}

beforeEach(async () => {
  service = await startService({ port: 0 });
  annId = service.state.createUser({ email: 'ann@example.com', firstName: 'Ann' }).id;
  bobId = service.state.createUser({ email: 'bob@example.com', firstName: 'Bob' }).id;
  familyId = service.state.createFamily('Home', annId).id;
});

afterEach(async () => {
  await service.stop();
});

describe('a TV of its own', () => {
  it('registers, shows a code until paired, and is then listed online in the family', async () => {
    const made = await tvCall('POST', '/api/tv/register', undefined, { name: 'Living room' });
    expect(made.status).toBe(201);
    const { deviceId, token } = made.body;
    // Only a hash of the token is kept.
    expect(JSON.stringify([...service.state.tvData.tvs.values()])).not.toContain(token);

    const before = await tvCall('GET', '/api/tv/me', token);
    expect(before.body).toMatchObject({ deviceId, name: 'Living room', families: [], autoAnswer: { enabled: false, everyone: true } });
    const code = before.body.pairing.code as string;
    expect(code).toMatch(/^\d{6}$/);
    // The same code is shown until it is used or runs out.
    expect((await tvCall('GET', '/api/tv/me', token)).body.pairing.code).toBe(code);

    // Both sockets are registered before the pairing, because the frames checked below are pushed
    // at that moment.
    const tv = await tvSocket(deviceId, token);
    const phone = await registeredSocket(service, annId, 'phone_ann');
    const paired = await caller(service, annId).post('/api/devices/pair', { code, familyId });
    expect(paired.status).toBe(200);
    // Looks through all frames heard so far, because the frame may arrive before the REST answer
    // has been read. Calling next here could count it as already heard and wait for another.
    await tv.until(() => tv.of('tv_paired').length > 0);
    expect(tv.of('tv_paired')[0]).toEqual({ type: 'tv_paired', familyId });
    // The family's phones hear of it, so their lists of TVs follow at once.
    await phone.until(() => phone.of('devices_changed').length > 0);
    expect(phone.of('devices_changed')).toEqual([{ type: 'devices_changed', familyId }]);
    // The wait begins before the TV registers again, so the count of earlier frames is taken first
    // and the new one cannot be missed.
    const online = phone.next('device_online');
    // The TV registered before it had a family, so it registers again on the same socket, and now
    // the family's phone hears that it is online.
    tv.send({ type: 'register', token, deviceId });
    expect((await online).device).toMatchObject({ deviceId, deviceType: 'TV' });

    const after = await tvCall('GET', '/api/tv/me', token);
    expect(after.body.pairing).toBeNull();
    // The phone's name equals its id because registeredSocket names a device it creates that way.
    expect(after.body.families).toEqual([
      { id: familyId, name: 'Home', phones: [{ deviceId: 'phone_ann', name: 'phone_ann', online: true }] },
    ]);
    const family = await caller(service, annId).get(`/api/families/${familyId}`);
    expect(family.body.devices).toContainEqual(expect.objectContaining({ deviceId, type: 'TV', isOnline: true }));
    tv.ws.close();
    phone.ws.close();
  });

  it.each<[string, string | undefined]>([
    ['no token', undefined],
    ['a user token', 'user'],
    ['an unknown token', 'not-a-tv-token'],
  ])('/api/tv/me refuses %s', async (_name, token) => {
    // The table is built before a service runs, so "user" is only a marker there and the real
    // token is issued here.
    const bearer = token === 'user' ? service.state.issueAccessToken(annId) : token;
    expect((await tvCall('GET', '/api/tv/me', bearer)).status).toBe(401);
  });

  it('a TV token registers only its own TV on the socket', async () => {
    const { token } = seedPairedTv(service.state, familyId);
    const socket = await openSocket(service);
    // The token is a valid one, but the id is not that of its TV. The service must refuse it
    // without creating a device under the made-up id, as the last check confirms.
    socket.send({ type: 'register', token, deviceId: 'phone_made_up' });
    expect(await socket.next('error')).toMatchObject({ code: 'DEVICE_NOT_FOUND' });
    expect(service.state.devices.has('phone_made_up')).toBe(false);
    socket.ws.close();
  });

  it('a TV token is not a user token on REST', async () => {
    const { token } = seedPairedTv(service.state, familyId);
    expect((await tvCall('GET', '/api/families', token)).status).toBe(401);
  });

  it('a bad registration body gets 400', async () => {
    expect(await tvCall('POST', '/api/tv/register', undefined, { name: 'x'.repeat(101) })).toMatchObject({ status: 400 });
    // An unknown field is refused, not silently dropped.
    expect(await tvCall('POST', '/api/tv/register', undefined, { owner: 'me' })).toMatchObject({ status: 400 });
  });

  it('serves its page and script', async () => {
    // Uses plain fetch because the test caller parses each non-empty answer as JSON, which a page
    // or a script is not.
    const page = await fetch(`${service.url}/tv`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('/tv/tv.js');
    expect((await fetch(`${service.url}/tv/tv.js`)).headers.get('content-type')).toMatch(/javascript/);
  });
});

describe('pairing a TV by its code', () => {
  it('limits failed guesses per account; across accounts they are only slowed', async () => {
    const limits = service.state.tvData.guesses.limits;
    // Changes the limits object of the running service in place. Ann's two failures use up her own
    // limit, so her third try gets 429, and Bob's single failure brings the service's total to
    // three.
    Object.assign(limits, { perAccount: 2, global: 3, slowMs: 20 });
    const carl = service.state.createUser({ email: 'carl@example.com' }).id;
    // Bob and Carl become members so that their 400 is about the code and not about being outside
    // the family.
    service.state.families.get(familyId)!.members.set(bobId, 'member');
    service.state.families.get(familyId)!.members.set(carl, 'member');
    // No TV is registered in this test, so no code can match.
    const guess = (userId: string) => caller(service, userId).post('/api/devices/pair', { code: '999999', familyId });
    expect((await guess(annId)).status).toBe(400);
    expect((await guess(annId)).status).toBe(400);
    expect((await guess(annId)).status).toBe(429);
    expect((await guess(bobId)).status).toBe(400);
    // The whole service has now seen three failures: every try is slowed, none refused for it.
    expect(service.state.tvData.guesses.slowed()).toBe(true);
    // Carl has no failures of his own, so he still gets 400 for the wrong code and not 429,
    // although the service-wide limit has been reached.
    expect((await guess(carl)).status).toBe(400);
  });

  it('an expired code is refused', async () => {
    const { body } = await tvCall('POST', '/api/tv/register', undefined, {});
    // The code is fetched while the clock is still right; asking for it after the shift could
    // bring a fresh one.
    const code = (await tvCall('GET', '/api/tv/me', body.token)).body.pairing.code;
    const realNow = Date.now;
    // The service runs in this same process, so replacing Date.now moves its clock too, here by 11
    // minutes or 660,000 ms. Ann's token is issued after the shift, so its age plays no part in
    // the refusal.
    Date.now = () => realNow() + 11 * 60 * 1000;
    try {
      expect((await caller(service, annId).post('/api/devices/pair', { code, familyId })).status).toBe(400);
    } finally {
      // Restored even when the check fails, or later tests would run with the shifted clock.
      Date.now = realNow;
    }
  });
});

describe('TV auto-answer', () => {
  it('a member reads and changes it; it reaches the TV', async () => {
    const { deviceId, token } = seedPairedTv(service.state, familyId);
    const ann = caller(service, annId);
    expect((await ann.get(`/api/devices/${deviceId}/auto-answer`)).body).toEqual({ enabled: false, everyone: true });
    // Only "enabled" is sent, but the answer carries the whole setting. The TV then reads the same
    // values with its own token.
    const put = await tvCall('PUT', `/api/devices/${deviceId}/auto-answer`, service.state.issueAccessToken(annId), { enabled: true });
    expect(put).toEqual({ status: 200, body: { enabled: true, everyone: true } });
    expect((await tvCall('GET', '/api/tv/me', token)).body.autoAnswer).toEqual({ enabled: true, everyone: true });
  });

  it('keeps "everyone" as the TV set it', async () => {
    // Seeded with the opposite of the default, so a change that reset "everyone" to true would be
    // noticed.
    const { deviceId } = seedPairedTv(service.state, familyId, { autoAnswer: { everyone: false } });
    const put = await tvCall('PUT', `/api/devices/${deviceId}/auto-answer`, service.state.issueAccessToken(annId), { enabled: true });
    expect(put.body).toEqual({ enabled: true, everyone: false });
  });

  // The users are given as functions because their ids are set in beforeEach, after this table has
  // been built. In the last case "everyone" is refused even from a member, since this route
  // accepts only "enabled".
  it.each<[string, 'GET' | 'PUT', () => string, unknown, number]>([
    ['someone outside the family reads', 'GET', () => bobId, undefined, 404],
    ['someone outside the family changes', 'PUT', () => bobId, { enabled: true }, 404],
    ['a member sends no flag', 'PUT', () => annId, {}, 400],
    ['a member sends text', 'PUT', () => annId, { enabled: 'yes' }, 400],
    ['a member sends more', 'PUT', () => annId, { enabled: true, everyone: false }, 400],
  ])('refuses when %s', async (_name, method, who, body, status) => {
    const { deviceId } = seedPairedTv(service.state, familyId);
    const answer = await tvCall(method, `/api/devices/${deviceId}/auto-answer`, service.state.issueAccessToken(who()), body);
    expect(answer.status).toBe(status);
    // The setting still has its starting values, so a refused change has left no trace, not even
    // in part.
    expect(service.state.tvData.tvs.get(deviceId)!.autoAnswer).toEqual({ enabled: false, everyone: true });
  });

  it.each<['GET' | 'PUT', unknown]>([
    ['GET', undefined],
    ['PUT', { enabled: true }],
  ])("%s answers another family's TV as it answers an id of no TV", async (method, body) => {
    const { deviceId } = seedPairedTv(service.state, familyId);
    const token = service.state.issueAccessToken(bobId);
    const foreign = await tvCall(method, `/api/devices/${deviceId}/auto-answer`, token, body);
    const unknown = await tvCall(method, '/api/devices/tv_0000000000000000/auto-answer', token, body);
    // Compares status and body together, so a stranger cannot tell from the answer whether a TV id
    // exists.
    expect(foreign).toEqual(unknown);
  });

  it('a phone is not a TV', async () => {
    // The phone exists and is Ann's own, so the 404 can only come from its not being a TV.
    service.state.addDevice(annId, { deviceId: 'phone_ann' });
    expect((await caller(service, annId).get('/api/devices/phone_ann/auto-answer')).status).toBe(404);
  });
});

describe('calls with a TV', () => {
  it('a phone rings the TV; the TV answers and offers; the signalling reaches the phone', async () => {
    const { deviceId, token } = seedPairedTv(service.state, familyId, { name: 'Den TV' });
    const tv = await tvSocket(deviceId, token);
    const phone = await registeredSocket(service, annId, 'phone_ann');
    phone.send({ type: 'call:initiate', targetDeviceId: deviceId, familyId });
    const incoming = await tv.next('call_incoming');
    expect(incoming).toMatchObject({ callerDeviceId: 'phone_ann', familyId, callerDeviceType: 'PHONE' });
    // The call id is made by the service, and the TV learns it from the incoming frame; the answer
    // and the offer must both carry it.
    tv.send({ type: 'call:answer', callId: incoming.callId });
    expect(await phone.next('call_answered')).toMatchObject({ callId: incoming.callId, answeredByDeviceType: 'TV', answeredByName: 'Den TV' });
    // The side that answered sends the offer. The TV names the target, and the phone receives the
    // sender's id instead, with the session description unchanged.
    tv.send({ type: 'signal:offer', callId: incoming.callId, targetDeviceId: 'phone_ann', sdp: { type: 'offer', sdp: 'v=0' } });
    expect(await phone.next('sdp_offer')).toMatchObject({ fromDeviceId: deviceId, sdp: { type: 'offer', sdp: 'v=0' } });
    tv.ws.close();
    phone.ws.close();
  });

  it('the TV rings a phone of its family and is named as a TV', async () => {
    const { deviceId, token } = seedPairedTv(service.state, familyId, { name: 'Den TV' });
    const tv = await tvSocket(deviceId, token);
    const phone = await registeredSocket(service, annId, 'phone_ann');
    tv.send({ type: 'call:initiate', targetDeviceId: 'phone_ann', familyId });
    // The caller is shown under the TV's own name and type, as no user stands behind a TV's token.
    expect(await phone.next('call_incoming')).toMatchObject({ callerDeviceId: deviceId, callerDeviceType: 'TV', callerName: 'Den TV' });
    tv.ws.close();
    phone.ws.close();
  });
});
