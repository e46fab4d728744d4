import { errorText } from '../core/failure';
import { platform } from '../platform';
import type { TelecomFacility } from '../platform/telecom/types';
import { wsManager } from '../realtime/WebSocketManager';
import { answeredFromNotification } from './ringNotifications';
import { useCallStore, type CallState } from './useCallStore';

/** The call as the telecom service holds it. */
export interface TelecomCall {
  id: string;
  incoming: boolean;
  active: boolean;
}

type Report = (where: string, callId: string | null, error: unknown) => void;

interface BridgeDeps {
  telecom: () => TelecomFacility | undefined;
  store: typeof useCallStore;
  report: Report;
}

const defaults: BridgeDeps = {
  telecom: () => platform().telecom,
  store: useCallStore,
  report: (where, callId, error) => wsManager.reportError(where, callId, error),
};

const DEFAULT_NAME = 'Kinloop';

/** Tells the phone's telecom service each call's course and picks the call's audio route. */
export class TelecomBridge {
  current: TelecomCall | null = null;
  available = false;
  started = false;
  private readonly endedHere = new Set<string>();
  private readonly deps: BridgeDeps;

  constructor(deps: Partial<BridgeDeps> = {}) {
    this.deps = { ...defaults, ...deps };
  }

  /** Checks the phone account once per process; on success follows the call store. Never fails. */
  async start(): Promise<void> {
    if (this.started) return;
    // Set before the check, so a failed check is not repeated.
    this.started = true;
    const telecom = this.deps.telecom();
    try {
      this.available = !!telecom && (await telecom.hasPhoneAccount()) && (await telecom.isPhoneAccountEnabled());
    } catch (error) {
      this.available = false;
      this.deps.report('telecom:account', null, error);
    }
    console.log(`[Telecom] Android calling ${this.available ? 'on' : 'off (no phone account)'}`);
    if (this.available && telecom) this.deps.store.subscribe((state, previous) => this.follow(telecom, state, previous));
  }

  /** True once for a call this bridge ended itself; the id is then forgotten. */
  endedHereBefore(callId: string): boolean {
    return this.endedHere.delete(callId);
  }

  private follow(telecom: TelecomFacility, state: CallState, previous: CallState): void {
    const { status, callId } = state;
    if (!this.current && callId) {
      if (status === 'ringing') {
        const name = state.incomingCall?.callerName || DEFAULT_NAME;
        // Answer was already pressed on the ring: the service must not ring it again.
        if (answeredFromNotification(callId)) {
          this.current = { id: callId, incoming: false, active: false };
          this.step('answered', callId, () => telecom.startCall(callId, name, name, 'generic', true));
        } else {
          this.current = { id: callId, incoming: true, active: false };
          this.step('incoming', callId, () => telecom.displayIncomingCall(callId, name, name, 'generic', true));
        }
      } else if (status === 'outgoing' || status === 'connecting') {
        const name = state.outgoingCall?.targetName || DEFAULT_NAME;
        this.current = { id: callId, incoming: false, active: false };
        this.step('outgoing', callId, () => telecom.startCall(callId, name, name, 'generic', true));
      }
    }
    const call = this.current;
    if (call && !call.active && status === 'active') {
      call.active = true;
      this.step('active', call.id, () => {
        if (!call.incoming) telecom.reportConnectedOutgoingCall(call.id);
        telecom.setCurrentCallActive(call.id);
      });
      void this.route(telecom, call.id, state.isSpeakerOn);
    } else if (call?.active && state.isSpeakerOn !== previous.isSpeakerOn) {
      void this.route(telecom, call.id, state.isSpeakerOn);
    }
    if (call && (status === 'ended' || status === 'idle')) {
      this.endedHere.add(call.id);
      this.current = null;
      this.step('end', call.id, () => telecom.endCall(call.id));
    }
  }

  private step(name: string, id: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.deps.report(`telecom:${name}`, id, error);
    }
  }

  private async route(telecom: TelecomFacility, callId: string, speaker: boolean): Promise<void> {
    try {
      if (speaker) {
        const routes = await telecom.getAudioRoutes();
        // A headset or a Bluetooth set the user put on wins over the speaker.
        if (routes.some((r) => r.type === 'Bluetooth' || r.type === 'Headset')) return;
      }
      await telecom.setAudioRoute(callId, speaker ? 'Speaker' : 'Phone');
    } catch (error) {
      console.warn('[Telecom] Audio route failed:', errorText(error));
      this.deps.report('telecom:audio-route', callId, error);
    }
  }
}

export const telecomBridge = new TelecomBridge();

export const startTelecom = (): Promise<void> => telecomBridge.start();
export const telecomAvailable = (): boolean => telecomBridge.available;
export const endedHereBefore = (callId: string): boolean => telecomBridge.endedHereBefore(callId);
