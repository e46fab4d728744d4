/*
 * Checks over real WebSockets who hears which presence frame, and when. Each test builds users and
 * families in the service's state, connects phones that record what they receive, and then
 * compares those records. Frames arrive asynchronously: an expected one is awaited with until(),
 * while settle() gives an unwanted one time to show up before its absence is asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startService, type RunningService } from './index';
import { caller } from './routes/testClient';

let service: RunningService;
/**
 * Filled by phone() and emptied after each test, so a test need not close its own sockets.
 */
const sockets: WebSocket[] = [];

type Frame = Record<string, unknown>;

/** A registered phone that keeps every frame it hears. */
async function phone(userId: string, deviceId: string, type = 'PHONE') {
  // The device is added only if it is new, so a second call with the same deviceId opens another
  // socket for the same device.
  if (!service.state.devices.has(deviceId)) service.state.addDevice(userId, { deviceId, type });
  const ws = new WebSocket(`ws://127.0.0.1:${service.port}/ws`);
  sockets.push(ws);
  const heard: Frame[] = [];
  // Listening starts before the socket opens, so no early frame is missed.
  ws.on('message', (data) => heard.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'register', token: service.state.issueAccessToken(userId), deviceId }));
  // Returning earlier would let a test act while the hub does not yet count this socket as a
  // registered device.
  await until(() => heard.some((f) => f.type === 'registered'));
  // The filter runs at each call, so of() also sees frames that arrived after phone() returned.
  return { ws, heard, of: (type: string) => heard.filter((f) => f.type === type) };
}

/**
 * Polls every 5 ms and throws after the time limit, so a missing frame fails the test with an
 * error of its own.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets frames in flight arrive before a check that nothing came. */
const settle = () => new Promise((r) => setTimeout(r, 50));

beforeEach(async () => {
  service = await startService({ port: 0 });
});

afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await service.stop();
});

describe('presence announcements', () => {
  it('announces a registering device to its family, tells it who is online, and announces its going', async () => {
    const { state } = service;
    const ann = state.createUser({ email: 'a@example.com', firstName: 'Ann', lastName: 'Ames' });
    const bob = state.createUser({ email: 'b@example.com' });
    const eve = state.createUser({ email: 'e@example.com' });
    const family = state.createFamily('Home', ann.id);
    // Bob is put straight into the member map, not through the join route, so the only presence
    // frames come from devices registering and leaving.
    family.members.set(bob.id, 'member');
    state.createFamily('Elsewhere', eve.id);

    const bobPhone = await phone(bob.id, 'phone_bob');
    const evePhone = await phone(eve.id, 'phone_eve');
    // Bob's phone registered while no other family device was online, and an empty list is not
    // sent.
    expect(bobPhone.of('family_presence')).toEqual([]);
    const annTv = await phone(ann.id, 'tv_ann', 'TV');

    expect(annTv.of('family_presence')).toEqual([
      { type: 'family_presence', devices: [{ deviceId: 'phone_bob', userId: bob.id, status: 'online', deviceType: 'PHONE' }] },
    ]);
    // This frame travels on Bob's socket, so Ann's registration having finished does not mean it
    // has arrived.
    await until(() => bobPhone.of('device_online').length === 1);
    expect(bobPhone.of('device_online')[0]).toEqual({
      type: 'device_online',
      device: { deviceId: 'tv_ann', userId: ann.id, deviceType: 'TV', userName: 'Ann Ames' },
    });

    // The TV has just this one socket, so closing it takes the device offline.
    annTv.ws.close();
    await until(() => bobPhone.of('device_offline').length === 1);
    expect(bobPhone.of('device_offline')[0]).toEqual({ type: 'device_offline', deviceId: 'tv_ann' });
    await settle();
    // Eve hears only of her own families: no calls going on in them.
    expect(evePhone.heard.filter((f) => f.type !== 'family_calls').map((f) => f.type)).toEqual(['registered']);
    // Maps each frame to whether Eve belongs to its family and to its calls; exactly one frame,
    // for her own family, may appear.
    expect(evePhone.of('family_calls').map((f) => [state.families.get(f.familyId as string)?.members.has(eve.id), f.calls])).toEqual([
      [true, []],
    ]);
  });

  it('a device with a second socket still open is not announced offline', async () => {
    const { state } = service;
    const ann = state.createUser({ email: 'a@example.com' });
    const bob = state.createUser({ email: 'b@example.com' });
    state.createFamily('Home', ann.id).members.set(bob.id, 'member');
    const bobPhone = await phone(bob.id, 'phone_bob');
    const first = await phone(ann.id, 'phone_ann');
    // The same deviceId again, so Ann's phone now has two sockets.
    await phone(ann.id, 'phone_ann');
    first.ws.close();
    // When the first socket drops, isDeviceOnline still finds the second, and the drop hook
    // returns before telling any peer.
    await settle();
    expect(bobPhone.of('device_offline')).toEqual([]);
  });

  it('a member joining makes the family phones reload their devices', async () => {
    const { state } = service;
    const ann = state.createUser({ email: 'a@example.com' });
    const bob = state.createUser({ email: 'b@example.com' });
    const family = state.createFamily('Home', ann.id);
    const annPhone = await phone(ann.id, 'phone_ann');
    const { code } = (await caller(service, ann.id).post(`/api/families/${family.id}/invite`)).body;
    // Bob has no device connected here, so the frame Ann's phone gets is caused by the join
    // itself.
    await caller(service, bob.id).post('/api/families/join', { code });
    await until(() => annPhone.of('devices_changed').length === 1);
    expect(annPhone.of('devices_changed')[0]).toEqual({ type: 'devices_changed', familyId: family.id });
  });

  it('a member joining and the family learn that each other are online', async () => {
    const { state } = service;
    const ann = state.createUser({ email: 'a@example.com', firstName: 'Ann' });
    const bob = state.createUser({ email: 'b@example.com', firstName: 'Bob' });
    const family = state.createFamily('Home', ann.id);
    const annPhone = await phone(ann.id, 'phone_ann');
    const bobPhone = await phone(bob.id, 'phone_bob');
    await settle();
    // Both phones are online but share no family yet, so neither has heard of the other.
    expect([annPhone.of('device_online'), bobPhone.of('family_presence')]).toEqual([[], []]);
    const { code } = (await caller(service, ann.id).post(`/api/families/${family.id}/invite`)).body;
    await caller(service, bob.id).post('/api/families/join', { code });
    // The join causes the same exchange as a register: the newcomer gets the list and the family
    // gets the announcement.
    await until(() => annPhone.of('device_online').length === 1 && bobPhone.of('family_presence').length === 1);
    // Bob was created without a last name, and displayName leaves out empty parts, so no trailing
    // blank follows 'Bob'.
    expect(annPhone.of('device_online')[0]).toEqual({
      type: 'device_online',
      device: { deviceId: 'phone_bob', userId: bob.id, deviceType: 'PHONE', userName: 'Bob' },
    });
    expect(bobPhone.of('family_presence')[0]).toEqual({
      type: 'family_presence',
      devices: [{ deviceId: 'phone_ann', userId: ann.id, status: 'online', deviceType: 'PHONE' }],
    });
  });
});
