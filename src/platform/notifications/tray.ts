/*
 * Keeps the notifications on display in one map by id, each with its time-out and the way to take
 * down its platform copy. Displaying, cancelling, timing out and pressing all go through that map,
 * and after a change the card listeners get the new list. Presses from the platform copy and from
 * a card meet in one function, which removes the notification if due, launches the app if asked
 * and then sends the event. The hooks supply what depends on the platform.
 */
import type {
  InAppNotifications,
  NotificationChannel,
  NotificationEvent,
  NotificationEventListener,
  NotificationsFacility,
  PressAction,
  ShownNotification,
} from './types';

export interface TrayHooks {
  /** The app is in front: events go to the foreground listeners, else to the background handler. */
  inFront(): boolean;
  /** Mirrors a notification on the platform's own; returns how to take it away. */
  showSystem?(notification: ShownNotification, pressBody: () => void): (() => void) | undefined;
  /** A press that opens the app. */
  launch?(): void;
}

export type NotificationTray = Pick<
  NotificationsFacility,
  'createChannel' | 'deleteChannel' | 'displayNotification' | 'cancelNotification' | 'getDisplayedNotifications' | 'onForegroundEvent' | 'onBackgroundEvent'
> & {
  channels: Map<string, NotificationChannel>;
  inApp: InAppNotifications;
  /** What is on display now. */
  showing(): ShownNotification[];
};

interface Entry {
  notification: ShownNotification;
  takeDown?: () => void;
  timer?: ReturnType<typeof setTimeout>;
}

const DEFAULT_PRESS: PressAction = { id: 'default', launch: true };

/** The notifications on display, their time-outs, and where presses on them go. */
export function notificationTray(hooks: TrayHooks): NotificationTray {
  const channels = new Map<string, NotificationChannel>();
  const shown = new Map<string, Entry>();
  const foreground = new Set<NotificationEventListener>();
  const cardListeners = new Set<(shown: ShownNotification[]) => void>();
  let background: NotificationEventListener | undefined;
  let made = 0;

  // A notification with no actions, or an empty list of them, is no card, though it is still on
  // display.
  const cards = () => [...shown.values()].map((e) => e.notification).filter((n) => (n.actions?.length ?? 0) > 0);
  const publish = () => {
    const list = cards();
    for (const l of [...cardListeners]) l(list);
  };

  function emit(event: NotificationEvent): void {
    // The targets are fixed now, though they run later. With the app not in front and no
    // background handler set, the event is dropped.
    const targets = hooks.inFront() ? [...foreground] : background ? [background] : [];
    for (const listener of targets) {
      // Each listener runs in its own promise chain, so a throw or a rejection ends in a warning
      // and does not reach the other listeners or the code that pressed.
      Promise.resolve()
        .then(() => listener(event))
        .catch((error: unknown) => console.warn('[Notifications] A notification event handler failed:', error));
    }
  }

  // Tells whether something was there, so callers publish only on a real change. The timer is
  // cleared here so that it cannot later remove a new notification under the same id.
  function remove(id: string): boolean {
    const entry = shown.get(id);
    if (!entry) return false;
    shown.delete(id);
    clearTimeout(entry.timer);
    entry.takeDown?.();
    return true;
  }

  function pressed(notification: ShownNotification, pressAction: PressAction, type: 'press' | 'action_press'): void {
    // A press on the body removes a notification unless it asked to stay.
    if (type === 'press' && notification.autoCancel !== false && !notification.ongoing && remove(notification.id)) publish();
    // Launching comes before the event, so if the hook brings the app to the front at once, the
    // event goes to the foreground listeners.
    if (pressAction.launch) hooks.launch?.();
    emit({ type, notification: { ...notification }, pressAction });
  }

  return {
    channels,
    async createChannel(channel) {
      channels.set(channel.id, { ...channel });
      return channel.id;
    },
    async deleteChannel(channelId) {
      channels.delete(channelId);
    },
    async displayNotification(input) {
      // Goes up even when the input has its own id, so generated numbers can skip: after one named
      // notification the first unnamed one is "notification-2".
      made += 1;
      const notification: ShownNotification = { ...input, id: input.id ?? `notification-${made}` };
      // The old one goes first, with its timer and platform copy. The new entry then takes the
      // last place in the map, and the publish below covers both changes.
      remove(notification.id);
      const entry: Entry = { notification };
      const body = notification.pressAction ?? notification.fullScreenAction ?? DEFAULT_PRESS;
      entry.takeDown = hooks.showSystem?.(notification, () => pressed(notification, body, 'press'));
      if (notification.timeoutAfter !== undefined) {
        // Publishes only if the notification was still there to remove.
        entry.timer = setTimeout(() => remove(notification.id) && publish(), notification.timeoutAfter);
      }
      shown.set(notification.id, entry);
      publish();
      return notification.id;
    },
    async cancelNotification(id) {
      if (remove(id)) publish();
    },
    showing: () => [...shown.values()].map((e) => ({ ...e.notification })),
    async getDisplayedNotifications() {
      return [...shown.values()].map((e) => ({ ...e.notification }));
    },
    onForegroundEvent(listener) {
      foreground.add(listener);
      return () => void foreground.delete(listener);
    },
    onBackgroundEvent(handler) {
      background = handler;
    },
    inApp: {
      current: cards,
      subscribe(listener) {
        cardListeners.add(listener);
        // A new subscriber gets the present cards at once, before any change.
        listener(cards());
        return () => void cardListeners.delete(listener);
      },
      press(notificationId, pressActionId) {
        const entry = shown.get(notificationId);
        // A press can come after the notification has gone, by time-out for instance; it then does
        // nothing. An unknown button id is ignored in the same way.
        if (!entry) return;
        const n = entry.notification;
        if (pressActionId === undefined) return pressed(n, n.pressAction ?? n.fullScreenAction ?? DEFAULT_PRESS, 'press');
        const button = n.actions?.find((a) => a.pressAction.id === pressActionId);
        if (button) pressed(n, button.pressAction, 'action_press');
      },
    },
  };
}
