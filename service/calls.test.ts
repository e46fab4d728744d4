/*
 * Plays one-to-one calls through a running service over sockets, from ringing and answering to
 * signalling, time-outs, dropped connections and refused frames. Each test gets its own service
 * and family kit, both torn down afterwards. A test sends frames as a phone, waits with `until`
 * for the frames that must come, and calls `settle` before claiming that something did not come.
 * What the phones hear is checked together with the call history and pushes in the service's
 * state, since one ending shows in all of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteAccount } from './account';
import { MAX_SDP } from './callFrames';
import { startService, type RunningService } from './index';
import { callFamily, settle, type CallFamily } from './callFixture';
import type { Frame } from './routes/testClient';

let service: RunningService;
let kit: CallFamily;

/**
 * These only have to satisfy the frame schemas and come out equal on the other side; no media
 * session is ever set up from them.
 */
const OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
const ANSWER = { type: 'answer', sdp: 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n' };
const CANDIDATE = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'abcd' };

beforeEach(async () => {
  // Port 0 lets the system pick a free port. With no grace, a call ends as soon as its party's
  // socket drops; tests about coming back raise the setting themselves before they drop one.
  service = await startService({ port: 0, settings: { callDropGraceMs: 0 } });
  kit = callFamily(service);
});

afterEach(async () => {
  kit.close();
  await service.stop();
});

