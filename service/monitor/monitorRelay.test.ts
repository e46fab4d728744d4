/*
 * Runs the monitor relay end to end: each test starts a real service, connects phones and a
 * monitor over sockets, sends frames and compares what the other sockets heard. Most tests begin
 * with the same scene of one streaming monitor, one viewer, one member who does not watch and one
 * phone of another family, so that delivery and silence can be checked side by side. Expected
 * frames are awaited with until; silence is checked after a settle, which gives a wrongly sent
 * frame time to arrive. The service and its family are new for each test, so sessions, viewers and
 * pushes do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_SDP } from '../callFrames';
import { settle, type Phone } from '../callFixture';
import { startService, type RunningService } from '../index';
import { openSocket } from '../routes/testClient';
import { monitorFamily, SETTINGS, type MonitorFamily } from './monitorFixture';

let service: RunningService;
let kit: MonitorFamily;

/**
 * The device id used for the monitor throughout; it differs from the phone ids, so a frame stamped
 * with it can only be naming the monitor.
 */
const M = 'phone_monitor1';
/**
 * The type inside has to match the frame that carries it: an sdp_offer holding the answer below is
 * refused, as the bad frame cases show.
 */
const OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
const ANSWER = { type: 'answer', sdp: 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n' };
const CANDIDATE = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 };

beforeEach(async () => {
  // Port 0 lets the system pick a free port. A grace of 0 makes a dropped monitor count as dead
  // without a wait, so the tests need no long pauses; the test of the grace itself raises it.
  service = await startService({ port: 0, settings: { monitorDropGraceMs: 0 } });
  kit = monitorFamily(service);
});

afterEach(async () => {
  // The sockets go before the service stops, so a test that failed halfway does not leave its
  // connections open.
  kit.close();
  await service.stop();
});

/** A streaming monitor of Home with Bob watching it; Cat is a member who does not watch; Eve is of Away. */
async function scene() {
  // The monitor streams before the phones connect, so each family phone also hears a
  // baby_monitor_status in this scene. Tests that look for new frames therefore count from a mark
  // or filter by type.
  const monitor = await kit.streamingMonitor(M);
  const bob = await kit.phone(kit.bob.id, 'phone_bob');
  const cat = await kit.phone(kit.cat.id, 'phone_cat');
  const eve = await kit.phone(kit.eve.id, 'phone_eve');
  // Returns once the monitor has heard of the viewer, so a frame sent right after the scene cannot
  // overtake the watch.
  await kit.watching(bob, monitor.socket, M);
  return { monitor, m: monitor.socket, bob, cat, eve };
}

/**
 * The frame types a phone heard, in order of arrival, for checks on which came first.
 */
const types = (p: Phone) => p.heard.map((f) => f.type);

