import { notificationTray } from './tray';
import type {
  AuthorizationStatus,
  LocalNotification,
  NotificationChannel,
  NotificationsFacility,
  PressAction,
  ShownNotification,
} from './types';
import { nextFailures } from '../nextFailures';

type Operation = 'createChannel' | 'deleteChannel' | 'displayNotification' | 'cancelNotification' | 'getDisplayedNotifications';

export interface FakeNotifications extends NotificationsFacility {
  /** Every channel created, in order (re-creations included). */
  channelsCreated: NotificationChannel[];
  /** Every channel id deleted, in order. */
  channelsDeleted: string[];
  /** Every notification shown, in order. */
  displayed: ShownNotification[];
  /** Every id asked to be removed, in order. */
  cancelled: string[];
  settingsOpened: (string | undefined)[];
  /** Whether the app is in front: presses go to the foreground listeners, else the background handler. */
  inFront: boolean;
  permission: AuthorizationStatus;
  /** What `requestPermission` turns a not-yet-asked permission into. */
  permissionAnswer: AuthorizationStatus;
  blockedChannels: Set<string>;
  /** The press that started the app, handed out once. */
  initial: { notification: ShownNotification; pressAction: PressAction } | null;
  /** The next call of that operation rejects with the error. */
  failNext(operation: Operation, error: Error): void;
  /** What is on display now. */
  showing(): ShownNotification[];
  /** A press on the body (no action id) or on the button with that press id. */
  press(notificationId: string, pressActionId?: string): void;
}

export function fakeNotifications(): FakeNotifications {
  const failures = nextFailures<Operation>();
  const tray = notificationTray({ inFront: () => fake.inFront });

  async function guarded<T>(operation: Operation, work: () => Promise<T>): Promise<T> {
    await Promise.resolve();
    failures.throwIfArmed(operation);
    return work();
  }

  const fake: FakeNotifications = {
    ...tray,
    channelsCreated: [],
    channelsDeleted: [],
    displayed: [],
    cancelled: [],
    settingsOpened: [],
    inFront: true,
    permission: 'not_determined',
    permissionAnswer: 'authorized',
    blockedChannels: new Set(),
    initial: null,

    createChannel(channel: NotificationChannel) {
      fake.channelsCreated.push({ ...channel });
      return guarded('createChannel', () => tray.createChannel(channel));
    },
    deleteChannel(channelId: string) {
      fake.channelsDeleted.push(channelId);
      return guarded('deleteChannel', () => tray.deleteChannel(channelId));
    },
    displayNotification(notification: LocalNotification) {
      return guarded('displayNotification', async () => {
        const id = await tray.displayNotification(notification);
        fake.displayed.push({ ...notification, id });
        return id;
      });
    },
    cancelNotification(id: string) {
      fake.cancelled.push(id);
      return guarded('cancelNotification', () => tray.cancelNotification(id));
    },
    getDisplayedNotifications() {
      return guarded('getDisplayedNotifications', () => tray.getDisplayedNotifications());
    },
    async getInitialNotification() {
      const initial = fake.initial;
      fake.initial = null;
      return initial;
    },
    async requestPermission() {
      if (fake.permission === 'not_determined') fake.permission = fake.permissionAnswer;
      return fake.permission;
    },
    getAuthorizationStatus: async () => fake.permission,
    isChannelBlocked: async (channelId) => fake.blockedChannels.has(channelId),
    async openNotificationSettings(channelId?: string) {
      fake.settingsOpened.push(channelId);
    },
    failNext: failures.failNext,
    press: (notificationId, pressActionId) => tray.inApp.press(notificationId, pressActionId),
  };
  return fake;
}