describe('a one-to-one call', () => {
  it('rings, is answered, relays the signalling between its two devices and ends with a hang-up', async () => {
    const { ann, home } = kit;
    const { a, b } = await kit.pair();
    // The family is named here so that the same id can be followed into the incoming frame and, at
    // the end, into the history entry.
    a.send({ type: 'call:initiate', targetDeviceId: 'phone_bob', familyId: home.id });
    await a.until(() => a.of('call_ringing').length === 1 && b.of('call_incoming').length === 1);
    const callId = a.of('call_ringing')[0].callId;
    // Comparing the whole list checks both the exact fields and that the frame came just once.
    expect(a.of('call_ringing')).toEqual([{ type: 'call_ringing', callId, targetDeviceId: 'phone_bob' }]);
    expect(b.of('call_incoming')).toEqual([
      {
        type: 'call_incoming',
        callId,
        callType: 'video',
        familyId: home.id,
        callerId: ann.id,
        callerName: 'Ann Ames',
        callerAvatarUrl: null,
        callerDeviceId: 'phone_ann',
        callerDeviceType: 'PHONE',
      },
    ]);

    b.send({ type: 'call:answer', callId });
    await a.until(() => a.of('call_answered').length === 1);
    expect(a.of('call_answered')[0]).toEqual({
      type: 'call_answered',
      callId,
      answeredByName: 'Bob Brown',
      answeredByDeviceType: 'PHONE',
      group: false,
    });

    // The extra field must not reach Bob, who is expected to hear the plain offer. The candidate
    // further down keeps its null `sdpMid`, which is valid because `sdpMLineIndex` 0 still names
    // the media line.
    a.send({ type: 'signal:offer', callId, targetDeviceId: 'phone_bob', sdp: { ...OFFER, extra: 'x' } });
    b.send({ type: 'signal:answer', callId, targetDeviceId: 'phone_ann', sdp: ANSWER });
    a.send({ type: 'signal:ice', callId, targetDeviceId: 'phone_bob', candidate: { ...CANDIDATE, sdpMid: null } });
    // Waiting for the candidate covers the offer too: Ann sent the offer first on the same socket,
    // and the checks below rely on that order being kept.
    await b.until(() => b.of('ice_candidate').length === 1);
    await a.until(() => a.of('sdp_answer').length === 1);
    expect(b.of('sdp_offer')).toEqual([{ type: 'sdp_offer', callId, fromDeviceId: 'phone_ann', sdp: OFFER }]);
    expect(a.of('sdp_answer')).toEqual([{ type: 'sdp_answer', callId, fromDeviceId: 'phone_bob', sdp: ANSWER }]);
    expect(b.of('ice_candidate')).toEqual([
      { type: 'ice_candidate', callId, fromDeviceId: 'phone_ann', candidate: { ...CANDIDATE, sdpMid: null } },
    ]);

    a.send({ type: 'call:hangup', callId });
    await b.until(() => b.of('call_ended').length === 1);
    expect(b.of('call_ended')).toEqual([{ type: 'call_ended', callId, reason: 'completed' }]);
    await settle();
    // The side that hangs up gets no `call_ended` of its own; only the other party is told.
    expect(a.of('call_ended')).toEqual([]);
    expect(a.of('error')).toEqual([]);
    expect(service.state.callHistory).toMatchObject([{ id: callId, status: 'COMPLETED', familyId: home.id }]);

    // The call is over: its signalling goes nowhere and a late hang-up from the other side needs no answer.
    a.send({ type: 'signal:ice', callId, targetDeviceId: 'phone_bob', candidate: CANDIDATE });
    b.send({ type: 'call:hangup', callId });
    await settle();
    // The one candidate is the one relayed while the call was live.
    expect(b.of('ice_candidate')).toHaveLength(1);
    expect(b.of('error')).toEqual([]);
  });

  it('names a TV as "TV" exactly, calling and answering, and takes the asked family when both share it', async () => {
    const { ann, bob, home } = kit;
    // Ann and Bob now share two families, so the family on the incoming frame shows whether the
    // caller's choice was respected.
    const other = service.state.createFamily('Cabin', bob.id);
    other.members.set(ann.id, 'member');
    const tv = await kit.phone(ann.id, 'tv_home', 'TV');
    const b = await kit.phone(bob.id, 'phone_bob');
    tv.send({ type: 'call:initiate', targetDeviceId: 'phone_bob', familyId: other.id });
    await b.until(() => b.of('call_incoming').length === 1);
    expect(b.of('call_incoming')[0]).toMatchObject({ callerDeviceType: 'TV', familyId: other.id });
    // A hang-up from a callee that is still ringing counts as a decline, which is what the TV then
    // hears. It also frees both devices for the next call.
    b.send({ type: 'call:hangup', callId: b.of('call_incoming')[0].callId });
    await tv.until(() => tv.of('call_declined').length === 1);

    // A family the two do not share does not refuse the call; one of their shared families is used
    // instead. Which of the two is left open, so the check accepts either.
    tv.send({ type: 'call:initiate', targetDeviceId: 'phone_bob', familyId: 'not-a-family' });
    await b.until(() => b.of('call_incoming').length === 2);
    expect([home.id, other.id]).toContain(b.of('call_incoming')[1].familyId);
    b.send({ type: 'call:decline', callId: b.of('call_incoming')[1].callId });
    await tv.until(() => tv.of('call_declined').length === 2);

    // The call now runs the other way, so the TV's type is checked as the answering device as
    // well.
    await kit.answered(b, tv, 'tv_home');
    expect(b.of('call_answered')[0]).toMatchObject({ answeredByDeviceType: 'TV', answeredByName: 'Ann Ames' });
  });

  // A stranger's device gives the same code as one that does not exist. Only the caller's own
  // device gets `DEVICE_NOT_FOUND`, and only a device the caller may call can be reported offline.
  it.each([
    ['an unknown device', 'phone_nobody', 'NOT_FAMILY_MEMBER'],
    ['itself', 'phone_ann', 'DEVICE_NOT_FOUND'],
    ['a device of another family', 'phone_eve', 'NOT_FAMILY_MEMBER'],
    ['a family device without a socket or a push token', 'phone_cat', 'DEVICE_OFFLINE'],
  ])('refuses a call to %s with %s and rings nobody', async (_name, target, code) => {
    const { ann, cat, eve } = kit;
    // Cat's device is known to the service but has neither socket nor push token, which is the one
    // case that leads to `DEVICE_OFFLINE`.
    service.state.addDevice(cat.id, { deviceId: 'phone_cat' });
    const a = await kit.phone(ann.id, 'phone_ann');
    // Eve's phone is connected in every row, so a ring that wrongly reached her would be heard.
    const e = await kit.phone(eve.id, 'phone_eve');
    a.send({ type: 'call:initiate', targetDeviceId: target, familyId: 'x' });
    await a.until(() => a.of('error').length === 1);
    expect(a.of('error')[0]).toMatchObject({ type: 'error', code });
    await settle();
    expect(a.of('call_ringing')).toEqual([]);
    expect(e.of('call_incoming')).toEqual([]);
    expect(service.state.pushes).toEqual([]);
  });

  it("answers an unknown id and another family's device alike, so ids cannot be tried out", async () => {
    const a = await kit.phone(kit.ann.id, 'phone_ann');
    await kit.phone(kit.eve.id, 'phone_eve');
    a.send({ type: 'call:initiate', targetDeviceId: 'phone_nobody' });
    a.send({ type: 'call:initiate', targetDeviceId: 'phone_eve' });
    await a.until(() => a.of('error').length === 2);
    // The whole frames are compared, message included: a different wording would tell a caller
    // which ids exist just as a different code would.
    expect(a.of('error')[0]).toEqual(a.of('error')[1]);
  });

  it('rings a device without a socket through its push token alone', async () => {
    const { ann, cat } = kit;
    // The token is set on the record that `addDevice` returns. No socket is opened for this phone,
    // so the push is the only way the call can reach it, and the caller must still be told that it
    // rings.
    service.state.addDevice(cat.id, { deviceId: 'phone_cat' }).pushToken = 'push-token';
    const a = await kit.phone(ann.id, 'phone_ann');
    a.send({ type: 'call:initiate', targetDeviceId: 'phone_cat' });
    await a.until(() => a.of('call_ringing').length === 1);
    const callId = a.of('call_ringing')[0].callId;
    expect(service.state.pushes).toMatchObject([
      { deviceId: 'phone_cat', data: { type: 'incoming_call', callId, callerName: 'Ann Ames', callerDeviceType: 'PHONE' } },
    ]);
  });

  it('refuses a caller already in a call, and a busy target hears no second ring while the caller hears call_busy', async () => {
    const { cat } = kit;
    const { a, b } = await kit.pair();
    const c = await kit.phone(cat.id, 'phone_cat');
    const first = await kit.ring(a, b, 'phone_bob');

    // Cat's phone is connected and free, so the refusal can only come from Ann's own ringing call.
    a.send({ type: 'call:initiate', targetDeviceId: 'phone_cat' });
    await a.until(() => a.of('error').length === 1);
    expect(a.of('error')[0]).toMatchObject({ code: 'ALREADY_IN_CALL' });

    // A call that rings is busy; one that goes on is joined by calling into it (see the group call tests).
    c.send({ type: 'call:initiate', targetDeviceId: 'phone_bob' });
    await c.until(() => c.of('call_busy').length === 1);
    // A busy attempt gets a call id of its own. If it carried the id of the call already ringing,
    // the caller could act on somebody else's call.
    expect(c.of('call_busy').at(-1)).toEqual({ type: 'call_busy', callId: expect.any(String) });
    expect(c.of('call_busy').at(-1)!.callId).not.toBe(first);
    // The caller's own device rings nobody else either.
    c.send({ type: 'call:initiate', targetDeviceId: 'phone_ann' });
    await c.until(() => c.of('call_busy').length === 2);
    // Answering the first call after both busy attempts shows that neither of them replaced or
    // ended it.
    b.send({ type: 'call:answer', callId: first });
    await a.until(() => a.of('call_answered').length === 1);
    await settle();
    // The single incoming frame is the ring from Ann; Cat's attempt added none.
    expect(b.of('call_incoming')).toHaveLength(1);
    expect(a.of('call_incoming')).toEqual([]);
    expect(c.of('call_ringing')).toEqual([]);

    // The busy attempts did not disturb the call going on.
    b.send({ type: 'signal:offer', callId: first, targetDeviceId: 'phone_ann', sdp: OFFER });
    await a.until(() => a.of('sdp_offer').length === 1);
  });

  it('tells the caller of a decline with its reason, and a ringing callee of a cancel, with the pushes a missed call gives', async () => {
    const { a, b } = await kit.pair();
    const declined = await kit.ring(a, b, 'phone_bob');
    // The reason is the callee's own text and must reach the caller unchanged.
    b.send({ type: 'call:decline', callId: declined, reason: 'answer_failed' });
    await a.until(() => a.of('call_declined').length === 1);
    expect(a.of('call_declined')).toEqual([{ type: 'call_declined', callId: declined, reason: 'answer_failed' }]);

    // That a second call can ring right away also shows that the decline released both devices.
    const cancelled = await kit.ring(a, b, 'phone_bob');
    a.send({ type: 'call:cancel', callId: cancelled });
    await b.until(() => b.of('call:cancelled').length === 1);
    expect(b.of('call:cancelled')).toEqual([{ type: 'call:cancelled', callId: cancelled }]);
    await settle();
    // A decline from the callee's own socket is not echoed back to it.
    expect(b.of('call_ended')).toEqual([]);
    // Entries stand in the order the calls ended. A declined call is kept apart from a missed one:
    // only a caller who gives up, or a ring that ends without an answer, leaves `MISSED`.
    expect(service.state.callHistory.map((e) => [e.id, e.status])).toEqual([
      [declined, 'DECLINED'],
      [cancelled, 'MISSED'],
    ]);
    // Filtered by call id because the declined call may have left pushes as well. The order
    // matters: the ring comes first, then the push that ends it, then the notice of the missed
    // call.
    expect(service.state.pushes.filter((p) => p.data.callId === cancelled).map((p) => p.data)).toEqual([
      { type: 'incoming_call', callId: cancelled, callerName: 'Ann Ames', callerDeviceType: 'PHONE' },
      { type: 'call_ended', callId: cancelled },
      { type: 'missed_call', callId: cancelled, callerName: 'Ann Ames' },
    ]);
  });

  // What the other side hears depends on who left and whether the call was answered, not on the
  // frame used. While it rings, a callee's hang-up reads as a decline and a caller's as a cancel;
  // once answered, a late cancel or decline simply ends the call.
  it.each([
    ['a ringing callee hangs up', 'callee', 'call:hangup', false, 'call_declined'],
    ['a ringing caller hangs up', 'caller', 'call:hangup', false, 'call:cancelled'],
    ['a caller cancels after the answer crossed it', 'caller', 'call:cancel', true, 'call_ended'],
    ['a callee declines after answering', 'callee', 'call:decline', true, 'call_ended'],
  ])('ends the call by who left: %s', async (_name, who, type, answer, heard) => {
    const { a, b } = await kit.pair();
    const callId = answer ? await kit.answered(a, b, 'phone_bob') : await kit.ring(a, b, 'phone_bob');
    const [leaver, other] = who === 'caller' ? [a, b] : [b, a];
    leaver.send({ type, callId });
    await other.until(() => other.of(heard).length === 1);
    expect(other.of(heard)[0].callId).toBe(callId);
    // However the call was ended, it leaves exactly one history entry.
    expect(service.state.callHistory).toHaveLength(1);
  });
});

