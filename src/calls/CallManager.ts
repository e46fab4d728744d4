/*
 * Carries one-to-one WebRTC calls: it opens camera and connection, exchanges offers, answers and
 * candidates over the socket, samples statistics and releases everything at the end. What belongs
 * to one call lives in its session. Opening a session closes the one before, and steps that resume
 * after a wait compare their session with the current one before they touch anything shared.
 * Descriptions from the other side run one after another on the session's own chain. TURN servers
 * and the video adaptation belong to the engine and outlive a call. Screens learn of progress
 * through the call store.
 */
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
import { CallSession, type HeldOffer } from './CallSession';
import { CallSuperseded } from './callSuperseded';
import type { CallSocket } from './callSocket';
import { callsService } from './callsService';
import { dtlsFingerprint, isRebuiltOffer } from './dtlsFingerprint';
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

/**
 * The lifetime that must remain for cached credentials to be reused, 5 minutes. With a ttl of 600
 * s they serve for the first 300 s; with a ttl of 300 s or less they are fetched anew for each
 * use.
 */
export const TURN_REUSE_MARGIN_MS = 300000;
/**
 * The waits after the first and the second failed try. The third try has none after it, so this
 * list must stay one shorter than the number of tries.
 */
export const TURN_RETRY_DELAYS_MS = [1000, 2000];
export const CALL_SERVER_UNREACHABLE =
  'Kinloop could not reach its call server. Check your internet connection and try again.';
/**
 * The adaptation of the video is driven by these samples too, so its 4 s and 10 s spans are
 * noticed only to the nearest sample.
 */
export const STATS_INTERVAL_MS = 2000;

/**
 * The sizes and the frame rate are only ideals: a camera that cannot meet them gives what it has
 * and does not fail.
 */
const MEDIA = {
  audio: true,
  video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 }, facingMode: 'user' as const },
};

/**
 * What the engine needs from outside. A port left out falls back to the app's own service.
 */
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

const wait = (ms: number) => new Promise<void>((go) => setTimeout(go, ms));

/**
 * The one-to-one call engine. Each call is one `CallSession` that owns what the call took; the
 * engine holds the current one, and every step that waits goes on only while its call is current.
 */
export class CallManager implements CallEngine {
  /** The current call, or null. */
  call: CallSession | null = null;
  iceServers: IceServer[] = [...CALL_STUN_SERVERS];
  /**
   * Null means there is nothing to reuse, which is also the case after an answer without a usable
   * ttl.
   */
  turnCredentialsCache: { servers: IceServer[]; expiresAt: number } | null = null;
  /**
   * The fetch under way, shared by those who ask meanwhile; null when none runs.
   */
  turnCredentialsFetchPromise: Promise<IceServer[]> | null = null;
  /**
   * One instance serves all calls, so cleanup has to reset it, or the next call would begin at the
   * last one's step.
   */
  readonly adaptive: AdaptiveVideo;

  readonly socket: CallSocket;
  readonly store: StoreApi<CallState>;
  private readonly engine: () => WebRTCFacility;
  private readonly netInfo: () => NetInfoFacility;
  private readonly turn: { getTurnCredentials(): Promise<TurnCredentials> };
  private readonly currentFamily: () => FamilyRecord | null;
  readonly alert: (title: string, body: string) => void;
  /** Stands in for the recovery while there is no call; it has nothing to recover. */
  private readonly idleRecovery: CallRecovery;

  constructor(ports: CallManagerPorts = {}) {
    this.socket = ports.socket ?? wsManager;
    this.store = ports.store ?? useCallStore;
    this.engine = ports.engine ?? (() => platform().webrtc);
    this.netInfo = ports.netInfo ?? (() => platform().netInfo);
    this.turn = ports.turn ?? callsService;
    this.currentFamily = ports.currentFamily ?? (() => useFamilyStore.getState().currentFamily);
    this.alert = ports.alert ?? ((title, body) => platform().alert.alert(title, body));
    this.adaptive = new AdaptiveVideo((name) => this.store.getState().setVideoQuality(name));
    // Stays after the assignments above: hostFor copies socket, store and alert at the moment it
    // is called.
    this.idleRecovery = new CallRecovery(this.hostFor(null), this.netInfo);
  }

  // ---- the current call ----

  /** True while `call` is the call this engine carries. */
  isCurrent(call: CallSession | null): call is CallSession {
    // Compares the session object and not the call id, because a session may have no id yet and a
    // late step of an old session must not pass for the new one.
    return call !== null && this.call === call && !call.closed;
  }

