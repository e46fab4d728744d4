import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { normalizeServerMessage } from '../realtime/normalize';
import { handleWebSocketMessage, registerRoutes } from '../realtime/router';
import { wsManager } from '../realtime/WebSocketManager';
import { startRouteTest } from '../testing/routeTest';
import { callManager } from './CallManager';
import { callRoutes } from './callRoutes';
import { rememberAnswer, ANSWER_MARKER_KEY } from './ringNotifications';
import { SystemCallHandler } from './SystemCallHandler';
import { TelecomBridge } from './TelecomBridge';
import { useCallStore } from './useCallStore';
import { storage } from '../core/storage';

let p: FakePlatform;
let reports: Array<[string, string | null]>;
let sent: string[];
let bridge: TelecomBridge;
let handler: SystemCallHandler;

const store = () => useCallStore.getState();
const INCOMING = {
  type: 'call_incoming',
  callId: 'c-1',
  callerId: 'u2',
  callerName: 'Grandma',
  callerDeviceId: 'd-caller',
  callerDeviceType: 'PHONE',
};
/** What the bridge asked of the telecom service after the phone account check. */
const asked = () => p.telecom!.calls.filter((c) => !/^(hasPhoneAccount|isPhoneAccountEnabled|setup|setAvailable)\(/.test(c));

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

async function startBoth() {
  const report = (where: string, callId: string | null) => void reports.push([where, callId]);
  bridge = new TelecomBridge({ report });
  handler = new SystemCallHandler({ bridge, report });
  await handler.initialize();
  await bridge.start();
}

beforeEach(async () => {
  vi.useFakeTimers({ now: 7_000_000 });
  p = startRouteTest().p;
  p.http.script((request) =>
    request.url.endsWith('/api/turn/credentials')
      ? { status: 200, data: { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', ttl: 600 } }
      : { status: 200, data: [] },
  );
  registerRoutes(callRoutes);
  callManager.cleanup();
  reports = [];
  sent = [];
  vi.spyOn(wsManager, 'send').mockImplementation((m) => void sent.push((m as { type: string }).type));
  await startBoth();
});

afterEach(() => {
  callManager.cleanup();
  vi.useRealTimers();
});

describe('the telecom bridge follows a call', () => {
  it('an incoming call answered from the telecom service: each step once, however often the store changes', async () => {
    handleWebSocketMessage(normalizeServerMessage(INCOMING) as never);
    await settle();
    p.telecom!.emit('answer', { callId: 'c-1' });
    await settle();
    expect(store().status).toBe('connecting');
    expect(sent).toContain('call:answer');
    store().setCallActive();
    store().setCallActive();
    store().setMuted(true);
    await settle();
    store().hangup();
    await settle();
    await settle(3000);
    expect(store().status).toBe('idle');
    expect(asked()).toEqual([
      'displayIncomingCall(c-1, Grandma, Grandma, generic, true)',
      'setCurrentCallActive(c-1)',
      'getAudioRoutes()',
      'setAudioRoute(c-1, Speaker)',
      'endCall(c-1)',
    ]);
    // The service's end event after the bridge's own end was taken for what it is, once.
    expect(sent.filter((t) => t === 'call:hangup')).toHaveLength(1);
    expect(bridge.endedHereBefore('c-1')).toBe(false);
    expect(reports).toEqual([]);
  });

  it('a call answered on the ring notification is started as an outgoing call, never rung again', async () => {
    rememberAnswer('c-1');
    handleWebSocketMessage(normalizeServerMessage(INCOMING) as never);
    await settle();
    // The router took the marker for the auto-answer after the bridge had read it.
    expect(storage.getString(ANSWER_MARKER_KEY)).toBeUndefined();
    expect(store().status).toBe('connecting');
    store().setCallActive();
    await settle();
    expect(asked().slice(0, 3)).toEqual([
      'startCall(c-1, Grandma, Grandma, generic, true)',
      'reportConnectedOutgoingCall(c-1)',
      'setCurrentCallActive(c-1)',
    ]);
    expect(asked().some((c) => c.startsWith('displayIncomingCall'))).toBe(false);
  });

  it('an outgoing call reaches the service only once the far side rings with a call id', async () => {
    useCallStore.setState({ status: 'outgoing', callId: null, outgoingCall: { targetDeviceId: 'tv-1', targetName: 'Living room', targetDeviceType: 'tv' } });
    expect(asked()).toEqual([]);
    useCallStore.setState({ callId: 'c-7' });
    useCallStore.setState({ status: 'connecting' });
    expect(asked()).toEqual(['startCall(c-7, Living room, Living room, generic, true)']);
  });

  it('an outgoing call whose far side never rang is never reported, nor its end', () => {
    useCallStore.setState({ status: 'outgoing', callId: null, outgoingCall: { targetDeviceId: 'tv-1', targetName: '', targetDeviceType: 'tv' } });
    store().endCall('completed');
    expect(asked()).toEqual([]);
  });

  it('a call without a name is reported as Kinloop', () => {
    useCallStore.setState({ status: 'ringing', callId: 'c-2', incomingCall: null });
    expect(asked()).toEqual(['displayIncomingCall(c-2, Kinloop, Kinloop, generic, true)']);
  });

  it.each([
    { name: 'speaker wanted, only phone and speaker', speaker: true, routes: ['Phone', 'Speaker'], set: 'Speaker' },
    { name: 'speaker wanted, a Bluetooth set', speaker: true, routes: ['Phone', 'Speaker', 'Bluetooth'], set: null },
    { name: 'speaker wanted, a wired headset', speaker: true, routes: ['Headset', 'Speaker'], set: null },
    { name: 'speaker off, a Bluetooth set', speaker: false, routes: ['Phone', 'Bluetooth'], set: 'Phone' },
  ])('audio route when the call becomes active: $name', async ({ speaker, routes, set }) => {
    p.telecom!.routes = routes.map((type) => ({ name: type, type }));
    useCallStore.setState({ status: 'connecting', callId: 'c-3', outgoingCall: { targetDeviceId: 'd', targetName: 'Mum', targetDeviceType: 'mobile' } });
    useCallStore.setState({ isSpeakerOn: speaker });
    store().setCallActive();
    await settle();
    expect(asked().filter((c) => c.startsWith('setAudioRoute'))).toEqual(set ? [`setAudioRoute(c-3, ${set})`] : []);
  });

  it('speaker toggles route nothing before the call is active, and route again after', async () => {
    useCallStore.setState({ status: 'connecting', callId: 'c-4', outgoingCall: { targetDeviceId: 'd', targetName: 'Mum', targetDeviceType: 'mobile' } });
    store().toggleSpeaker();
    store().toggleSpeaker();
    await settle();
    expect(asked().filter((c) => c.startsWith('setAudioRoute'))).toEqual([]);
    store().setCallActive();
    await settle();
    store().toggleSpeaker();
    await settle();
    expect(asked().filter((c) => c.startsWith('setAudioRoute'))).toEqual(['setAudioRoute(c-4, Speaker)', 'setAudioRoute(c-4, Phone)']);
  });

  it('a refused step is reported with the call id and the call goes on; so is a failed route', async () => {
    p.telecom!.failNext('startCall', new Error('refused'));
    p.telecom!.failNext('setAudioRoute', new Error('no route'));
    useCallStore.setState({ status: 'connecting', callId: 'c-5', outgoingCall: { targetDeviceId: 'd', targetName: 'Mum', targetDeviceType: 'mobile' } });
    store().setCallActive();
    await settle();
    store().endCall('completed');
    expect(reports).toEqual([
      ['telecom:outgoing', 'c-5'],
      ['telecom:audio-route', 'c-5'],
    ]);
    expect(asked().at(-1)).toBe('endCall(c-5)');
  });
});

describe('the phone account check', () => {
  it.each([
    { name: 'no phone account', account: false, enabled: true, fails: false, report: [] },
    { name: 'a disabled phone account', account: true, enabled: false, fails: false, report: [] },
    { name: 'a failed check', account: true, enabled: true, fails: true, report: [['telecom:account', null]] },
  ])('$name: nothing is reported to the service for the life of the process', async ({ account, enabled, fails, report }) => {
    p.telecom!.phoneAccount = account;
    p.telecom!.accountEnabled = enabled;
    if (fails) p.telecom!.failNext('hasPhoneAccount', new Error('no answer'));
    reports = [];
    const off = new TelecomBridge({ report: (where, callId) => void reports.push([where, callId]) });
    await off.start();
    expect(off.available).toBe(false);
    const before = p.telecom!.calls.length;
    useCallStore.setState({ status: 'ringing', callId: 'c-6' });
    // Only the bridge of beforeEach, which is on, reported it.
    expect(p.telecom!.calls.slice(before)).toEqual(['displayIncomingCall(c-6, Kinloop, Kinloop, generic, true)']);
    expect(reports).toEqual(report);
  });

  it('a second start in the same process does nothing', async () => {
    const calls = p.telecom!.calls.length;
    await bridge.start();
    expect(p.telecom!.calls.length).toBe(calls);
  });
});