describe('the ring time-out', () => {
  it('tells the caller call_timeout and the callee call_ended, records a missed call, and a late answer finds nothing', async () => {
    // Changed on the running service before the call starts, so that this ring lasts 150 ms.
    service.state.settings.ringTimeoutMs = 150;
    const { a, b } = await kit.pair();
    const callId = await kit.ring(a, b, 'phone_bob');
    await a.until(() => a.of('call_timeout').length === 1);
    await b.until(() => b.of('call_ended').length === 1);
    expect(a.of('call_timeout')).toEqual([{ type: 'call_timeout', callId }]);
    // Each side hears a frame of its own: the caller `call_timeout`, the callee `call_ended` with
    // the reason, so its phone stops ringing.
    expect(b.of('call_ended')).toEqual([{ type: 'call_ended', callId, reason: 'timeout' }]);
    expect(service.state.callHistory).toMatchObject([{ id: callId, status: 'MISSED' }]);
    // These are the same three pushes, in the same order, as for a call the caller cancels.
    expect(service.state.pushes.map((p) => p.data.type)).toEqual(['incoming_call', 'call_ended', 'missed_call']);

    // Bob was a party to this call, so his late answer is dropped in silence. A device that never
    // belonged to a call gets `CALL_NOT_FOUND` instead.
    b.send({ type: 'call:answer', callId });
    await settle();
    expect(a.of('call_answered')).toEqual([]);
    expect(b.of('error')).toEqual([]);
    // Both devices are free again.
    await kit.ring(b, a, 'phone_ann');
  });

  it('does not run out on an answered call', async () => {
    service.state.settings.ringTimeoutMs = 150;
    const { a, b } = await kit.pair();
    await kit.answered(a, b, 'phone_bob');
    // Twice the ring time of 150 ms: a timer left running after the answer would have fired by
    // now.
    await new Promise((r) => setTimeout(r, 300));
    expect(a.of('call_timeout')).toEqual([]);
    expect(b.of('call_ended')).toEqual([]);
  });
});