describe('a monitor registering', () => {
  it('gets a session and is announced to its family, and to family phones that register later, after their `registered`', async () => {
    // Bob and Eve connect before the monitor and Cat after it, which covers both ways a phone
    // learns of a monitor: the announcement as it happens and the status given on registering.
    const bob = await kit.phone(kit.bob.id, 'phone_bob');
    const eve = await kit.phone(kit.eve.id, 'phone_eve');
    const { socket, sessionId } = await kit.streamingMonitor(M);
    expect(socket.of('baby_monitor_registered')).toEqual([{ type: 'baby_monitor_registered', sessionId }]);
    const status = { type: 'baby_monitor_status', monitorDeviceId: M, monitorName: 'Nursery', isOnline: true, isStreaming: true, quality: 'HD_720' };
    await bob.until(() => bob.of('baby_monitor_status').length === 1);
    expect(bob.of('baby_monitor_status')).toEqual([status]);

    const cat = await kit.phone(kit.cat.id, 'phone_cat');
    await cat.until(() => cat.of('baby_monitor_status').length === 1);
    // The order matters to a client: it should know that its own registration went through before
    // monitor statuses reach it.
    expect(types(cat).indexOf('registered')).toBeLessThan(types(cat).indexOf('baby_monitor_status'));
    expect(cat.of('baby_monitor_status')).toEqual([status]);
    // Eve and the monitor must hear no status at all, and an absence means something only after a
    // pause.
    await settle();
    expect(eve.of('baby_monitor_status')).toEqual([]);
    expect(socket.of('baby_monitor_status')).toEqual([]);

    // A new registration is a new session; its battery shows once reported.
    socket.send({ type: 'monitor_battery', level: 80, charging: false });
    // Sent on the same socket after the battery level, so the second status must carry the 80
    // while the first had no batteryLevel. That first status also shows that an unreported level
    // is left out and not sent as null.
    socket.send({ type: 'baby_monitor_register', familyId: kit.home.id, settings: SETTINGS });
    await socket.until(() => socket.of('baby_monitor_registered').length === 2);
    expect(socket.of('baby_monitor_registered')[1].sessionId).not.toBe(sessionId);
    await bob.until(() => bob.of('baby_monitor_status').length === 2);
    expect(bob.of('baby_monitor_status')[1]).toEqual({ ...status, batteryLevel: 80 });
  });

  it('lets a member phone stream into its own families only, and a paired monitor into its own family only', async () => {
    const ann = await kit.phone(kit.ann.id, 'phone_ann');
    const bob = await kit.phone(kit.bob.id, 'phone_bob');
    ann.send({ type: 'baby_monitor_register', familyId: kit.home.id, settings: SETTINGS });
    await ann.until(() => ann.of('baby_monitor_registered').length === 1);
    await bob.until(() => bob.of('baby_monitor_status').length === 1);
    // A member's own phone is named by its settings, here "Nursery cam". The paired monitor in the
    // test above sent the same settings but shows as "Nursery", the name given when it was
    // claimed.
    expect(bob.of('baby_monitor_status')[0]).toMatchObject({ monitorDeviceId: 'phone_ann', monitorName: 'Nursery cam' });

    ann.send({ type: 'baby_monitor_register', familyId: kit.away.id, settings: SETTINGS });
    // One refusal for both senders: Ann is no member of Away, and the paired monitor belongs to
    // Home alone.
    const refused = { type: 'error', code: 'NOT_FAMILY_MEMBER', message: 'This device cannot be a monitor of that family' };
    await ann.until(() => ann.of('error').length === 1);
    expect(ann.of('error')).toEqual([refused]);

    const token = await kit.pairedToken(M);
    const monitor = await kit.socketWith(token, M);
    // The token is valid and the socket registered, so what is refused here is the family and not
    // the device.
    monitor.send({ type: 'baby_monitor_register', familyId: kit.away.id, settings: SETTINGS });
    await monitor.until(() => monitor.of('error').length === 1);
    expect(monitor.of('error')).toEqual([refused]);
    expect(monitor.of('baby_monitor_registered')).toEqual([]);
  });
});

