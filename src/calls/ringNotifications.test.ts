/*
 * Runs the ring notification code against a fake platform with scripted HTTP answers, recorded
 * notifications and captured socket messages. Button presses go in through
 * handleCallNotificationEvent, and the tests look at what was requested, cancelled, sent or
 * stored. An Answer press has two paths: it answers at once when the call already rings, or leaves
 * a stored marker that answers the call when it arrives. The fake clock drives the marker's 60 s
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../core/storage';
import { normalizeServerMessage } from '../realtime/normalize';
import { handleWebSocketMessage, registerRoutes } from '../realtime/router';
import { wsManager } from '../realtime/WebSocketManager';
import { startRouteTest, ROUTE_TEST_BASE, type RouteTest } from '../testing/routeTest';
import { storeSignIn } from '../testing/signInAs';
import { callManager } from './CallManager';
import { callRoutes } from './callRoutes';
import { handleCallNotificationEvent } from './handleCallNotificationEvent';
import {
  ANSWER_MARKER_KEY,
  DECLINE_TIMEOUT_MS,
  RING_CHANNEL_ID,
  answeredFromNotification,
  declineFromNotification,
  handleCallPush,
  rememberAnswer,
  showIncomingCall,
  takeAutoAnswer,
} from './ringNotifications';
import { useCallStore } from './useCallStore';

let t: RouteTest;
let sent: Array<Record<string, unknown>>;

beforeEach(() => {
  // A fixed start makes marker ages exact, and it is large enough that Date.now() minus an age
  // stays positive.
  vi.useFakeTimers({ now: 10_000_000 });
  t = startRouteTest();
  sent = [];
  // Nothing reaches a socket; sent holds the outgoing messages in order for the Answer tests.
  vi.spyOn(wsManager, 'send').mockImplementation((message) => void sent.push(message as Record<string, unknown>));
  registerRoutes(callRoutes);
  // The call manager and the call store outlive a test, so a call left by one could still be
  // ringing in the next.
  callManager.cleanup();
});

afterEach(() => {
  callManager.cleanup();
  vi.useRealTimers();
});

const ring = (callId: string) =>
  ({ type: 'press', notification: { id: callId, channelId: RING_CHANNEL_ID, data: { callId } } }) as const;
/**
 * Turns the plain press into a press on a button; the handler takes the call id from the
 * notification's data, not from its id.
 */
const press = (callId: string, id: string) => handleCallNotificationEvent({ ...ring(callId), type: 'action_press', pressAction: { id } });

describe('the ring notification', () => {
  it('shows the call with Decline then Answer, and removes only other rings', async () => {
    await t.p.notifications.displayNotification({ id: 'old', channelId: RING_CHANNEL_ID, title: 'old ring' });
    await t.p.notifications.displayNotification({ id: 'news', channelId: 'other', title: 'not a ring' });
    // The empty name is shown as Someone, while data keeps it as received.
    await showIncomingCall({ type: 'incoming_call', callId: 'c-1', callerName: '', callerDeviceType: 'PHONE' });
    expect(t.p.notifications.cancelled).toEqual(['old']);
    const shown = t.p.notifications.displayed.at(-1)!;
    expect(shown).toMatchObject({
      id: 'c-1',
      title: 'Someone',
      body: 'Video call',
      channelId: RING_CHANNEL_ID,
      category: 'call',
      ongoing: true,
      autoCancel: false,
      loopSound: true,
      timeoutAfter: 45000,
      fullScreenAction: { id: 'default', launch: true },
      pressAction: { id: 'default', launch: true },
      data: { type: 'incoming_call', callId: 'c-1', callerName: '', callerDeviceType: 'PHONE' },
    });
    // The order matters, and so does launch: Answer asks for the app to be opened, Decline does
    // not.
    expect(shown.actions).toEqual([
      { title: 'Decline', pressAction: { id: 'decline' } },
      { title: 'Answer', pressAction: { id: 'answer', launch: true } },
    ]);
  });

  it('a call_ended push removes it; data without a call id shows nothing', async () => {
    await handleCallPush({ type: 'incoming_call', callerName: 'Ann' });
    expect(t.p.notifications.displayed).toEqual([]);
    await handleCallPush({ type: 'incoming_call', callId: 'c-1', callerName: 'Ann' });
    await handleCallPush({ type: 'call_ended', callId: 'c-1' });
    expect(t.p.notifications.showing()).toEqual([]);
  });
});

describe('the answer marker', () => {
  // The marker counts while its age is below 60,000 ms, so 59,999 answers and 60,000 does not.
  // Unreadable and expired markers end up removed, but one for another call stays for that call.
  it.each([
    { stored: undefined, call: 'c-1', answered: false, taken: false, left: undefined },
    { stored: 'not json', call: 'c-1', answered: false, taken: false, left: undefined },
    { stored: { callId: 'c-2', age: 1000 }, call: 'c-1', answered: false, taken: false, left: 'c-2' },
    { stored: { callId: 'c-1', age: 59_999 }, call: 'c-1', answered: true, taken: true, left: undefined },
    { stored: { callId: 'c-1', age: 60_000 }, call: 'c-1', answered: false, taken: false, left: undefined },
  ])('marker $stored, asked for $call: answered $answered, taken $taken', ({ stored, call, answered, taken, left }) => {
    if (typeof stored === 'string') storage.set(ANSWER_MARKER_KEY, stored);
    else if (stored) storage.set(ANSWER_MARKER_KEY, JSON.stringify({ callId: stored.callId, at: Date.now() - stored.age }));
    // Asking comes first because it must not use the marker up: takeAutoAnswer still has to find
    // it on the next line.
    expect(answeredFromNotification(call)).toBe(answered);
    expect(takeAutoAnswer(call)).toBe(taken);
    const rest = storage.getString(ANSWER_MARKER_KEY);
    expect(rest === undefined ? undefined : JSON.parse(rest).callId).toBe(left);
  });
});