describe('a party whose socket drops', () => {
  it('forgets the ends it kept for a device whose account is deleted, so a new owner of the id hears none', async () => {
    const { a, b } = await kit.pair();
    await kit.answered(a, b, 'phone_bob');
    b.ws.terminate();
    // Once Ann has heard the end, the call is over and the end meant for Bob's absent phone is
    // being kept, which is the state the deletion has to clear.
    await a.until(() => a.of('call_ended').length === 1);
    deleteAccount(service.state, service.hub, kit.bob.id);
    // Eve registers under the very device id Bob used. An end kept by device id alone, and not
    // cleared with the account, would be delivered to her.
    const next = await kit.phone(kit.eve.id, 'phone_bob');
    await settle();
    expect(next.of('call_ended')).toEqual([]);
  });

  // The status follows from whether the call was answered, not from which side dropped:
  // `COMPLETED` after an answer, `MISSED` while it still rang. The reason is `network_error` in
  // all four rows.
  it.each([
    ['an answered call, the caller gone', true, 'caller', 'COMPLETED'],
    ['an answered call, the callee gone', true, 'callee', 'COMPLETED'],
    ['a ringing call, the caller gone', false, 'caller', 'MISSED'],
    ['a ringing call, the callee gone', false, 'callee', 'MISSED'],
  ])('ends %s for the other with a reason', async (_name, answer, who, status) => {
    const { a, b } = await kit.pair();
    const callId = answer ? await kit.answered(a, b, 'phone_bob') : await kit.ring(a, b, 'phone_bob');
    const [gone, other] = who === 'caller' ? [a, b] : [b, a];
    gone.ws.terminate();
    await other.until(() => other.of('call_ended').length === 1);
    expect(other.of('call_ended')).toEqual([{ type: 'call_ended', callId, reason: 'network_error' }]);
    expect(service.state.callHistory).toMatchObject([{ id: callId, status }]);

    // The gone phone hears it too once it is back, and only once; nothing of the call is told again.
    const [userId, deviceId] = who === 'caller' ? [kit.ann.id, 'phone_ann'] : [kit.bob.id, 'phone_bob'];
    // Registering under the same user and device id is what delivers the kept end to the phone.
    const back = await kit.phone(userId, deviceId);
    await back.until(() => back.of('call_ended').length === 1);
    expect(back.of('call_ended')).toEqual([{ type: 'call_ended', callId, reason: 'network_error' }]);
    // A second registration of the same device must find nothing left to deliver, which shows that
    // the kept end is used up by the first.
    const again = await kit.phone(userId, deviceId);
    await settle();
    // An ended call must not be offered again as ringing, on either of the new sockets.
    for (const p of [back, again]) {
      expect(p.heard.filter((f) => ['call_incoming', 'call_ringing'].includes(f.type))).toEqual([]);
    }
    expect(again.of('call_ended')).toEqual([]);
  });

  it('keeps the call while the device is back within the grace, and ends it once the grace passes without it', async () => {
    // Replaces the zero grace from the setup, so the drop below starts a 300 ms wait instead of
    // ending the call.
    service.state.settings.callDropGraceMs = 300;
    const { bob } = kit;
    const { a, b } = await kit.pair();
    const callId = await kit.answered(a, b, 'phone_bob');
    b.ws.terminate();
    await settle();
    const back = await kit.phone(bob.id, 'phone_bob');
    // Together with the time already passed, 400 ms goes beyond the 300 ms grace. The call is
    // still there only if coming back cancelled the pending end and not merely delayed it.
    await new Promise((r) => setTimeout(r, 400));
    expect(a.of('call_ended')).toEqual([]);
    // The frame names a device, not a socket, so it must find the new socket that took the old
    // one's place.
    a.send({ type: 'signal:offer', callId, targetDeviceId: 'phone_bob', sdp: OFFER });
    await back.until(() => back.of('sdp_offer').length === 1);

    // This time nobody comes back, so the same grace runs out and ends the call.
    back.ws.terminate();
    await a.until(() => a.of('call_ended').length === 1, 2000);
    expect(a.of('call_ended')[0]).toMatchObject({ callId, reason: 'network_error' });
  });

  it('leaves the call alone while another socket of the device stays', async () => {
    const { bob } = kit;
    const { a, b } = await kit.pair();
    // A second socket registered under the same device id, not a second device.
    const b2 = await kit.phone(bob.id, 'phone_bob');
    await kit.answered(a, b, 'phone_bob');
    b.ws.terminate();
    await settle();
    expect(a.of('call_ended')).toEqual([]);
    // The remaining socket heard the ring as well, since a call rings the device on both of its
    // sockets.
    expect(b2.of('call_incoming')).toHaveLength(1);
  });
});

