import type { StoreApi } from 'zustand';
import { errorText } from '../core/failure';
import { useFamilyStore } from '../family/useFamilyStore';
import type { FamilyRecord } from '../family/familyService';
import { platform } from '../platform';
import type { NetInfoFacility } from '../platform/netinfo/types';
import type {
  IceCandidateInit,
  IceServer,
  MediaStreamHandle,
  MediaTrack,
  PeerConnection,
  SessionDescriptionInit,
  TrackEvent,
  WebRTCFacility,
} from '../platform/webrtc/types';
import type { TurnCredentials } from '../realtime/protocol';
import { wsManager } from '../realtime/WebSocketManager';
import { AdaptiveVideo } from './AdaptiveVideo';
import { CallRecovery, type RecoveryHost } from './callRecovery';
import type { CallSocket } from './callSocket';
import { callsService } from './callsService';
import { isRebuiltOffer } from './dtlsFingerprint';
import { IceCandidateQueue } from './IceCandidateQueue';
import { summarize } from './summarize';
import { bindCallEngine, useCallStore, type CallEngine, type CallState } from './useCallStore';

/** Public STUN servers given to every call connection before the TURN ones; the hosts are a setting. */
export const CALL_STUN_SERVERS: readonly IceServer[] = Object.freeze([
  { urls: 'stun:stun.l.google.com:19302' },
  { urls: 'stun:stun1.l.google.com:19302' },
  { urls: 'stun:stun2.l.google.com:19302' },
  { urls: 'stun:stun3.l.google.com:19302' },
  { urls: 'stun:stun4.l.google.com:19302' },
  { urls: 'stun:global.stun.twilio.com:3478' },
]);

export const TURN_REUSE_MARGIN_MS = 300000;
export const TURN_RETRY_DELAYS_MS = [1000, 2000];
export const CALL_SERVER_UNREACHABLE =
  'Kinloop could not reach its call server. Check your internet connection and try again.';
export const STATS_INTERVAL_MS = 2000;

const MEDIA = {
  audio: true,
  video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 }, facingMode: 'user' as const },
};

export interface CallManagerPorts {
  socket?: CallSocket;
  store?: StoreApi<CallState>;
  /** Looked up at each use, so that tests may install another platform. */
  engine?: () => WebRTCFacility;
  netInfo?: () => NetInfoFacility;
  turn?: { getTurnCredentials(): Promise<TurnCredentials> };
  currentFamily?: () => FamilyRecord | null;
  alert?: (title: string, body: string) => void;
}

interface HeldOffer {
  callId: string;
  fromDeviceId: string;
  sdp: SessionDescriptionInit;
}

const wait = (ms: number) => new Promise<void>((go) => setTimeout(go, ms));

/** The one-to-one call engine: this phone's media, one peer connection and its signalling. */
export class CallManager implements CallEngine, RecoveryHost {
  peerConnection: PeerConnection | null = null;
  localStream: MediaStreamHandle | null = null;
  remoteStream: MediaStreamHandle | null = null;
  currentCallId: string | null = null;
  targetDeviceId: string | null = null;
  awaitingAnswer = false;
  pendingOffer: HeldOffer | null = null;
  isOfferer = false;
  readonly iceCandidateQueue = new IceCandidateQueue();
  iceServers: IceServer[] = [...CALL_STUN_SERVERS];
  groupMode = false;
  turnCredentialsCache: { servers: IceServer[]; expiresAt: number } | null = null;
  turnCredentialsFetchPromise: Promise<IceServer[]> | null = null;
  statsTimer: ReturnType<typeof setInterval> | null = null;
  readonly adaptive: AdaptiveVideo;
  readonly recovery: CallRecovery;

  readonly socket: CallSocket;
  readonly store: StoreApi<CallState>;
  private readonly engine: () => WebRTCFacility;
  private readonly turn: { getTurnCredentials(): Promise<TurnCredentials> };
  private readonly currentFamily: () => FamilyRecord | null;
  readonly alert: (title: string, body: string) => void;