describe('watching a monitor', () => {
  it('turns a family phone’s watch into viewer_connecting with its name and type, and its stop into viewer_left', async () => {
    const { m, bob } = await scene();
    // The timestamp is made by the service, so only its kind is checked; the other values come
    // from what the service knows of Bob and not from his watch frame, which holds just the
    // monitor's id.
    expect(m.of('baby_monitor_viewer_connecting')).toEqual([
      { type: 'baby_monitor_viewer_connecting', viewerDeviceId: 'phone_bob', viewerName: 'Bob Brown', viewerDeviceType: 'PHONE', timestamp: expect.any(Number) },
    ]);
    bob.send({ type: 'baby_monitor_stop_watching', monitorDeviceId: M });
    await m.until(() => m.of('baby_monitor_viewer_left').length === 1);
    expect(m.of('baby_monitor_viewer_left')).toEqual([{ type: 'baby_monitor_viewer_left', viewerDeviceId: 'phone_bob' }]);
    // Stopped: its signalling no longer reaches the monitor, and a second stop tells nothing.
    bob.send({ type: 'sdp_answer', targetDeviceId: M, sessionId: null, sdp: ANSWER });
    bob.send({ type: 'baby_monitor_stop_watching', monitorDeviceId: M });
    // Both frames above should lead to nothing, so there is no frame to wait for; the count of
    // viewer_left must still be 1 from the first stop.
    await settle();
    expect(m.of('sdp_answer')).toEqual([]);
    expect(m.of('baby_monitor_viewer_left')).toHaveLength(1);
  });

  // The second value names a phone of the scene. The three cases get the same error, so a phone of
  // another family cannot tell a monitor it may not watch from one that does not exist.
  it.each([
    ['another family’s phone', 'eve', M],
    ['a member, for a monitor that is not streaming', 'cat', 'phone_nothing'],
    ['the monitor, for itself', 'm', M],
  ] as const)('refuses %s', async (_case, who, target) => {
    const s = await scene();
    // Bob's watch in the scene has already put one such frame here, so the test compares with this
    // count and not with zero.
    const before = s.m.of('baby_monitor_viewer_connecting').length;
    s[who].send({ type: 'baby_monitor_watch', monitorDeviceId: target });
    await s[who].until(() => s[who].of('error').length === 1);
    expect(s[who].of('error')).toEqual([{ type: 'error', code: 'MONITOR_NOT_FOUND', message: 'That monitor is not streaming' }]);
    expect(s.m.of('baby_monitor_viewer_connecting')).toHaveLength(before);
  });
});

