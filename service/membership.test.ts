/*
 * Checks that when Bob stops being a member of a family, everything that rested on his membership
 * ends with it: watching a monitor, the local key, his calendar feed, calls, pairing and stored
 * audio. The first group repeats each case for four ways of leaving, all driven through `end`, and
 * branches where deleting the whole family or the account must differ from a plain departure. The
 * second group covers single situations, including one where the membership vanishes without any
 * request. Each test gets its own service and family fixture, and phones are compared by the
 * frames they have heard.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle, type Phone } from './callFixture';
import { startService, type RunningService } from './index';
import { monitorFamily, type MonitorFamily } from './monitor/monitorFixture';
import { hashPassword } from './passwords';
import { toneWav } from './radio/radioAudio';
import { caller, openSocket } from './routes/testClient';
import { seedPairedTv } from './tv/tvData';

let service: RunningService;
let kit: MonitorFamily;

/**
 * The monitor's device id, used both to stream as it and, after a release, to try pairing the same
 * device again.
 */
const M = 'phone_monitor1';
const OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
const CANDIDATE = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
const PASSWORD = 'bobs password';

beforeEach(async () => {
  service = await startService({ port: 0, settings: { monitorDropGraceMs: 0, callDropGraceMs: 0 } });
  kit = monitorFamily(service);
  // Account deletion sends this password, so Bob needs a matching hash in the state before that
  // way of leaving can answer 200.
  service.state.passwordHashes.set(kit.bob.id, await hashPassword(PASSWORD));
});

afterEach(async () => {
  // The fixture was built on the running service, so it is closed before the service stops.
  kit.close();
  await service.stop();
});

/**
 * A way added here needs its own arm in `end`: the last arm there takes whatever is left and
 * deletes the family.
 */
type Way = 'removed by the admin' | 'leaving' | 'deleting the account' | 'the family being deleted';

/** Bob's membership of Home ends, one way or another; each answer must be a success. */
async function end(way: Way): Promise<void> {
  const home = `/api/families/${kit.home.id}`;
  const asAnn = caller(service, kit.ann.id);
  const asBob = caller(service, kit.bob.id);
  // Only the chosen arm sends a request. Ann performs the removal and the family deletion, while
  // Bob himself leaves or deletes his account.
  const answer =
    way === 'removed by the admin' ? await asAnn.delete(`${home}/members/${kit.bob.id}`)
    : way === 'leaving' ? await asBob.post(`${home}/leave`)
    : way === 'deleting the account' ? await asBob.delete('/api/users/account', { password: PASSWORD })
    : await asAnn.delete(home);
  expect(answer.status).toBe(200);
}

const WAYS: Way[] = ['removed by the admin', 'leaving', 'deleting the account', 'the family being deleted'];
/**
 * Deleting the family leaves nobody behind in it, so tests use this to skip or reverse what they
 * expect for those who stay.
 */
const familyGoes = (way: Way) => way === 'the family being deleted';

/** A frame of a type that reached a phone since `from` frames were heard. */
const since = (p: Phone, from: number, type: string) => p.heard.slice(from).filter((f) => f.type === type);

/** The status a calendar app would get for a feed address. */
const feedStatus = async (path: string) => (await fetch(`${service.url}${path}`)).status;

