/*
 * Drives group calls from the outside: fixture phones send frames, and the cases compare what each
 * phone has heard, plus the stored call history. Every case starts from `ongoing`, an answered
 * one-to-one call, and grows it by invitation or by a call to someone in it. Cases that need other
 * timings restart the service first. Arrivals are awaited with `until`; where nothing should
 * arrive, `settle` gives a stray frame time to show up before the check. `refusalOf` pairs one
 * sent frame with the error it causes, so it is awaited before the next frame goes out.
 */
import { describe, expect, it } from 'vitest';
import { settle, type Phone } from '../callFixture';
import type { Frame } from '../routes/testClient';
import { MAX_GROUP_SIZE } from './groupCalls';
import { serviceForEachTest } from './testService';

const t = serviceForEachTest();


/**
 * Both publishes that carry this offer are refused by `memberCall`, before the SDP reaches the
 * forwarding unit, so it needs no media sections.
 */
const OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
/**
 * Both flags are false because `addMember` starts everyone with sound and picture on, and
 * `participant` falls back to false for the two parties of a call that is still one-to-one.
 */
const person = (deviceId: string, userName: string) => ({ deviceId, userName, deviceType: 'PHONE', audioMuted: false, videoOff: false });
const ANN = person('phone_ann', 'Ann Ames');
const BOB = person('phone_bob', 'Bob Brown');
const CAT = person('phone_cat', 'Cat');

/** Ann and Bob in an answered call, Cat online beside them. */
async function ongoing() {
  // Cat connects before the call is answered, so she is there to hear the family's list change
  // when it is.
  const { a, b } = await t.kit.pair();
  const c = await t.kit.phone(t.kit.cat.id, 'phone_cat');
  const callId = await t.kit.answered(a, b, 'phone_bob');
  return { a, b, c, callId };
}

/**
 * Counts the errors heard before sending, so an earlier refusal cannot pass for this one. With two
 * errors already heard, `seen` is 2; it waits for a third and returns index 2. Two overlapping
 * calls on the same phone could pick up each other's error.
 */
async function refusalOf(phone: Phone, frame: Frame): Promise<Frame> {
  const seen = phone.of('error').length;
  phone.send(frame);
  await phone.until(() => phone.of('error').length > seen);
  return phone.of('error')[seen];
}

/** The latest list of calls going on a phone has heard for the family Home. */
const homeCalls = (phone: Phone) => phone.of('family_calls').filter((f) => f.familyId === t.kit.home.id).at(-1)?.calls;