describe('relaying between a monitor and its viewer', () => {
  // These are keys of what scene returns, which lets a case pick its sender and receiver by name.
  type Who = 'm' | 'bob';
  // Each case holds a label, the sender, the frame sent, the receiver and the exact frame
  // delivered. The target field gives way to fromDeviceId, and the rest stays as sent: a sessionId
  // of null arrives as null, and a missing one stays missing.
  const cases: Array<[string, Who, Record<string, unknown>, Who, Record<string, unknown>]> = [
    ['offer', 'm', { type: 'sdp_offer', targetDeviceId: 'phone_bob', sessionId: 's1', sdp: OFFER }, 'bob', { type: 'sdp_offer', fromDeviceId: M, sessionId: 's1', sdp: OFFER }],
    ['offer before registration', 'm', { type: 'sdp_offer', targetDeviceId: 'phone_bob', sessionId: null, sdp: OFFER }, 'bob', { type: 'sdp_offer', fromDeviceId: M, sessionId: null, sdp: OFFER }],
    ['answer', 'bob', { type: 'sdp_answer', targetDeviceId: M, sessionId: 's1', sdp: ANSWER }, 'm', { type: 'sdp_answer', fromDeviceId: 'phone_bob', sessionId: 's1', sdp: ANSWER }],
    ['viewer’s own offer', 'bob', { type: 'sdp_offer', targetDeviceId: M, sdp: OFFER }, 'm', { type: 'sdp_offer', fromDeviceId: 'phone_bob', sdp: OFFER }],
    ['candidate to the viewer', 'm', { type: 'ice_candidate', targetDeviceId: 'phone_bob', sessionId: 's1', candidate: CANDIDATE }, 'bob', { type: 'ice_candidate', fromDeviceId: M, sessionId: 's1', candidate: CANDIDATE }],
    ['candidate to the monitor', 'bob', { type: 'ice_candidate', targetDeviceId: M, candidate: CANDIDATE }, 'm', { type: 'ice_candidate', fromDeviceId: 'phone_bob', candidate: CANDIDATE }],
    ['talk-back start', 'bob', { type: 'baby_monitor_walkie_talkie_start', targetDeviceId: M, sdp: OFFER }, 'm', { type: 'baby_monitor_walkie_talkie_start', fromDeviceId: 'phone_bob', sdp: OFFER }],
    ['talk-back answer', 'm', { type: 'baby_monitor_walkie_talkie_answer', targetDeviceId: 'phone_bob', sdp: ANSWER }, 'bob', { type: 'baby_monitor_walkie_talkie_answer', fromDeviceId: M, sdp: ANSWER }],
    ['talk-back candidate to the monitor', 'bob', { type: 'walkie_talkie_ice_candidate', targetDeviceId: M, candidate: CANDIDATE }, 'm', { type: 'walkie_talkie_ice_candidate', fromDeviceId: 'phone_bob', candidate: CANDIDATE }],
    ['talk-back candidate to the viewer', 'm', { type: 'walkie_talkie_ice_candidate', targetDeviceId: 'phone_bob', candidate: CANDIDATE }, 'bob', { type: 'walkie_talkie_ice_candidate', fromDeviceId: M, candidate: CANDIDATE }],
    ['talk-back end', 'bob', { type: 'baby_monitor_walkie_talkie_end', targetDeviceId: M }, 'm', { type: 'baby_monitor_walkie_talkie_end', fromDeviceId: 'phone_bob' }],
    ['zoom', 'bob', { type: 'baby_monitor_zoom', monitorDeviceId: M, zoomLevel: 2.5 }, 'm', { type: 'baby_monitor_zoom', fromDeviceId: 'phone_bob', zoomLevel: 2.5 }],
  ];

  it.each(cases)('relays the %s with the sender’s own id, whatever the frame claims', async (_case, from, frame, to, delivered) => {
    const s = await scene();
    // The false ids are added to every case. The comparison below takes the whole frame, so it
    // fails both if fromDeviceId names Cat and if the stray viewerDeviceId is passed on.
    s[from].send({ ...frame, fromDeviceId: 'phone_cat', viewerDeviceId: 'phone_cat' });
    const type = delivered.type as string;
    await s[to].until(() => s[to].of(type).length === 1);
    expect(s[to].of(type)).toEqual([delivered]);
  });

  // Each case holds a label, the sender, the frame and the phone that must hear nothing. The last
  // two cases have a true viewer and monitor but the wrong direction: talk-back is started by the
  // viewer and answered by the monitor.
  const dropped: Array<[string, 'm' | 'bob' | 'cat' | 'eve', Record<string, unknown>, 'm' | 'bob' | 'cat']> = [
    ['a member who does not watch, to the monitor', 'cat', { type: 'sdp_answer', targetDeviceId: M, sdp: ANSWER }, 'm'],
    ['another family’s phone, to the monitor', 'eve', { type: 'baby_monitor_walkie_talkie_start', targetDeviceId: M, sdp: OFFER }, 'm'],
    ['another family’s phone, zooming', 'eve', { type: 'baby_monitor_zoom', monitorDeviceId: M, zoomLevel: 3 }, 'm'],
    ['the monitor, to a phone that does not watch', 'm', { type: 'sdp_offer', targetDeviceId: 'phone_cat', sdp: OFFER }, 'cat'],
    ['a viewer, to another phone', 'bob', { type: 'ice_candidate', targetDeviceId: 'phone_cat', candidate: CANDIDATE }, 'cat'],
    ['a viewer, sending the monitor a talk-back answer', 'bob', { type: 'baby_monitor_walkie_talkie_answer', targetDeviceId: M, sdp: ANSWER }, 'm'],
    ['the monitor, starting talk-back to its viewer', 'm', { type: 'baby_monitor_walkie_talkie_start', targetDeviceId: 'phone_bob', sdp: OFFER }, 'bob'],
  ];

  it.each(dropped)('drops a frame from %s', async (_case, from, frame, to) => {
    const s = await scene();
    // The mark covers frames of every type, so a frame relayed under some other type would be
    // caught as well. What the sender hears is not checked.
    const before = s[to].heard.length;
    s[from].send(frame);
    await settle();
    expect(s[to].heard.slice(before)).toEqual([]);
  });
});

