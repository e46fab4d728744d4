import { platform } from '../platform';
import { batteryExemption } from './batteryExemption';
import { RING_CHANNEL_ID } from './ringNotifications';

/** The first reason why calls may not ring this phone, with the setting that fixes it. */
export interface CallReadinessProblem {
  text: string;
  action: string;
  fix(): Promise<void>;
}

export const READINESS_TEXTS = {
  notifications: "Calls can't ring this phone: Kinloop notifications are turned off.",
  ringChannel: "Calls can't ring this phone: incoming call alerts are turned off.",
  fullScreen: "Calls can't show over the lock screen.",
  battery: 'Battery saving can stop calls from reaching this phone.',
} as const;

/** Runs the checks in order and stops at the first problem; a missing module skips its check. */
export async function findCallReadinessProblem(): Promise<CallReadinessProblem | null> {
  const { notifications, KLCallWindow } = platform();
  if ((await notifications.getAuthorizationStatus()) === 'denied') {
    return { text: READINESS_TEXTS.notifications, action: 'Turn on', fix: () => notifications.openNotificationSettings() };
  }
  if (await notifications.isChannelBlocked(RING_CHANNEL_ID)) {
    return { text: READINESS_TEXTS.ringChannel, action: 'Turn on', fix: () => notifications.openNotificationSettings(RING_CHANNEL_ID) };
  }
  if (KLCallWindow && !(await KLCallWindow.canUseFullScreen())) {
    return { text: READINESS_TEXTS.fullScreen, action: 'Allow', fix: () => KLCallWindow.openFullScreenSettings() };
  }
  const battery = batteryExemption();
  if (battery && !(await battery.isExemptFromBatterySaving())) {
    return { text: READINESS_TEXTS.battery, action: 'Allow', fix: () => battery.askExemptFromBatterySaving() };
  }
  return null;
}
