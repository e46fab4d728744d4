/*
 * Runs a real service and checks over its sockets what a device token may do: a paired monitor
 * streams but stays out of calls, and a TV calls but stays out of the baby monitor. Service and
 * family kit are built anew for each test, so pairings, calls and heard frames don't carry over.
 * Most tests connect the devices, send a frame that must be refused, then check the error code.
 * Where the frame could reach others, they also check that the other sockets heard nothing of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle, type Phone } from './callFixture';
import { startService, type RunningService } from './index';
import { monitorFamily, type MonitorFamily } from './monitor/monitorFixture';
import type { Frame } from './routes/testClient';
import { seedPairedTv } from './tv/tvData';

let service: RunningService;
let kit: MonitorFamily;

const M = 'phone_monitor1';
const OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
const CANDIDATE = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 };

beforeEach(async () => {
  service = await startService({ port: 0, settings: { monitorDropGraceMs: 0 } });
  kit = monitorFamily(service);
});

afterEach(async () => {
  kit.close();
  await service.stop();
});

/**
 * Counts the errors already heard before sending, then waits for one more and returns the first
 * new one, so an earlier refusal is not taken for the answer to this frame.
 */
async function refusalOf(phone: Phone, frame: Frame): Promise<Frame> {
  const seen = phone.of('error').length;
  phone.send(frame);
  await phone.until(() => phone.of('error').length > seen);
  return phone.of('error')[seen];
}

describe('a paired monitor’s token', () => {
  it('registers without the call relay’s credentials, which a member’s phone and a TV get', async () => {
    const monitor = await kit.streamingMonitor(M);
    const ann = await kit.phone(kit.ann.id, 'phone_ann');
    const tv = seedPairedTv(service.state, kit.home.id);
    const tvSocket = await kit.socketWith(tv.token, tv.deviceId);
    expect(monitor.socket.of('registered')[0]).not.toHaveProperty('turnCredentials');
    // The phone and the TV show that this service does hand out credentials, so their absence for
    // the monitor comes from its kind of token.
    expect(ann.of('registered')[0].turnCredentials).toMatchObject({ urls: expect.any(Array) });
    expect(tvSocket.of('registered')[0].turnCredentials).toMatchObject({ urls: expect.any(Array) });
  });

  // Rows are functions because the call id exists only once the test has set up its call; the two
  // initiate rows need none.
  it.each<[string, (callId: string) => Frame]>([
    ['call:initiate', () => ({ type: 'call:initiate', targetDeviceId: 'phone_ann' })],
    ['call:initiate into a call going on', () => ({ type: 'call:initiate', targetDeviceId: 'phone_bob' })],
    ['call:answer', (callId) => ({ type: 'call:answer', callId })],
    ['call:hangup', (callId) => ({ type: 'call:hangup', callId })],
    ['signal:offer', (callId) => ({ type: 'signal:offer', callId, targetDeviceId: 'phone_ann', sdp: OFFER })],
    ['signal:ice', (callId) => ({ type: 'signal:ice', callId, targetDeviceId: 'phone_ann', candidate: CANDIDATE })],
    ['call_add_participant', (callId) => ({ type: 'call_add_participant', callId, targetDeviceId: 'phone_cat' })],
    ['call_participant_join', (callId) => ({ type: 'call_participant_join', callId })],
    ['group_publish', (callId) => ({ type: 'group_publish', callId, sdp: OFFER })],
  ])('is refused %s, and nobody hears of it', async (_name, frameOf) => {
    const { socket: m } = await kit.streamingMonitor(M);
    const { a, b } = await kit.pair();
    const cat = await kit.phone(kit.cat.id, 'phone_cat');
    const callId = await kit.answered(a, b, 'phone_bob');
    // Taken after the call is answered, so the frames of setting it up are not counted as leaks.
    const before = [a, b, cat].map((p) => p.heard.length);
    expect(await refusalOf(m, frameOf(callId))).toMatchObject({ code: 'NOT_ALLOWED' });
    // A frame that should never come cannot be awaited, so the test settles first to let a wrongly
    // forwarded one arrive.
    await settle();
    const heard = [a, b, cat].flatMap((p, i) => p.heard.slice(before[i]).map((f) => f.type));
    // These two types are left out of the comparison; a frame of any other type reaching a phone
    // fails the test.
    expect(heard.filter((t) => t !== 'family_calls' && t !== 'baby_monitor_status')).toEqual([]);
    expect(m.of('call_ringing')).toEqual([]);
    expect(m.of('group_call_started')).toEqual([]);
  });

  it('cannot be called, nor asked into a call', async () => {
    await kit.streamingMonitor(M);
    const { a, b } = await kit.pair();
    // The sender is an ordinary phone here, so the refusal comes from the target being a known
    // monitor, and its code depends on the frame type: DEVICE_NOT_FOUND for a new call,
    // GROUP_NOT_POSSIBLE for adding to one.
    expect(await refusalOf(a, { type: 'call:initiate', targetDeviceId: M })).toMatchObject({ code: 'DEVICE_NOT_FOUND' });
    const callId = await kit.answered(a, b, 'phone_bob');
    expect(await refusalOf(a, { type: 'call_add_participant', callId, targetDeviceId: M })).toMatchObject({ code: 'GROUP_NOT_POSSIBLE' });
  });

  it('still streams: its offer reaches its viewer', async () => {
    const monitor = await kit.streamingMonitor(M);
    const bob = await kit.phone(kit.bob.id, 'phone_bob');
    await kit.watching(bob, monitor.socket, M);
    // A monitor's stream uses sdp_offer, not the signal:offer refused above; were it counted among
    // the call frames, no viewer would get a picture.
    monitor.socket.send({ type: 'sdp_offer', targetDeviceId: 'phone_bob', sessionId: monitor.sessionId, sdp: OFFER });
    expect(await bob.next('sdp_offer')).toMatchObject({ fromDeviceId: M });
  });
});