describe('heartbeats', () => {
  it('fans a monitor’s heartbeat out to its viewers only and carries their acks back with the viewer’s id', async () => {
    const s = await scene();
    const ann = await kit.phone(kit.ann.id, 'phone_ann');
    // Cat becomes a second viewer here, while Ann is a member who is connected but does not watch;
    // this separates the viewers from the rest of the family.
    await kit.watching(s.cat, s.m, M);
    // The false monitorDeviceId must be replaced by the monitor's own id, as the expected beat
    // shows.
    s.m.send({ type: 'monitor_heartbeat', sessionId: s.monitor.sessionId, sequence: 1, monitorDeviceId: 'phone_other' });
    const beat = { type: 'monitor_heartbeat', sessionId: s.monitor.sessionId, monitorDeviceId: M, sequence: 1 };
    await s.bob.until(() => s.bob.of('monitor_heartbeat').length === 1);
    await s.cat.until(() => s.cat.of('monitor_heartbeat').length === 1);
    expect(s.bob.of('monitor_heartbeat')).toEqual([beat]);
    expect(s.cat.of('monitor_heartbeat')).toEqual([beat]);

    // Three acks go out and one may arrive. Bob's claims to be from Cat and must be delivered
    // under his own id; Ann's and Eve's must be dropped, since neither watches this monitor.
    s.bob.send({ type: 'viewer_heartbeat_ack', sessionId: s.monitor.sessionId, monitorDeviceId: M, sequence: 1, viewerDeviceId: 'phone_cat' });
    ann.send({ type: 'viewer_heartbeat_ack', sessionId: s.monitor.sessionId, monitorDeviceId: M, sequence: 1 });
    s.eve.send({ type: 'viewer_heartbeat_ack', sessionId: null, monitorDeviceId: M, sequence: 1 });
    await s.m.until(() => s.m.of('viewer_heartbeat_ack').length === 1);
    // The first ack has arrived by now; the pause gives the other two time to show up if they were
    // wrongly relayed.
    await settle();
    expect(s.m.of('viewer_heartbeat_ack')).toEqual([
      { type: 'viewer_heartbeat_ack', sessionId: s.monitor.sessionId, monitorDeviceId: M, sequence: 1, viewerDeviceId: 'phone_bob' },
    ]);
    expect(ann.of('monitor_heartbeat')).toEqual([]);
    expect(s.eve.of('monitor_heartbeat')).toEqual([]);

    // A phone that is no monitor has no viewers to beat to.
    s.bob.send({ type: 'monitor_heartbeat', sessionId: null, sequence: 2 });
    await settle();
    expect(s.cat.of('monitor_heartbeat')).toHaveLength(1);
  });
});

