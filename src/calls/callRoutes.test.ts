/*
 * Drives the call routes end to end: raw server frames go through the real normalizer and router
 * into the real call manager and store, while the platform, HTTP replies and clock are fakes.
 * Outgoing socket messages are captured instead of sent, so a test can check what the server would
 * have received, in order. The call manager and store are shared module objects, which is why the
 * engine is cleaned around each test. Frames are routed synchronously, but camera, signalling and
 * notification work finishes later, so tests advance the clock or settle the fake WebRTC before
 * checking those results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followSessionEnd } from '../app/sessionFollowers';
import { storage } from '../core/storage';
import { MONITOR_KEYS, useMonitorRole } from '../monitor/streaming/monitorRole';
import { normalizeServerMessage } from '../realtime/normalize';
import { handleWebSocketMessage, registerRoutes } from '../realtime/router';
import { wsManager } from '../realtime/WebSocketManager';
import { SessionEvents } from '../session/sessionEvents';
import { startRouteTest, type RouteTest } from '../testing/routeTest';
import { callManager } from './CallManager';
import { callRoutes, CALL_REFUSED_TITLE } from './callRoutes';
import { rememberAnswer } from './ringNotifications';
import { useCallStore } from './useCallStore';

let t: RouteTest;
/**
 * Messages passed to wsManager.send, oldest first. A test may empty it midway to look only at what
 * follows.
 */
let sent: Array<Record<string, unknown>>;

/**
 * The flat wire form with an underscored type. The normalizer turns it into the 'call:incoming'
 * route with a nested caller, and the device type 'PHONE' ends up as 'mobile' in the store.
 */
const INCOMING = {
  type: 'call_incoming',
  callId: 'c-1',
  callerId: 'u2',
  callerName: 'Grandma',
  callerAvatarUrl: null,
  callerDeviceId: 'd-caller',
  callerDeviceType: 'PHONE',
};

/**
 * The cast to never lets deliberately malformed frames past the type checker, so the runtime
 * checks are what gets tested.
 */
function receive(frame: Record<string, unknown>): void {
  handleWebSocketMessage(normalizeServerMessage(frame) as never);
}

const store = () => useCallStore.getState();
const types = () => sent.map((m) => m.type);