describe('a phone that registers anew while its call rings', () => {
  beforeEach(() => {
    // Long enough that a ringing call outlives the time its phone needs to register anew. This
    // hook runs after the outer one, so the service already exists.
    service.state.settings.callDropGraceMs = 5000;
  });

  it.each([
    ['declines it', 'call:decline', 'call_declined'],
    ['answers it', 'call:answer', 'call_answered'],
  ])('rings the callee again, and the callee %s', async (_name, type, heard) => {
    const { a, b } = await kit.pair();
    const callId = await kit.ring(a, b, 'phone_bob');
    // Kept from the old socket so the repeated ring can be compared with it as a whole; a new call
    // id or a missing caller name would show.
    const first = b.of('call_incoming')[0];
    b.ws.terminate();
    const fresh = await kit.phone(kit.bob.id, 'phone_bob');
    await fresh.until(() => fresh.of('call_incoming').length === 1);
    expect(fresh.of('call_incoming')).toEqual([first]);
    // Sent from the new socket: the right to answer or decline belongs to the device, not to the
    // connection that first rang.
    fresh.send({ type, callId });
    await a.until(() => a.of(heard).length === 1);
    if (type === 'call:decline') {
      // Rung again on this socket, it stops ringing only when told.
      await fresh.until(() => fresh.of('call_ended').length === 1);
      expect(fresh.of('call_ended')).toEqual([{ type: 'call_ended', callId, reason: 'declined' }]);
      const c = await kit.phone(kit.cat.id, 'phone_cat');
      // Bob's phone can only start a call if the decline released it; otherwise the service would
      // answer `ALREADY_IN_CALL`.
      await kit.ring(fresh, c, 'phone_cat');
      expect(fresh.of('error')).toEqual([]);
    } else {
      await settle();
      // After an answer the call goes on, so the phone must not hear an end.
      expect(fresh.of('call_ended')).toEqual([]);
    }
  });

  it('tells the caller its call still rings; a caller that has let the call go cancels it and is free', async () => {
    const { a, b } = await kit.pair();
    const callId = await kit.ring(a, b, 'phone_bob');
    a.ws.terminate();
    const fresh = await kit.phone(kit.ann.id, 'phone_ann');
    // The repeated `call_ringing` carries the call id, which is all a restarted phone needs to
    // cancel a call it no longer knows about.
    await fresh.until(() => fresh.of('call_ringing').length === 1);
    expect(fresh.of('call_ringing')).toEqual([{ type: 'call_ringing', callId, targetDeviceId: 'phone_bob' }]);
    fresh.send({ type: 'call:cancel', callId });
    await b.until(() => b.of('call:cancelled').length === 1);
    const c = await kit.phone(kit.cat.id, 'phone_cat');
    // Ann's phone rings somebody else at once, which works only if the cancel cleared her old
    // call.
    await kit.ring(fresh, c, 'phone_cat');
    expect(fresh.of('error')).toEqual([]);
  });
});

