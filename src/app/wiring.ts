import { setReportSocket } from '../core/reportSocket';
import { pushRoutes } from '../push/PushHandler';
import { handleGroupMessage } from '../calls/group/handleGroupMessage';
import { handleWebSocketMessage, registerRoutes, setGroupMessageHandler } from '../realtime/router';
import { wsManager } from '../realtime/WebSocketManager';
import { setScreenCrashHandling } from '../ui/ScreenErrorBoundary';
import { checkForUpdates } from '../update/useUpdateStore';
import { laterStartSteps } from './laterStartSteps';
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
  joinLaterPushRoutes();
  setScreenCrashHandling({
    report: (where, callId, error) => wsManager.reportError(where, callId, error),
    checkForUpdates,
  });
}

/** Sound alerts reach the push handler once their feature is joined in as a later start step. */
function joinLaterPushRoutes(): void {
  const { handleSoundAlertPush, createSoundAlertChannel } = laterStartSteps;
  if (handleSoundAlertPush) pushRoutes.handleSoundAlertPush = handleSoundAlertPush;
  if (createSoundAlertChannel) pushRoutes.createSoundAlertChannel = createSoundAlertChannel;
}
