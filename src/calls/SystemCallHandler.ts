import { errorText } from '../core/failure';
import { platform } from '../platform';
import type { TelecomFacility, TelecomSetupOptions } from '../platform/telecom/types';
import { wsManager } from '../realtime/WebSocketManager';
import { isInCall } from './callTransition';
import { telecomBridge, type TelecomBridge } from './TelecomBridge';
import { useCallStore } from './useCallStore';

const TAG = '[SystemCall]';

export const TELECOM_SETUP: TelecomSetupOptions = {
  selfManaged: true,
  additionalPermissions: [],
  foregroundService: {
    channelId: 'calls',
    channelName: 'Incoming Calls',
    notificationTitle: 'Call in progress',
    notificationIcon: 'ic_notification',
  },
  permissionPrompt: {
    title: 'Permissions Required',
    text: 'Kinloop needs access to display calls',
    cancelButton: 'Cancel',
    okButton: 'OK',
  },
};

interface HandlerDeps {
  telecom: () => TelecomFacility | undefined;
  store: typeof useCallStore;
  bridge: Pick<TelecomBridge, 'endedHereBefore'>;
  report: (where: string, callId: string | null, error: unknown) => void;
}

/** Sets the telecom service up and turns its answer, end and mute events into the call store's own actions. */
export class SystemCallHandler {
  initialized = false;
  private readonly deps: HandlerDeps;

  constructor(deps: Partial<HandlerDeps> = {}) {
    this.deps = {
      telecom: () => platform().telecom,
      store: useCallStore,
      bridge: telecomBridge,
      report: (where, callId, error) => wsManager.reportError(where, callId, error),
      ...deps,
    };
  }

  /** Never fails; a failed set-up is tried again at the next call. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    const telecom = this.deps.telecom();
    if (!telecom) {
      console.log(TAG, 'No telecom service on this phone; calls run without the system call UI');
      return;
    }
    try {
      await telecom.setup(TELECOM_SETUP);
      telecom.setAvailable(true);
      this.listen(telecom);
      this.initialized = true;
      console.log(TAG, 'Initialized');
    } catch (error) {
      console.error(TAG, 'Setup error:', errorText(error));
    }
  }

  private listen(telecom: TelecomFacility): void {
    const { store } = this.deps;
    telecom.addEventListener('answer', ({ callId }) => {
      const call = store.getState();
      if (call.status !== 'ringing' || call.callId !== callId) return;
      console.log(TAG, 'Answered from Android:', callId);
      call.answerCall().catch((error: unknown) => this.deps.report('telecom:answer', callId, error));
    });
    telecom.addEventListener('end', ({ callId }) => {
      if (this.deps.bridge.endedHereBefore(callId)) return;
      const call = store.getState();
      if (call.callId !== callId) return;
      console.log(TAG, 'Ended from Android:', callId);
      if (isInCall(call.status)) call.hangup();
    });
    telecom.addEventListener('incomingDisplayed', ({ callId, error }) => {
      if (error) console.error(TAG, 'Failed to display incoming call:', error);
      else console.log(TAG, 'Incoming call displayed:', callId);
    });
    telecom.addEventListener('mute', ({ muted }) => {
      console.log(TAG, 'Mute call:', muted);
      const call = store.getState();
      if (muted !== call.isMuted) call.toggleMute();
    });
    telecom.addEventListener('audioRouteChanged', ({ output }) => console.log(TAG, 'Audio route changed:', output));
    telecom.addEventListener('audioActivated', () => console.log(TAG, 'Audio session activated'));
    telecom.addEventListener('keypadTone', () => undefined);
    telecom.addEventListener('holdToggled', () => undefined);
  }
}

export const systemCallHandler = new SystemCallHandler();
