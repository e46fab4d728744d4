import { setReportSocket } from '../core/reportSocket';
import { handleWebSocketMessage, registerRoutes } from '../realtime/router';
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
  wsManager.setMessageRouter(handleWebSocketMessage);
  followSessionEnd();
  shareSignedInUser();
  // Core and the UI kit report through the socket without importing it.
  setReportSocket(wsManager);
  setScreenCrashHandling({
    report: (where, callId, error) => wsManager.reportError(where, callId, error),
    checkForUpdates,
  });
}
