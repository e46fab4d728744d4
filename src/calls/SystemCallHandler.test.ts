import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { TelecomEventName } from '../platform/telecom/types';
import { freshPlatform } from '../testing/freshPlatform';
import { logged } from '../testing/logged';
import { resetStores } from '../testing/resetStores';
import type { CallStatus } from './callTransition';
import { SystemCallHandler, TELECOM_SETUP } from './SystemCallHandler';
import { bindCallEngine, useCallStore, type CallEngine } from './useCallStore';

let p: FakePlatform;
let steps: string[];
let endedHere: Set<string>;
let reports: Array<[string, string | null]>;
let handler: SystemCallHandler;

const EVENTS: TelecomEventName[] = ['answer', 'end', 'incomingDisplayed', 'mute', 'audioRouteChanged', 'audioActivated', 'keypadTone', 'holdToggled'];

function engine(): CallEngine {
  const step = (name: string) => () => void steps.push(name);
  return {
    initiateCall: async () => undefined,
    answerIncomingCall: async () => step('answerIncomingCall')(),
    ensureLocalMedia: async () => p.webrtc.createMediaStream(),
    declineIncomingCall: step('declineIncomingCall'),
    cancelCall: step('cancelCall'),
    hangup: step('hangup'),
    cleanup: step('cleanup'),
    toggleMute: () => {
      steps.push('toggleMute');
      return true;
    },
    toggleCamera: () => true,
    switchCamera: async () => undefined,
  };
}

beforeEach(async () => {
  vi.useFakeTimers();
  p = freshPlatform();
  resetStores();
  steps = [];
  endedHere = new Set();
  reports = [];
  bindCallEngine(engine());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  handler = new SystemCallHandler({
    bridge: { endedHereBefore: (id) => endedHere.delete(id) },
    report: (where, callId) => void reports.push([where, callId]),
  });
  await handler.initialize();
});

const at = (status: CallStatus, callId = 'c-1') => useCallStore.setState({ status, callId });

describe('set-up', () => {
  it('registers as a self-managed calling app with the call notification, marks available and listens to every event', () => {
    expect(handler.initialized).toBe(true);
    expect(p.telecom!.setupWith).toEqual(TELECOM_SETUP);
    expect(TELECOM_SETUP.foregroundService).toEqual({
      channelId: 'calls',
      channelName: 'Incoming Calls',
      notificationTitle: 'Call in progress',
      notificationIcon: 'ic_notification',
    });
    expect(p.telecom!.calls).toEqual(['setup()', 'setAvailable(true)']);
    expect(EVENTS.map((e) => p.telecom!.listenerCount(e))).toEqual(EVENTS.map(() => 1));
  });

  it('a failed set-up is logged, leaves it uninitialised and is tried again next time; a done one is not', async () => {
    const again = new SystemCallHandler();
    p.telecom!.failNext('setup', new Error('no telecom'));
    await again.initialize();
    expect(again.initialized).toBe(false);
    expect(logged(vi.mocked(console.error), '[SystemCall]').some((c) => c[1] === 'Setup error:')).toBe(true);
    await again.initialize();
    expect(again.initialized).toBe(true);
    const setups = p.telecom!.calls.filter((c) => c === 'setup()').length;
    await again.initialize();
    expect(p.telecom!.calls.filter((c) => c === 'setup()').length).toBe(setups);
  });

  it('without a telecom service it stays off and never throws', async () => {
    freshPlatform({ telecom: undefined });
    const none = new SystemCallHandler();
    await expect(none.initialize()).resolves.toBeUndefined();
    expect(none.initialized).toBe(false);
    // A missing module is no error: the browser has none.
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('events of the telecom service', () => {
  it.each([
    { status: 'ringing', step: 'declineIncomingCall', reason: 'declined' },
    { status: 'outgoing', step: 'cancelCall', reason: 'completed' },
    { status: 'connecting', step: 'hangup', reason: 'completed' },
    { status: 'active', step: 'hangup', reason: 'completed' },
  ] as const)('an end while $status ends the call as the in-app hang-up does', ({ status, step, reason }) => {
    at(status);
    p.telecom!.emit('end', { callId: 'c-1' });
    expect(steps).toEqual([step]);
    expect(useCallStore.getState()).toMatchObject({ status: 'ended', endReason: reason });
  });

  it.each([
    { name: 'the echo of an end the bridge made', setup: () => endedHere.add('c-1'), callId: 'c-1' },
    { name: 'another call', setup: () => undefined, callId: 'c-2' },
  ])('an end for $name is ignored', ({ setup, callId }) => {
    at('active');
    setup();
    p.telecom!.emit('end', { callId });
    expect(steps).toEqual([]);
    expect(useCallStore.getState().status).toBe('active');
  });

  it('the echo is ignored once: a later end of that call is acted on', () => {
    at('active');
    endedHere.add('c-1');
    p.telecom!.emit('end', { callId: 'c-1' });
    p.telecom!.emit('end', { callId: 'c-1' });
    expect(steps).toEqual(['hangup']);
  });

  it('an answer acts only on the call that rings', async () => {
    at('active');
    p.telecom!.emit('answer', { callId: 'c-1' });
    at('ringing', 'c-2');
    p.telecom!.emit('answer', { callId: 'c-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual([]);
    p.telecom!.emit('answer', { callId: 'c-2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['answerIncomingCall']);
    expect(useCallStore.getState().status).toBe('connecting');
  });

  it('a rejected answer is reported as the telecom answer', async () => {
    at('ringing');
    useCallStore.setState({ answerCall: async () => Promise.reject(new Error('gone')) });
    p.telecom!.emit('answer', { callId: 'c-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([['telecom:answer', 'c-1']]);
  });

  it.each([
    { name: 'a mute while unmuted toggles', muted: true, isMuted: false, toggles: 1 },
    { name: 'an unmute while muted toggles', muted: false, isMuted: true, toggles: 1 },
    { name: 'a mute equal to the app state changes nothing', muted: true, isMuted: true, toggles: 0 },
  ])('$name', ({ muted, isMuted, toggles }) => {
    at('active');
    useCallStore.setState({ isMuted });
    // The event's call id is not compared.
    p.telecom!.emit('mute', { callId: 'other', muted });
    expect(steps.filter((s) => s === 'toggleMute')).toHaveLength(toggles);
  });
});
