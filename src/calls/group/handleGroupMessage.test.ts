/*
 * Feeds messages to handleGroupMessage and checks what it claims, what reaches the stores and
 * which engine methods it calls. The stores are the real ones, while the engine's entry points,
 * call cleanup and socket sending are replaced by spies, so no media or network is involved. A
 * test puts the call store into a state, hands over one or more messages, then reads the stores
 * and spies. The returned boolean matters as much as the effects: true keeps a message from the
 * router, false lets it through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceStorage } from '../../core/storage';
import type { WebSocketMessage } from '../../realtime/protocol';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import type { FakePlatform } from '../../platform/fake';
import { wsManager } from '../../realtime/WebSocketManager';
import { callManager } from '../CallManager';
import { useCallStore } from '../useCallStore';
import { groupCall } from './GroupCall';
import { forgetListedCalls, handleGroupMessage } from './handleGroupMessage';
import { useGroupCallStore } from './useGroupCallStore';
import { liveCallOf, useLiveCallsStore } from './useLiveCallsStore';

let p: FakePlatform;
/**
 * Filled by the spy on wsManager.send, in sending order, and emptied before each test.
 */
let sent: WebSocketMessage[];
const calls = () => useCallStore.getState();
const notes = () => useGroupCallStore.getState().notes.map((n) => n.text);
/**
 * Messages count as coming from the server unless a test says 'local'.
 */
const take = (message: WebSocketMessage, origin: 'server' | 'local' = 'server') => handleGroupMessage(message, origin);

beforeEach(() => {
  p = freshPlatform();
  resetStores();
  // The listed-call sets live in the module, not in a store, so resetStores does not reach them;
  // an id left over from one test could end a call in the next.
  forgetListedCalls();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The handler compares people's device ids with this one to find this phone.
  deviceStorage.setDeviceId('me');
  // These four must give a promise, because the handler chains catch on what they return; a bare
  // stub returning undefined would throw there.
  for (const op of ['start', 'onPublishAnswer', 'onSubscribeOffer', 'onIce'] as const) {
    vi.spyOn(groupCall, op).mockResolvedValue(undefined);
  }
  vi.spyOn(groupCall, 'onReset').mockImplementation(() => {});
  vi.spyOn(groupCall, 'onLeft').mockImplementation(() => {});
  vi.spyOn(callManager, 'cleanup').mockImplementation(() => {});
  vi.spyOn(callManager, 'handleIncomingCall').mockImplementation(() => {});
  sent = [];
  // The spy sits on send, below hangupCall, so the tests see the message itself.
  vi.spyOn(wsManager, 'send').mockImplementation((message) => void sent.push(message));
});

/**
 * Writes the status and id straight into the store, so a test can begin in the middle of a call
 * without going through its earlier steps.
 */
function inCall(status: 'ringing' | 'outgoing' | 'connecting' | 'active', callId = 'g1'): void {
  useCallStore.setState({ status, callId });
}

/**
 * Has no videoOff on purpose of the reading test: the reader must fill in false.
 */
const person = { deviceId: 'd-b', userName: 'Bea', deviceType: 'PHONE', audioMuted: true };