describe('a socket that dies', () => {
  it('tells the monitor its viewer is dead once the viewer’s last socket has gone', async () => {
    const s = await scene();
    // A second socket for the same device id. A viewer is a device and not a socket, so closing
    // the first must leave it alive.
    const second = await kit.phone(kit.bob.id, 'phone_bob');
    s.bob.ws.terminate();
    await settle();
    expect(s.m.of('viewer_status_notify')).toEqual([]);
    // Now the device has no socket left, and the monitor is told exactly once.
    second.ws.terminate();
    await s.m.until(() => s.m.of('viewer_status_notify').length === 1);
    expect(s.m.of('viewer_status_notify')).toEqual([{ type: 'viewer_status_notify', viewerDeviceId: 'phone_bob', status: 'dead' }]);
    s.m.send({ type: 'monitor_heartbeat', sessionId: null, sequence: 3 });
    await settle();
    expect(second.of('monitor_heartbeat')).toEqual([]);
  });

  it('tells the family the monitor is dead, and it can no longer be watched', async () => {
    const s = await scene();
    // With the grace at 0 the drop is announced straight away, to Bob who watches and to Cat who
    // does not, but not to Eve.
    s.m.ws.terminate();
    const dead = { type: 'monitor_status_notify', monitorDeviceId: M, status: 'dead' };
    await s.bob.until(() => s.bob.of('monitor_status_notify').length === 1);
    await s.cat.until(() => s.cat.of('monitor_status_notify').length === 1);
    expect(s.bob.of('monitor_status_notify')).toEqual([dead]);
    await settle();
    expect(s.eve.of('monitor_status_notify')).toEqual([]);
    // The session ended with the socket, so a watch gets the same error as for a monitor that
    // never streamed.
    s.bob.send({ type: 'baby_monitor_watch', monitorDeviceId: M });
    await s.bob.until(() => s.bob.of('error').length === 1);
    expect(s.bob.of('error')[0].code).toBe('MONITOR_NOT_FOUND');
  });

  it('gives a monitor whose socket died a grace to register again, and tells the family only when it does not', async () => {
    // Changed on the running service before the drop; long enough for the monitor to come back
    // after a pause of 100, short enough to wait out.
    service.state.settings.monitorDropGraceMs = 300;
    const s = await scene();
    s.m.ws.terminate();
    await settle(100);
    // The monitor token outlives the socket, so the phone comes back without pairing again.
    const back = await kit.socketWith(s.monitor.token, M);
    back.send({ type: 'baby_monitor_register', familyId: kit.home.id, settings: SETTINGS });
    await back.until(() => back.of('baby_monitor_registered').length === 1);
    // Together with the pause before it this goes well past the 300 counted from the drop, so a
    // grace that was not called off by the new registration would have reported the monitor dead
    // by now.
    await settle(400);
    expect(s.bob.of('monitor_status_notify')).toEqual([]);
    // The viewer asks again and reaches the monitor's new socket.
    await kit.watching(s.bob, back, M);

    // The second drop has no return. Nothing is heard at 100, inside the grace, and then a single
    // dead notice follows, which also shows that the earlier return did not use up the grace.
    back.ws.terminate();
    await settle(100);
    expect(s.bob.of('monitor_status_notify')).toEqual([]);
    await s.bob.until(() => s.bob.of('monitor_status_notify').length === 1);
    expect(s.bob.of('monitor_status_notify')).toEqual([{ type: 'monitor_status_notify', monitorDeviceId: M, status: 'dead' }]);
  });

  it('leaves a session alone when an older socket of the monitor closes after it registered on a new one', async () => {
    const s = await scene();
    // The old socket is still open at this point, so for a while the monitor has two; the session
    // moves to the one that registered last.
    const fresh = await kit.socketWith(s.monitor.token, M);
    fresh.send({ type: 'baby_monitor_register', familyId: kit.home.id, settings: SETTINGS });
    await fresh.until(() => fresh.of('baby_monitor_registered').length === 1);
    // With no grace in this test, treating this close as the monitor's end would show at once as a
    // dead notice to Bob.
    s.m.ws.terminate();
    await settle(100);
    expect(s.bob.of('monitor_status_notify')).toEqual([]);
    // Bob has not asked to watch again, so a beat reaching him shows that he stayed a viewer when
    // the session moved to the new socket.
    fresh.send({ type: 'monitor_heartbeat', sessionId: null, sequence: 1 });
    await s.bob.until(() => s.bob.of('monitor_heartbeat').length === 1);
  });
});

