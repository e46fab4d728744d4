/*
 * Runs background pushes and notification presses through the real handlers on a fake platform,
 * then checks what the user would see or what was stored, requested or logged. Some tests deliver
 * through the registered push handler; others call routeBackgroundPush directly, which lets them
 * await its result or replace the steps that load later. The platform, the stores and the
 * registration are set up anew before each test, so notifications left by one case do not count in
 * the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_MARKER_KEY, RING_CHANNEL_ID, showIncomingCall } from '../calls/ringNotifications';
import { storage } from '../core/storage';
import type { FakePlatform } from '../platform/fake';
import type { PushMessage } from '../platform/push/types';
import { freshPlatform } from '../testing/freshPlatform';
import { resetStores } from '../testing/resetStores';
import { storeSignIn } from '../testing/signInAs';
import { registerBackgroundHandlers, routeBackgroundPush } from './backgroundHandlers';
import { laterStartSteps } from './laterStartSteps';

let p: FakePlatform;

// The fresh platform must come before the registration, because registerBackgroundHandlers
// attaches its listeners to whatever platform() returns at that moment. The app is put in the
// background for each case, and requests get an empty 200 answer unless a test scripts otherwise.
beforeEach(() => {
  vi.useRealTimers();
  p = freshPlatform();
  resetStores();
  p.appState.state = 'background';
  p.notifications.inFront = false;
  p.http.script(() => ({ status: 200, data: {} }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  registerBackgroundHandlers();
});

/**
 * Id, title and channel are enough to tell a ring from an update notice; an empty list means
 * nothing is on display.
 */
const shown = () => p.notifications.showing().map((n) => [n.id, n.title, n.channelId]);

describe('the entry’s background push handler', () => {
  it('is the push service’s handler for messages without a screen', async () => {
    // The end push carries the same call id as the ring, and that id is also the notification's
    // id, so the second delivery takes down what the first put up.
    await p.push!.deliver({ data: { type: 'incoming_call', callId: 'c-1', callerName: 'Grandma' } }, false);
    expect(shown()).toEqual([['c-1', 'Grandma', RING_CHANNEL_ID]]);
    await p.push!.deliver({ data: { type: 'call_ended', callId: 'c-1' } }, false);
    expect(shown()).toEqual([]);
  });

  // Fields that are not text are dropped before routing, so a numeric callId behaves like a
  // missing one and shows nothing, while an object as callerName still rings, under 'Someone'. A
  // message without a type goes to the call handler with an empty type and shows nothing.
  it.each([
    { name: 'no data', message: { data: null }, shows: [] },
    { name: 'data that is not an object', message: { data: 'incoming_call' as never }, shows: [] },
    { name: 'a call without a call id', message: { data: { type: 'incoming_call', callerName: 'Ann' } }, shows: [] },
    { name: 'a call id that is not text', message: { data: { type: 'incoming_call', callId: 42 } }, shows: [] },
    { name: 'a caller name that is not text', message: { data: { type: 'incoming_call', callId: 'c-2', callerName: { first: 'Ann' } } }, shows: [['c-2', 'Someone', RING_CHANNEL_ID]] },
    { name: 'an end without a call id', message: { data: { type: 'call_ended' } }, shows: [] },
    { name: 'a missed call', message: { data: { type: 'missed_call', callId: 'c-3' } }, shows: [] },
    { name: 'a family invitation', message: { data: { type: 'family_invite', familyName: 'Home' } }, shows: [] },
    { name: 'a monitor’s release request', message: { data: { type: 'monitor_release_request', deviceId: 'm-1' } }, shows: [] },
    { name: 'no type', message: { data: { callId: 'c-4' } }, shows: [] },
    { name: 'an update with a version that is not dotted numbers', message: { data: { type: 'update_available', version: '2.x' } }, shows: [] },
    { name: 'an update', message: { data: { type: 'update_available', version: '2.2.0' } }, shows: [['update-2.2.0', 'Kinloop 2.2.0 is ready', 'default']] },
    { name: 'a sound alert before its feature is joined', message: { data: { type: 'baby_monitor_sound_alert', level: '80' } }, shows: [] },
  ] as Array<{ name: string; message: PushMessage; shows: string[][] }>)('$name: never throws; shows $shows', async ({ message, shows }) => {
    // A rejection would fail here before the display is looked at, so each row proves both that
    // the promise resolves and what is shown.
    await expect(routeBackgroundPush(message)).resolves.toBeUndefined();
    expect(shown()).toEqual(shows);
  });

  it('drops fields that are not text with a warning', async () => {
    await routeBackgroundPush({ data: { type: 'incoming_call', callId: 'c-5', at: 17 } });
    expect(console.warn).toHaveBeenCalledWith('[Push] Ignored non-string data field "at" in a push message');
  });

  it('hands a sound alert to its feature once joined, and waits for it', async () => {
    const seen: string[] = [];
    // The second argument replaces the default steps, so the alert reaches this recorder instead
    // of the feature's own code. The numeric level is gone from the recorded data because the
    // filtering happens before the hand-over.
    await routeBackgroundPush(
      { data: { type: 'baby_monitor_sound_alert', monitorDeviceId: 'm-1', level: 7 as never } },
      { ...laterStartSteps, handleSoundAlertPush: async (data) => void seen.push(JSON.stringify(data)) },
    );
    expect(seen).toEqual(['{"type":"baby_monitor_sound_alert","monitorDeviceId":"m-1"}']);
  });

  it('a failing handler is logged, not thrown to the push service', async () => {
    // The failure is set for the next display call, which is the ring's; the catch in
    // routeBackgroundPush turns it into a warning with the error's text.
    p.notifications.failNext('displayNotification', new Error('no channel'));
    await expect(routeBackgroundPush({ data: { type: 'incoming_call', callId: 'c-6' } })).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[Push] Handling a background push failed:', 'no channel');
  });
});

describe('presses on notifications while the app is not in front', () => {
  it('Answer leaves the marker and removes the ring; Decline declines once by REST', async () => {
    storeSignIn({ deviceId: 'dev-1' });
    await showIncomingCall({ type: 'incoming_call', callId: 'c-1', callerName: 'Ann' });
    p.notifications.press('c-1', 'answer');
    // A press returns before its handler has finished, so the results are polled for. The '{}'
    // fallback lets a marker not yet written count as a mismatch to retry.
    await vi.waitFor(() => expect(JSON.parse(storage.getString(ANSWER_MARKER_KEY) ?? '{}').callId).toBe('c-1'));
    await vi.waitFor(() => expect(shown()).toEqual([]));
    await showIncomingCall({ type: 'incoming_call', callId: 'c-2', callerName: 'Ann' });
    p.notifications.press('c-2', 'decline');
    // Filtering by the call's own URL keeps other requests out of the count; a length of 1 means
    // the decline was sent and not repeated at that point.
    await vi.waitFor(() => expect(p.http.requests.filter((r) => r.url.endsWith('/api/calls/c-2/decline'))).toHaveLength(1));
  });
});