describe('refusals', () => {
  // Columns are the name, the call status (null for idle), the message, whether it is claimed, and
  // the notes left behind. The ringing row matters: NOT_INVITED ends a call still being set up
  // only when it is outgoing or connecting, so here it is just a note.
  it.each<[string, 'ringing' | 'active' | null, WebSocketMessage, boolean, string[]]>([
    ['busy during a call: a note', 'active', { type: 'error', code: 'DEVICE_BUSY', message: 'x' }, true, ['They are on another call']],
    ['a refusal without text', 'active', { type: 'error', code: 'GROUP_NOT_POSSIBLE' }, true, ['That did not work']],
    ['a refusal with text', 'ringing', { type: 'error', code: 'NOT_INVITED', message: 'You were not asked' }, true, ['You were not asked']],
    ['busy while idle: the router has it', null, { type: 'error', code: 'DEVICE_BUSY' }, false, []],
    ['another code during a call', 'active', { type: 'error', code: 'INVALID_MESSAGE' }, false, []],
  ])('%s', (_name, status, message, claimed, expected) => {
    if (status) inCall(status);
    expect(take(message)).toBe(claimed);
    expect(notes()).toEqual(expected);
    // A refusal shown as a note must not move the call to another status.
    expect(calls().status).toBe(status ?? 'idle');
  });

  it.each(['JOIN_FAILED', 'NOT_INVITED', 'GROUP_CALL_FAILED', 'GROUP_NOT_POSSIBLE'])(
    'a join refused with %s before any group call runs ends the call as failed with its text',
    (code) => {
      inCall('connecting');
      expect(take({ type: 'error', code, message: 'That call has ended' })).toBe(true);
      expect(calls()).toMatchObject({ status: 'ended', endReason: 'failed' });
      expect(callManager.cleanup).toHaveBeenCalled();
      // The text goes into an alert, since the call that could have shown a note has ended.
      expect(p.alert.shown.map((a) => a.message)).toEqual(['That call has ended']);
    },
  );

  // The second column says whether a group call is running. NOT_INVITED ends the call only when
  // one is; in the other two rows the same active call survives and gets a note.
  it.each<[string, boolean, string, string]>([
    ['NOT_INVITED while its group call runs ends it', true, 'NOT_INVITED', 'ended'],
    ['another refusal while its group call runs is a note', true, 'GROUP_CALL_FAILED', 'active'],
    ['NOT_INVITED during a one-to-one call is a note', false, 'NOT_INVITED', 'active'],
  ])('%s', (_name, grouped, code, status) => {
    inCall('active');
    // Setting the id is enough for isActive to report a running group call; start is a spy and
    // would not do it.
    if (grouped) groupCall.callId = 'g1';
    expect(take({ type: 'error', code, message: 'You are not in this call' })).toBe(true);
    expect(calls().status).toBe(status);
    if (status === 'ended') {
      expect(calls().endReason).toBe('network_error');
      expect(callManager.cleanup).toHaveBeenCalledTimes(1);
      // callManager.cleanup is a spy that does nothing, so the group call cannot have stopped
      // through it.
      expect(groupCall.isActive()).toBe(false);
      expect(p.alert.shown).toEqual([]);
    } else expect(notes()).toEqual(['You are not in this call']);
    // groupCall is one shared object, so an id left set here would make later tests see a running
    // group call.
    groupCall.cleanup();
  });

  // GROUP_NOT_POSSIBLE is also a join refusal, yet an active status keeps it from ending the call.
  it('an add refused during a working one-to-one call leaves the call going', () => {
    inCall('active');
    take({ type: 'error', code: 'GROUP_NOT_POSSIBLE', message: 'This call is full' });
    expect(calls().status).toBe('active');
    expect(notes()).toEqual(['This call is full']);
  });
});