describe('what a monitor tells its family', () => {
  it('stamps privacy, presence, sound alerts and its end with the monitor’s own id', async () => {
    const s = await scene();
    // A false id spread into the frames below; what the family hears must carry the id the service
    // knows for the socket.
    const other = { monitorDeviceId: 'phone_other' };
    s.m.send({ type: 'baby_monitor_privacy', sessionId: null, on: true, until: 1234, ...other });
    s.m.send({ type: 'baby_monitor_baby_present', isPresent: false, confidence: 0.9, timestamp: 5, ...other });
    s.m.send({ type: 'baby_monitor_baby_present', isPresent: null, timestamp: 6, ...other });
    s.m.send({ type: 'baby_monitor_sound_alert', level: 77, ...other });
    // The until sent here is 99, yet the family hears null: an end time has no meaning once
    // privacy is off.
    s.m.send({ type: 'baby_monitor_privacy', sessionId: null, on: false, until: 99 });
    // The second privacy frame is the last one sent, so its arrival marks the end of the batch.
    await s.cat.until(() => s.cat.of('baby_monitor_privacy').length === 2);
    // Bob watches and Cat does not, and both must hear the same: these frames go to the family and
    // not just to viewers.
    for (const phone of [s.bob, s.cat]) {
      // Statuses are left out because the scene itself causes them. A presence of null arrives as
      // a type of its own, baby_monitor_presence_unknown, without the timestamp that was sent.
      expect(phone.heard.filter((f) => f.type.startsWith('baby_monitor_') && f.type !== 'baby_monitor_status')).toEqual([
        { type: 'baby_monitor_privacy', monitorDeviceId: M, on: true, until: 1234 },
        { type: 'baby_monitor_baby_present', monitorDeviceId: M, isPresent: false, confidence: 0.9, timestamp: 5 },
        { type: 'baby_monitor_presence_unknown', monitorDeviceId: M },
        { type: 'baby_monitor_sound_alert', monitorDeviceId: M, level: 77 },
        { type: 'baby_monitor_privacy', monitorDeviceId: M, on: false, until: null },
      ]);
    }
    const alerts = service.state.pushes.filter((p) => p.data.type === 'baby_monitor_sound_alert');
    // The sound alert is also pushed, once to each connected phone of the family; neither the
    // monitor nor Eve's phone gets one. Sorted because the order of the pushes is not part of the
    // rule.
    expect(alerts.map((p) => p.deviceId).sort()).toEqual(['phone_bob', 'phone_cat']);
    // In the push the level is the text "77" where the socket frame has the number 77, and the
    // monitor's name is added.
    expect(alerts[0].data).toEqual({ type: 'baby_monitor_sound_alert', monitorDeviceId: M, level: '77', monitorName: 'Nursery' });
    expect(s.eve.heard.filter((f) => f.type.startsWith('baby_monitor'))).toEqual([]);

    // An end told by the monitor closes its session like a drop does, so the watch that follows is
    // refused.
    s.m.send({ type: 'baby_monitor_ended', monitorDeviceId: 'phone_other', reason: 'user_stopped' });
    await s.bob.until(() => s.bob.of('baby_monitor_ended').length === 1);
    expect(s.bob.of('baby_monitor_ended')).toEqual([{ type: 'baby_monitor_ended', monitorDeviceId: M, reason: 'user_stopped' }]);
    s.bob.send({ type: 'baby_monitor_watch', monitorDeviceId: M });
    await s.bob.until(() => s.bob.of('error').length === 1);
  });

  it('does not hear these from a phone that has not registered as a monitor', async () => {
    const s = await scene();
    const before = s.cat.heard.length;
    // Bob is registered and even watches the monitor, but he does not stream. The last frame names
    // the real monitor, to show that a viewer cannot end its session for it.
    for (const frame of [
      { type: 'baby_monitor_privacy', on: true, until: null },
      { type: 'baby_monitor_sound_alert', level: 90 },
      { type: 'baby_monitor_baby_present', isPresent: true },
      { type: 'baby_monitor_ended', monitorDeviceId: M, reason: 'user_stopped' },
    ]) {
      s.bob.send(frame);
    }
    await settle();
    expect(s.cat.heard.slice(before)).toEqual([]);
    expect(service.state.pushes).toEqual([]);
    // This returns only if the monitor hears Cat's watch, which proves that its session survived
    // Bob's ended frame.
    await kit.watching(s.cat, s.m, M);
  });
});