  /** Makes `init` the current call; a call still held is closed first. */
  private open(init: ConstructorParameters<typeof CallSession>[0]): CallSession {
    // The old call is released before the new one is installed. In the other order, cleanup would
    // close the new session.
    if (this.call) this.cleanup();
    const call = new CallSession(init);
    // The recovery is bound to this session and put in place before the call becomes current, so
    // the recovery getter never finds a current call without one.
    call.recovery = new CallRecovery(this.hostFor(call), this.netInfo);
    this.call = call;
    return call;
  }

  /** The current call; one without ids is made when there is none (media asked for outside a call). */
  private session(): CallSession {
    return this.isCurrent(this.call) ? this.call : this.open({});
  }

  /** The recovery's view of one call: it acts on that call only, whatever is current later. */
  private hostFor(call: CallSession | null): RecoveryHost {
    // Ids, flags and the connection are getters, since they change during a call: a rebuilt
    // connection or an id that comes late must be seen at the next look.
    return {
      get peerConnection() {
        return call?.peerConnection ?? null;
      },
      get groupMode() {
        return call?.groupMode ?? false;
      },
      get isOfferer() {
        return call?.isOfferer ?? false;
      },
      get currentCallId() {
        return call?.callId ?? null;
      },
      get targetDeviceId() {
        return call?.targetDeviceId ?? null;
      },
      socket: this.socket,
      store: this.store,
      alert: this.alert,
      dropPeerConnection: () => call?.dropConnection(),
      createAndSendOffer: (callId) => (call ? this.offer(call, callId) : Promise.resolve()),
      cleanup: () => {
        // While the call is current, the full cleanup also clears the store. For a call already
        // replaced, only its own session is closed, so a late recovery cannot end its successor.
        if (call && this.call === call) this.cleanup();
        else call?.close(this.engine());
      },
    };
  }

  get peerConnection(): PeerConnection | null {
    return this.call?.peerConnection ?? null;
  }

  get localStream(): MediaStreamHandle | null {
    return this.call?.localStream ?? null;
  }

  get remoteStream(): MediaStreamHandle | null {
    return this.call?.remoteStream ?? null;
  }

  get currentCallId(): string | null {
    return this.call?.callId ?? null;
  }

  set currentCallId(callId: string | null) {
    // Setting an id with no current call opens a session for it, one without a target device.
    this.session().callId = callId;
  }

  get targetDeviceId(): string | null {
    return this.call?.targetDeviceId ?? null;
  }

  get awaitingAnswer(): boolean {
    return this.call?.awaitingAnswer ?? false;
  }

  get pendingOffer(): HeldOffer | null {
    return this.call?.pendingOffer ?? null;
  }

  get isOfferer(): boolean {
    return this.call?.isOfferer ?? false;
  }

  get groupMode(): boolean {
    return this.call?.groupMode ?? false;
  }

  set groupMode(on: boolean) {
    // Without a call the value is dropped; unlike the call id, this flag does not open a session.
    if (this.call) this.call.groupMode = on;
  }

  get iceCandidateQueue(): IceCandidateQueue {
    // With no call this is a fresh, empty queue at each read, so whatever is put in it is lost.
    return this.call?.iceCandidateQueue ?? new IceCandidateQueue();
  }

  get statsTimer(): ReturnType<typeof setInterval> | null {
    return this.call?.statsTimer ?? null;
  }

  get recovery(): CallRecovery {
    return this.call?.recovery ?? this.idleRecovery;
  }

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

  /** This phone is placing a call to `deviceId` that the server has not named yet. */
  isCallingDevice(deviceId: string): boolean {
    const call = this.call;
    // True only between placing the call and the server's ringing message, which sets the id. An
    // incoming call from the same device in that gap means that both sides called each other.
    return this.isCurrent(call) && call.outgoing && call.callId === null && !call.groupMode && call.targetDeviceId === deviceId;
  }

  // ---- TURN ----

