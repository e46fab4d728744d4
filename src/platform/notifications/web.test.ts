// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification, NotificationEvent } from './types';
import { webNotifications } from './web';

/**
 * Takes the place of the global `Notification`. The code under test reads `permission` off the
 * constructor and creates the instances itself, so both the permission and the list of created
 * instances are static, where a test can reach them.
 */
class StubNotification {
  static permission: NotificationPermission = 'default';
  static made: StubNotification[] = [];
  /**
   * The static field has to change along with the answer, because `requestPermission` in
   * webNotifications ignores the resolved value and reads `Notification.permission` again.
   * `beforeEach` does not reset this mock, so the count of one checked in the last test relies on
   * no other test asking.
   */
  static requestPermission = vi.fn(async () => {
    StubNotification.permission = 'granted';
    return 'granted' as NotificationPermission;
  });
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    StubNotification.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

const RING: LocalNotification = {
  id: 'call-1',
  title: 'Grandma',
  body: 'Video call',
  data: { callId: 'call-1' },
  channelId: 'calls_ring_v2',
  ongoing: true,
  pressAction: { id: 'default', launch: true },
  actions: [
    { title: 'Decline', pressAction: { id: 'decline' } },
    { title: 'Answer', pressAction: { id: 'answer', launch: true } },
  ],
};

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so handlers
 * reached through promises are done before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  StubNotification.permission = 'default';
  StubNotification.made = [];
  vi.stubGlobal('Notification', StubNotification);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web notifications', () => {
  // The stub starts at 'default', so `showSystem` returns before constructing anything and the
  // in-app card is the only way to answer.
  it('without permission: no page notification, but a card whose buttons answer like the platform', async () => {
    const n = webNotifications();
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    const events: NotificationEvent[] = [];
    n.onForegroundEvent((e) => void events.push(e));
    await n.displayNotification(RING);
    expect(StubNotification.made).toEqual([]);
    expect(n.inApp!.current().map((c) => c.id)).toEqual(['call-1']);
    n.inApp!.press('call-1', 'answer');
    await flush();
    expect(events).toEqual([
      expect.objectContaining({ type: 'action_press', pressAction: { id: 'answer', launch: true }, notification: expect.objectContaining({ data: { callId: 'call-1' } }) }),
    ]);
    // The 'answer' action carries `launch: true`, and on the web launching means `window.focus()`.
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('with permission: also a page notification; its click is a press on the body, and removing closes it', async () => {
    StubNotification.permission = 'granted';
    const n = webNotifications();
    const events: NotificationEvent[] = [];
    n.onForegroundEvent((e) => void events.push(e));
    await n.displayNotification(RING);
    const page = StubNotification.made[0];
    expect(page.title).toBe('Grandma');
    expect(page.options).toMatchObject({ body: 'Video call', tag: 'call-1', requireInteraction: true });
    // `onclick` holds the body-press callback handed to `showSystem`. The id 'default' expected
    // below is that of RING's own `pressAction`, not of one of its buttons.
    page.onclick!();
    await flush();
    expect(events.map((e) => [e.type, e.pressAction?.id])).toEqual([['press', 'default']]);
    await n.cancelNotification('call-1');
    expect(page.closed).toBe(true);
    expect(n.inApp!.current()).toEqual([]);
  });

  it('a press while the page is hidden goes to the background handler', async () => {
    StubNotification.permission = 'granted';
    // Foreground or background is decided from `document.visibilityState`, which is read-only,
    // hence a spy on its getter instead of an assignment.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const n = webNotifications();
    const front = vi.fn();
    const back = vi.fn();
    n.onForegroundEvent(front);
    n.onBackgroundEvent(back);
    await n.displayNotification(RING);
    StubNotification.made[0].onclick!();
    await flush();
    expect(front).not.toHaveBeenCalled();
    expect(back).toHaveBeenCalledWith(expect.objectContaining({ type: 'press' }));
  });

  it('reports the page permission, asking only when it was never answered', async () => {
    const n = webNotifications();
    expect(await n.getAuthorizationStatus()).toBe('not_determined');
    expect(await n.requestPermission()).toBe('authorized');
    // Only 'default' leads to a prompt. After a denial the call just reports the status, so the
    // mock's count stays at one.
    StubNotification.permission = 'denied';
    expect(await n.requestPermission()).toBe('denied');
    expect(StubNotification.requestPermission).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
    // With the global undefined, the `typeof` check finds no API, and a missing API is reported as
    // 'denied', not as undecided.
    vi.stubGlobal('Notification', undefined);
    expect(await webNotifications().getAuthorizationStatus()).toBe('denied');
  });
});