describe('group messages', () => {
  it('the announcement starts the engine with sound participants', () => {
    // Five entries go in and two come out: 42 is no id, the second person repeats d-b, and 'x' is
    // no object. The entry for this phone stays in the list, with the fallback name and false
    // flags.
    expect(
      take({ type: 'group_call_started', callId: 'g1', participants: [person, { deviceId: 'me' }, { deviceId: 42 }, person, 'x'] }),
    ).toBe(true);
    expect(groupCall.start).toHaveBeenCalledWith(
      'g1',
      [
        { deviceId: 'd-b', userName: 'Bea', deviceType: 'PHONE', audioMuted: true, videoOff: false },
        { deviceId: 'me', userName: 'Family', deviceType: 'PHONE', audioMuted: false, videoOff: false },
      ],
      'me',
    );
  });

  // The last row sends 40 people against a limit of 16, which refuses the whole list instead of
  // starting with the first 16.
  it.each<[string, WebSocketMessage]>([
    ['no call id', { type: 'group_call_started', participants: [] }],
    ['participants not a list', { type: 'group_call_started', callId: 'g1', participants: { a: 1 } }],
    ['too many participants', { type: 'group_call_started', callId: 'g1', participants: Array.from({ length: 40 }, (_, i) => ({ deviceId: `d${i}` })) }],
  ])('an announcement with %s is dropped, never started', (_name, message) => {
    // Dropped messages are still claimed, so the router does not get a second try at them.
    expect(take(message)).toBe(true);
    expect(groupCall.start).not.toHaveBeenCalled();
  });

  it('offers only for people in the call, with a real offer', () => {
    // Offers are checked against the people in this store, so it has to be filled first.
    useGroupCallStore.getState().begin('g1', [{ deviceId: 'd-b', userName: 'B', deviceType: 'PHONE', audioMuted: false, videoOff: false }]);
    // Three offers, one accepted: the first names a stranger, the second carries an answer where
    // an offer is needed, and the third passes both checks.
    take({ type: 'group_subscribe_offer', callId: 'g1', feedDeviceId: 'd-x', sdp: { type: 'offer', sdp: 'v=0' } });
    take({ type: 'group_subscribe_offer', callId: 'g1', feedDeviceId: 'd-b', sdp: { type: 'answer', sdp: 'v=0' } });
    take({ type: 'group_subscribe_offer', callId: 'g1', feedDeviceId: 'd-b', sdp: { type: 'offer', sdp: 'v=0' } });
    expect(vi.mocked(groupCall.onSubscribeOffer).mock.calls).toEqual([['g1', 'd-b', { type: 'offer', sdp: 'v=0' }]]);
  });

  // The match is exact, so 'Subscriber' with a capital falls back to the publisher just as a
  // missing target does.
  it.each<[unknown, 'publisher' | 'subscriber']>([
    ['publisher', 'publisher'],
    ['subscriber', 'subscriber'],
    ['Subscriber', 'publisher'],
    [undefined, 'publisher'],
  ])('group_ice with target %s goes to the %s', (target, expected) => {
    // A null candidate is a valid value and must reach the engine as null, not be dropped.
    take({ type: 'group_ice', callId: 'g1', target, feedDeviceId: 'd-b', candidate: null });
    expect(vi.mocked(groupCall.onIce).mock.calls[0]).toEqual(['g1', expected, 'd-b', null]);
  });

  it('a candidate of the wrong shape is dropped', () => {
    // The outer object is fine but its candidate text is a number, so the reader gives null and
    // the message stops there.
    take({ type: 'group_ice', callId: 'g1', target: 'publisher', candidate: { candidate: 5 } });
    expect(groupCall.onIce).not.toHaveBeenCalled();
  });

  it('talking, media, joined and left reach the store and engine; this phone joining changes nothing', () => {
    useGroupCallStore.getState().begin('g1', [{ deviceId: 'd-b', userName: 'B', deviceType: 'PHONE', audioMuted: false, videoOff: false }]);
    take({ type: 'call_participant_joined', callId: 'g1', participant: { deviceId: 'd-c', userName: 'Cy', deviceType: 'TV' } });
    // This phone's own joining is claimed without a new person or note; the next message, with no
    // participant at all, is dropped but claimed too.
    expect(take({ type: 'call_participant_joined', callId: 'g1', participant: { deviceId: 'me' } })).toBe(true);
    expect(take({ type: 'call_participant_joined', callId: 'g1' })).toBe(true);
    take({ type: 'group_talking', deviceId: 'd-c', talking: true });
    // 'yes' is not true, so videoOff stays false while audioMuted changes.
    take({ type: 'call_participant_media', deviceId: 'd-c', audioMuted: true, videoOff: 'yes' });
    take({ type: 'call_participant_left', callId: 'g1', deviceId: 'd-b' });
    const g = useGroupCallStore.getState();
    // d-b is still here after leaving, because removing a person is left to groupCall.onLeft,
    // which is a spy in this test.
    expect(g.people.map((x) => [x.deviceId, x.deviceType, x.audioMuted, x.videoOff])).toEqual([
      ['d-b', 'PHONE', false, false],
      ['d-c', 'TV', true, false],
    ]);
    // Cy talking moved the spotlight to that device.
    expect(g.spotlight).toBe('d-c');
    // One note for two valid joins shows that this phone's own was skipped.
    expect(notes()).toEqual(['Cy joined']);
    expect(groupCall.onLeft).toHaveBeenCalledWith('g1', 'd-b');
  });

  // The note has a fixed text; the device id in the message is not used.
  it('a declined invitation is a note', () => {
    expect(take({ type: 'call_participant_declined', callId: 'g1', deviceId: 'd-c' })).toBe(true);
    expect(notes()).toEqual(['They could not join right now']);
  });

  it.each(['group_call_started', 'group_subscribe_offer', 'group_ice', 'family_calls', 'call_participant_invite', 'error'])(
    '%s from the local network is dropped and never reaches the router',
    (type) => {
      // With an active call, DEVICE_BUSY from the server would leave a note, so the empty notes
      // below come from the origin check and not from an idle phone.
      inCall('active');
      // One message carries the fields of several types, so each type in the table has what it
      // would need to act if its origin were accepted.
      expect(take({ type, callId: 'g1', code: 'DEVICE_BUSY', familyId: 'f1', calls: [] }, 'local')).toBe(true);
      expect(groupCall.start).not.toHaveBeenCalled();
      expect(groupCall.onIce).not.toHaveBeenCalled();
      expect(notes()).toEqual([]);
      expect(useLiveCallsStore.getState().byFamily.f1).toBeUndefined();
      expect(calls().incomingCall).toBeNull();
    },
  );

  // The second case is local as well: the origin check covers group types and errors, and other
  // local messages pass on to the router.
  it('other messages are left to the router', () => {
    expect(take({ type: 'call:incoming', callId: 'c1' })).toBe(false);
    expect(take({ type: 'presence_update' }, 'local')).toBe(false);
  });
});

