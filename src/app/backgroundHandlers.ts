import { handleCallNotificationEvent } from '../calls/handleCallNotificationEvent';
import { handleCallPush } from '../calls/ringNotifications';
import { errorText } from '../core/failure';
import { platform } from '../platform';
import type { PushMessage } from '../platform/push/types';
import { pushDataOf } from '../push/PushHandler';
import { showUpdateAvailable } from '../update/useUpdateStore';
import { laterStartSteps, type LaterStartSteps } from './laterStartSteps';

/** Pushes that come with no screen in front, until a signed-in phone's push handler takes over. */
export async function routeBackgroundPush(message: PushMessage, later: LaterStartSteps = laterStartSteps): Promise<void> {
  const data = pushDataOf(message);
  if (!data) return;
  try {
    if (data.type === 'update_available') await showUpdateAvailable(data);
    else if (data.type === 'baby_monitor_sound_alert') await later.handleSoundAlertPush(data);
    else await handleCallPush({ ...data, type: data.type ?? '' });
  } catch (error) {
    console.warn('[Push] Handling a background push failed:', errorText(error));
  }
}

/** What must work without a screen: pushes, then presses on notifications while the app is not in front. */
export function registerBackgroundHandlers(): void {
  platform().push?.setBackgroundMessageHandler((message) => routeBackgroundPush(message));
  platform().notifications.onBackgroundEvent((event) =>
    handleCallNotificationEvent(event).catch((error: unknown) => console.warn('[IncomingCall] Press failed:', errorText(error))),
  );
}