describe('signalling relay rules', () => {
  type Who = 'ann' | 'bob' | 'cat';
  // Each row gives the sender, the state of the call id it uses, the device it names and the one
  // phone that should hear the frames, or null when nobody should.
  it.each<[string, Who, 'live' | 'unknown' | 'ended', string, Who | null]>([
    ['caller to callee', 'ann', 'live', 'phone_bob', 'bob'],
    ['callee to caller', 'bob', 'live', 'phone_ann', 'ann'],
    ['a third device of the family to a party', 'cat', 'live', 'phone_bob', null],
    ['a third device naming the caller', 'cat', 'live', 'phone_ann', null],
    ['a party to a third device', 'ann', 'live', 'phone_cat', null],
    ['a party to itself', 'ann', 'live', 'phone_ann', null],
    ['a party under an unknown call id', 'ann', 'unknown', 'phone_bob', null],
    ['a party after the call ended', 'ann', 'ended', 'phone_bob', null],
  ])('%s: relayed only between the two parties of that call', async (_name, sender, callKind, target, receiver) => {
    const { ann, bob, cat } = kit;
    const phones = {
      ann: await kit.phone(ann.id, 'phone_ann'),
      bob: await kit.phone(bob.id, 'phone_bob'),
      cat: await kit.phone(cat.id, 'phone_cat'),
    };
    // The call is answered in every row, so a frame that goes nowhere fails because of its sender,
    // target or id and not because the call was still ringing.
    let callId = await kit.answered(phones.ann, phones.bob, 'phone_bob');
    // The real call stays live; only the id in the frames is wrong. Being a party to some call
    // with the target is therefore not enough.
    if (callKind === 'unknown') callId = 'no-such-call';
    if (callKind === 'ended') {
      phones.ann.send({ type: 'call:hangup', callId });
      await phones.bob.until(() => phones.bob.of('call_ended').length === 1);
    }
    for (const type of ['signal:offer', 'signal:answer', 'signal:ice']) {
      // Each frame carries the payload its type requires, so it passes validation and the outcome
      // rests on the relay rules alone.
      const frame: Frame = { type, callId, targetDeviceId: target };
      if (type === 'signal:ice') frame.candidate = CANDIDATE;
      else frame.sdp = type === 'signal:offer' ? OFFER : ANSWER;
      phones[sender].send(frame);
    }
    await settle();
    for (const who of ['ann', 'bob', 'cat'] as const) {
      const relayed = phones[who].heard.filter((f) => ['sdp_offer', 'sdp_answer', 'ice_candidate'].includes(f.type));
      // All three phones are checked, so a frame sent to the wrong one shows as well. The receiver
      // must get the three kinds once each and in the order sent.
      expect(relayed.map((f) => f.type)).toEqual(who === receiver ? ['sdp_offer', 'sdp_answer', 'ice_candidate'] : []);
      // Signalling that may not be relayed is dropped without an error, even for the sender.
      expect(phones[who].of('error')).toEqual([]);
    }
  });

  it('lets a third device neither answer nor end the call, and tells it no such call exists', async () => {
    const { cat } = kit;
    const { a, b } = await kit.pair();
    const c = await kit.phone(cat.id, 'phone_cat');
    const callId = await kit.ring(a, b, 'phone_bob');
    for (const type of ['call:answer', 'call:decline', 'call:cancel', 'call:hangup']) c.send({ type, callId });
    await c.until(() => c.of('error').length === 4);
    // Four errors came back, and the set folds them to one code: Cat learns nothing about the
    // call, whichever frame is tried.
    expect(new Set(c.of('error').map((f) => f.code))).toEqual(new Set(['CALL_NOT_FOUND']));
    // The caller is a party, yet only the callee may answer, so Ann gets the same code for her own
    // call.
    a.send({ type: 'call:answer', callId });
    await a.until(() => a.of('error').length === 1);
    expect(a.of('error')[0]).toMatchObject({ code: 'CALL_NOT_FOUND' });
    await settle();
    expect(a.of('call_answered')).toEqual([]);
    expect(a.of('call_declined')).toEqual([]);
    expect(b.of('call:cancelled')).toEqual([]);
    // The call still rings after all five attempts, as the real callee can answer it.
    b.send({ type: 'call:answer', callId });
    await a.until(() => a.of('call_answered').length === 1);
  });
});

