// Local notifications: channels, notifications with buttons, and the events of presses on them.

export type Importance = 'none' | 'min' | 'low' | 'default' | 'high';
export type Visibility = 'public' | 'private' | 'secret';

export interface NotificationChannel {
  id: string;
  name: string;
  importance?: Importance;
  visibility?: Visibility;
  /** A sound resource of the app. */
  sound?: string;
  vibration?: boolean;
  /** Milliseconds: pause, vibrate, pause, vibrate... */
  vibrationPattern?: number[];
  /** Sounds through do-not-disturb. */
  bypassDnd?: boolean;
}

/** What a press does: its id reaches the event; `launch` opens the app. */
export interface PressAction {
  id: string;
  launch?: boolean;
}

export interface NotificationButton {
  title: string;
  pressAction: PressAction;
}

export interface LocalNotification {
  /** Showing a notification with the id of one on display replaces it. */
  id?: string;
  title?: string;
  body?: string;
  /** Text values only, handed back with every event of the notification. */
  data?: Record<string, string>;
  channelId: string;
  category?: 'call' | 'alarm' | 'message' | 'progress' | 'service' | 'status';
  importance?: Importance;
  visibility?: Visibility;
  /** Stays until removed; a press does not remove it unless `autoCancel`. */
  ongoing?: boolean;
  autoCancel?: boolean;
  loopSound?: boolean;
  /** Removes itself after this many ms. */
  timeoutAfter?: number;
  /** Shown over the lock screen, as an incoming call is. */
  fullScreenAction?: PressAction;
  /** A press on the body. */
  pressAction?: PressAction;
  /** Buttons, in the order shown. */
  actions?: NotificationButton[];
}

/** A notification as the service reports it: always with its id. */
export type ShownNotification = LocalNotification & { id: string };

export type NotificationEventType = 'press' | 'action_press' | 'dismissed' | 'delivered';

export interface NotificationEvent {
  type: NotificationEventType;
  notification: ShownNotification;
  /** For presses: the body's (or full-screen) action, or the button's. */
  pressAction?: PressAction;
}

export type NotificationEventListener = (event: NotificationEvent) => void | Promise<void>;

export type AuthorizationStatus = 'authorized' | 'denied' | 'not_determined';

/**
 * Where the platform cannot show buttons on its own notifications (a web page), notifications
 * with buttons are also offered here for the app to draw as cards; a press goes back through
 * `press` and reaches the listeners as the platform's own press would.
 */
export interface InAppNotifications {
  current(): ShownNotification[];
  subscribe(listener: (shown: ShownNotification[]) => void): () => void;
  /** A press on the card's body (no action id) or on one of its buttons. */
  press(notificationId: string, pressActionId?: string): void;
}

export interface NotificationsFacility {
  /** Creates the channel, or updates one of the same id. */
  createChannel(channel: NotificationChannel): Promise<string>;
  /** Removes a channel; one that does not exist is no error. */
  deleteChannel(channelId: string): Promise<void>;
  /** Shows the notification; resolves to its id. */
  displayNotification(notification: LocalNotification): Promise<string>;
  cancelNotification(id: string): Promise<void>;
  getDisplayedNotifications(): Promise<ShownNotification[]>;
  /** Events while the app is in front. */
  onForegroundEvent(listener: NotificationEventListener): () => void;
  /** The one handler of events while the app is not in front (set once, at process start). */
  onBackgroundEvent(handler: NotificationEventListener): void;
  /** The press that started the app, once; null when the app was not started by one. */
  getInitialNotification(): Promise<{ notification: ShownNotification; pressAction: PressAction } | null>;
  requestPermission(): Promise<AuthorizationStatus>;
  getAuthorizationStatus(): Promise<AuthorizationStatus>;
  isChannelBlocked(channelId: string): Promise<boolean>;
  /** The app's notification settings, or one channel's. */
  openNotificationSettings(channelId?: string): Promise<void>;
  inApp?: InAppNotifications;
}
