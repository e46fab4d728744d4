/*
 * Checks that announcing the end of a session stops a parent's watch and empties the monitor
 * store, with the app's own followers subscribed to a private event source.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useBabyMonitorStore } from '../monitor/streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from '../monitor/viewing/babyMonitorWebRTC';
import { wsManager } from '../realtime/WebSocketManager';
import { SessionEvents } from '../session/sessionEvents';
import { freshPlatform } from '../testing/freshPlatform';
import { followSessionEnd } from './sessionFollowers';

beforeEach(() => {
  freshPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the end of a session', () => {
  it('ends the parent’s watch and forgets the monitors seen under it', () => {
    // Keeps the messages sent by the watch away from the real socket.
    vi.spyOn(wsManager, 'send').mockImplementation(() => undefined);
    // A separate instance, so subscribers of the shared one do not react.
    const events = new SessionEvents();
    const stop = followSessionEnd(events);
    useBabyMonitorStore.getState().handleMonitorStatus('phone_m', 'Nursery', true, undefined as never, undefined as never, undefined as never);
    babyMonitorWebRTC.startViewing('phone_m');
    // The followers run before this returns, so the checks need no waiting.
    events.announceEnd('signed_out');
    expect(babyMonitorWebRTC.isViewing()).toBe(false);
    expect(useBabyMonitorStore.getState()).toMatchObject({ monitors: [], viewingMonitorId: null, remoteStream: null });
    stop();
  });
});
