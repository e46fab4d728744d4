/*
 * Repairs a one-to-one call along two lines. A lost connection gets an immediate ICE restart, then
 * full rebuilds on a timetable, and the call ends if the deadline passes without the state
 * 'connected'. A connection that delivers nothing is noticed by comparing successive media counts,
 * which starts a separate countdown to the end. Both lines share the store's reconnecting flag, so
 * each looks at the other's timer before lowering it. Connection states and media counts have to
 * be fed in from outside the class; network changes arrive through its own listener.
 */
import type { StoreApi } from 'zustand';
import { errorText } from '../core/failure';
import type { NetInfoFacility, NetState } from '../platform/netinfo/types';
import type { PeerConnection } from '../platform/webrtc/types';
import type { CallSocket } from './callSocket';
import { CallSuperseded } from './callSuperseded';
import type { CallState } from './useCallStore';

export const RECONNECT_DEADLINE_MS = 30000;
/**
 * Counted from the same moment as the deadline: attempts start at 6, 14 and 22 s of a 30 s window,
 * leaving the last one 8 s to connect. Keep each delay below RECONNECT_DEADLINE_MS, because the
 * deadline callback does not itself clear these timers.
 */
export const REBUILD_DELAYS_MS: readonly number[] = Object.freeze([6000, 14000, 22000]);
export const STALL_NOTICE_MS = 5000;
/**
 * Runs from the stall notice, not from the last media, so a silent call ends after about 5 + 15 =
 * 20 s.
 */
export const STALL_END_MS = 15000;

/** What the recovery reads and drives of the call engine. */
export interface RecoveryHost {
  readonly peerConnection: PeerConnection | null;
  readonly groupMode: boolean;
  readonly isOfferer: boolean;
  readonly currentCallId: string | null;
  readonly targetDeviceId: string | null;
  readonly socket: CallSocket;
  readonly store: StoreApi<CallState>;
  readonly alert: (title: string, body: string) => void;
  dropPeerConnection(): void;
  createAndSendOffer(callId: string): Promise<void>;
  cleanup(): void;
}

type Timer = ReturnType<typeof setTimeout>;

