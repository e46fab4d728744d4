import { serviceShade } from './shade';
import type { ForegroundServiceFacility } from './types';

// A page has no foreground service: the runner is a plain long-lived task of the page, and its notification
// is drawn by the app as an in-app banner.
export function webForegroundService(): ForegroundServiceFacility {
  const shade = serviceShade();
  return {
    async createChannel(channel) {
      return channel.id;
    },
    async displayServiceNotification(notification) {
      return shade.show(notification, true);
    },
    registerForegroundService: shade.register,
    async stopForegroundService() {
      shade.stop();
    },
    async cancelNotification(id) {
      shade.cancel(id);
    },
    inApp: shade.inApp,
  };
}