describe('a TV’s token', () => {
  it.each<Frame>([
    { type: 'baby_monitor_watch', monitorDeviceId: M },
    { type: 'baby_monitor_register', familyId: 'x', settings: { name: 'TV cam' } },
    { type: 'baby_monitor_zoom', monitorDeviceId: M, zoomLevel: 2 },
    { type: 'baby_monitor_walkie_talkie_start', targetDeviceId: M, sdp: OFFER },
    { type: 'viewer_heartbeat_ack', monitorDeviceId: M, sequence: 1 },
  ])('is refused the baby monitor’s $type', async (frame) => {
    const monitor = await kit.streamingMonitor(M);
    // Puts the TV straight into the service's state; the guard knows a TV by that record together
    // with the owner id its token gives.
    const tv = seedPairedTv(service.state, kit.home.id);
    const tvSocket = await kit.socketWith(tv.token, tv.deviceId);
    const before = monitor.socket.heard.length;
    // The table is built before any kit exists, so its register row holds a placeholder; the real
    // family id goes in here, so that an unknown family cannot be the reason for the refusal.
    const sent = frame.type === 'baby_monitor_register' ? { ...frame, familyId: kit.home.id } : frame;
    expect(await refusalOf(tvSocket, sent)).toMatchObject({ code: 'NOT_ALLOWED' });
    await settle();
    expect(monitor.socket.heard.slice(before).map((f) => f.type)).toEqual([]);
  });

  it('still calls the family’s phones', async () => {
    const tv = seedPairedTv(service.state, kit.home.id);
    const tvSocket = await kit.socketWith(tv.token, tv.deviceId);
    const ann = await kit.phone(kit.ann.id, 'phone_ann');
    // The same kind of token passes here because the guard checks for a TV only on baby monitor
    // frames.
    await kit.ring(tvSocket, ann, 'phone_ann');
    expect(ann.of('call_incoming').at(-1)).toMatchObject({ callerDeviceType: 'TV' });
  });
});