describe('Decline on the notification', () => {
  it('posts to the encoded call with the current token, the device id and a time limit', async () => {
    storeSignIn({ accessToken: 'tok-now', deviceId: 'phone_1' });
    t.p.http.script(() => ({ status: 200, data: { ok: true } }));
    // The slash has to be sent as %2F, or the id would become two path segments; the notification
    // is cancelled under the raw id.
    await press('a/b', 'decline');
    expect(t.p.http.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body])).toEqual([
      ['POST', `${ROUTE_TEST_BASE}/api/calls/a%2Fb/decline`, 'Bearer tok-now', { deviceId: 'phone_1' }],
    ]);
    expect(t.p.http.requests[0].headers['x-device-id']).toBeUndefined();
    expect(t.p.http.requests[0].config.timeout).toBe(DECLINE_TIMEOUT_MS);
    expect(t.p.notifications.cancelled).toEqual(['a/b']);
  });

  it('a stale token is renewed once and the decline sent again', async () => {
    storeSignIn({ accessToken: 'tok-old', refreshToken: 'ref-1', deviceId: 'phone_1' });
    // Refuses the old token with 401 and accepts just the one the refresh hands out, so the second
    // decline must carry the new token.
    t.p.http.script((r) => {
      if (r.url.endsWith('/api/auth/refresh')) return { status: 200, data: { accessToken: 'tok-new', refreshToken: 'ref-2' } };
      return r.headers.authorization === 'Bearer tok-new' ? { status: 200, data: {} } : { status: 401, data: { error: 'expired' } };
    });
    await declineFromNotification('c-1');
    expect(t.p.http.requests.map((r) => [r.url.replace(ROUTE_TEST_BASE, ''), r.headers.authorization ?? ''])).toEqual([
      ['/api/calls/c-1/decline', 'Bearer tok-old'],
      ['/api/auth/refresh', ''],
      ['/api/calls/c-1/decline', 'Bearer tok-new'],
    ]);
  });

  it('a decline that stays refused is retried only once and only warns', async () => {
    storeSignIn({ accessToken: 'tok-old', refreshToken: 'ref-1', deviceId: 'phone_1' });
    t.p.http.script((r) =>
      r.url.endsWith('/api/auth/refresh') ? { status: 200, data: { accessToken: 'tok-new', refreshToken: 'ref-2' } } : { status: 401, data: {} },
    );
    await declineFromNotification('c-1');
    // One try with the old token and one with the renewed; the second 401 ends it with a warning,
    // and the awaited call still resolves.
    expect(t.p.http.requests.filter((r) => r.url.endsWith('/decline'))).toHaveLength(2);
    expect(t.warn).toHaveBeenCalledWith('[IncomingCall] Decline request failed:', expect.any(String));
  });

  it('signed out: only the notification goes', async () => {
    await press('c-1', 'decline');
    expect(t.p.http.requests).toEqual([]);
    expect(t.p.notifications.cancelled).toEqual(['c-1']);
  });
});

describe('Answer on the notification', () => {
  const incoming = {
    type: 'call_incoming', callId: 'c-1', callerId: 'u2', callerName: 'Ann', callerDeviceId: 'd-caller', callerDeviceType: 'PHONE',
  };
  // Passes a raw server frame through normalizing and routing, so it reaches the call routes
  // registered before each test.
  const receive = (frame: Record<string, unknown>) => handleWebSocketMessage(normalizeServerMessage(frame) as never);

  beforeEach(() => {
    t.p.http.script((r) =>
      r.url.endsWith('/api/turn/credentials') ? { status: 200, data: { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', ttl: 600 } } : { status: 200, data: [] },
    );
  });

  it('while the app runs and rings that call: answers at once, leaves no marker', async () => {
    t.p.appState.emit('background');
    // Has to come before the press: the handler answers at once only if the store is ringing with
    // this very call id, and would otherwise store a marker.
    receive(incoming);
    await press('c-1', 'answer');
    await t.p.webrtc.settle();
    expect(sent.map((m) => m.type)).toContain('call:answer');
    expect(useCallStore.getState().status).toBe('connecting');
    expect(storage.getString(ANSWER_MARKER_KEY)).toBeUndefined();
  });

  it('at a cold start: the marker answers the call:incoming that follows within 60 s', async () => {
    // No call has come in yet, so the store is idle and the press can only leave the marker, as
    // after a cold start.
    await press('c-1', 'answer');
    expect(useCallStore.getState().status).toBe('idle');
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    receive(incoming);
    // Moves the clock by nothing but runs timers due now and pending promises, so the automatic
    // answer can get going.
    await vi.advanceTimersByTimeAsync(0);
    await t.p.webrtc.settle();
    expect(sent.map((m) => m.type)).toContain('call:answer');
    expect(storage.getString(ANSWER_MARKER_KEY)).toBeUndefined();
  });

  it('at a cold start a marker older than 60 s answers nothing', async () => {
    rememberAnswer('c-1');
    // Exactly 60 s is already too old, so the call just rings and nothing is sent.
    await vi.advanceTimersByTimeAsync(60_000);
    receive(incoming);
    await vi.advanceTimersByTimeAsync(0);
    expect(useCallStore.getState().status).toBe('ringing');
    expect(sent).toEqual([]);
  });
});
