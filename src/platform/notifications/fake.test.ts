/*
 * Checks the notifications double together with the tray it is built on: what is on display,
 * time-outs, where presses go, scripted failures and the in-app cards. Removal happens within the
 * press itself, but handlers are called in a later microtask, so tests that look at received
 * events flush first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeNotifications } from './fake';
import type { LocalNotification, NotificationEvent } from './types';

/**
 * A ringing call that uses most of the options. Being ongoing with autoCancel false, it stays
 * after a press on its body, and having buttons, it counts as a card.
 */
const RING: LocalNotification = {
  id: 'call-1',
  title: 'Grandma',
  body: 'Video call',
  data: { type: 'incoming_call', callId: 'call-1' },
  channelId: 'calls_ring_v2',
  category: 'call',
  ongoing: true,
  autoCancel: false,
  timeoutAfter: 45000,
  fullScreenAction: { id: 'default', launch: true },
  pressAction: { id: 'default', launch: true },
  actions: [
    { title: 'Decline', pressAction: { id: 'decline' } },
    { title: 'Answer', pressAction: { id: 'answer', launch: true } },
  ],
};

/**
 * A zero time-out runs after the pending microtasks, so handlers started by a press, and the
 * warning for a failed one, are done by then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('notifications double', () => {
  it('shows, replaces by id, lists and removes notifications', async () => {
    const n = fakeNotifications();
    await n.displayNotification(RING);
    await n.displayNotification({ ...RING, title: 'Grandpa' });
    await n.displayNotification({ channelId: 'default', title: 'Update' });
    const shown = await n.getDisplayedNotifications();
    // The unnamed notification gets number 3 because the tray counts each display, including the
    // two that brought their own id.
    expect(shown.map((s) => [s.id, s.title])).toEqual([['call-1', 'Grandpa'], ['notification-3', 'Update']]);
    await n.cancelNotification('call-1');
    expect(n.showing().map((s) => s.id)).toEqual(['notification-3']);
    expect(n.cancelled).toEqual(['call-1']);
    // The record keeps the replaced notification too, so it holds three although two were on
    // display at most.
    expect(n.displayed).toHaveLength(3);
  });

  it('a notification with a time-out removes itself then', async () => {
    vi.useFakeTimers();
    const n = fakeNotifications();
    await n.displayNotification(RING);
    // One ms short of the 45000 ms time-out, to pin the exact moment of removal.
    vi.advanceTimersByTime(44999);
    expect(n.showing()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(n.showing()).toHaveLength(0);
  });

  // Each row holds the case's name, the action id pressed (undefined for the body), whether the
  // app is in front, the event expected (undefined for none), and whether the notification stays
  // on display.
  const presses: [string, string | undefined, boolean, Partial<NotificationEvent> | undefined, boolean][] = [
    ['a button, app in front', 'answer', true, { type: 'action_press', pressAction: { id: 'answer', launch: true } }, true],
    ['a button, app in the background', 'decline', false, { type: 'action_press', pressAction: { id: 'decline' } }, true],
    ['the body of an ongoing notification', undefined, true, { type: 'press', pressAction: { id: 'default', launch: true } }, true],
    ['a button it does not have', 'snooze', true, undefined, true],
  ];

  it.each(presses)('a press on %s reaches the right handler with the notification data', async (_, action, inFront, expected, stays) => {
    const n = fakeNotifications();
    const front: NotificationEvent[] = [];
    const back: NotificationEvent[] = [];
    n.onForegroundEvent((e) => void front.push(e));
    n.onBackgroundEvent(async (e) => void back.push(e));
    n.inFront = inFront;
    await n.displayNotification(RING);
    n.press('call-1', action);
    await flush();
    const got = inFront ? front : back;
    // The side that does not match `inFront` must hear nothing, whatever the row expects.
    expect(inFront ? back : front).toEqual([]);
    if (!expected) expect(got).toEqual([]);
    else expect(got).toEqual([expect.objectContaining({ ...expected, notification: expect.objectContaining({ data: RING.data }) })]);
    expect(n.showing().length > 0).toBe(stays);
  });

  it('a press on the body of a plain notification removes it', async () => {
    const n = fakeNotifications();
    await n.displayNotification({ id: 'u', channelId: 'default', title: 'Update' });
    // Neither ongoing nor autoCancel is set, so the press removes it at once and no flush is
    // needed.
    n.press('u');
    expect(n.showing()).toEqual([]);
  });

  it('a listener that is gone hears nothing; a failing one does not stop the others', async () => {
    const n = fakeNotifications();
    const heard: string[] = [];
    const stop = n.onForegroundEvent(() => void heard.push('gone'));
    // Registered before the one that is kept, so its throw would keep that one from running if the
    // handlers shared a single call chain.
    n.onForegroundEvent(() => {
      throw new Error('boom');
    });
    n.onForegroundEvent(() => void heard.push('kept'));
    stop();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await n.displayNotification(RING);
    n.press('call-1', 'answer');
    await flush();
    expect(heard).toEqual(['kept']);
    expect(warn).toHaveBeenCalledWith('[Notifications] A notification event handler failed:', expect.any(Error));
  });

  it('scripted failures, permission, blocked channels and the launching press', async () => {
    const n = fakeNotifications();
    // An armed failure is used up by one call, so the second call answers normally with an empty
    // list.
    n.failNext('getDisplayedNotifications', new Error('service gone'));
    await expect(n.getDisplayedNotifications()).rejects.toThrow('service gone');
    await expect(n.getDisplayedNotifications()).resolves.toEqual([]);
    expect(await n.getAuthorizationStatus()).toBe('not_determined');
    // The answer counts only because the permission is still "not_determined"; once decided,
    // asking again changes nothing.
    n.permissionAnswer = 'denied';
    expect(await n.requestPermission()).toBe('denied');
    n.blockedChannels.add('calls_ring_v2');
    expect(await n.isChannelBlocked('calls_ring_v2')).toBe(true);
    n.initial = { notification: { ...RING, id: 'call-1' }, pressAction: { id: 'answer', launch: true } };
    expect((await n.getInitialNotification())?.pressAction.id).toBe('answer');
    expect(await n.getInitialNotification()).toBeNull();
  });

  it('offers notifications with buttons as cards, and follows them as they come and go', async () => {
    const n = fakeNotifications();
    const seen: string[][] = [];
    n.inApp!.subscribe((cards) => seen.push(cards.map((c) => c.id)));
    await n.displayNotification({ channelId: 'default', title: 'Update' });
    await n.displayNotification(RING);
    await n.cancelNotification('call-1');
    // One list on subscribing, then one for each change: the update without buttons still
    // publishes, but an empty list; the call adds its card and the cancel takes it away.
    expect(seen).toEqual([[], [], ['call-1'], []]);
  });
});