describe.each(WAYS)('when Bob’s membership ends by %s', (way) => {
  it('his watch ends: the monitor hears he is a dead viewer, and no stream, talk-back, zoom or heartbeat goes either way', async () => {
    const monitor = await kit.streamingMonitor(M);
    const m = monitor.socket;
    const bob = await kit.phone(kit.bob.id, 'phone_bob');
    const cat = await kit.phone(kit.cat.id, 'phone_cat');
    await kit.watching(bob, m, M);
    await kit.watching(cat, m, M);

    // Both marks are taken after the watches are set up and before the membership ends, so the
    // checks below see only what follows.
    const mFrom = m.heard.length;
    const bobFrom = bob.heard.length;
    await end(way);
    await m.until(() => since(m, mFrom, 'viewer_status_notify').some((f) => f.viewerDeviceId === 'phone_bob'));
    // Exact equality also rules out a second notice about Bob, which a mere search for one would
    // let through.
    expect(since(m, mFrom, 'viewer_status_notify').filter((f) => f.viewerDeviceId === 'phone_bob')).toEqual([
      { type: 'viewer_status_notify', viewerDeviceId: 'phone_bob', status: 'dead' },
    ]);

    // Whatever each side sends now, nothing reaches the other.
    m.send({ type: 'sdp_offer', targetDeviceId: 'phone_bob', sessionId: monitor.sessionId, sdp: OFFER });
    m.send({ type: 'ice_candidate', targetDeviceId: 'phone_bob', candidate: CANDIDATE });
    m.send({ type: 'monitor_heartbeat', sessionId: monitor.sessionId, sequence: 7 });
    bob.send({ type: 'baby_monitor_walkie_talkie_start', targetDeviceId: M, sdp: OFFER });
    bob.send({ type: 'walkie_talkie_ice_candidate', targetDeviceId: M, candidate: CANDIDATE });
    bob.send({ type: 'baby_monitor_zoom', monitorDeviceId: M, zoomLevel: 2 });
    bob.send({ type: 'viewer_heartbeat_ack', monitorDeviceId: M, sequence: 7 });
    bob.send({ type: 'baby_monitor_watch', monitorDeviceId: M });
    // Absence can't be awaited, so the test gives frames time to arrive before checking that none
    // did.
    await settle(150);
    for (const type of ['sdp_offer', 'ice_candidate', 'monitor_heartbeat']) expect(since(bob, bobFrom, type)).toEqual([]);
    for (const type of ['baby_monitor_walkie_talkie_start', 'walkie_talkie_ice_candidate', 'baby_monitor_zoom', 'viewer_heartbeat_ack', 'baby_monitor_viewer_connecting']) {
      expect(since(m, mFrom, type)).toEqual([]);
    }
    if (!familyGoes(way)) {
      // The monitor itself goes on for those who stay.
      await cat.until(() => cat.of('monitor_heartbeat').some((f) => f.sequence === 7));
      expect(since(m, mFrom, 'viewer_status_notify').map((f) => f.viewerDeviceId)).toEqual(['phone_bob']);
    }
  });

  it('the family’s local key is new for those who stay, who are told to forget his phone; his feed stops answering', async () => {
    const home = `/api/families/${kit.home.id}`;
    const asBob = caller(service, kit.bob.id);
    const asAnn = caller(service, kit.ann.id);
    await kit.phone(kit.bob.id, 'phone_bob');
    const ann = await kit.phone(kit.ann.id, 'phone_ann');
    const monitor = await kit.streamingMonitor(M);
    // Read while Bob is still a member, since he is refused the key afterwards and the comparison
    // at the end needs the old value.
    const oldKey = (await asBob.get(`${home}/local-key`)).body.key;
    const feed = await asBob.post(`${home}/calendar-feed`);
    expect(feed.status).toBe(201);
    const feedPath = new URL(feed.body.url).pathname;
    expect(await feedStatus(feedPath)).toBe(200);

    await end(way);
    expect(await feedStatus(feedPath)).toBe(404);
    // The four ways leave Bob in different positions, with or without an account and with or
    // without a family, so any refusal from 401 up will do.
    expect((await asBob.get(`${home}/local-key`)).status).toBeGreaterThanOrEqual(401);
    if (familyGoes(way)) {
      expect((await asAnn.get(`${home}/local-key`)).status).toBe(404);
      // With the family gone there is no new key and nobody left to be told, so the rest applies
      // only to the other three ways.
      return;
    }
    const notice = { type: 'local_key_changed', familyId: kit.home.id, removedDeviceIds: ['phone_bob'] };
    await ann.until(() => ann.of('local_key_changed').length > 0);
    await monitor.socket.until(() => monitor.socket.of('local_key_changed').length > 0);
    // The list must hold exactly one notice, so a key changed twice for one departure would fail
    // here.
    expect(ann.of('local_key_changed')).toEqual([notice]);
    expect(monitor.socket.of('local_key_changed')).toEqual([notice]);
    const newKey = (await asAnn.get(`${home}/local-key`)).body.key;
    expect(newKey).toEqual(expect.any(String));
    expect(newKey).not.toBe(oldKey);
  });

  it('he leaves the family’s call going on, and the other side hears it ended', async () => {
    const ann = await kit.phone(kit.ann.id, 'phone_ann');
    const bob = await kit.phone(kit.bob.id, 'phone_bob');
    const callId = await kit.answered(ann, bob, 'phone_bob');
    await end(way);
    await ann.until(() => ann.of('call_ended').some((f) => f.callId === callId));
    // The call is over for the relay too: Ann can be called by Cat.
    const cat = await kit.phone(kit.cat.id, 'phone_cat');
    if (!familyGoes(way)) await kit.ring(cat, ann, 'phone_ann');
    // Bob uses the old call id after the call has ended. Ann must not hear the offer, which would
    // show up on her side as `sdp_offer`.
    bob.send({ type: 'signal:offer', callId, targetDeviceId: 'phone_ann', sdp: OFFER });
    await settle();
    expect(ann.of('sdp_offer')).toEqual([]);
  });

  it('his lullaby recording is gone with his account, and only then', async () => {
    const home = `/api/families/${kit.home.id}`;
    const form = new FormData();
    form.append('audio', new Blob([toneWav([{ hz: 440, ms: 200 }]) as BlobPart], { type: 'audio/wav' }), 'ours.wav');
    const uploaded = await caller(service, kit.bob.id).upload('POST', `${home}/radio/song-1/audio`, form);
    expect(uploaded.status).toBe(200);
    // The address is saved now because Bob can't read the radio list once his membership has
    // ended.
    const url: string = uploaded.body.spots.find((s: { slot: string }) => s.slot === 'song-1').url;
    await end(way);
    const file = { status: await feedStatus(new URL(url).pathname) };
    expect((await caller(service, kit.bob.id).get(`${home}/radio`)).status).toBeGreaterThanOrEqual(401);
    // A recording outlives its uploader's membership but not his account or the family. After
    // removal or leaving the file still answers 200; in the other two cases it answers 404.
    if (way === 'deleting the account' || familyGoes(way)) {
      expect(file.status).toBe(404);
    } else {
      expect(file.status).toBe(200);
    }
    if (way === 'deleting the account') {
      // Ann, who remains, must see the slot fall back to its default sound instead of pointing at
      // the deleted recording.
      const spot = (await caller(service, kit.ann.id).get(`${home}/radio`)).body.spots.find((s: { slot: string }) => s.slot === 'song-1');
      expect(spot).toMatchObject({ source: 'kinloop', isDefault: true });
    }
  });

  it('the family’s paired monitor and TV stay while the family does; with it they are released and unpaired', async () => {
    const monitor = await kit.streamingMonitor(M);
    const tv = seedPairedTv(service.state, kit.home.id, { name: 'Lounge' });
    const tvSocket = await kit.socketWith(tv.token, tv.deviceId);
    const asBob = caller(service, kit.bob.id);
    // The code is obtained before Bob goes, so that the refusal below comes with a code issued by
    // a real pairing start and not with an invented one.
    const { code } = await kit.startPairing('phone_spare');
    await end(way);
    // Someone out of the family pairs nothing into it.
    expect((await asBob.post('/api/monitors/pair/claim', { code, familyId: kit.home.id })).status).toBeGreaterThanOrEqual(401);
    // Asked after the membership ended but before the branch, because both outcomes are judged
    // from this answer: the family still listed, or an empty list with a pairing code.
    const meOfTv = await fetch(`${service.url}/api/tv/me`, { headers: { authorization: `Bearer ${tv.token}` } }).then((r) => r.json());
    if (!familyGoes(way)) {
      expect(monitor.socket.of('monitor_released')).toEqual([]);
      expect(meOfTv.families.map((f: { id: string }) => f.id)).toEqual([kit.home.id]);
      return;
    }
    await monitor.socket.until(() => monitor.socket.of('monitor_released').length > 0);
    await monitor.socket.until(() => monitor.socket.ws.readyState === monitor.socket.ws.CLOSED);
    const again = await openSocket(service);
    // A new socket with the old token must be refused, so closing the earlier connection was not
    // the only thing done to the monitor.
    again.send({ type: 'register', token: monitor.token, deviceId: M });
    expect((await again.next('error')).code).toBe('INVALID_TOKEN');
    again.ws.terminate();
    expect((await caller(service).post('/api/monitors/pair/start', { deviceId: M, name: 'Spare' })).status).toBe(201);
    // Checked after pairing was started again for the same device id, so starting alone must not
    // put the monitor or its device back.
    expect(service.state.monitorData.monitors.has(M)).toBe(false);
    expect(service.state.devices.has(M)).toBe(false);
    // The TV shows a code to be paired again, and heard its family change.
    expect(meOfTv.families).toEqual([]);
    expect(meOfTv.pairing).toMatchObject({ code: expect.any(String) });
    await tvSocket.until(() => tvSocket.of('devices_changed').length > 0);
  });
});

