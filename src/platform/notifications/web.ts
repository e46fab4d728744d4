import { notificationTray } from './tray';
import type { AuthorizationStatus, NotificationsFacility } from './types';

// The page's Notifications API where the user allowed it. Page notifications cannot carry
// buttons, so every notification with buttons is also offered as an in-app card, whose
// buttons work with or without the permission.

function api(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function status(): AuthorizationStatus {
  const permission = api()?.permission;
  if (permission === 'granted') return 'authorized';
  if (permission === 'default') return 'not_determined';
  return 'denied';
}

export function webNotifications(): NotificationsFacility {
  const tray = notificationTray({
    inFront: () => document.visibilityState === 'visible',
    launch: () => window.focus(),
    showSystem(notification, pressBody) {
      const Page = api();
      const channel = tray.channels.get(notification.channelId);
      if (!Page || Page.permission !== 'granted' || channel?.importance === 'none') return undefined;
      try {
        const shown = new Page(notification.title ?? '', {
          body: notification.body,
          tag: notification.id,
          data: notification.data,
          requireInteraction: !!notification.ongoing,
          silent: channel?.importance === 'low' || channel?.importance === 'min',
        });
        shown.onclick = pressBody;
        return () => shown.close();
      } catch {
        // Some browsers show page notifications only through a service worker: the card stands in.
        return undefined;
      }
    },
  });

  return {
    ...tray,
    async getInitialNotification() {
      // A page is never started by a press on one of its notifications.
      return null;
    },
    async requestPermission() {
      const Page = api();
      if (Page && Page.permission === 'default') await Page.requestPermission();
      return status();
    },
    getAuthorizationStatus: async () => status(),
    isChannelBlocked: async (channelId) => tray.channels.get(channelId)?.importance === 'none',
    async openNotificationSettings() {
      // The browser keeps its site settings to itself.
    },
  };
}
