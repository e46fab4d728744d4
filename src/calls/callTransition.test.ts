/*
 * Checks the status rules of a call, first as a full table of statuses against events, then in
 * single cases for the data each step carries. `at` builds a starting state, `callTransition` is
 * applied to it, and the result is compared with the expected status, fields or object. The
 * function is pure, so the tests share constants without any setup, and times are plain numbers
 * passed inside the events.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_CALL,
  callTransition,
  isInCall,
  type CallEvent,
  type CallFields,
  type CallStatus,
  type IncomingCallInfo,
  type OutgoingCallInfo,
} from './callTransition';

const INCOMING: IncomingCallInfo = {
  callId: 'c-in',
  callerId: 'u-grandma',
  callerName: 'Grandma',
  callerDeviceId: 'd-grandma',
  callerDeviceType: 'mobile',
};
const OUTGOING: OutgoingCallInfo = { targetDeviceId: 'd-tv', targetName: 'Living room', targetDeviceType: 'tv' };

/**
 * `endSeq` starts at 0, so the first end makes it 1. Statuses other than idle get the call id
 * 'c-1'; `extra` is spread last and can override any of this.
 */
function at(status: CallStatus, extra: Partial<CallFields> = {}): CallFields {
  return { ...INITIAL_CALL, endSeq: 0, status, callId: status === 'idle' ? null : 'c-1', ...extra };
}

const incoming: CallEvent = { type: 'incoming', call: INCOMING };
const outgoing: CallEvent = { type: 'outgoing', call: OUTGOING };
const answered: CallEvent = { type: 'answered', callId: 'c-2' };
const answer: CallEvent = { type: 'answer' };
const active: CallEvent = { type: 'active', at: 5000 };
const end: CallEvent = { type: 'end', reason: 'completed', at: 6000 };

/**
 * The last test relies on this order, because `filter` keeps it in the list it compares.
 */
const ALL: CallStatus[] = ['idle', 'ringing', 'outgoing', 'connecting', 'active', 'ended'];

// From each status: where each event leads ("-" = refused, the state stays as it was).
const TABLE: [string, CallEvent, Record<CallStatus, CallStatus | '-'>][] = [
  ['setIncomingCall', incoming, { idle: 'ringing', ringing: 'ringing', outgoing: 'ringing', connecting: 'ringing', active: 'ringing', ended: 'ringing' }],
  ['setOutgoingCall', outgoing, { idle: 'outgoing', ringing: '-', outgoing: '-', connecting: '-', active: '-', ended: 'outgoing' }],
  ['setCallAnswered', answered, { idle: '-', ringing: '-', outgoing: 'connecting', connecting: '-', active: '-', ended: '-' }],
  ['answerCall', answer, { idle: '-', ringing: 'connecting', outgoing: '-', connecting: '-', active: '-', ended: '-' }],
  ['setCallActive', active, { idle: '-', ringing: 'active', outgoing: 'active', connecting: 'active', active: 'active', ended: '-' }],
  ['endCall', end, { idle: 'ended', ringing: 'ended', outgoing: 'ended', connecting: 'ended', active: 'ended', ended: 'ended' }],
];