  /** Cached TURN servers while valid for 5 more minutes; else one shared fetch, tried three times. */
  async fetchTurnCredentials(): Promise<IceServer[]> {
    // Taken before the request goes out, so the expiry is counted from the start of the fetch and
    // errs on the early side.
    const now = Date.now();
    const cache = this.turnCredentialsCache;
    if (cache && cache.expiresAt - now > TURN_REUSE_MARGIN_MS) {
      // The list is put together again from the cache, with the STUN servers in front as after a
      // fresh fetch.
      this.iceServers = [...CALL_STUN_SERVERS, ...cache.servers];
      return this.iceServers;
    }
    if (this.turnCredentialsFetchPromise) return this.turnCredentialsFetchPromise;
    const fetching = this.fetchTurn(now);
    this.turnCredentialsFetchPromise = fetching;
    const settle = () => {
      // Only the fetch that is still registered clears the field, so a late finish cannot remove a
      // newer one.
      if (this.turnCredentialsFetchPromise === fetching) this.turnCredentialsFetchPromise = null;
    };
    // Both outcomes are handled on this branch, so a failed fetch reaches the callers through the
    // returned promise and leaves no unhandled rejection here.
    fetching.then(settle, settle);
    return fetching;
  }

  private async fetchTurn(startedAt: number): Promise<IceServer[]> {
    let last: unknown = null;
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        const answer = await this.turn.getTurnCredentials();
        // An answer without servers counts as a failed try and is repeated like a network error.
        if (!answer || !Array.isArray(answer.urls) || answer.urls.length === 0) throw new Error('No TURN servers in the answer');
        // Each URL becomes a server entry of its own with the same user name and credential;
        // entries that are not strings are left out.
        const servers = answer.urls
          .filter((url): url is string => typeof url === 'string')
          .map((url) => ({ urls: [url], username: answer.username, credential: answer.credential }));
        // The credential itself is never logged.
        console.log('[WebRTC] TURN credentials fetched successfully');
        // Without a positive ttl the servers still serve this call, but nothing is cached, so the
        // next connection fetches again.
        this.turnCredentialsCache =
          typeof answer.ttl === 'number' && answer.ttl > 0 ? { servers, expiresAt: startedAt + answer.ttl * 1000 } : null;
        this.iceServers = [...CALL_STUN_SERVERS, ...servers];
        return this.iceServers;
      } catch (error) {
        last = error;
        console.log(`[WebRTC] TURN credentials fetch attempt ${attempt} failed:`, errorText(error));
        if (attempt < 3) await wait(TURN_RETRY_DELAYS_MS[attempt - 1]);
      }
    }
    // Reached only after the third failure. The report carries the last try's error, while the
    // caller gets one fixed text that can be shown to the user.
    this.socket.reportError('turnCredentials', this.currentCallId, last);
    throw new Error(CALL_SERVER_UNREACHABLE);
  }

  async getIceServers(): Promise<IceServer[]> {
    return this.fetchTurnCredentials();
  }

  // ---- media and connection ----

  /** The call's one capture: opened once, shared by every step of the call that needs it. */
  private mediaOf(call: CallSession): Promise<MediaStreamHandle> {
    // An open stream comes first, then a capture still under way; only when there is neither is
    // the camera asked. Two steps that ask at the same time therefore get the same stream.
    if (call.localStream) return Promise.resolve(call.localStream);
    if (!call.media) {
      const opening = this.capture(call);
      call.media = opening;
      // A failed capture is forgotten, so that a later step can ask for the camera again. Those
      // waiting on the shared promise still receive the error.
      opening.catch(() => {
        if (call.media === opening) call.media = null;
      });
    }
    return call.media;
  }

  private async capture(call: CallSession): Promise<MediaStreamHandle> {
    let stream: MediaStreamHandle;
    try {
      stream = await this.engine().getUserMedia(MEDIA);
    } catch (error) {
      console.log('[WebRTC] Failed to get local media:', errorText(error));
      throw error;
    }
    if (!this.isCurrent(call)) {
      // The call ended while the camera opened: nothing of it may stay on.
      for (const track of stream.getTracks()) track.stop();
      this.engine().releaseStream(stream);
      throw new CallSuperseded('The call ended while the camera opened');
    }
    // Session and store get the stream only after the check above, so a camera that opened too
    // late never shows up in another call.
    call.localStream = stream;
    this.store.getState().setLocalStream(stream);
    console.log('[WebRTC] Local media initialized');
    return stream;
  }

  async initializeLocalMedia(): Promise<MediaStreamHandle> {
    return this.mediaOf(this.session());
  }

  async ensureLocalMedia(): Promise<MediaStreamHandle> {
    return this.mediaOf(this.session());
  }

  /** The call's connection, the one being made, or a new one. */
  private connectionFor(call: CallSession): Promise<PeerConnection> {
    // An attempt under way is joined and not repeated: a second call to createPeerConnection would
    // make the first one give up.
    if (call.peerConnection) return Promise.resolve(call.peerConnection);
    return call.connecting ?? this.createPeerConnection(call);
  }

  /** A new connection attempt for the call; one begun before it gives up when it resumes. */
  async createPeerConnection(call: CallSession = this.session()): Promise<PeerConnection> {
    call.connectionAttempt += 1;
    const making = this.makeConnection(call, call.connectionAttempt);
    call.connecting = making;
    const settle = () => {
      // An older attempt that settles late must not wipe out the promise of a newer one.
      if (call.connecting === making) call.connecting = null;
    };
    making.then(settle, settle);
    return making;
  }

  private async makeConnection(call: CallSession, attempt: number): Promise<PeerConnection> {
    await this.fetchTurnCredentials();
    // The last check before the connection exists. Nothing waits between here and storing the
    // connection, so two attempts cannot both leave one behind.
    if (!this.isCurrent(call) || call.connectionAttempt !== attempt) throw new CallSuperseded('A newer connection replaced this one');
    const pc = this.engine().createPeerConnection({ iceServers: this.iceServers, iceCandidatePoolSize: 10 });
    call.peerConnection = pc;
    const local = call.localStream;
    // Only tracks already captured are added. Placing and answering therefore open the media
    // first; otherwise the connection would start with nothing to send.
    if (local) for (const track of local.getTracks()) pc.addTrack(track, local);
    // The handlers below ask this first, so events of a dropped or replaced connection change
    // neither the store nor the call.
    const live = () => this.isCurrent(call) && call.peerConnection === pc;

    pc.ontrack = (event) => {
      if (live()) this.onTrack(call, event);
    };
    pc.onicecandidate = (event) => {
      // Ids are read when the candidate appears, since an outgoing call may get its id after the
      // connection was made. The empty candidate that ends gathering is not sent.
      const id = call.callId;
      const target = call.targetDeviceId;
      if (live() && event.candidate && id && target) this.socket.sendIceCandidate(id, target, { ...event.candidate.toJSON() });
    };
    pc.onconnectionstatechange = () => {
      if (!live()) return;
      const state = pc.connectionState;
      console.log('[WebRTC] Connection state:', state);
      this.store.getState().setConnectionState(state ?? 'new');
      // Also reached after a reconnect. The statistics timer that already runs is then kept, as
      // startStats does nothing the second time.
      if (state === 'connected') {
        call.recovery.reconnected();
        this.store.getState().setCallActive();
        this.startStats(call);
      } else if (state === 'failed' || state === 'disconnected') {
        call.recovery.beginReconnect(state);
      }
    };
    pc.oniceconnectionstatechange = () => {
      if (!live()) return;
      const state = pc.iceConnectionState;
      console.log('[WebRTC] ICE connection state:', state);
      this.store.getState().setIceConnectionState(state ?? 'new');
      // Either state may report success first, so both can make the call active; the status check
      // avoids doing it again from here.
      if ((state === 'connected' || state === 'completed') && this.store.getState().status !== 'active') {
        this.store.getState().setCallActive();
      }
    };
    // Only logged: adding tracks does not send an offer by itself. An offer goes out when the
    // offer method is called.
    pc.onnegotiationneeded = () => console.log('[WebRTC] Negotiation needed');
    call.recovery.watchNetwork();
    console.log('[WebRTC] Peer connection created');
    return pc;
  }

  private onTrack(call: CallSession, event: TrackEvent): void {
    if (!event?.track) {
      console.log('[WebRTC] A track event arrived with no track; ignored');
      return;
    }
    console.log('[WebRTC] Received remote track:', event.track.kind, event.streams?.length ?? 0);
    // Tracks that come without a stream are gathered in one stream for the call. A track already
    // in it is not added twice.
    let stream = event.streams?.[0];
    if (!stream) {
      stream = call.remoteStream ?? this.engine().createMediaStream();
      if (!stream.getTrackById(event.track.id)) stream.addTrack(event.track);
    }
    call.remoteStream = stream;
    // Worked out anew at each track event: when audio comes first this is false, and it turns true
    // when a live video track joins the same stream.
    const live = stream.getVideoTracks().some((t) => t.enabled && t.readyState !== 'ended');
    this.store.setState({ remoteStream: stream, remoteVideoLive: live });
  }

  dropPeerConnection(): void {
    this.call?.dropConnection();
  }

  // ---- placing a call ----

  async initiateCall(targetDeviceId: string, familyId: string): Promise<void> {
    console.log('[WebRTC] Initiating call to:', targetDeviceId);
    // A call still held is closed here, before the new one has its camera, so placing a call
    // always gives up the one before.
    const call = this.open({ targetDeviceId, outgoing: true });
    // Another call may take this one's place while the camera and connection are made.
    const given = () => !this.isCurrent(call) || !call.outgoing;
    try {
      // Media comes before the connection, because tracks are added only while the connection is
      // being made.
      await this.mediaOf(call);
      await this.connectionFor(call);
    } catch (error) {
      // If the call gave way meanwhile, its error concerns nobody: cleaning up now would close the
      // call that took over.
      if (given()) return;
      this.cleanup();
      throw error;
    }
    // The session may even be the same one. When the other device's call crossed ours,
    // handleIncomingCall keeps the session and clears its outgoing flag, and this placing must
    // stop without a message.
    if (given()) {
      console.log('[WebRTC] Placing the call gave way to another call:', targetDeviceId);
      return;
    }
    // Sent only once camera and connection are ready, so the other device does not ring for a call
    // that could not start.
    this.socket.initiateCall(targetDeviceId, familyId);
    // A TV of another of the user's families is known from the list of all TVs.
    const known = [...(this.currentFamily()?.devices ?? []), ...useFamilyStore.getState().allTVs];
    // The current family stands first, so its entry wins for a device found in both lists. A
    // device in neither is shown as a TV with an empty name.
    const device = known.find((d) => d?.deviceId === targetDeviceId);
    this.store.getState().setOutgoingCall({
      targetDeviceId,
      targetName: device?.name ?? '',
      targetDeviceType: device && device.type !== 'TV' ? 'mobile' : 'tv',
    });
  }

  handleRinging(callId: string, targetDeviceId?: string): void {
    const state = this.store.getState();
    const call = this.call;
    const ours = !targetDeviceId || targetDeviceId === call?.targetDeviceId;
    // Only a placed call without an id takes one. A repeat for the id the store already holds
    // matches neither branch and is ignored.
    if (state.status === 'outgoing' && this.isCurrent(call) && call.outgoing && call.callId === null && ours) {
      call.callId = callId;
      this.store.setState({ callId });
    } else if (state.callId !== callId) {
      // This also catches a call given up before the server had named it: cancelCall had no id to
      // send then, so the cancel goes out now.
      console.log('[WebRTC] Ringing arrived for a call we already left; cancelling it on the server:', callId);
      this.socket.cancelCall(callId);
    }
  }

  async createAndSendOffer(callId: string): Promise<void> {
    const call = this.call;
    if (!this.isCurrent(call)) {
      console.log('[WebRTC] No call to make an offer for:', callId);
      return;
    }
    await this.offer(call, callId);
  }

  /** Makes and sends an offer on the call's connection (a new one when it has none). */
  async offer(call: CallSession, callId: string): Promise<void> {
    console.log('[WebRTC] Creating offer for call:', callId);
    call.callId = callId;
    let pc: PeerConnection | null = null;
    // Asked after each wait. A hang-up or a rebuild may have dropped the connection, and an offer
    // made on it must not reach the other side.
    const moved = () => !this.isCurrent(call) || call.peerConnection !== pc;
    try {
      pc = await this.connectionFor(call);
      const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true });
      if (moved()) return;
      await pc.setLocalDescription(offer);
      if (moved()) return;
      // Set only once the local description is in place. The recovery reads it to know whether
      // this phone is the side that offers.
      call.isOfferer = true;
      const target = call.targetDeviceId;
      // Sent after the local description is set: handleAnswer takes an answer only while the
      // connection is in have-local-offer.
      if (target) this.socket.sendOffer(callId, target, { ...offer });
    } catch (error) {
      if (error instanceof CallSuperseded || (pc !== null && moved()) || !this.isCurrent(call)) return;
      console.log('[WebRTC] Failed to create offer:', errorText(error));
      throw error;
    }
  }

  cancelCall(): void {
    const callId = this.currentCallId;
    // Without an id there is nothing to cancel yet; the ringing message that may still come is
    // answered with a cancel in handleRinging.
    if (callId) this.socket.cancelCall(callId);
    this.cleanup();
  }

  // ---- an incoming call ----

  handleIncomingCall(callId: string, callerDeviceId: string): void {
    console.log('[WebRTC] Handling incoming call:', callId);
    const call = this.call;
    if (this.isCallingDevice(callerDeviceId) && call) {
      // Both called each other at once and the server kept their call: it becomes this one, with its camera.
      console.log('[WebRTC] Their call crossed ours; taking theirs:', callId);
      // Clearing the flag stops the initiateCall that is still waiting on this session, while its
      // camera and connection stay for the answer.
      call.outgoing = false;
      call.callId = callId;
      call.awaitingAnswer = true;
      call.pendingOffer = null;
      return;
    }
    // In every other case a call still held is closed, and a fresh session rings.
    const ringing = this.open({ callId, targetDeviceId: callerDeviceId });
    ringing.awaitingAnswer = true;
  }

  async answerIncomingCall(): Promise<void> {
    console.log('[WebRTC] Answering incoming call');
    const call = this.call;
    const callId = call?.callId;
    if (!this.isCurrent(call) || !callId) throw new Error('There is no call to answer');
    // Both steps return what the session already has, so a call that crossed ours does not open
    // the camera a second time.
    await this.mediaOf(call);
    await this.connectionFor(call);
    // The call may have ended while media and the connection were made.
    if (!this.isCurrent(call) || call.callId !== callId) throw new CallSuperseded('The call ended before it was answered');
    // Cleared only when the connection is ready. Until then a newer offer still replaces the held
    // one, and from here to taking the held offer nothing waits, so none can slip in between.
    call.awaitingAnswer = false;
    this.socket.answerCall(callId);
    const held = call.pendingOffer;
    call.pendingOffer = null;
    // With no offer held yet there is nothing more to do: handleOffer applies the next one as soon
    // as it comes.
    if (held) await this.takeOffer(call, held);
  }

  declineIncomingCall(reason?: string): void {
    const callId = this.currentCallId;
    if (callId) this.socket.declineCall(callId, reason);
    this.cleanup();
  }

  // ---- signalling ----

  /** Signalling is taken only for this phone's call (current, ringing or held) and only from that call's peer. */
  private fromPeer(kind: string, callId: string, fromDeviceId: string): CallSession | null {
    const call = this.call;
    // While the session has no id, the store's id is used for the comparison. Without either, the
    // message is dropped.
    const ours = call?.callId ?? this.store.getState().callId;
    if (this.isCurrent(call) && ours && callId === ours && fromDeviceId === call.targetDeviceId && !call.groupMode) return call;
    console.warn(`[WebRTC] Dropped ${kind} that is not from this call's peer:`, callId);
    return null;
  }

  /** Runs `step` after the descriptions taken before it: the other side's offers and answers apply in order. */
  private inTurn(call: CallSession, step: () => Promise<void>): Promise<void> {
    const run = call.signalChain.then(step);
    // The chain goes on after a failed step, so one bad description does not block the later ones.
    // The caller still gets the error through the returned promise.
    call.signalChain = run.catch(() => undefined);
    return run;
  }

  async handleOffer(callId: string, fromDeviceId: string, sdp: SessionDescriptionInit): Promise<void> {
    console.log('[WebRTC] Handling offer from:', fromDeviceId);
    const call = this.fromPeer('an offer', callId, fromDeviceId);
    if (!call) return;
    call.callId = callId;
    if (call.awaitingAnswer) {
      console.log('[WebRTC] Offer arrived while ringing; holding it until answered');
      // Overwrites an offer held before, so the newest one is applied when the user answers.
      call.pendingOffer = { callId, fromDeviceId, sdp };
      return;
    }
    await this.takeOffer(call, { callId, fromDeviceId, sdp });
  }

  async applyOffer(callId: string, fromDeviceId: string, sdp: SessionDescriptionInit): Promise<void> {
    const call = this.call;
    if (this.isCurrent(call)) await this.takeOffer(call, { callId, fromDeviceId, sdp });
  }

  /** Applies an offer and answers it; a newer offer that arrives meanwhile wins and this one is dropped. */
  private takeOffer(call: CallSession, { callId, fromDeviceId, sdp }: HeldOffer): Promise<void> {
    // The number is taken on arrival, before the wait for its turn. If offer 2 comes while offer 1
    // waits, the counter reads 2, and offer 1 sees that it was overtaken and is dropped.
    const turn = ++call.offersTaken;
    let pc: PeerConnection | null = null;
    // The connection is compared only after one was obtained, so an offer that waits for its first
    // connection does not count as overtaken.
    const overtaken = () => !this.isCurrent(call) || call.offersTaken !== turn || (pc !== null && call.peerConnection !== pc);
    const drop = () => console.warn('[WebRTC] Dropped an offer that a newer offer or the end of the call replaced:', callId);
    return this.inTurn(call, async () => {
      try {
        if (overtaken()) return drop();
        // An offer delayed on the way may come from a connection already replaced. Applying it
        // would tear down the newer one in favour of one that no longer exists.
        if (call.droppedFingerprints.has(dtlsFingerprint(sdp?.sdp))) {
          console.warn('[WebRTC] Dropped an offer of a connection the other side already replaced:', callId);
          return;
        }
        const existing = call.peerConnection;
        // A new fingerprint means a new certificate on the other side, which the existing
        // connection cannot go on with. An offer with the same fingerprint, such as an ICE
        // restart, is applied to the connection as it is.
        if (existing && isRebuiltOffer(existing.remoteDescription?.sdp, sdp?.sdp)) {
          console.log('[WebRTC] The other side rebuilt its connection; rebuilding ours');
          call.dropConnection();
        }
        pc = await this.connectionFor(call);
        if (overtaken()) return drop();
        await pc.setRemoteDescription(sdp);
        if (overtaken()) return drop();
        // Candidates can be added only once there is a remote description, so those that came
        // early go in here.
        await this.addQueued(call, pc);
        const answer = await pc.createAnswer();
        if (overtaken()) return drop();
        await pc.setLocalDescription(answer);
        if (overtaken()) return drop();
        this.socket.sendAnswer(callId, fromDeviceId, { ...answer });
      } catch (error) {
        // An error caused by the replacement itself, such as a connection closed during a wait,
        // must not fail the call that goes on.
        if (error instanceof CallSuperseded || overtaken()) return drop();
        console.log('[WebRTC] Failed to handle offer:', errorText(error));
        this.failCall('applyOffer', error, callId);
      }
    });
  }

  private async addQueued(call: CallSession, pc: PeerConnection): Promise<void> {
    console.log(`[WebRTC] Processing ${call.iceCandidateQueue.size} queued ICE candidates`);
    await call.iceCandidateQueue.drain(pc, (error) => console.log('[WebRTC] Failed to add queued ICE candidate:', errorText(error)));
  }

  async handleAnswer(callId: string, fromDeviceId: string, sdp: SessionDescriptionInit): Promise<void> {
    console.log('[WebRTC] Handling answer from:', fromDeviceId);
    const call = this.fromPeer('an answer', callId, fromDeviceId);
    if (!call) return;
    await this.inTurn(call, async () => {
      // Read inside the turn and not before it, because a step ahead in the chain may have rebuilt
      // the connection.
      const pc = call.peerConnection;
      if (!this.isCurrent(call)) return;
      if (!pc) {
        console.log('[WebRTC] No peer connection for answer');
        return;
      }
      // An answer belongs to the offer this connection waits on; one to an earlier offer is stale.
      if (pc.signalingState !== 'have-local-offer') {
        console.warn('[WebRTC] Dropped an answer that no offer waits for:', callId, pc.signalingState);
        return;
      }
      const from = dtlsFingerprint(sdp?.sdp);
      // Empty for the first answer, when any fingerprint not dropped earlier is accepted. Once a
      // remote side is known, a later answer has to carry the same one.
      const known = pc.remoteDescription ? dtlsFingerprint(pc.remoteDescription.sdp) : '';
      if (call.droppedFingerprints.has(from) || (known !== '' && from !== known)) {
        console.warn('[WebRTC] Dropped an answer to an earlier offer:', callId);
        return;
      }
      try {
        await pc.setRemoteDescription(sdp);
      } catch (error) {
        if (!this.isCurrent(call) || call.peerConnection !== pc) return;
        console.log('[WebRTC] Failed to set remote description:', errorText(error));
        // A connection that cannot take the answer to its own offer will never carry the call.
        this.failCall('applyAnswer', error, callId);
        return;
      }
      // Asked again because the wait may have outlived the connection; its candidates must not go
      // into a dropped one.
      if (this.isCurrent(call) && call.peerConnection === pc) await this.addQueued(call, pc);
    });
  }

  async handleIceCandidate(callId: string, fromDeviceId: string, candidate: IceCandidateInit): Promise<void> {
    const call = this.fromPeer('a candidate', callId, fromDeviceId);
    if (!call) return;
    // There is no connection yet while the phone rings, so null may be passed here; the queue
    // keeps such early candidates until an offer or answer has been applied. A refused candidate
    // is only logged.
    await call.iceCandidateQueue.add(call.peerConnection, candidate, (error) =>
      console.log('[WebRTC] Failed to add ICE candidate:', errorText(error)),
    );
  }

  /** Ends the call as failed: the other side is told, everything is released. */
  failCall(where: string, error: unknown, callId: string | null = this.currentCallId): void {
    // A failure that arrives late from another call is ignored, so it cannot end the present one.
    if (callId && this.currentCallId !== callId && this.store.getState().callId !== callId) return;
    this.socket.reportError(where, callId, error);
    // Read before the cleanup: it decides between declining and hanging up, and keeps a call that
    // has already ended from getting a second end reason.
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
    // The first track sets the direction, so mixed tracks come out equal: on and off becomes off
    // and off. With no tracks the result is false and the callers leave the store untouched.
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

  startStats(call: CallSession | null = this.call): void {
    // Called at every connected event, so a running timer must be kept; a second one would double
    // the samples and lose the handle of the first.
    if (!this.isCurrent(call) || call.statsTimer) return;
    // The first sample is taken at once, and the timer brings the later ones.
    void this.sampleStats(call);
    call.statsTimer = setInterval(() => void this.sampleStats(call), STATS_INTERVAL_MS);
  }

  stopStats(): void {
    const call = this.call;
    if (call?.statsTimer) clearInterval(call.statsTimer);
    if (call) call.statsTimer = null;
  }

  async sampleStats(call: CallSession | null = this.call): Promise<void> {
    const pc = call?.peerConnection;
    const callId = call?.callId;
    if (!call || !pc || !callId) return;
    try {
      const report = await pc.getStats();
      // The report may arrive after a hang-up or a rebuild, and must not be sent or counted for
      // the connection in use now.
      if (!this.isCurrent(call) || call.peerConnection !== pc) return;
      const summary = summarize(report);
      this.socket.sendCallStats(callId, summary);
      // A missing or unreadable counter becomes 0, so the sum below stays a number.
      const packets = Number(summary.audioIn?.packetsReceived ?? 0) || 0;
      const frames = Number(summary.videoIn?.framesDecoded ?? 0) || 0;
      // Audio packets and video frames are added up, so media counts as flowing while either of
      // them still grows.
      call.recovery.watchMedia(packets + frames);
      // Asked again because the recovery may have dropped the connection or ended the call just
      // above.
      if (this.isCurrent(call) && call.peerConnection === pc) await this.adaptive.adapt(pc, report);
    } catch (error) {
      // A failed sample, including a video step the sender refused, is reported but does not end
      // the call; the timer tries again at the next one.
      if (this.isCurrent(call)) this.socket.reportError('callStats', callId, error);
    }
  }

  // ---- ending ----

  hangup(): void {
    console.log('[WebRTC] Hanging up call');
    // Read before the cleanup, after which the engine no longer knows the call.
    const callId = this.currentCallId;
    if (callId) this.socket.hangupCall(callId);
    this.cleanup();
    this.store.getState().endCall('completed');
  }

  /** Closes the current call: everything it took is released, and its pending steps stop where they are. */
  cleanup(): void {
    console.log('[WebRTC] Cleaning up');
    const call = this.call;
    // Cleared before the session is closed, so steps that resume or events that fire during the
    // closing no longer find their call current.
    this.call = null;
    call?.close(this.engine());
    // Runs even when there was no call. It also makes a video step still being written count for
    // nothing when it completes.
    this.adaptive.reset();
    this.store.getState().clearStreams();
  }

  // ---- hand-over to a family group call ----

  enterGroupMode(callId: string): void {
    // Opens a session when there is none. With the group flag set, offers, answers and candidates
    // meant for a direct call are refused from now on.
    const call = this.session();
    call.groupMode = true;
    call.callId = callId;
    // Neither the recovery nor the media watchdog of the direct connection has a say over a group call.
    call.recovery.stopStall();
    call.recovery.clearReconnectTimers();
    call.awaitingAnswer = false;
    call.pendingOffer = null;
  }

  dropDirectConnection(): void {
    this.stopStats();
    // Returns the shown quality to high, since the steps belonged to the connection that goes now.
    this.adaptive.reset();
    // Only the connection is dropped. The session stays current with its id and local stream, so
    // the camera need not be opened again for the group call.
    this.call?.dropConnection();
    this.store.setState({ remoteStream: null, remoteVideoLive: false });
  }
}

/**
 * The app's one engine, with the default ports. Loading this module also binds it to the call
 * store, whose actions then reach it.
 */
export const callManager = new CallManager();
bindCallEngine(callManager);