describe('bad input on call frames', () => {
  const long = (n: number) => 'x'.repeat(n);
  it.each<[string, Frame, string]>([
    ['initiate without a target', { type: 'call:initiate' }, 'targetDeviceId is required'],
    ['initiate with a number as target', { type: 'call:initiate', targetDeviceId: 5 }, 'targetDeviceId must be text'],
    ['initiate with an oversized target', { type: 'call:initiate', targetDeviceId: long(201) }, 'targetDeviceId must be at most 200 characters'],
    ['initiate with a family id that is no text', { type: 'call:initiate', targetDeviceId: 'phone_bob', familyId: [] }, 'familyId must be text'],
    ['answer with an empty call id', { type: 'call:answer', callId: '' }, 'callId is required'],
    ['hang-up with an object as call id', { type: 'call:hangup', callId: {} }, 'callId must be text'],
    ['decline with an oversized reason', { type: 'call:decline', callId: '@call', reason: long(101) }, 'reason must be at most 100 characters'],
    ['cancel without a call id', { type: 'call:cancel' }, 'callId is required'],
    ['offer with the sdp as bare text', { type: 'signal:offer', callId: '@call', targetDeviceId: 'phone_bob', sdp: OFFER.sdp }, 'sdp must be an object with the session description text in sdp'],
    ['offer whose sdp text is a number', { type: 'signal:offer', callId: '@call', targetDeviceId: 'phone_bob', sdp: { type: 'offer', sdp: 5 } }, 'sdp.sdp must be text'],
    ['offer without sdp text', { type: 'signal:offer', callId: '@call', targetDeviceId: 'phone_bob', sdp: { type: 'offer' } }, 'sdp.sdp is required'],
    ['offer carrying an answer', { type: 'signal:offer', callId: '@call', targetDeviceId: 'phone_bob', sdp: ANSWER }, 'sdp.type must be "offer"'],
    ['answer carrying an offer', { type: 'signal:answer', callId: '@call', targetDeviceId: 'phone_bob', sdp: OFFER }, 'sdp.type must be "answer"'],
    ['offer with oversized sdp text', { type: 'signal:offer', callId: '@call', targetDeviceId: 'phone_bob', sdp: { type: 'offer', sdp: long(MAX_SDP + 1) } }, `sdp.sdp must be at most ${MAX_SDP} characters`],
    ['offer without a target', { type: 'signal:offer', callId: '@call', sdp: OFFER }, 'targetDeviceId is required'],
    ['offer with a number as call id', { type: 'signal:offer', callId: 7, targetDeviceId: 'phone_bob', sdp: OFFER }, 'callId must be text'],
    ['candidate as bare text', { type: 'signal:ice', callId: '@call', targetDeviceId: 'phone_bob', candidate: CANDIDATE.candidate }, 'candidate must be an ICE candidate object'],
    ['candidate without its line', { type: 'signal:ice', callId: '@call', targetDeviceId: 'phone_bob', candidate: { candidate: CANDIDATE.candidate, sdpMid: null, sdpMLineIndex: null } }, 'candidate must name its media line in sdpMid or sdpMLineIndex'],
    ['candidate whose text is a number', { type: 'signal:ice', callId: '@call', targetDeviceId: 'phone_bob', candidate: { candidate: 1, sdpMid: '0' } }, 'candidate.candidate must be text'],
    ['candidate with a negative line index', { type: 'signal:ice', callId: '@call', targetDeviceId: 'phone_bob', candidate: { ...CANDIDATE, sdpMLineIndex: -1 } }, 'candidate.sdpMLineIndex must be at least 0'],
    ['candidate with oversized text', { type: 'signal:ice', callId: '@call', targetDeviceId: 'phone_bob', candidate: { ...CANDIDATE, candidate: long(1001) } }, 'candidate.candidate must be at most 1000 characters'],
    ['ice without a candidate', { type: 'signal:ice', callId: '@call', targetDeviceId: 'phone_bob' }, 'candidate must be an ICE candidate object'],
    ['offer without an sdp', { type: 'signal:offer', callId: '@call', targetDeviceId: 'phone_bob' }, 'sdp must be an object with the session description text in sdp'],
  ])('%s: refused with a clear error, nothing relayed, the call unharmed', async (_name, frame, message) => {
    const { a, b } = await kit.pair();
    const callId = await kit.answered(a, b, 'phone_bob');
    // Bob has already heard the ring, so only what arrives after this point counts as relayed.
    const heardBefore = b.heard.length;
    // Rows about a missing, empty or mistyped id are sent as they stand; the others get the real
    // id, so the fault under test is the only one in the frame.
    a.send(frame.callId === '@call' ? { ...frame, callId } : frame);
    await a.until(() => a.of('error').length === 1);
    expect(a.of('error')[0]).toEqual({ type: 'error', code: 'INVALID_MESSAGE', message });
    await settle();
    expect(b.heard.slice(heardBefore)).toEqual([]);
    // A valid offer on the same socket still gets through, so a refused frame closes neither the
    // connection nor the call.
    a.send({ type: 'signal:offer', callId, targetDeviceId: 'phone_bob', sdp: OFFER });
    await b.until(() => b.of('sdp_offer').length === 1);
  });

  it('swallows keyframe requests and call statistics, relaying nothing', async () => {
    const { a, b } = await kit.pair();
    const callId = await kit.answered(a, b, 'phone_bob');
    const heardBefore = b.heard.length;
    // Both frames name a live call and come from a party to it, so their silence is how these
    // types are handled and not the result of a wrong id. The sender gets no error for them
    // either.
    a.send({ type: 'keyframe_request', callId, reason: 'pip_closed' });
    a.send({ type: 'call_stats', callId, stats: { rttMs: 20 }, appVersion: '2.1.8' });
    await settle();
    expect(b.heard.slice(heardBefore)).toEqual([]);
    expect(a.of('error')).toEqual([]);
  });
});