describe('group call signalling', () => {
  it('asks a third person in, makes the call a group with the same id when they join, fans out media state and leaving', async () => {
    const { a, b, c, callId } = await ongoing();
    // Eve is outside the family Home. She serves first to show that its calls are not listed to
    // her, then as the stranger whose signalling is refused.
    const e = await t.kit.phone(t.kit.eve.id, 'phone_eve');
    // An answered call is listed to the whole family at once, and to a device that registers later.
    await c.until(() => homeCalls(c)?.length === 1);
    // The order matters to `toEqual`: a one-to-one call lists its caller first, then its callee.
    expect(homeCalls(c)).toEqual([{ callId, people: [{ deviceId: 'phone_ann', userName: 'Ann Ames' }, { deviceId: 'phone_bob', userName: 'Bob Brown' }] }]);
    expect(e.of('family_calls').every((f) => f.familyId !== t.kit.home.id)).toBe(true);

    // This only creates a group record with an invitation in it. The call stays with the relay,
    // without a forwarding unit, until Cat joins.
    a.send({ type: 'call_add_participant', callId, targetDeviceId: 'phone_cat' });
    const invite = await c.next('call_participant_invite');
    expect(invite).toEqual({
      type: 'call_participant_invite',
      callId,
      invitedBy: { userId: t.kit.ann.id, userName: 'Ann Ames', deviceId: 'phone_ann', deviceType: 'PHONE' },
      existingParticipants: [ANN, BOB],
    });

    c.send({ type: 'call_participant_join', callId });
    // The first join turns the call into a group, so the pair already talking hears the start as
    // well as the newcomer.
    for (const p of [a, b, c]) await p.until(() => p.of('group_call_started').length === 1);
    for (const p of [a, b, c]) expect(p.of('group_call_started')).toEqual([{ type: 'group_call_started', callId, participants: [ANN, BOB, CAT] }]);
    await a.until(() => a.of('call_participant_joined').length === 1);
    // `admit` leaves the newcomer out of this frame; Cat learns who is there from the participants
    // in her start frame.
    expect(a.of('call_participant_joined')).toEqual([{ type: 'call_participant_joined', callId, participant: CAT }]);
    await c.until(() => homeCalls(c)?.[0]?.people.length === 3);

    c.send({ type: 'call_participant_media', callId, audioMuted: true, videoOff: false });
    await b.until(() => b.of('call_participant_media').length === 1);
    // The sender's device id comes from its connection, since the frame Cat sent carries none.
    expect(b.of('call_participant_media')).toEqual([{ type: 'call_participant_media', callId, deviceId: 'phone_cat', audioMuted: true, videoOff: false }]);
    // Someone not in the call may not publish into it, nor send its media state.
    expect(await refusalOf(e, { type: 'group_publish', callId, sdp: OFFER })).toMatchObject({ code: 'NOT_INVITED' });
    // Each frame is well formed, so the refusal comes from the membership check and not from the
    // schema. Adding Cat, who is already in, still gives NOT_INVITED because `invite` checks the
    // asker before the target. The null candidate is refused too, as membership is checked before
    // it is dropped.
    const strangers: Frame[] = [
      { type: 'call_participant_media', callId, audioMuted: false, videoOff: false },
      { type: 'group_ice', callId, target: 'publisher', candidate: null },
      { type: 'group_subscribe_answer', callId, feedDeviceId: 'phone_ann', sdp: { type: 'answer', sdp: 'v=0' } },
      { type: 'group_keyframe_request', callId, feedDeviceId: 'phone_ann' },
      { type: 'call_add_participant', callId, targetDeviceId: 'phone_cat' },
    ];
    for (const frame of strangers) expect(await refusalOf(e, frame), frame.type).toMatchObject({ code: 'NOT_INVITED' });

    c.send({ type: 'call:hangup', callId });
    for (const p of [a, b]) await p.until(() => p.of('call_participant_left').length === 1);
    expect(a.of('call_participant_left')).toEqual([{ type: 'call_participant_left', callId, deviceId: 'phone_cat' }]);
    // Two members are enough to go on: `leave` ends a call only at one or none, and the group does
    // not turn back into a one-to-one call.
    await a.until(() => homeCalls(a)?.[0]?.people.length === 2);

    // Bob's socket drops: Ann is left alone, and the call ends for her and leaves the list.
    b.ws.terminate();
    await a.until(() => a.of('call_ended').length === 1);
    // No separate wait is needed: `leave` tells the remaining members who left before it calls
    // `end`, so this frame precedes `call_ended` on Ann's socket.
    expect(a.of('call_participant_left').at(-1)).toEqual({ type: 'call_participant_left', callId, deviceId: 'phone_bob' });
    expect(a.of('call_ended')).toEqual([{ type: 'call_ended', callId, reason: 'completed' }]);
    await c.until(() => homeCalls(c)?.length === 0);
    // A call that grew leaves one history entry under its first id, recorded from the one-to-one
    // call it came from.
    expect(t.service.state.callHistory).toMatchObject([{ id: callId, status: 'COMPLETED' }]);
    // Signalling still in flight when the call ended needs no answer.
    a.send({ type: 'group_ice', callId, target: 'subscriber', feedDeviceId: 'phone_bob', candidate: null });
    a.send({ type: 'group_keyframe_request', callId, feedDeviceId: 'phone_bob' });
    await settle();
    expect(a.of('error')).toEqual([]);
    // Cat had hung up earlier and was no longer a member when the call ended, so its end is not
    // sent to her.
    expect(c.of('call_ended')).toEqual([]);
  });

  it('lets a caller join a call going on by calling someone in it; a ringing call stays busy', async () => {
    const { a, b, c, callId } = await ongoing();
    c.send({ type: 'call:initiate', targetDeviceId: 'phone_bob' });
    await c.until(() => c.of('group_call_started').length === 1);
    // `call_answered` goes out before the start frame, so it is here by now. It carries the id of
    // the call going on, not one for Cat's own attempt, and `group` marks it as a join.
    expect(c.of('call_answered')).toEqual([
      { type: 'call_answered', callId, answeredByName: 'Bob Brown', answeredByDeviceType: 'PHONE', group: true },
    ]);
    for (const p of [a, b]) await p.until(() => p.of('group_call_started').length === 1);
    // The one incoming call is Ann's, from the setup; Cat's attempt let her in without ringing
    // Bob.
    expect(b.of('call_incoming')).toHaveLength(1);

    // A fourth member calls a member of the group: only they hear the start, the others hear them join.
    const dan = t.service.state.createUser({ email: 'dan@example.com', firstName: 'Dan' });
    t.kit.home.members.set(dan.id, 'member');
    const d = await t.kit.phone(dan.id, 'phone_dan');
    d.send({ type: 'call:initiate', targetDeviceId: 'phone_cat' });
    await d.until(() => d.of('group_call_started').length === 1);
    // Participants keep the order in which they came in: caller, callee, then each joiner.
    expect(d.of('group_call_started')[0].participants.map((p: Frame) => p.deviceId)).toEqual(['phone_ann', 'phone_bob', 'phone_cat', 'phone_dan']);
    for (const p of [a, b, c]) await p.until(() => p.of('call_participant_joined').some((f) => f.participant.deviceId === 'phone_dan'));
    await settle();
    for (const p of [a, b, c]) expect(p.of('group_call_started')).toHaveLength(1);

    // Members of a group call are in a call: they neither call out nor ring.
    expect(await refusalOf(a, { type: 'call:initiate', targetDeviceId: 'phone_dan' })).toMatchObject({ code: 'ALREADY_IN_CALL' });
    // Despite the variable's name this is a new user, Fay, with two phones so that one can ring
    // the other.
    const eve2 = t.service.state.createUser({ email: 'fay@example.com', firstName: 'Fay' });
    t.kit.home.members.set(eve2.id, 'member');
    const f = await t.kit.phone(eve2.id, 'phone_fay');
    const g = await t.kit.phone(eve2.id, 'phone_fay2');
    const ringing = await t.kit.ring(f, g, 'phone_fay2');
    // Being busy is counted by device, not by user: Ann's second phone may call while her first is
    // in the group.
    const h = await t.kit.phone(t.kit.ann.id, 'phone_ann2');
    h.send({ type: 'call:initiate', targetDeviceId: 'phone_fay2' });
    await h.until(() => h.of('call_busy').length === 1);
    // A call that is not yet answered cannot be joined, so `joinByCalling` returns false and the
    // second caller hears busy while the first ringing goes on undisturbed.
    expect(g.of('call_incoming').map((m) => m.callId)).toEqual([ringing]);
  });

  it('tells the inviter of a decline and a time-out, and stops the ringing when the call ends first', async () => {
    // `invite` reads the ring time when it starts its timer, so the short value has to be set
    // beforehand. The decline and the hang-up below must each come within 400 ms of their
    // invitation, or the time-out would drop it first.
    await t.restart({ ringTimeoutMs: 400 });
    const { a, b, c, callId } = await ongoing();
    b.send({ type: 'call_add_participant', callId, targetDeviceId: 'phone_cat' });
    await c.next('call_participant_invite');
    // Asked once is enough.
    expect(await refusalOf(a, { type: 'call_add_participant', callId, targetDeviceId: 'phone_cat' })).toMatchObject({ code: 'GROUP_NOT_POSSIBLE' });
    c.send({ type: 'call:decline', callId });
    await b.until(() => b.of('call_participant_declined').length === 1);
    expect(b.of('call_participant_declined')).toEqual([{ type: 'call_participant_declined', callId, deviceId: 'phone_cat' }]);
    // The decline removed the invitation, but the relay still has the call, hence NOT_INVITED.
    // Once the call is over, the same frame gives JOIN_FAILED, as at the end of this case.
    expect(await refusalOf(c, { type: 'call_participant_join', callId })).toMatchObject({ code: 'NOT_INVITED' });

    a.send({ type: 'call_add_participant', callId, targetDeviceId: 'phone_cat' });
    await c.until(() => c.of('call_participant_invite').length === 2);
    await a.until(() => a.of('call_participant_declined').length === 1, 3000);
    // The single entry also shows that the earlier decline sent Cat no end frame: a phone that
    // declines its first invitation stops by itself.
    expect(c.of('call_ended')).toEqual([{ type: 'call_ended', callId, reason: 'timeout' }]);

    a.send({ type: 'call_add_participant', callId, targetDeviceId: 'phone_cat' });
    await c.until(() => c.of('call_participant_invite').length === 3);
    a.send({ type: 'call:hangup', callId });
    await c.until(() => c.of('call_ended').length === 2);
    // Nobody had joined, so the hang-up ended a one-to-one call, and `oneToOneEnded` stopped the
    // ringing. Index 0 is the time-out above.
    expect(c.of('call_ended')[1]).toEqual({ type: 'call_ended', callId, reason: 'completed' });
    expect(await refusalOf(c, { type: 'call_participant_join', callId })).toMatchObject({ code: 'JOIN_FAILED' });
  });

  it('keeps a member whose socket comes back within the grace, and lets one go that does not', async () => {
    await t.restart({ callDropGraceMs: 300 });
    const { a, b, c, callId } = await ongoing();
    c.send({ type: 'call:initiate', targetDeviceId: 'phone_ann' });
    for (const p of [a, b, c]) await p.until(() => p.of('group_call_started').length === 1);
    c.ws.terminate();
    const back = await t.kit.phone(t.kit.cat.id, 'phone_cat');
    // 500 ms outlasts the 300 ms grace, so a leave timer that registering had failed to clear
    // would have fired by now.
    await settle(500);
    expect(a.of('call_participant_left')).toEqual([]);
    // Membership belongs to the device id, not the socket, so the new connection can send at once
    // without joining again.
    back.send({ type: 'call_participant_media', callId, audioMuted: true, videoOff: true });
    await a.until(() => a.of('call_participant_media').length === 1);

    back.ws.terminate();
    await a.until(() => a.of('call_participant_left').length === 1, 2000);
    expect(a.of('call_participant_left')).toEqual([{ type: 'call_participant_left', callId, deviceId: 'phone_cat' }]);

    // Back after the grace: the phone hears its call ended before the list of calls going on, which leaves it out.
    const late = await t.kit.phone(t.kit.cat.id, 'phone_cat');
    await late.until(() => late.of('family_calls').length > 0);
    // Keeps only the two kinds of frame whose order matters, in the order they were heard.
    const told = late.heard.filter((f) => f.type === 'call_ended' || f.type === 'family_calls');
    expect(told[0]).toEqual({ type: 'call_ended', callId, reason: 'network_error' });
    expect(homeCalls(late)).toEqual([{ callId, people: [{ deviceId: 'phone_ann', userName: 'Ann Ames' }, { deviceId: 'phone_bob', userName: 'Bob Brown' }] }]);
    // It is told once.
    const again = await t.kit.phone(t.kit.cat.id, 'phone_cat');
    await settle();
    expect(again.of('call_ended')).toEqual([]);
    expect(late.of('call_ended')).toHaveLength(1);
  });

  it('asks an invited phone again when it registers anew, and ends the ringing of a socket that declines after that', async () => {
    await t.restart({ callDropGraceMs: 5000 });
    const { a, c, callId } = await ongoing();
    a.send({ type: 'call_add_participant', callId, targetDeviceId: 'phone_cat' });
    const invite = await c.next('call_participant_invite');
    // The app starts afresh while the invitation rings.
    c.ws.terminate();
    const fresh = await t.kit.phone(t.kit.cat.id, 'phone_cat');
    await fresh.until(() => fresh.of('call_participant_invite').length === 1);
    expect(fresh.of('call_participant_invite')).toEqual([invite]);
    fresh.send({ type: 'call:decline', callId });
    await a.until(() => a.of('call_participant_declined').length === 1);
    await fresh.until(() => fresh.of('call_ended').length === 1);
    // A decline is normally not echoed to the phone that sent it. This socket was asked again on
    // registering, so it is in `retold` and gets an explicit end to its ringing.
    expect(fresh.of('call_ended')).toEqual([{ type: 'call_ended', callId, reason: 'declined' }]);
    // Nothing holds the phone any more: it can call.
    fresh.send({ type: 'call:initiate', targetDeviceId: 'phone_ann' });
    // Ann is still talking to Bob, so this call is answered by joining theirs. An invitation left
    // in `byDevice` would have kept Cat's phone busy.
    await fresh.until(() => fresh.of('call_answered').length === 1);
    expect(fresh.of('error')).toEqual([]);
  });

  it('asks no more people into a call than it can hold', async () => {
    const { a, callId } = await ongoing();
    const asked: string[] = [];
    // With a limit of 8 this makes seven phones: six to fill the call beside Ann and Bob, and one
    // too many.
    for (let i = 0; i < MAX_GROUP_SIZE - 1; i++) {
      const user = t.service.state.createUser({ email: `p${i}@example.com`, firstName: `P${i}` });
      t.kit.home.members.set(user.id, 'member');
      await t.kit.phone(user.id, `phone_p${i}`);
      asked.push(`phone_p${i}`);
    }
    // Ann and Bob count, and so do the invitations still ringing.
    for (const target of asked.slice(0, MAX_GROUP_SIZE - 2)) a.send({ type: 'call_add_participant', callId, targetDeviceId: target });
    await settle();
    // The sixth invitation still fits, since 2 people and 5 invitations make 7, which is below 8.
    expect(a.of('error')).toEqual([]);
    // Now 2 people and 6 invitations reach 8. The seventh phone is online, free and in the family,
    // so only the size check is left to refuse it; the message is compared because this code has
    // several causes.
    expect(await refusalOf(a, { type: 'call_add_participant', callId, targetDeviceId: asked.at(-1) })).toMatchObject({
      code: 'GROUP_NOT_POSSIBLE',
      message: 'This call is full',
    });
  });

  it('refuses what may not be done, with the group codes', async () => {
    const { a, b, c, callId } = await ongoing();
    const e = await t.kit.phone(t.kit.eve.id, 'phone_eve');
    // Registered to Cat but never connected, so it passes the family check and fails only on being
    // reachable.
    t.service.state.addDevice(t.kit.cat.id, { deviceId: 'phone_cat_old', name: 'old phone' });
    const dan = t.service.state.createUser({ email: 'dan@example.com', firstName: 'Dan' });
    t.kit.home.members.set(dan.id, 'member');
    const d = await t.kit.phone(dan.id, 'phone_dan');
    const d2 = await t.kit.phone(dan.id, 'phone_dan2');
    // One unanswered call serves two cases: a call too early to add people to, and a target that
    // is already on another call.
    const ringing = await t.kit.ring(d, d2, 'phone_dan2');

    // Label, sender, frame and expected code. The cases share one call and run in order, so no
    // refusal may leave anything behind; `add` drops its temporary group record even when `invite`
    // throws. The INVALID_MESSAGE frames are stopped by their schema before a handler looks up the
    // call, which is why they are answered although it is not yet a group.
    const cases: Array<[string, Phone, Frame, string]> = [
      ['adding by someone not in the call', c, { type: 'call_add_participant', callId, targetDeviceId: 'phone_dan' }, 'NOT_INVITED'],
      ['adding someone of another family', a, { type: 'call_add_participant', callId, targetDeviceId: 'phone_eve' }, 'GROUP_NOT_POSSIBLE'],
      ['adding an unknown device', a, { type: 'call_add_participant', callId, targetDeviceId: 'phone_nobody' }, 'GROUP_NOT_POSSIBLE'],
      ['adding someone already in', a, { type: 'call_add_participant', callId, targetDeviceId: 'phone_bob' }, 'GROUP_NOT_POSSIBLE'],
      ['adding a device that is offline', a, { type: 'call_add_participant', callId, targetDeviceId: 'phone_cat_old' }, 'GROUP_NOT_POSSIBLE'],
      ['adding someone on another call', b, { type: 'call_add_participant', callId, targetDeviceId: 'phone_dan2' }, 'DEVICE_BUSY'],
      ['adding to a call that does not exist', a, { type: 'call_add_participant', callId: 'nope', targetDeviceId: 'phone_cat' }, 'GROUP_CALL_FAILED'],
      ['adding to a call still ringing', d, { type: 'call_add_participant', callId: ringing, targetDeviceId: 'phone_cat' }, 'GROUP_NOT_POSSIBLE'],
      ['joining uninvited', c, { type: 'call_participant_join', callId }, 'NOT_INVITED'],
      ['joining a call that does not exist', c, { type: 'call_participant_join', callId: 'nope' }, 'JOIN_FAILED'],
      ['publishing before the call is a group', a, { type: 'group_publish', callId, sdp: OFFER }, 'GROUP_CALL_FAILED'],
      ['a stranger calling into a call of another family', e, { type: 'call:initiate', targetDeviceId: 'phone_bob' }, 'NOT_FAMILY_MEMBER'],
      ['a candidate of no known target', a, { type: 'group_ice', callId, target: 'sfu', candidate: null }, 'INVALID_MESSAGE'],
      ['a subscriber candidate without its feed', a, { type: 'group_ice', callId, target: 'subscriber', candidate: null }, 'INVALID_MESSAGE'],
      ['media state that is not true or false', a, { type: 'call_participant_media', callId, audioMuted: 'yes', videoOff: false }, 'INVALID_MESSAGE'],
      ['a publish with an answer in it', a, { type: 'group_publish', callId, sdp: { type: 'answer', sdp: 'v=0' } }, 'INVALID_MESSAGE'],
    ];
    for (const [name, phone, frame, code] of cases) {
      expect(await refusalOf(phone, frame), name).toMatchObject({ type: 'error', code, message: expect.any(String) });
    }
    // None of it disturbed the call or rang anyone.
    await settle();
    for (const p of [a, b, c, d, d2]) expect(p.of('call_participant_invite')).toEqual([]);
    // Dan's ringing call is absent because only answered calls are listed.
    expect(homeCalls(c)).toEqual([expect.objectContaining({ callId })]);
  });
});