describe('membership behind each frame', () => {
  it('a viewer no longer of the family is cut off at his next frame, and the monitor hears he is dead', async () => {
    const monitor = await kit.streamingMonitor(M);
    const m = monitor.socket;
    const bob = await kit.phone(kit.bob.id, 'phone_bob');
    await kit.watching(bob, m, M);
    // Taken out without any notice: only the frame check can see it.
    service.state.families.get(kit.home.id)!.members.delete(kit.bob.id);
    bob.send({ type: 'baby_monitor_zoom', monitorDeviceId: M, zoomLevel: 3 });
    await m.until(() => m.of('viewer_status_notify').length > 0);
    expect(m.of('viewer_status_notify')).toEqual([{ type: 'viewer_status_notify', viewerDeviceId: 'phone_bob', status: 'dead' }]);
    // The frame that exposes the lost membership must not itself be passed on, so the monitor
    // hears the status change but no zoom.
    expect(m.of('baby_monitor_zoom')).toEqual([]);
    m.send({ type: 'monitor_heartbeat', sessionId: monitor.sessionId, sequence: 3 });
    await settle();
    expect(bob.of('monitor_heartbeat')).toEqual([]);
  });

  it('a member’s own phone streaming as a monitor stops being the family’s monitor when he is removed', async () => {
    const bobCam = await kit.phone(kit.bob.id, 'phone_bobcam');
    bobCam.send({ type: 'baby_monitor_register', familyId: kit.home.id, settings: { name: 'Bob cam' } });
    await bobCam.next('baby_monitor_registered');
    const cat = await kit.phone(kit.cat.id, 'phone_cat');
    await kit.watching(cat, bobCam, 'phone_bobcam');
    await end('removed by the admin');
    // Both sides are told: Cat that the monitor ended, and Bob's phone that its viewer is gone.
    // Only then are the late frames sent, so they can't slip in before the clean-up.
    await cat.until(() => cat.of('baby_monitor_ended').some((f) => f.monitorDeviceId === 'phone_bobcam'));
    await bobCam.until(() => bobCam.of('viewer_status_notify').some((f) => f.viewerDeviceId === 'phone_cat'));
    bobCam.send({ type: 'sdp_offer', targetDeviceId: 'phone_cat', sdp: OFFER });
    bobCam.send({ type: 'baby_monitor_sound_alert', level: 90 });
    await settle();
    expect(cat.of('sdp_offer')).toEqual([]);
    expect(cat.of('baby_monitor_sound_alert')).toEqual([]);
  });

  it('a feed another member made still answers after Bob goes', async () => {
    // Ann makes this feed, in contrast to the earlier test where the feed was Bob's own and went
    // with him.
    const feed = await caller(service, kit.ann.id).post(`/api/families/${kit.home.id}/calendar-feed`);
    await end('removed by the admin');
    expect(await feedStatus(new URL(feed.body.url).pathname)).toBe(200);
  });

  it('a removed member leaves a group call: the others hear him go, he hears it ended, and the call goes on', async () => {
    const ann = await kit.phone(kit.ann.id, 'phone_ann');
    const bob = await kit.phone(kit.bob.id, 'phone_bob');
    const cat = await kit.phone(kit.cat.id, 'phone_cat');
    const callId = await kit.answered(ann, bob, 'phone_bob');
    ann.send({ type: 'call_add_participant', callId, targetDeviceId: 'phone_cat' });
    await cat.next('call_participant_invite');
    cat.send({ type: 'call_participant_join', callId });
    // All three phones must have heard the group start before Bob is removed; otherwise he might
    // leave while the call was still between two.
    for (const p of [ann, bob, cat]) await p.until(() => p.of('group_call_started').length === 1);
    await end('removed by the admin');
    for (const p of [ann, cat]) await p.until(() => p.of('call_participant_left').some((f) => f.deviceId === 'phone_bob'));
    await bob.until(() => bob.of('call_ended').some((f) => f.callId === callId));
    // Two people remain, so Ann must hear only that a participant left, while Bob alone gets
    // `call_ended`.
    expect(ann.of('call_ended')).toEqual([]);
    bob.send({ type: 'group_publish', callId, sdp: OFFER });
    expect((await bob.next('error')).code).toBe('NOT_INVITED');
  });

  it('a removed member asked into a group call stops being asked, and the one who asked hears no', async () => {
    const ann = await kit.phone(kit.ann.id, 'phone_ann');
    const bob = await kit.phone(kit.bob.id, 'phone_bob');
    const cat = await kit.phone(kit.cat.id, 'phone_cat');
    const callId = await kit.answered(ann, cat, 'phone_cat');
    ann.send({ type: 'call_add_participant', callId, targetDeviceId: 'phone_bob' });
    // Bob has the invitation but never joins, so his removal must withdraw a pending invitation
    // and not a participant.
    await bob.next('call_participant_invite');
    await end('removed by the admin');
    await ann.until(() => ann.of('call_participant_declined').some((f) => f.deviceId === 'phone_bob'));
    await bob.until(() => bob.of('call_ended').some((f) => f.callId === callId));
    bob.send({ type: 'call_participant_join', callId });
    // Either code counts as a refusal; what matters is that the earlier invitation no longer lets
    // him in.
    expect((await bob.next('error')).code).toMatch(/NOT_INVITED|JOIN_FAILED/);
  });
});
