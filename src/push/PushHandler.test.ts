/*
 * Runs a real PushHandler against a fake platform and spied routes, checking which route or
 * notification each push leads to, how presses are handled and how the push token is saved. Each
 * test gets a new platform, new routes and a new handler. Time is faked, so a test starts
 * `initialize` or `saveToken` without awaiting it, runs the timers and only then awaits the
 * result; awaiting first would hang on any timer the handler waits for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { NotificationEvent } from '../platform/notifications/types';
import { freshPlatform } from '../testing/freshPlatform';
import { PushHandler, type PushRoutes } from './PushHandler';

let p: FakePlatform;
let routes: { [K in keyof PushRoutes]-?: ReturnType<typeof vi.fn> };
let handler: PushHandler;
let order: string[];

/**
 * Lets chained promises settle without moving the clock. The 200 turns are just a generous bound
 * on the length of the chain.
 */
const flush = async () => {
  for (let i = 0; i < 200; i += 1) await Promise.resolve();
};

beforeEach(() => {
  // Also fakes `Date.now()`, which the retry test uses to measure the waits.
  vi.useFakeTimers();
  p = freshPlatform();
  order = [];
  routes = {
    handleCallPush: vi.fn(async () => undefined),
    handleCallNotificationEvent: vi.fn(async () => undefined),
    showUpdateAvailable: vi.fn(async () => undefined),
    updatePushToken: vi.fn(async (token: string) => {
      // Notes saves in sequence, so a test can read the latest token from the end of the list.
      order.push(`save ${token}`);
      return { ok: true };
    }),
    reportError: vi.fn(),
    handleSoundAlertPush: vi.fn(),
    createSoundAlertChannel: vi.fn(async () => undefined),
    askToRelease: vi.fn(),
  };
  handler = new PushHandler(routes as unknown as PushRoutes);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The error is the third argument of `reportError`; only its message is compared.
 */
const reported = () => routes.reportError.mock.calls.map((c) => (c[2] as Error).message);

describe('push routing', () => {
  // The last column says whether the route must be called. An incoming call reaches
  // `handleCallPush` only in the background and only with a `callId`, while `call_ended` gets
  // there in either state.
  it.each([
    ['incoming_call', 'active', { callId: 'c1' }, 'handleCallPush', false],
    ['incoming_call', 'background', { callId: 'c1' }, 'handleCallPush', true],
    ['incoming_call', 'background', {}, 'handleCallPush', false],
    ['call_ended', 'active', { callId: 'c1' }, 'handleCallPush', true],
    ['call_ended', 'background', { callId: 'c1' }, 'handleCallPush', true],
    ['update_available', 'active', { version: '2.2.0' }, 'showUpdateAvailable', true],
    ['baby_monitor_sound_alert', 'background', { monitorDeviceId: 'm1', level: '70' }, 'handleSoundAlertPush', true],
  ] as const)('%s while %s with %o → %s: %s', async (type, state, fields, route, called) => {
    // The app state has to be set before the message, since the expected routing of an incoming
    // call depends on it.
    p.appState.emit(state);
    await handler.processMessage({ data: { type, ...fields } });
    expect(routes[route].mock.calls.length > 0).toBe(called);
    if (called) expect(routes[route]).toHaveBeenCalledWith({ type, ...fields });
  });

  it('drops fields that are not text with a warning and routes the rest', async () => {
    // Only the two text fields may reach the route. The number, the object and the null are all
    // missing from what it receives.
    await handler.processMessage({ data: { type: 'call_ended', callId: 'c1', at: 17, nested: { a: 1 }, none: null } });
    expect(routes.handleCallPush).toHaveBeenCalledWith({ type: 'call_ended', callId: 'c1' });
    expect(console.warn).toHaveBeenCalledWith('[Push] Ignored non-string data field "at" in a push message');
    expect(console.warn).toHaveBeenCalledWith('[Push] Ignored non-string data field "nested" in a push message');
  });

  it('ignores a push without data, and a type given as a number', async () => {
    await handler.processMessage({ notification: { title: 'Hi', body: 'there' } });
    // The type is held to the same text rule, so a numeric one leaves nothing to route on, even
    // with a valid `callId`.
    await handler.processMessage({ data: { type: 5 as unknown as string, callId: 'c1' } });
    await handler.processMessage({ data: 'incoming_call' as never });
    expect(p.notifications.displayed).toEqual([]);
    expect(routes.handleCallPush).not.toHaveBeenCalled();
  });

  it('shows the notifications of its own types', async () => {
    await handler.processMessage({ data: { type: 'missed_call', callId: 'c1', callerName: 'Ann' } });
    // The same missed call is shown twice under the id `missed-c1`. Both calls are recorded in
    // `displayed`, but the second replaces the first, so only one is still showing.
    await handler.processMessage({ data: { type: 'missed_call', callId: 'c1', callerName: 'Ann' } });
    await handler.processMessage({ data: { type: 'missed_call' } });
    await handler.processMessage({ data: { type: 'family_invite', inviterName: 'Ann', familyName: 'Lees' } });
    await handler.processMessage({ data: { type: 'monitor_release_request', deviceId: 'm1' } });
    await handler.processMessage({ data: { type: 'news' }, notification: { title: 'News', body: 'Read it' } });
    // An unknown type is shown only if the push brings its own notification text. This one has
    // none, so seven messages give six notifications.
    await handler.processMessage({ data: { type: 'news' } });
    const shown = p.notifications.displayed.map((n) => [n.title, n.body, n.channelId, n.actions?.map((a) => a.pressAction.id) ?? []]);
    expect(shown).toEqual([
      ['Missed Call', 'You missed a call from Ann', 'missed_calls', []],
      ['Missed Call', 'You missed a call from Ann', 'missed_calls', []],
      ['Missed Call', 'You missed a call from someone', 'missed_calls', []],
      ['Family Invite', 'Ann invited you to join Lees', 'family', ['view_invite']],
      ['A baby monitor wants to stop', 'Tap to approve or keep it monitoring.', 'default', []],
      ['News', 'Read it', 'default', []],
    ]);
    expect(p.notifications.displayed[0].id).toBe('missed-c1');
    expect(p.notifications.showing().filter((n) => n.id === 'missed-c1')).toHaveLength(1);
    // Entry 5 is the `News` notification, which is shown without any data attached.
    expect(p.notifications.displayed[5].data).toBeUndefined();
  });

  it('routes foreground and background messages from the push service once it is initialised', async () => {
    const run = handler.initialize();
    await vi.runAllTimersAsync();
    await run;
    await p.push!.deliver({ data: { type: 'call_ended', callId: 'c1' } }, true);
    await p.push!.deliver({ data: { type: 'call_ended', callId: 'c2' } }, false);
    expect(routes.handleCallPush.mock.calls.map((c) => c[0].callId)).toEqual(['c1', 'c2']);
  });
});

describe('presses in front', () => {
  const event = (type: NotificationEvent['type'], data: Record<string, string>, pressId?: string): NotificationEvent => ({
    type,
    notification: { id: 'n1', channelId: 'default', data },
    pressAction: pressId ? { id: pressId } : undefined,
  });

  it('hands ring presses on, asks about a release, and removes a call notification on a button press', async () => {
    await handler.handleNotificationEvent(event('action_press', { type: 'incoming_call', callId: 'c1' }, 'answer'));
    expect(routes.handleCallNotificationEvent).toHaveBeenCalledTimes(1);
    await handler.handleNotificationEvent(event('press', { type: 'monitor_release_request', deviceId: 'm1' }));
    // A missing `deviceId` still asks, with an empty string in its place.
    await handler.handleNotificationEvent(event('press', { type: 'monitor_release_request' }));
    expect(routes.askToRelease.mock.calls).toEqual([['m1'], ['']]);
    // The button press removes the notification by its `callId`, `c9`, not by the event's
    // notification id `n1`. The plain press on `c8` removes nothing, and the dismissal after it
    // must not ask about a release.
    await handler.handleNotificationEvent(event('action_press', { type: 'missed_call', callId: 'c9' }, 'x'));
    await handler.handleNotificationEvent(event('press', { type: 'missed_call', callId: 'c8' }));
    await handler.handleNotificationEvent(event('dismissed', { type: 'monitor_release_request', deviceId: 'm1' }));
    expect(p.notifications.cancelled).toEqual(['c9']);
    expect(routes.askToRelease).toHaveBeenCalledTimes(2);
  });
});

describe('the push token', () => {
  it('reports after the first and the fifth failure, waiting 2, 4, 8, 16 and 32 s, and only then asks for permission', async () => {
    routes.updatePushToken.mockImplementation(async () => {
      order.push(`try at ${Date.now()}`);
      throw new Error('Network Error');
    });
    const start = Date.now();
    let done = false;
    void handler.initialize().then(() => (done = true));
    // Lets the first try fail at time zero; the first report must be there before any wait has
    // passed.
    await flush();
    expect(reported()).toEqual(['Failed saving the push token (first try; retrying): Network Error']);
    for (const wait of [2000, 4000, 8000, 16000]) await vi.advanceTimersByTimeAsync(wait);
    // Each try starts after the sum of the waits so far: 2000, then 2000 + 4000 = 6000, then
    // 14000, then 30000.
    expect(order.map((o) => Number(o.split(' at ')[1]) - start)).toEqual([0, 2000, 6000, 14000, 30000]);
    expect(p.push!.permissionRequests).toBe(0);
    // The fifth failure is followed by one more wait of 32 s. One millisecond short of it there is
    // still only the first report; the last millisecond brings the second report and the
    // permission request.
    await vi.advanceTimersByTimeAsync(31999);
    expect(reported()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(reported()).toEqual([
      'Failed saving the push token (first try; retrying): Network Error',
      'Failed saving the push token (5 tries): Network Error',
    ]);
    expect(p.push!.permissionRequests).toBe(1);
    expect(done).toBe(true);
  });

  it('counts a phone without a device id as a failure, and an empty token too', async () => {
    // The empty token makes the first try fail before the route is called, so this undefined
    // answer is used up by the second try, with `tok-2`. That second failure goes unreported, as
    // only the first and the fifth are.
    routes.updatePushToken.mockResolvedValueOnce(undefined);
    p.push!.tokens = ['', 'tok-2'];
    const run = handler.saveToken();
    await vi.runAllTimersAsync();
    await run;
    expect(reported()).toEqual(['Failed saving the push token (first try; retrying): Fake push service returned an empty push token']);
    expect(routes.updatePushToken).toHaveBeenCalledWith('tok-2');
  });

  it('saves a renewed token without asking the push service for it', async () => {
    const run = handler.initialize();
    await vi.runAllTimersAsync();
    await run;
    // Counted after start-up has made its own requests, so any later increase could only come from
    // the renewal.
    const asked = p.push!.tokenRequests;
    p.push!.renew('renewed');
    await flush();
    expect(p.push!.tokenRequests).toBe(asked);
    expect(order.at(-1)).toBe('save renewed');
  });

  it('gives up on a push service that does not answer within 15 s, per try and for the permission', async () => {
    // All five tries time out, yet only the first and the last are reported. The permission
    // request has its own 15 s limit, so `initialize` still finishes.
    p.push!.hang = true;
    const run = handler.initialize();
    await vi.runAllTimersAsync();
    await run;
    expect(reported()).toEqual([
      'Failed saving the push token (first try; retrying): Fake push service did not answer within 15 s',
      'Failed saving the push token (5 tries): Fake push service did not answer within 15 s',
      'Failed asking for notification permission: The push permission request did not answer within 15 s',
    ]);
  });

  it('warns when notifications are not allowed, and hooks its listeners only once', async () => {
    p.push!.permission = 'denied';
    // The same handler is initialised twice. The four channels are created again, giving eight
    // entries, but there must still be only one foreground listener.
    for (let i = 0; i < 2; i += 1) {
      const run = handler.initialize();
      await vi.runAllTimersAsync();
      await run;
    }
    expect(console.warn).toHaveBeenCalledWith('[Push] Notifications not allowed; call notifications cannot show until they are allowed');
    expect(p.push!.foreground.size).toBe(1);
    expect(p.notifications.channelsCreated.map((c) => c.id)).toEqual(['calls', 'default', 'missed_calls', 'family', 'calls', 'default', 'missed_calls', 'family']);
    expect(p.notifications.channelsCreated[0]).toMatchObject({ name: 'Incoming Calls', importance: 'high', sound: 'ringtone', vibrationPattern: [300, 500] });
    expect(routes.createSoundAlertChannel).toHaveBeenCalledTimes(2);
  });

  it('without a push service still makes the channels and asks for the notification permission', async () => {
    // Replaces the platform after the handler was built, so this also relies on the handler using
    // the current platform when it runs.
    p = freshPlatform({ push: undefined });
    const run = handler.initialize();
    await vi.runAllTimersAsync();
    await run;
    expect(p.notifications.channelsCreated).toHaveLength(4);
    expect(p.notifications.permission).toBe('authorized');
    expect(routes.updatePushToken).not.toHaveBeenCalled();
    // Having no push service is not a failure: no token is saved and nothing is reported.
    expect(reported()).toEqual([]);
  });
});
