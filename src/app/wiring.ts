import { handleCallNotificationEvent } from '../calls/handleCallNotificationEvent';
import { ACTION_ANSWER, rememberAnswer } from '../calls/ringNotifications';
import { setReportSocket } from '../core/reportSocket';
import { errorText } from '../core/failure';
import { platform } from '../platform';
import { handleGroupMessage } from '../calls/group/handleGroupMessage';
import { handleWebSocketMessage, registerRoutes, setGroupMessageHandler } from '../realtime/router';
import { wsManager } from '../realtime/WebSocketManager';
import { setScreenCrashHandling } from '../ui/ScreenErrorBoundary';
import { checkForUpdates } from '../update/useUpdateStore';
import { appRouteTables } from './routeTables';
import { followSessionEnd, shareSignedInUser } from './sessionFollowers';

let wired = false;

/** Joins the process-long services to each other, once, before the first screen shows. */
export function wireApp(): void {
  if (wired) return;
  wired = true;
  registerRoutes(...appRouteTables);
  setGroupMessageHandler(handleGroupMessage);
  wsManager.setMessageRouter(handleWebSocketMessage);
  followSessionEnd();
  shareSignedInUser();
  // Core and the UI kit report through the socket without importing it.
  setReportSocket(wsManager);
  followRingPresses();
  setScreenCrashHandling({
    report: (where, callId, error) => wsManager.reportError(where, callId, error),
    checkForUpdates,
  });
}

/** Presses on ring notifications, in front and behind; an Answer that started the app leaves its marker. */
function followRingPresses(): void {
  const notifications = platform().notifications;
  const handle = (event: Parameters<typeof handleCallNotificationEvent>[0]) =>
    handleCallNotificationEvent(event).catch((error: unknown) => console.warn('[IncomingCall] Press failed:', errorText(error)));
  notifications.onForegroundEvent(handle);
  notifications.onBackgroundEvent(handle);
  notifications
    .getInitialNotification()
    .then((initial) => {
      const callId = initial?.notification.data?.callId;
      if (callId && initial?.pressAction.id === ACTION_ANSWER) rememberAnswer(callId);
    })
    .catch(() => undefined);
}