describe('invitations', () => {
  // Ann's d-a is also among the existing participants, so the expected count of 2 includes the
  // inviter.
  const invite = {
    type: 'call_participant_invite',
    callId: 'g1',
    invitedBy: { userId: 'u-a', userName: 'Ann', deviceId: 'd-a', deviceType: 'PHONE' },
    existingParticipants: [{ deviceId: 'd-a' }, { deviceId: 'd-b' }],
  };

  it('rings as an invitation with the number of people in the call, without a ring notification or an answer', () => {
    expect(take(invite)).toBe(true);
    expect(calls()).toMatchObject({ status: 'ringing', callId: 'g1' });
    // toEqual compares the whole object: PHONE becomes 'mobile', and invite marks it as a call to
    // join.
    expect(calls().incomingCall).toEqual({
      callId: 'g1',
      callerId: 'u-a',
      callerName: 'Ann',
      callerDeviceId: 'd-a',
      callerDeviceType: 'mobile',
      invite: true,
      inviteCount: 2,
    });
    expect(callManager.handleIncomingCall).toHaveBeenCalledWith('g1', 'd-a');
    expect(p.notifications.displayed ?? []).toEqual([]);
  });

  it('an inviter left out rings as "Your family"; while ringing for another call it is ignored', () => {
    take({ type: 'call_participant_invite', callId: 'g1' });
    // Without invitedBy and existingParticipants the invitation still rings; only the call id is
    // required.
    expect(calls().incomingCall).toMatchObject({ callerName: 'Your family', inviteCount: 0, callerDeviceType: 'mobile' });
    // Ringing already counts as being in a call, so the second invitation must not replace g1.
    take({ ...invite, callId: 'g2' });
    expect(calls().callId).toBe('g1');
  });
});