describe('bad monitor frames', () => {
  // Each case holds a label, the frame and the full message. A message starts with the frame type
  // and then names the field by its path, such as settings.maxQuality. The huge offer is one
  // character over the limit, the smallest size that is refused.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['an offer without sdp', { type: 'sdp_offer', targetDeviceId: 'phone_bob', sessionId: null }, 'sdp_offer: sdp must be an object with the session description text in sdp'],
    ['an offer whose sdp is an answer', { type: 'sdp_offer', targetDeviceId: 'phone_bob', sdp: ANSWER }, 'sdp_offer: sdp.type must be "offer"'],
    ['a huge offer', { type: 'sdp_offer', targetDeviceId: 'phone_bob', sdp: { type: 'offer', sdp: 'x'.repeat(MAX_SDP + 1) } }, `sdp_offer: sdp.sdp must be at most ${MAX_SDP} characters`],
    ['a candidate of the wrong shape', { type: 'ice_candidate', targetDeviceId: 'phone_bob', candidate: 'candidate:1' }, 'ice_candidate: candidate must be an ICE candidate object'],
    ['a candidate naming no media line', { type: 'walkie_talkie_ice_candidate', targetDeviceId: 'phone_bob', candidate: { candidate: 'c', sdpMid: null, sdpMLineIndex: null } }, 'walkie_talkie_ice_candidate: candidate must name its media line in sdpMid or sdpMLineIndex'],
    ['a heartbeat with a negative sequence', { type: 'monitor_heartbeat', sessionId: null, sequence: -1 }, 'monitor_heartbeat: sequence must be at least 0'],
    ['a registration without a family', { type: 'baby_monitor_register', settings: SETTINGS }, 'baby_monitor_register: familyId is required'],
    ['a registration with an unknown quality', { type: 'baby_monitor_register', familyId: 'f', settings: { ...SETTINGS, maxQuality: '8K' } }, 'baby_monitor_register: settings.maxQuality is not one of the known values'],
    ['a battery level over 100', { type: 'monitor_battery', level: 101, charging: true }, 'monitor_battery: level must be a whole number from 0 to 100'],
    ['a sound alert over 100', { type: 'baby_monitor_sound_alert', level: 1000 }, 'baby_monitor_sound_alert: level must be a number from 0 to 100'],
    ['presence with a confidence over 1', { type: 'baby_monitor_baby_present', isPresent: true, confidence: 50 }, 'baby_monitor_baby_present: confidence must be a number from 0 to 1'],
    ['privacy without its flag', { type: 'baby_monitor_privacy', sessionId: null, until: null }, 'baby_monitor_privacy: on is required'],
  ];

  // Each frame is sent by the streaming monitor, who may send these types, so the refusal comes
  // from the shape of the frame and not from who sent it.
  it.each(cases)('refuses %s with a clear error and relays nothing', async (_case, frame, message) => {
    const s = await scene();
    const before = s.bob.heard.length;
    s.m.send(frame);
    await s.m.until(() => s.m.of('error').length === 1);
    expect(s.m.of('error')).toEqual([{ type: 'error', code: 'INVALID_MESSAGE', message }]);
    // The error has already come; the pause is for Bob, who would hear a frame that was relayed in
    // spite of it.
    await settle();
    expect(s.bob.heard.slice(before)).toEqual([]);
  });

  it('refuses a zoom out of range from a viewer and a watch before the socket registered', async () => {
    const s = await scene();
    // The range is 1 to 5. Bob is a true viewer, so a zoom of 2.5 from him is relayed in the cases
    // above and just the value is at fault here.
    s.bob.send({ type: 'baby_monitor_zoom', monitorDeviceId: M, zoomLevel: 9 });
    await s.bob.until(() => s.bob.of('error').length === 1);
    expect(s.bob.of('error')[0]).toEqual({ type: 'error', code: 'INVALID_MESSAGE', message: 'baby_monitor_zoom: zoomLevel must be a number from 1 to 5' });
    // Opened without sending a register frame, so the service does not know whose socket it is and
    // refuses the watch before looking for the monitor.
    const stranger = await openSocket(service);
    stranger.send({ type: 'baby_monitor_watch', monitorDeviceId: M });
    await stranger.until(() => stranger.of('error').length === 1);
    expect(stranger.of('error')[0].code).toBe('NOT_REGISTERED');
    // Closed by hand because it was opened outside the kit, whose close does not know of it.
    stranger.ws.terminate();
    await settle();
    // The one frame is from Bob's watch in the scene, so the stranger's watch did not reach the
    // monitor.
    expect(s.m.of('baby_monitor_viewer_connecting')).toHaveLength(1);
  });
});