/** Brings a broken one-to-one connection back, or ends the call when it stays broken or silent. */
export class CallRecovery {
  reconnectTimer: Timer | null = null;
  rebuildTimers: Timer[] = [];
  stallTimer: Timer | null = null;
  /**
   * `at` is the time in ms when `count` last changed. The -1 means no reading yet, so even a first
   * count of 0 registers as a change and starts the clock.
   */
  mediaSeen = { count: -1, at: 0 };
  lastNetwork: string | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly host: RecoveryHost,
    private readonly netInfo: () => NetInfoFacility,
  ) {}

  private get store(): CallState {
    return this.host.store.getState();
  }

  private setReconnecting(reconnecting: boolean): void {
    this.host.store.setState({ reconnecting });
  }

  /**
   * Repeated calls each try an ICE restart, but while reconnectTimer is set the first timetable
   * stands. Otherwise a connection flapping between bad states could keep postponing the deadline.
   */
  beginReconnect(state: string): void {
    const { peerConnection, groupMode } = this.host;
    if (!peerConnection || groupMode) return;
    console.log(`[WebRTC] Connection ${state} - reconnecting`);
    this.setReconnecting(true);
    void this.restartIce(state);
    if (this.reconnectTimer) return;
    const connected = () => this.host.peerConnection?.connectionState === 'connected';
    this.rebuildTimers = REBUILD_DELAYS_MS.map((delay) =>
      setTimeout(() => {
        if (!connected()) void this.rebuildAndOffer();
      }, delay),
    );
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (connected()) return;
      const callId = this.host.currentCallId;
      this.host.socket.reportError('reconnect', callId, new Error(`No connection for ${RECONNECT_DEADLINE_MS / 1000} s after it was ${state}`));
      if (callId) this.host.socket.hangupCall(callId);
      this.host.cleanup();
      this.store.endCall('network_error');
    }, RECONNECT_DEADLINE_MS);
  }

  /** Only the offerer restarts, and only with no offer of either side waiting for its answer. */
  async restartIce(reason: string): Promise<void> {
    const { peerConnection: pc, isOfferer, currentCallId: callId, targetDeviceId: target } = this.host;
    // Setting a local offer takes the signalling state out of 'stable', so a second trigger, such
    // as a network change just after a drop, sends nothing until the first offer is answered.
    if (!pc || !isOfferer || !callId || !target || pc.signalingState !== 'stable') return;
    try {
      const offer = await pc.createOffer({ iceRestart: true });
      await pc.setLocalDescription(offer);
      // The host may have replaced the connection during the awaits; an offer made by the old one
      // does not describe the new one.
      if (this.host.peerConnection !== pc) return;
      this.host.socket.sendOffer(callId, target, { ...offer });
      console.log('[WebRTC] ICE restart sent:', reason);
    } catch (error) {
      // A connection dropped meanwhile took its restart with it.
      if (this.host.peerConnection !== pc) return;
      this.host.socket.reportError('iceRestart', callId, error);
    }
  }

  /**
   * Heavier than restartIce: the old connection is discarded, so an offer still waiting for its
   * answer does not block this as it blocks a restart. The answering side returns at once and
   * relies on the offerer.
   */
  async rebuildAndOffer(): Promise<void> {
    const { isOfferer, currentCallId: callId, targetDeviceId } = this.host;
    if (!isOfferer || !callId || !targetDeviceId) return;
    console.log('[WebRTC] Rebuilding the connection');
    try {
      this.host.dropPeerConnection();
      await this.host.createAndSendOffer(callId);
    } catch (error) {
      // A later rebuild took this one's place.
      if (error instanceof CallSuperseded) return;
      this.host.socket.reportError('rebuild', callId, error);
    }
  }

  reconnected(): void {
    // Read first, because clearing the timers can lower the flag.
    const was = this.store.reconnecting;
    this.clearReconnectTimers();
    if (was) console.log('[WebRTC] Reconnected');
  }

  clearReconnectTimers(): void {
    for (const timer of this.rebuildTimers) clearTimeout(timer);
    this.rebuildTimers = [];
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    // A stall still counting down to the end keeps "Reconnecting..." up.
    if (this.store.reconnecting && !this.stallTimer) this.setReconnecting(false);
  }

  /** A fresh listener for a new connection: its first network event never counts as a change. */
  watchNetwork(): void {
    this.stopNetwork();
    this.stopListening = this.netInfo().addEventListener((state) => this.onNetwork(state));
  }

  stopNetwork(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.lastNetwork = null;
  }

  /**
   * Being offline is recorded as 'none', so returning counts as a change even on the same network:
   * with wifi, none, wifi, the third event restarts ICE, while the second only updates the record.
   */
  private onNetwork(state: NetState): void {
    const kind = state.isConnected ? state.type : 'none';
    const changed = this.lastNetwork !== null && this.lastNetwork !== kind;
    this.lastNetwork = kind;
    if (changed && kind !== 'none' && this.store.status === 'active') {
      console.log('[WebRTC] Network changed during the call:', kind);
      void this.restartIce('network change');
    }
  }

  /**
   * Needs repeated calls, since silence is measured between them. Any difference counts as life,
   * even a lower number. For example, 120 at second 10 and still 120 at second 15 raises the
   * notice; 121 at second 20 cancels the countdown.
   */
  watchMedia(count: number): void {
    if (this.store.status !== 'active' || this.host.groupMode) return;
    const now = Date.now();
    if (count !== this.mediaSeen.count) {
      this.mediaSeen = { count, at: now };
      if (this.stallTimer) {
        // Passing false keeps the reading stored just above. The flag then stays up if a reconnect
        // is still running.
        this.stopStall(false);
        if (!this.reconnectTimer) this.setReconnecting(false);
      }
      return;
    }
    if (this.stallTimer || this.reconnectTimer || now - this.mediaSeen.at < STALL_NOTICE_MS) return;
    console.log('[WebRTC] Nothing arriving from the other side; waiting for it to come back');
    this.setReconnecting(true);
    this.stallTimer = setTimeout(() => this.endStalled(), STALL_END_MS);
  }

  private endStalled(): void {
    this.stallTimer = null;
    // This snapshot is taken before the clean-up because the names and device types are still
    // needed for the alert after endCall has changed the store.
    const state = this.store;
    if (state.status !== 'active') return;
    const callId = this.host.currentCallId;
    const seconds = (STALL_NOTICE_MS + STALL_END_MS) / 1000;
    this.host.socket.reportError('mediaStall', callId, new Error(`No sound or picture from the other side for ${seconds} s`));
    if (callId) this.host.socket.hangupCall(callId);
    this.host.cleanup();
    state.endCall('network_error');
    const tv = state.incomingCall ? state.incomingCall.callerDeviceType === 'tv' : state.outgoingCall?.targetDeviceType === 'tv';
    const name = state.incomingCall?.callerName || state.outgoingCall?.targetName || 'They';
    try {
      this.host.alert('Call ended', tv ? 'The TV disconnected.' : `${name} disconnected.`);
    } catch (error) {
      console.log('[WebRTC] Could not show the end of the call:', errorText(error));
    }
  }

  /** Stops the stall timer; with `forget`, the media counter starts over too. */
  stopStall(forget = true): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    if (forget) this.mediaSeen = { count: -1, at: 0 };
  }
}