  constructor(ports: CallManagerPorts = {}) {
    this.socket = ports.socket ?? wsManager;
    this.store = ports.store ?? useCallStore;
    this.engine = ports.engine ?? (() => platform().webrtc);
    this.turn = ports.turn ?? callsService;
    this.currentFamily = ports.currentFamily ?? (() => useFamilyStore.getState().currentFamily);
    this.alert = ports.alert ?? ((title, body) => platform().alert.alert(title, body));
    this.adaptive = new AdaptiveVideo((name) => this.store.getState().setVideoQuality(name));
    this.recovery = new CallRecovery(this, ports.netInfo ?? (() => platform().netInfo));
  }

  // ---- accessors ----

  getLocalStream(): MediaStreamHandle | null {
    return this.localStream;
  }

  getRemoteStream(): MediaStreamHandle | null {
    return this.remoteStream;
  }

  getCallId(): string | null {
    return this.currentCallId;
  }

  isGroupMode(): boolean {
    return this.groupMode;
  }

  hasCallId(): boolean {
    return this.currentCallId !== null;
  }

  // ---- TURN ----

  /** Cached TURN servers while valid for 5 more minutes; else one shared fetch, tried three times. */
  async fetchTurnCredentials(): Promise<IceServer[]> {
    const now = Date.now();
    const cache = this.turnCredentialsCache;
    if (cache && cache.expiresAt - now > TURN_REUSE_MARGIN_MS) {
      this.iceServers = [...CALL_STUN_SERVERS, ...cache.servers];
      return this.iceServers;
    }
    if (this.turnCredentialsFetchPromise) return this.turnCredentialsFetchPromise;
    const fetching = this.fetchTurn(now);
    this.turnCredentialsFetchPromise = fetching;
    const settle = () => {
      if (this.turnCredentialsFetchPromise === fetching) this.turnCredentialsFetchPromise = null;
    };
    fetching.then(settle, settle);
    return fetching;
  }

