import { setReportSocket } from '../core/reportSocket';
import { pushRoutes } from '../push/PushHandler';
import { handleWebSocketMessage } from '../realtime/router';
import { wsManager } from '../realtime/WebSocketManager';
import { setScreenCrashHandling } from '../ui/ScreenErrorBoundary';
import { checkForUpdates } from '../update/useUpdateStore';
import { laterStartSteps } from './laterStartSteps';
import { followSessionEnd, shareSignedInUser } from './sessionFollowers';

let wired = false;
let features: Promise<void> | null = null;

/** Loads and joins the features' message routes, once. */
function loadFeatures(): Promise<void> {
  return (features ??= import('./featureWiring').then((m) => m.wireFeatures()));
}

/** Joins the process-long services to each other, once, before the first screen shows. */
export function wireApp(): void {
  if (wired) return;
  wired = true;
  wsManager.setMessageRouter(handleWebSocketMessage);
  // Messages wait for the routes, whose code is fetched at the first message; the first screen never waits for it.
  wsManager.holdMessagesUntil(loadFeatures);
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
  pushRoutes.handleSoundAlertPush = handleSoundAlertPush;
  pushRoutes.createSoundAlertChannel = createSoundAlertChannel;
}
