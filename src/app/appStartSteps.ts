import { startCallAudio, startCallWindow } from '../calls/callFollowers';
import { ACTION_ANSWER, clearStaleRings, ensureCallChannel, rememberAnswer } from '../calls/ringNotifications';
import { systemCallHandler } from '../calls/SystemCallHandler';
import { startTelecom } from '../calls/TelecomBridge';
import { useCallStore } from '../calls/useCallStore';
import { startPhoneCalendarSync } from '../content/calendar/phoneCalendarSync';
import { uploadQueue } from '../content/photos/uploadQueue';
import { startCrashReporting } from '../core/crashReports';
import { startStuckReports } from '../core/stuckWatch';
import { storage } from '../core/storage';
import { CHOSEN_FAMILY_KEY, useFamilyStore } from '../family/useFamilyStore';
import { monitorStorage, useMonitorRole } from '../monitor/streaming/monitorRole';
import { platform } from '../platform';
import { pushHandler } from '../push/PushHandler';
import { startLookingWhenOffline } from '../realtime/localLink';
import { wsManager } from '../realtime/WebSocketManager';
import { checkForUpdates } from '../update/useUpdateStore';
import type { StartSteps } from './startupGroups';

const isMonitor = () => useMonitorRole.getState().role === 'monitor' || monitorStorage.isMonitor();

/** The app's own start-up steps, as the groups of the app root run them. */
export const appStartSteps: StartSteps = {
  startCrashReporting: () => startCrashReporting(),
  startStuckReports: () => startStuckReports(),
  startCallWindow,
  startLookingWhenOffline,
  familyToLookFor() {
    // A paired monitor serves its own link and looks for no one.
    if (monitorStorage.isMonitor()) return null;
    const { currentFamily, families } = useFamilyStore.getState();
    // Started without the server, the store is empty: the family last chosen is the one to look for.
    return currentFamily?.id ?? families[0]?.id ?? (storage.getString(CHOSEN_FAMILY_KEY) || null);
  },
  startCallAudio,
  ensureCallChannel,
  async launchNotification() {
    const launch = await platform().notifications.getInitialNotification();
    return launch ? { data: launch.notification.data, pressActionId: launch.pressAction.id } : null;
  },
  rememberAnswer,
  answerActionId: ACTION_ANSWER,
  checkForUpdates,
  callRinging: () => useCallStore.getState().status === 'ringing',
  clearStaleRings: () => clearStaleRings(),
  onForeground: (listener) =>
    platform().appState.addEventListener((state) => {
      if (state === 'active') listener();
    }),
  // The queue sends only a signed-in user's photos; a monitor phone has none.
  resumeUploads: async () => {
    if (!isMonitor()) await uploadQueue.startUploads();
  },
  connect: () => wsManager.connect(),
  startPhoneCalendarSync: () => startPhoneCalendarSync({ isMonitor }),
  initializePush: () => pushHandler.initialize(),
  initializeSystemCalls: () => systemCallHandler.initialize(),
  startTelecom,
};