beforeEach(() => {
  // The fixed clock makes ages exact, which the test of a remembered Answer press depends on.
  vi.useFakeTimers({ now: 5_000_000 });
  t = startRouteTest();
  // Starting or answering a call may ask for TURN credentials; other requests get an empty list,
  // so background loads do not fail a test.
  t.p.http.script((request) =>
    request.url.endsWith('/api/turn/credentials')
      ? { status: 200, data: { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', ttl: 600 } }
      : { status: 200, data: [] },
  );
  registerRoutes(callRoutes);
  sent = [];
  vi.spyOn(wsManager, 'send').mockImplementation((message) => void sent.push(message as Record<string, unknown>));
  // Removes what an earlier test left in the shared engine. The credentials cache is emptied
  // separately so that each test starts without stored credentials.
  callManager.cleanup();
  callManager.turnCredentialsCache = null;
});

afterEach(() => {
  // Runs before the real timers return, while the fake clock that the test's timers belong to is
  // still installed.
  callManager.cleanup();
  vi.useRealTimers();
});

describe('call:incoming', () => {
  it('in front: rings, marks the call in the engine, removes its ring notification and shows none', async () => {
    receive(INCOMING);
    // Advancing by 0 ms moves no time but lets pending promises run, so the dismissal of the
    // notification has happened before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(store()).toMatchObject({
      status: 'ringing',
      callId: 'c-1',
      incomingCall: { callId: 'c-1', callerId: 'u2', callerName: 'Grandma', callerDeviceId: 'd-caller', callerDeviceType: 'mobile' },
    });
    expect(callManager.awaitingAnswer).toBe(true);
    expect(t.p.notifications.cancelled).toContain('c-1');
    expect(t.p.notifications.displayed).toEqual([]);
  });

  // The type makes a round trip: 'TV' on the wire, 'tv' inside the app, and 'TV' again in the
  // notification data. Leaving the foreground is what selects the notification over the in-app
  // ring.
  it('in the background: the ring notification carries the TV type', async () => {
    t.p.appState.emit('background');
    receive({ ...INCOMING, callerDeviceType: 'TV' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.p.notifications.displayed.map((n) => [n.id, n.data?.callerDeviceType, n.body])).toEqual([
      ['c-1', 'TV', 'Video call from the TV'],
    ]);
  });

  // The two rows bracket how long a press is remembered: after 59 s the late call is still
  // answered by itself, after 61 s it rings as usual.
  it.each([
    { pressedAgo: 59_000, answered: true },
    { pressedAgo: 61_000, answered: false },
  ])('Answer pressed on the ring $pressedAgo ms before: answered $answered', async ({ pressedAgo, answered }) => {
    rememberAnswer('c-1');
    await vi.advanceTimersByTimeAsync(pressedAgo);
    receive(INCOMING);
    await vi.advanceTimersByTimeAsync(0);
    await t.p.webrtc.settle();
    expect(types().includes('call:answer')).toBe(answered);
    expect(store().status).toBe(answered ? 'connecting' : 'ringing');
  });

  // The decline names c-2 alone, and the target device must remain d-caller; handing the second
  // call to the engine would redirect the signalling of the first.
  it('during a call, a second call is declined and the current one goes on', () => {
    receive(INCOMING);
    receive({ ...INCOMING, callId: 'c-2', callerDeviceId: 'd-other' });
    expect(sent).toEqual([{ type: 'call:decline', callId: 'c-2', reason: 'busy' }]);
    expect(store()).toMatchObject({ status: 'ringing', callId: 'c-1' });
    expect(callManager.targetDeviceId).toBe('d-caller');
  });
});

describe('ends and answers of other calls', () => {
  // Both spellings of the type appear because the normalizer accepts underscored and colon forms.
  // The id c-old differs from the ringing c-1, so the handler stops before it touches the store.
  it.each(['call_declined', 'call:cancelled', 'call_ended', 'call_timeout', 'call_busy'])(
    '%s for another call id leaves the current call alone',
    (type) => {
      receive(INCOMING);
      receive({ type, callId: 'c-old', reason: 'hangup' });
      expect(store()).toMatchObject({ status: 'ringing', callId: 'c-1' });
    },
  );

  // Each frame carries the reason 'hangup', yet it reaches the store only for call_ended; a
  // decline or cancel has its reason fixed by its route.
  it.each([
    { type: 'call_declined', reason: 'declined' },
    { type: 'call:cancelled', reason: 'cancelled' },
    { type: 'call_ended', reason: 'hangup' },
  ])('$type of this call ends it "$reason" and cleans the engine', ({ type, reason }) => {
    receive(INCOMING);
    receive({ type, callId: 'c-1', reason: 'hangup' });
    expect(store()).toMatchObject({ status: 'ended', endReason: reason });
    expect(callManager.currentCallId).toBeNull();
  });

  // The store has no call id until the server names the call, so an end with any id is taken as
  // ours while the status is 'outgoing'.
  it('busy for the outgoing call the server has not named yet ends it declined', () => {
    store().setOutgoingCall({ targetDeviceId: 'd-2', targetName: 'Ann', targetDeviceType: 'mobile' });
    receive({ type: 'call_busy', callId: 'c-5' });
    expect(store()).toMatchObject({ status: 'ended', endReason: 'declined' });
  });

  // Only an outgoing call can be answered. In both rows the stray c-9 is hung up so that the other
  // side is not left waiting, and the local status stays as it was.
  it.each(['idle', 'connecting'] as const)('call:answered while %s hangs that call up and changes nothing', (status) => {
    useCallStore.setState({ status, callId: status === 'idle' ? null : 'c-1' });
    receive({ type: 'call_answered', callId: 'c-9' });
    expect(sent).toEqual([{ type: 'call:hangup', callId: 'c-9' }]);
    expect(store().status).toBe(status);
  });

  // An offer is due from this phone only in the plain phone-to-phone row: a TV sends its own
  // offer, and a family call is connected by the video server. The call starts without a name, so
  // 'Living room' fills the gap.
  it.each([
    { fields: { answeredByDeviceType: 'TV' }, offers: 0 },
    { fields: { group: true }, offers: 0 },
    { fields: {}, offers: 1 },
  ])('call:answered $fields: connecting, $offers offer(s); an empty name is filled', async ({ fields, offers }) => {
    await callManager.initiateCall('d-2', 'fam_1');
    callManager.handleRinging('c-1', 'd-2');
    receive({ type: 'call_answered', callId: 'c-1', answeredByName: 'Living room', ...fields });
    await t.p.webrtc.settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(store().status).toBe('connecting');
    expect(store().outgoingCall?.targetName).toBe('Living room');
    expect(types().filter((x) => x === 'signal:offer')).toHaveLength(offers);
  });
});

describe('server refusals', () => {
  // With no target name stored, the text falls back to 'They'. The null local stream shows that
  // the capture opened for the call was released too.
  it('DEVICE_OFFLINE while calling a device without a name: ends failed with "They" in the alert', async () => {
    await callManager.initiateCall('d-2', 'fam_1');
    receive({ type: 'error', code: 'DEVICE_OFFLINE', message: 'offline' });
    expect(store()).toMatchObject({ status: 'ended', endReason: 'failed' });
    expect(t.p.alert.shown.map((a) => [a.title, a.message])).toEqual([
      [CALL_REFUSED_TITLE, expect.stringMatching(/^They can't be reached right now/)],
    ]);
    expect(callManager.localStream).toBeNull();
  });

  // The same code has two outcomes. Without the monitor role it falls through to the refusal
  // table, which has no entry for it, so no alert appears. With a stored token and the role
  // refreshed, the role ends asynchronously, hence the waitFor.
  it('INVALID_TOKEN on a paired monitor phone ends its monitor role; on another phone it only logs', async () => {
    receive({ type: 'error', code: 'INVALID_TOKEN', message: 'expired' });
    expect(useMonitorRole.getState().role).not.toBe('monitor');
    expect(t.p.alert.shown).toEqual([]);

    storage.set(MONITOR_KEYS.token, 'monitor-token');
    useMonitorRole.getState().refresh();
    expect(useMonitorRole.getState().role).toBe('monitor');
    receive({ type: 'error', code: 'INVALID_TOKEN', message: 'revoked' });
    await vi.waitFor(() => expect(useMonitorRole.getState().role).toBe('none'));
    expect(storage.getString(MONITOR_KEYS.token)).toBeUndefined();
  });

  // This code does have an alert text, so the test proves that the status check, not a missing
  // entry, keeps the alert away.
  it('ALREADY_IN_CALL while idle only logs', () => {
    receive({ type: 'error', code: 'ALREADY_IN_CALL', message: 'busy' });
    expect(store().status).toBe('idle');
    expect(t.p.alert.shown).toEqual([]);
  });
});

describe('bad input', () => {
  const long = 'x'.repeat(300);
  const offer = (sdp: unknown) => ({ type: 'sdp_offer', callId: 'c-1', fromDeviceId: 'd-caller', sdp });
  const ice = (candidate: unknown) => ({ type: 'ice_candidate', callId: 'c-1', fromDeviceId: 'd-caller', candidate });

  // Each row breaks one thing: a missing id, a wrong type, a length over the limit or a value
  // outside the accepted set. The signalling rows otherwise name the ringing call and its caller,
  // so a rejection comes from the shape and not from an unknown call.
  it.each([
    { name: 'incoming without a call id', frame: { ...INCOMING, callId: undefined } },
    { name: 'incoming with a numeric call id', frame: { ...INCOMING, callId: 42 } },
    { name: 'incoming with an oversized call id', frame: { ...INCOMING, callId: long } },
    { name: 'incoming without a caller device', frame: { ...INCOMING, callerDeviceId: undefined } },
    { name: 'incoming, raw, with a device type of neither value', frame: { type: 'call:incoming', callId: 'c-3', caller: { deviceId: 'd', deviceType: 'fridge' } } },
    { name: 'ringing without a call id', frame: { type: 'call_ringing' } },
    { name: 'answered with an object call id', frame: { type: 'call_answered', callId: { id: 'c-1' } } },
    { name: 'ended without a call id', frame: { type: 'call_ended', reason: 'hangup' } },
    { name: 'offer whose sdp is not text', frame: offer({ type: 'offer', sdp: 12 }) },
    { name: 'offer whose sdp is a string', frame: offer('v=0') },
    { name: 'offer of the answer type', frame: offer({ type: 'answer', sdp: 'v=0' }) },
    { name: 'offer with an oversized sdp', frame: offer({ type: 'offer', sdp: 'v'.repeat(200_000) }) },
    { name: 'offer without a sender', frame: { ...offer({ type: 'offer', sdp: 'v=0' }), fromDeviceId: undefined } },
    { name: 'candidate that is text', frame: ice('candidate:1 1 udp 1 1.2.3.4 9 typ host') },
    { name: 'candidate without a line', frame: ice({ sdpMid: '0', sdpMLineIndex: 0 }) },
    { name: 'candidate with a bad line index', frame: ice({ candidate: 'candidate:1', sdpMLineIndex: -1 }) },
    { name: 'candidate with an oversized line', frame: ice({ candidate: 'c'.repeat(5000), sdpMid: '0' }) },
  ])('$name: dropped with a warning, nothing sent, nothing captured', async ({ frame }) => {
    receive(INCOMING);
    // A copy of the state to compare with after the bad frame. The messages are emptied next so
    // that only the frame's own effects are counted.
    const before = { ...store() };
    sent = [];
    expect(() => receive(frame as Record<string, unknown>)).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    await t.p.webrtc.settle();
    expect(t.warn).toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(store()).toMatchObject({ status: before.status, callId: before.callId });
    expect(t.p.webrtc.captures).toEqual([]);
    expect(callManager.iceCandidateQueue.size).toBe(0);
  });

  // The offer is well formed as a message, so it passes the reader and fails only when the
  // connection parses it after the answer. That explains the order: the answer is sent, then a log
  // entry, then the hang-up.
  it('an offer that does not parse, after answering, ends the call cleanly with the camera stopped', async () => {
    receive(INCOMING);
    receive(offer({ type: 'offer', sdp: 'v=0\r\ngarbage' }));
    await store().answerCall();
    await t.p.webrtc.settle();
    expect(store()).toMatchObject({ status: 'ended', endReason: 'failed' });
    expect(types()).toEqual(['call:answer', 'client_log', 'call:hangup']);
    expect(t.p.webrtc.captures[0].stream!.getTracks().every((tr) => tr.readyState === 'ended')).toBe(true);
  });
});

it('a sign-out ends the call going on', () => {
  const events = new SessionEvents();
  // The socket and family parts are stubs, since only the call follower matters here. Hanging up a
  // call that is still ringing sends a decline, not a hang-up.
  followSessionEnd(events, { socket: { clearQueue: () => undefined }, family: { reset: () => undefined }, call: { end: () => store().hangup() } });
  receive(INCOMING);
  events.announceEnd('signed_out');
  expect(sent).toEqual([{ type: 'call:decline', callId: 'c-1' }]);
  expect(store()).toMatchObject({ status: 'ended', endReason: 'declined' });
});

it('a call cancelled while this phone is getting its camera to answer: no failure shown, the camera stops', async () => {
  receive(INCOMING);
  // Holding the fake WebRTC keeps the camera request pending, so the cancel lands between pressing
  // Answer and getting the stream. After the release, the late stream must be stopped and no
  // answer sent.
  t.p.webrtc.hold();
  const answering = store().answerCall();
  receive({ type: 'call:cancelled', callId: 'c-1' });
  t.p.webrtc.release();
  await answering;
  await t.p.webrtc.settle();
  expect(store()).toMatchObject({ status: 'ended', endReason: 'cancelled' });
  expect(t.p.alert.shown).toEqual([]);
  expect(types()).not.toContain('call:answer');
  expect(t.p.webrtc.captures.flatMap((c) => c.stream?.getTracks() ?? []).every((tr) => tr.readyState === 'ended')).toBe(true);
});