  private async fetchTurn(startedAt: number): Promise<IceServer[]> {
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        const answer = await this.turn.getTurnCredentials();
        if (!answer || !Array.isArray(answer.urls) || answer.urls.length === 0) throw new Error('No TURN servers in the answer');
        const servers = answer.urls
          .filter((url): url is string => typeof url === 'string')
          .map((url) => ({ urls: [url], username: answer.username, credential: answer.credential }));
        // The credential itself is never logged.
        console.log('[WebRTC] TURN credentials fetched successfully');
        this.turnCredentialsCache =
          typeof answer.ttl === 'number' && answer.ttl > 0 ? { servers, expiresAt: startedAt + answer.ttl * 1000 } : null;
        this.iceServers = [...CALL_STUN_SERVERS, ...servers];
        return this.iceServers;
      } catch (error) {
        console.log(`[WebRTC] TURN credentials fetch attempt ${attempt} failed:`, errorText(error));
        if (attempt < 3) await wait(TURN_RETRY_DELAYS_MS[attempt - 1]);
      }
    }
    this.socket.reportError('turnCredentials', this.currentCallId, new Error('TURN credentials fetch failed 3 times'));
    throw new Error(CALL_SERVER_UNREACHABLE);
  }

  async getIceServers(): Promise<IceServer[]> {
    return this.fetchTurnCredentials();
  }

  // ---- media and connection ----

  async initializeLocalMedia(): Promise<MediaStreamHandle> {
    try {
      const stream = await this.engine().getUserMedia(MEDIA);
      this.localStream = stream;
      this.store.getState().setLocalStream(stream);
      console.log('[WebRTC] Local media initialized');
      return stream;
    } catch (error) {
      console.log('[WebRTC] Failed to get local media:', errorText(error));
      throw error;
    }
  }

  async ensureLocalMedia(): Promise<MediaStreamHandle> {
    return this.localStream ?? this.initializeLocalMedia();
  }

  async createPeerConnection(): Promise<PeerConnection> {
    await this.fetchTurnCredentials();
    const pc = this.engine().createPeerConnection({ iceServers: this.iceServers, iceCandidatePoolSize: 10 });
    this.peerConnection = pc;
    const local = this.localStream;
    if (local) for (const track of local.getTracks()) pc.addTrack(track, local);

    pc.ontrack = (event) => this.onTrack(event);
    pc.onicecandidate = (event) => {
      const id = this.currentCallId;
      const target = this.targetDeviceId;
      if (event.candidate && id && target) this.socket.sendIceCandidate(id, target, { ...event.candidate.toJSON() });
    };
    pc.onconnectionstatechange = () => {
      const state = pc.connectionState;
      console.log('[WebRTC] Connection state:', state);
      this.store.getState().setConnectionState(state ?? 'new');
      if (state === 'connected') {
        this.recovery.reconnected();
        this.store.getState().setCallActive();
        this.startStats();
      } else if (state === 'failed' || state === 'disconnected') {
        this.recovery.beginReconnect(state);
      }
    };
    pc.oniceconnectionstatechange = () => {
      const state = pc.iceConnectionState;
      console.log('[WebRTC] ICE connection state:', state);
      this.store.getState().setIceConnectionState(state ?? 'new');
      if ((state === 'connected' || state === 'completed') && this.store.getState().status !== 'active') {
        this.store.getState().setCallActive();
      }
    };
    pc.onnegotiationneeded = () => console.log('[WebRTC] Negotiation needed');
    this.recovery.watchNetwork();
    console.log('[WebRTC] Peer connection created');
    return pc;
  }

  private onTrack(event: TrackEvent): void {
    if (!event?.track) {
      console.log('[WebRTC] A track event arrived with no track; ignored');
      return;
    }
    console.log('[WebRTC] Received remote track:', event.track.kind, event.streams?.length ?? 0);
    let stream = event.streams?.[0];
    if (!stream) {
      stream = this.remoteStream ?? this.engine().createMediaStream();
      if (!stream.getTrackById(event.track.id)) stream.addTrack(event.track);
    }
    this.remoteStream = stream;
    const live = stream.getVideoTracks().some((t) => t.enabled && t.readyState !== 'ended');
    this.store.setState({ remoteStream: stream, remoteVideoLive: live });
  }

  dropPeerConnection(): void {
    const pc = this.peerConnection;
    if (pc) {
      this.peerConnection = null;
      // Detached first: a closed connection's late events must start nothing.
      pc.ontrack = null;
      pc.onicecandidate = null;
      pc.onconnectionstatechange = null;
      pc.oniceconnectionstatechange = null;
      pc.onnegotiationneeded = null;
      pc.close();
    }
    this.remoteStream = null;
    this.iceCandidateQueue.clear();
  }

  // ---- placing a call ----

  async initiateCall(targetDeviceId: string, familyId: string): Promise<void> {
    console.log('[WebRTC] Initiating call to:', targetDeviceId);
    this.targetDeviceId = targetDeviceId;
    try {
      await this.initializeLocalMedia();
      await this.createPeerConnection();
    } catch (error) {
      this.cleanup();
      throw error;
    }
    this.socket.initiateCall(targetDeviceId, familyId);
    // A TV of another of the user's families is known from the list of all TVs.
    const known = [...(this.currentFamily()?.devices ?? []), ...useFamilyStore.getState().allTVs];
    const device = known.find((d) => d?.deviceId === targetDeviceId);
    this.store.getState().setOutgoingCall({
      targetDeviceId,
      targetName: device?.name ?? '',
      targetDeviceType: device && device.type !== 'TV' ? 'mobile' : 'tv',
    });
  }

  handleRinging(callId: string, targetDeviceId?: string): void {
    const state = this.store.getState();
    const ours = !targetDeviceId || targetDeviceId === this.targetDeviceId;
    if (state.status === 'outgoing' && this.currentCallId === null && ours) {
      this.currentCallId = callId;
      this.store.setState({ callId });
    } else if (state.callId !== callId) {
      console.log('[WebRTC] Ringing arrived for a call we already left; cancelling it on the server:', callId);
      this.socket.cancelCall(callId);
    }
  }

  async createAndSendOffer(callId: string): Promise<void> {
    console.log('[WebRTC] Creating offer for call:', callId);
    this.currentCallId = callId;
    try {
      const pc = this.peerConnection ?? (await this.createPeerConnection());
      const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true });
      await pc.setLocalDescription(offer);
      this.isOfferer = true;
      const target = this.targetDeviceId;
      if (this.peerConnection === pc && this.currentCallId === callId && target) this.socket.sendOffer(callId, target, { ...offer });
    } catch (error) {
      console.log('[WebRTC] Failed to create offer:', errorText(error));
      throw error;
    }
  }

  cancelCall(): void {
    if (this.currentCallId) this.socket.cancelCall(this.currentCallId);
    this.cleanup();
  }

  // ---- an incoming call ----

  handleIncomingCall(callId: string, callerDeviceId: string): void {
    console.log('[WebRTC] Handling incoming call:', callId);
    this.currentCallId = callId;
    this.targetDeviceId = callerDeviceId;
    this.awaitingAnswer = true;
    this.pendingOffer = null;
  }

  async answerIncomingCall(): Promise<void> {
    console.log('[WebRTC] Answering incoming call');
    const callId = this.currentCallId;
    await this.initializeLocalMedia();
    if (!this.peerConnection) await this.createPeerConnection();
    // The call may have ended while media and the connection were made.
    if (!callId || this.currentCallId !== callId) throw new Error('The call ended before it was answered');
    this.awaitingAnswer = false;
    this.socket.answerCall(callId);
    const held = this.pendingOffer;
    this.pendingOffer = null;
    if (held) await this.applyOffer(held.callId, held.fromDeviceId, held.sdp);
  }

  declineIncomingCall(reason?: string): void {
    if (this.currentCallId) this.socket.declineCall(this.currentCallId, reason);
    this.cleanup();
  }

  // ---- signalling ----

  /** Signalling is taken only for this phone's call (current, ringing or held) and only from that call's peer. */
  private fromPeer(kind: string, callId: string, fromDeviceId: string): boolean {
    const ours = this.currentCallId ?? this.store.getState().callId;
    if (ours && callId === ours && fromDeviceId === this.targetDeviceId && !this.groupMode) return true;
    console.warn(`[WebRTC] Dropped ${kind} that is not from this call's peer:`, callId);
    return false;
  }

  async handleOffer(callId: string, fromDeviceId: string, sdp: SessionDescriptionInit): Promise<void> {
    console.log('[WebRTC] Handling offer from:', fromDeviceId);
    if (!this.fromPeer('an offer', callId, fromDeviceId)) return;
    this.currentCallId = callId;
    if (this.awaitingAnswer) {
      console.log('[WebRTC] Offer arrived while ringing; holding it until answered');
      this.pendingOffer = { callId, fromDeviceId, sdp };
      return;
    }
    await this.applyOffer(callId, fromDeviceId, sdp);
  }

  async applyOffer(callId: string, fromDeviceId: string, sdp: SessionDescriptionInit): Promise<void> {
    try {
      const existing = this.peerConnection;
      if (existing && isRebuiltOffer(existing.remoteDescription?.sdp, sdp?.sdp)) {
        console.log('[WebRTC] The other side rebuilt its connection; rebuilding ours');
        this.dropPeerConnection();
      }
      const pc = this.peerConnection ?? (await this.createPeerConnection());
      await pc.setRemoteDescription(sdp);
      await this.addQueued(pc);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (this.peerConnection === pc && this.currentCallId === callId) this.socket.sendAnswer(callId, fromDeviceId, { ...answer });
    } catch (error) {
      console.log('[WebRTC] Failed to handle offer:', errorText(error));
      this.failCall('applyOffer', error, callId);
    }
  }

  private async addQueued(pc: PeerConnection): Promise<void> {
    console.log(`[WebRTC] Processing ${this.iceCandidateQueue.size} queued ICE candidates`);
    await this.iceCandidateQueue.drain(pc, (error) => console.log('[WebRTC] Failed to add queued ICE candidate:', errorText(error)));
  }

  async handleAnswer(callId: string, fromDeviceId: string, sdp: SessionDescriptionInit): Promise<void> {
    console.log('[WebRTC] Handling answer from:', fromDeviceId);
    if (!this.fromPeer('an answer', callId, fromDeviceId)) return;
    const pc = this.peerConnection;
    if (!pc) {
      console.log('[WebRTC] No peer connection for answer');
      return;
    }
    try {
      await pc.setRemoteDescription(sdp);
    } catch (error) {
      console.log('[WebRTC] Failed to set remote description:', errorText(error));
      // A connection that cannot take the answer will never carry the call.
      if (this.peerConnection === pc) this.failCall('applyAnswer', error, callId);
      return;
    }
    await this.addQueued(pc);
  }

  async handleIceCandidate(callId: string, fromDeviceId: string, candidate: IceCandidateInit): Promise<void> {
    if (!this.fromPeer('a candidate', callId, fromDeviceId)) return;
    await this.iceCandidateQueue.add(this.peerConnection, candidate, (error) =>
      console.log('[WebRTC] Failed to add ICE candidate:', errorText(error)),
    );
  }

  /** Ends the call as failed: the other side is told, everything is released. */
  failCall(where: string, error: unknown, callId: string | null = this.currentCallId): void {
    if (callId && this.currentCallId !== callId && this.store.getState().callId !== callId) return;
    this.socket.reportError(where, callId, error);
    const status = this.store.getState().status;
    if (callId) {
      if (status === 'ringing') this.socket.declineCall(callId);
      else this.socket.hangupCall(callId);
    }
    this.cleanup();
    if (status !== 'ended' && status !== 'idle') this.store.getState().endCall('failed');
  }

  // ---- switches ----

  /** Every track to the opposite of the first one's state; true when they are now off. */
  private static flip(tracks: MediaTrack[]): boolean {
    if (tracks.length === 0) return false;
    const enabled = !tracks[0].enabled;
    for (const track of tracks) track.enabled = enabled;
    return !enabled;
  }

  toggleMute(): boolean {
    const tracks = this.localStream?.getAudioTracks() ?? [];
    const muted = CallManager.flip(tracks);
    if (tracks.length > 0) this.store.getState().setMuted(muted);
    return muted;
  }

  toggleCamera(): boolean {
    const tracks = this.localStream?.getVideoTracks() ?? [];
    const off = CallManager.flip(tracks);
    if (tracks.length > 0) this.store.getState().setCameraOff(off);
    return off;
  }

  async switchCamera(): Promise<void> {
    const stream = this.localStream;
    if (stream && stream.getVideoTracks().length > 0) await this.engine().switchCamera(stream);
  }

  // ---- statistics ----

  startStats(): void {
    if (this.statsTimer) return;
    void this.sampleStats();
    this.statsTimer = setInterval(() => void this.sampleStats(), STATS_INTERVAL_MS);
  }

  stopStats(): void {
    if (this.statsTimer) clearInterval(this.statsTimer);
    this.statsTimer = null;
  }

  async sampleStats(): Promise<void> {
    const pc = this.peerConnection;
    const callId = this.currentCallId;
    if (!pc || !callId) return;
    try {
      const report = await pc.getStats();
      const summary = summarize(report);
      this.socket.sendCallStats(callId, summary);
      const packets = Number(summary.audioIn?.packetsReceived ?? 0) || 0;
      const frames = Number(summary.videoIn?.framesDecoded ?? 0) || 0;
      this.recovery.watchMedia(packets + frames);
      if (this.peerConnection === pc) await this.adaptive.adapt(pc, report);
    } catch (error) {
      this.socket.reportError('callStats', callId, error);
    }
  }

  // ---- ending ----

  hangup(): void {
    console.log('[WebRTC] Hanging up call');
    if (this.currentCallId) this.socket.hangupCall(this.currentCallId);
    this.cleanup();
    this.store.getState().endCall('completed');
  }

  cleanup(): void {
    console.log('[WebRTC] Cleaning up');
    this.recovery.stopStall();
    this.stopStats();
    this.adaptive.reset();
    this.recovery.clearReconnectTimers();
    this.recovery.stopNetwork();
    this.isOfferer = false;
    this.groupMode = false;
    const local = this.localStream;
    this.localStream = null;
    if (local) {
      for (const track of local.getTracks()) track.stop();
      this.engine().releaseStream(local);
    }
    const remote = this.remoteStream;
    if (remote) this.engine().releaseStream(remote);
    this.dropPeerConnection();
    this.remoteStream = null;
    this.currentCallId = null;
    this.targetDeviceId = null;
    this.iceCandidateQueue.clear();
    this.awaitingAnswer = false;
    this.pendingOffer = null;
    this.store.getState().clearStreams();
  }

  // ---- hand-over to a family group call ----

  enterGroupMode(callId: string): void {
    this.groupMode = true;
    this.currentCallId = callId;
    this.recovery.clearReconnectTimers();
    this.awaitingAnswer = false;
    this.pendingOffer = null;
  }

  dropDirectConnection(): void {
    this.stopStats();
    this.adaptive.reset();
    this.dropPeerConnection();
    this.store.setState({ remoteStream: null, remoteVideoLive: false });
  }
}

export const callManager = new CallManager();
bindCallEngine(callManager);
