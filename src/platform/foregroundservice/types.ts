import type { Importance, NotificationChannel } from '../notifications/types';

/** The notification a foreground service runs under, with its progress bar. */
export interface ServiceNotification {
  id: string;
  channelId: string;
  title: string;
  body: string;
  /** Cannot be swiped away. */
  ongoing: boolean;
  /** Updates under the same id are silent. */
  onlyAlertOnce: boolean;
  smallIcon: string;
  progress: { max: number; current: number };
  /** What a press does: "default" opens the app. */
  pressAction: string;
  importance?: Importance;
}

/** The long-lived work the service runs; the service lasts as long as its promise is open. */
export type ForegroundRunner = () => Promise<void>;

/** A service that keeps work going while the app is not in front, shown by its notification. */
export interface ForegroundServiceFacility {
  createChannel(channel: NotificationChannel): Promise<string>;
  /**
   * Shows the notification as the service's own. When no service runs, this starts one, which calls
   * the registered runner; showing it again under the same id updates it in place.
   */
  displayServiceNotification(notification: ServiceNotification): Promise<string>;
  /** The one runner the service calls when it starts (set once per process). */
  registerForegroundService(runner: ForegroundRunner): void;
  stopForegroundService(): Promise<void>;
  cancelNotification(id: string): Promise<void>;
  /**
   * Where the platform has no notification shade for a service (a web page), the notification on display
   * is offered here for the app to draw as an in-app banner.
   */
  inApp?: {
    current(): ServiceNotification | null;
    subscribe(listener: (shown: ServiceNotification | null) => void): () => void;
  };
}