describe('family calls', () => {
  // Lists calls with d-b as their one person. This phone is not named, so these lists exercise the
  // check on calls, not the one on people. Without ids it gives an empty list.
  const listing = (familyId: string, ...ids: string[]): WebSocketMessage => ({
    type: 'family_calls',
    familyId,
    calls: ids.map((callId) => ({ callId, people: [{ deviceId: 'd-b', userName: 'B' }] })),
  });

  // The first list marks g1 as seen and the second, empty one ends it. Ending forgets the mark, so
  // when g1 is active again and missing from a list, it counts as never listed and goes on.
  it('a call seen listed while active ends "completed" once when it is no longer listed', () => {
    inCall('active');
    take(listing('f1', 'g1'));
    take(listing('f1'));
    expect(calls()).toMatchObject({ status: 'ended', endReason: 'completed' });
    expect(callManager.cleanup).toHaveBeenCalledTimes(1);
    inCall('active');
    take(listing('f1'));
    expect(calls().status).toBe('active');
  });

  // Each row breaks one condition for ending: g1 was listed before it was active, it was not
  // listed at all, or the f2 list still has it when f1 becomes empty.
  it.each<[string, () => void]>([
    ['listed only while connecting', () => {
      inCall('connecting');
      take(listing('f1', 'g1'));
      inCall('active');
    }],
    ['never listed', () => inCall('active')],
    ['still listed in another family', () => {
      inCall('active');
      take(listing('f2', 'g1'));
      take(listing('f1', 'g1'));
    }],
  ])('a call %s is left alone', (_name, setUp) => {
    setUp();
    take(listing('f1'));
    expect(calls().status).toBe('active');
    expect(callManager.cleanup).not.toHaveBeenCalled();
  });

  it('bad entries are dropped; a list too long keeps the last one', () => {
    // A bad person costs only that person, while an entry without a call id, or null, is dropped
    // whole. One call with one person is left.
    take({ type: 'family_calls', familyId: 'f1', calls: [{ callId: 'g1', people: [{ deviceId: 'd-b' }, { deviceId: 3 }] }, { people: [] }, null] });
    expect(useLiveCallsStore.getState().byFamily.f1).toEqual([{ callId: 'g1', people: [{ deviceId: 'd-b', userName: 'Family' }] }]);
    // 60 calls exceed the limit of 50, so the list is refused and the store keeps the single call
    // from before.
    take({ type: 'family_calls', familyId: 'f1', calls: Array.from({ length: 60 }, (_, i) => ({ callId: `c${i}`, people: [] })) });
    expect(useLiveCallsStore.getState().byFamily.f1).toHaveLength(1);
    // Missing calls mean an empty list, which does replace the stored one; a refused list does
    // not.
    take({ type: 'family_calls', familyId: 'f1' });
    expect(useLiveCallsStore.getState().byFamily.f1).toEqual([]);
  });

  // A value that is not a list clears the family's calls, so it ends the active call exactly as an
  // empty list does.
  it.each<[string, unknown]>([
    ['text', 'all'],
    ['an object', { callId: 'g1' }],
    ['a number', 3],
  ])('calls given as %s count as no calls, and end a listed call as a list without it would', (_name, value) => {
    inCall('active');
    take(listing('f1', 'g1'));
    take({ type: 'family_calls', familyId: 'f1', calls: value });
    expect(useLiveCallsStore.getState().byFamily.f1).toEqual([]);
    expect(calls()).toMatchObject({ status: 'ended', endReason: 'completed' });
  });

  // Unlike listing, this names the people, so a test can put 'me' in or leave it out. The device
  // id serves as the name too.
  const withPeople = (callId: string, ...deviceIds: string[]): WebSocketMessage => ({
    type: 'family_calls',
    familyId: 'f1',
    calls: [{ callId, people: deviceIds.map((deviceId) => ({ deviceId, userName: deviceId })) }],
  });

  // Columns are the name, the lists in order, the final status and the end reason. A call that
  // loses this phone ends with 'network_error', and one that disappears ends with 'completed'. The
  // second row guards the rule that absence means something only after this phone was seen in the
  // list.
  it.each<[string, WebSocketMessage[], string, string | null]>([
    ['listed with this phone, then without it', [withPeople('g1', 'me', 'd-b', 'd-c'), withPeople('g1', 'd-b', 'd-c')], 'ended', 'network_error'],
    ['never listed with this phone (its id in another form)', [withPeople('g1', 'd-b'), withPeople('g1', 'd-c')], 'active', null],
    ['listed with this phone each time', [withPeople('g1', 'me', 'd-b'), withPeople('g1', 'me', 'd-b', 'd-c')], 'active', null],
    ['listed with this phone, then gone', [withPeople('g1', 'me', 'd-b'), listing('f1')], 'ended', 'completed'],
  ])('the active call %s', (_name, lists, status, reason) => {
    inCall('active');
    for (const list of lists) take(list);
    expect(calls()).toMatchObject({ status, endReason: reason });
    expect(callManager.cleanup).toHaveBeenCalledTimes(status === 'ended' ? 1 : 0);
    if (status !== 'ended') return;
    // Ended once; a later list changes nothing.
    take(withPeople('g1', 'd-b'));
    // The status is no longer active, so the later list stops before the checks that end a call.
    expect(callManager.cleanup).toHaveBeenCalledTimes(1);
  });

  // The last column holds the calls that must be hung up. Hanging up needs an idle phone and a
  // list naming it: connecting and ringing are calls of its own, and 'ended' is not yet idle, so
  // that row sends nothing either.
  it.each<[string, () => void, WebSocketMessage, string[]]>([
    ['an idle phone listed in a call leaves it', () => undefined, withPeople('g1', 'd-b', 'me'), ['g1']],
    ['an idle phone not in the listed call does nothing', () => undefined, withPeople('g1', 'd-b', 'd-c'), []],
    ['a phone in that very call stays', () => inCall('connecting'), withPeople('g1', 'd-b', 'me'), []],
    ['a phone ringing for another call does nothing now', () => inCall('ringing', 'c2'), withPeople('g1', 'd-b', 'me'), []],
    ['a phone whose call just ended waits for the next list', () => useCallStore.setState({ status: 'ended', callId: 'g1' }), withPeople('g1', 'd-b', 'me'), []],
  ])('%s', (_name, setUp, list, left) => {
    setUp();
    take(list);
    // Compares everything sent, so an extra message would fail the test as well as a missing one.
    expect(sent).toEqual(left.map((callId) => ({ type: 'call:hangup', callId })));
  });

  // A missing list and a null device both give undefined, so callers need no check of their own
  // before asking.
  it('liveCallOf finds the call of a device', () => {
    const list = [
      { callId: 'a', people: [{ deviceId: 'd-x', userName: 'X' }] },
      { callId: 'b', people: [{ deviceId: 'd-b', userName: 'B' }] },
    ];
    expect(liveCallOf(list, 'd-b')?.callId).toBe('b');
    expect(liveCallOf(list, 'd-none')).toBeUndefined();
    expect(liveCallOf(undefined, 'd-b')).toBeUndefined();
    expect(liveCallOf(list, null)).toBeUndefined();
  });
});