describe('call status transitions', () => {
  // Six events times six starting statuses give 36 cases, each with its own test name.
  const rows = TABLE.flatMap(([name, event, to]) => ALL.map((from) => ({ name, event, from, to: to[from] })));

  it.each(rows)('$name from $from → $to', ({ event, from, to }) => {
    const state = at(from);
    const next = callTransition(state, event);
    // `toBe` compares identity, so a refused event has to return the very same object; an equal
    // copy would fail here, as it would mislead a caller that detects refusal by comparing
    // objects.
    if (to === '-') expect(next).toBe(state);
    else expect(next.status).toBe(to);
  });

  it('ringing takes the caller and its call id and forgets an outgoing call', () => {
    const next = callTransition(at('idle', { outgoingCall: OUTGOING }), incoming);
    expect(next).toMatchObject({ callId: 'c-in', incomingCall: INCOMING, outgoingCall: null });
  });

  it('an outgoing call has no id until the server names it, which the answer can bring', () => {
    // Starts with a leftover caller to show that placing a call clears it. The id stays null here
    // because the `outgoing` event carries none; `answered` brings 'c-2'.
    const calling = callTransition(at('idle', { incomingCall: INCOMING }), outgoing);
    expect(calling).toMatchObject({ callId: null, outgoingCall: OUTGOING, incomingCall: null });
    expect(callTransition(calling, answered).callId).toBe('c-2');
  });

  it('each "connected" restarts the call timer', () => {
    // A reconnect sends `active` again while the call is already active. That is accepted, and
    // `startTime` moves from 1000 to 9000 instead of keeping the first value.
    const first = callTransition(at('connecting'), { type: 'active', at: 1000 });
    expect(callTransition(first, { type: 'active', at: 9000 }).startTime).toBe(9000);
  });

  it('the end keeps its reason and time; a second end keeps the first end\'s reset', () => {
    const ended = callTransition(at('active'), { type: 'end', reason: 'network_error', at: 7000 });
    expect(ended).toMatchObject({ status: 'ended', endReason: 'network_error', endTime: 7000, endSeq: 1 });
    // The second end does overwrite the reason and time with 'declined' and 8000. The number stays
    // at 1, though, so the reset already pending for the first end still matches and brings the
    // call back to idle.
    const again = callTransition(ended, { type: 'end', reason: 'declined', at: 8000 });
    expect(again.endSeq).toBe(1);
    expect(callTransition(again, { type: 'reset', endSeq: 1 }).status).toBe('idle');
  });

  it('a reset puts every field back, but only for the end it belongs to', () => {
    const ended = callTransition(at('active', { isMuted: true, isSpeakerOn: false, videoQuality: 'low', reconnecting: true }), end);
    const reset = callTransition(ended, { type: 'reset', endSeq: ended.endSeq });
    // `INITIAL_CALL` has no `endSeq`, so the count is added back: it survives a reset, which keeps
    // the numbers of later ends distinct from earlier ones.
    expect(reset).toEqual({ ...INITIAL_CALL, endSeq: ended.endSeq });

    // A newer call that started and ended within the old call's 3 s keeps its own 3 s.
    const newer = callTransition(callTransition(ended, incoming), { type: 'end', reason: 'cancelled', at: 7000 });
    // `ended` carries number 1 and `newer` number 2. Both have the status `ended`, so the number
    // alone tells the old reset apart from the new one.
    expect(callTransition(newer, { type: 'reset', endSeq: ended.endSeq })).toBe(newer);
    expect(callTransition(newer, { type: 'reset', endSeq: newer.endSeq }).status).toBe('idle');
  });

  it('a reset does nothing once a new call has begun', () => {
    const ended = callTransition(at('active'), end);
    const ringing = callTransition(ended, incoming);
    // Here the number still matches, since ringing does not raise it. The reset is refused because
    // the status is no longer `ended`.
    expect(callTransition(ringing, { type: 'reset', endSeq: ended.endSeq })).toBe(ringing);
  });

  it('a call started within 3 s of the last one does not inherit its switches or times', () => {
    // The switches are set opposite to their defaults, and `end` fills in the end time and reason,
    // so any field that a new call failed to clear would show up in the comparison.
    const ended = callTransition(at('active', { isMuted: true, isCameraOff: true, isSpeakerOn: false, startTime: 1 }), end);
    for (const event of [incoming, outgoing]) {
      expect(callTransition(ended, event)).toMatchObject({
        isMuted: false,
        isCameraOff: false,
        isSpeakerOn: true,
        startTime: null,
        endTime: null,
        endReason: null,
      });
    }
  });

  it('counts ringing, outgoing, connecting and active as in a call', () => {
    expect(ALL.filter(isInCall)).toEqual(['ringing', 'outgoing', 'connecting', 'active']);
  });
});
