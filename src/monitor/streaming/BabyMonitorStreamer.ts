/*
 * Serves one captured camera stream to a set of viewer phones, each over its own peer connection,
 * and accepts talk-back sound from one of them at a time. Wire messages are validated first, then
 * matched to a viewer by device id, and replies leave through the injected dependencies. Because a
 * connection can be replaced during an await, callbacks and async steps compare their own
 * connection with the registered one and give up when it differs. Privacy and audio-only mode
 * share the same camera tracks, with privacy taking precedence. A stream must be set before
 * viewers can connect, setting a session id starts the heartbeat, and stop tears down the
 * connections and timers.
 */
import { errorText } from '../../core/failure';
import { platform } from '../../platform';
import type { CameraZoomModule } from '../../platform/camerazoom/types';
import type { SoundMeterModule } from '../../platform/soundmeter/types';
import type {
  IceServer,
  MediaStreamHandle,
  PeerConnection,
  WebRTCFacility,
} from '../../platform/webrtc/types';
import { readCandidate, readDeviceId, readSdp, type IceCandidateWire, type WebSocketMessage } from '../../realtime/protocol';
import type { QualityTarget } from './useBabyMonitorStore';
import { localViewerIds } from '../../realtime/localLink';
import { wsManager } from '../../realtime/WebSocketManager';
import { HEARTBEAT_INTERVAL_MS, HeartbeatBook } from './heartbeatBook';

const TAG = '[BabyMonitorStreamer]';
/**
 * The period between attempts to bring video back while the current order is audio-only.
 */
export const AUDIO_ONLY_RECOVERY_MS = 30000;
/**
 * Wait after a viewer connects before its route is looked up for the log.
 */
const ICE_PATH_DELAY_MS = 2000;
const DEFAULT_VIEWER_NAME = 'Someone in the family';

/** Public STUN only: a viewer's and the talk-back connection's one ICE setting. */
export const BASE_ICE_SERVERS: readonly IceServer[] = Object.freeze([
  { urls: 'stun:stun.l.google.com:19302' },
  { urls: 'stun:stun1.l.google.com:19302' },
]);

export type { QualityTarget };

/**
 * One watching phone. A reconnect under the same id creates a new object, so comparing with the
 * one in the map tells whether this one has been replaced.
 */
export interface ViewerPeer {
  peerConnection: PeerConnection;
  viewerDeviceId: string;
  viewerName: string;
  /**
   * Candidates that arrived before the remote description was set. drainQueue empties it in
   * arrival order.
   */
  iceCandidateQueue: IceCandidateWire[];
  /**
   * Milliseconds from Date.now(). The same value goes into the heartbeat book, which answers the
   * silence check in beat().
   */
  lastHeartbeat: number;
}

/**
 * The handler checks the id and name again at run time instead of relying on these declared types.
 */
export interface ViewerConnecting {
  viewerDeviceId: string;
  viewerName?: string;
  viewerDeviceType?: string;
  /** The viewer makes the offer; the monitor waits for it. */
  viewerOffers?: boolean;
}

/**
 * The platform pieces are functions, so they are looked up at each use and may be undefined where
 * a module is absent. Tests replace the whole set with recorders.
 */
export interface StreamerDeps {
  send(message: WebSocketMessage): void;
  /** Only to an open socket; never queued. */
  sendIfOpen(message: WebSocketMessage): void;
  /** Viewers connected over the local network, who get the heartbeat directly. */
  localViewerIds(): string[];
  engine(): WebRTCFacility;
  soundMeter(): SoundMeterModule | undefined;
  cameraZoom(): CameraZoomModule | undefined;
  reportError(where: string, callId: null, error: unknown): void;
}

/**
 * The lookups sit inside the functions, so building the shared instance at import time does not
 * yet call platform() or the socket manager.
 */
const appDeps: StreamerDeps = {
  send: (message) => wsManager.send(message),
  sendIfOpen: (message) => {
    // While the socket is not connected the message is dropped, so old heartbeats do not pile up
    // for later delivery.
    if (wsManager.isConnected()) wsManager.send(message);
  },
  localViewerIds: () => localViewerIds(),
  engine: () => platform().webrtc,
  soundMeter: () => platform().KLSoundMeter,
  cameraZoom: () => platform().KLCameraZoom,
  reportError: (where, callId, error) => wsManager.reportError(where, callId, error),
};

/** The monitor phone's side: one captured stream served to every watching viewer. */
export class BabyMonitorStreamer {
  localStream: MediaStreamHandle | null = null;
  sessionId: string | null = null;
  isStreaming = false;
  /**
   * Keyed by device id. The Map's insertion order is the order in which viewers are listed.
   */
  viewers = new Map<string, ViewerPeer>();
  onViewersChanged: ((viewers: { id: string; name: string }[]) => void) | null = null;
  /** Told when a viewer arrives before the camera is ready. */
  onNotice: ((text: string) => void) | null = null;

  /**
   * The last accepted order, kept so that a viewer whose connection comes up later gets it too.
   */
  currentQuality: QualityTarget | null = null;
  /**
   * Derived from the current order. It stays true while a recovery tick has video switched on for
   * a trial.
   */
  isAudioOnly = false;
  privacy = false;
  privacyUntil: number | null = null;
  walkieTalkieConnection: PeerConnection | null = null;
  /**
   * Set and cleared together with the connection above, and compared with the sender of later
   * talk-back messages.
   */
  walkieTalkieFrom: string | null = null;
  private audioOnlyRecoveryTimer: ReturnType<typeof setInterval> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private readonly heartbeats = new HeartbeatBook();

  constructor(private readonly deps: StreamerDeps = appDeps) {}

  get heartbeatSequence(): number {
    return this.heartbeats.sequence;
  }

  setLocalStream(stream: MediaStreamHandle): void {
    this.localStream = stream;
    // Applied before monitoring begins, so a new stream starts with the privacy and audio-only
    // state already in force.
    this.applyPrivacyToTracks();
    this.isStreaming = true;
  }

  /**
   * Calling this again, as after a new registration, restarts the heartbeat interval and its
   * numbering.
   */
  setSessionId(sessionId: string): void {
    this.sessionId = sessionId;
    this.startHeartbeat();
  }

  isMonitorMode(): boolean {
    return this.isStreaming && this.localStream != null;
  }

  hasViewer(deviceId: unknown): boolean {
    return typeof deviceId === 'string' && this.viewers.has(deviceId);
  }

  /**
   * Registers a connection for the viewer and then sends an offer, or stops after registering when
   * the viewer makes the offer itself. A known id is treated as a reconnect that replaces the
   * earlier connection.
   */
  async handleViewerConnecting({ viewerDeviceId, viewerName, viewerOffers }: ViewerConnecting): Promise<void> {
    const id = readDeviceId(viewerDeviceId);
    if (!id) {
      console.warn(TAG, 'Viewer without a device id dropped');
      return;
    }
    const stream = this.localStream;
    if (!stream) {
      console.log(TAG, 'No local stream available');
      this.onNotice?.('Camera not ready');
      return;
    }
    // Requested before the connection is created and on each arrival, reconnects included. The
    // matching resume comes when the last viewer is removed or monitoring stops.
    this.meter('pauseOwnRecording');
    const pc = this.deps.engine().createPeerConnection({ iceServers: this.getIceServers() });
    // Has to be read before the map entry is overwritten below, or the old connection could no
    // longer be closed.
    const previous = this.viewers.get(id);
    const peer: ViewerPeer = {
      peerConnection: pc,
      viewerDeviceId: id,
      viewerName: typeof viewerName === 'string' && viewerName !== '' ? viewerName : DEFAULT_VIEWER_NAME,
      iceCandidateQueue: [],
      lastHeartbeat: Date.now(),
    };
    // Same key: the map keeps the viewer's place.
    this.viewers.set(id, peer);
    this.heartbeats.stamp(id, peer.lastHeartbeat);
    // Closed after the map points to the new peer. A late event from the old connection then fails
    // the identity check and cannot remove the viewer that has just reconnected.
    if (previous) closeQuietly(previous.peerConnection);
    this.emitViewers();

    // True while this connection is the registered one for the id. It turns false on removal, on
    // stop and on a reconnect under the same id.
    const current = () => this.viewers.get(id)?.peerConnection === pc;
    pc.onicecandidate = (event) => {
      // WebRTC signals the end of gathering with a null candidate, which is not forwarded.
      if (!current() || !event.candidate) return;
      this.deps.send({ type: 'ice_candidate', targetDeviceId: id, sessionId: this.sessionId, candidate: event.candidate.toJSON() });
    };
    pc.onconnectionstatechange = () => {
      if (!current()) return;
      const state = pc.connectionState;
      if (state === 'connected') {
        // The lookup checks the connection again when it runs, as the viewer may have left during
        // the delay.
        setTimeout(() => void this.logActiveIcePath(id, pc), ICE_PATH_DELAY_MS);
        // An order reaches the viewers registered at that moment, so one that connects afterwards
        // is given the stored order here.
        if (this.currentQuality) void this.applyQualityToConnection(pc, this.currentQuality);
      } else if (state === 'disconnected' || state === 'failed') {
        // A disconnect is handled like a failure: the viewer is dropped at once and has to connect
        // again.
        this.removeViewer(id);
      }
    };
    // Tracks are left out on purpose here. handleViewerOffer adds them after the viewer's offer
    // has been applied.
    if (viewerOffers === true) return;

    try {
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      // The monitor sends and does not receive on this connection. Talk-back uses a separate one.
      const offer = await pc.createOffer({ offerToReceiveAudio: false, offerToReceiveVideo: false });
      // Each await leaves room for a reconnect, a removal or stop. Without these checks an offer
      // from a replaced connection could reach the viewer.
      if (!current()) return;
      await pc.setLocalDescription(offer);
      if (!current()) return;
      this.deps.send({ type: 'sdp_offer', targetDeviceId: id, sessionId: this.sessionId, sdp: { type: 'offer', sdp: offer.sdp ?? '' } });
    } catch (error) {
      // The failure is logged and the viewer stays registered, unlike a failed answer in
      // handleViewerOffer, which removes it.
      console.log(TAG, 'Failed to create offer:', errorText(error));
    }
  }

  /**
   * Answers an offer made by the viewer. The viewer must already be registered through
   * handleViewerConnecting, and the camera stream must still be set.
   */
  async handleViewerOffer({ fromDeviceId, sdp }: { fromDeviceId: unknown; sdp: unknown }): Promise<void> {
    const id = readDeviceId(fromDeviceId);
    const peer = id ? this.viewers.get(id) : undefined;
    const stream = this.localStream;
    if (!id || !peer || !stream) {
      console.warn(TAG, 'Offer from a viewer that is not connecting:', fromDeviceId);
      return;
    }
    const offer = readSdp(sdp, 'offer');
    if (!offer) {
      console.warn(TAG, 'Viewer offer without an sdp dropped:', id);
      return;
    }
    const pc = peer.peerConnection;
    const current = () => this.viewers.get(id)?.peerConnection === pc;
    try {
      await pc.setRemoteDescription(offer);
      if (!current()) return;
      // Adding the same track twice to a connection throws, so tracks already being sent are
      // skipped. This lets the viewer send a further offer on the same connection.
      const sending = new Set(pc.getSenders().map((s) => s.track));
      for (const track of stream.getTracks()) if (!sending.has(track)) pc.addTrack(track, stream);
      // Candidates can be added only once the remote description is set, which has just happened
      // above.
      await this.drainQueue(peer);
      const answer = await pc.createAnswer();
      if (!current()) return;
      await pc.setLocalDescription(answer);
      if (!current()) return;
      this.deps.send({ type: 'sdp_answer', targetDeviceId: id, sessionId: this.sessionId, sdp: { type: 'answer', sdp: answer.sdp ?? '' } });
      if (this.privacy) this.applyPrivacyToTracks();
    } catch (error) {
      this.deps.reportError('monitorAnswerViewer', null, error);
      // The check keeps a failure on a replaced connection from removing the viewer's newer one.
      if (current()) this.removeViewer(id);
    }
  }

  /**
   * Completes the exchange begun by the offer in handleViewerConnecting. If the connection refuses
   * the answer, the viewer and its queued candidates are kept.
   */
  async handleSDPAnswer({ fromDeviceId, sdp }: { fromDeviceId: unknown; sdp: unknown }): Promise<void> {
    const id = readDeviceId(fromDeviceId);
    const peer = id ? this.viewers.get(id) : undefined;
    if (!peer) {
      console.warn(TAG, 'No connection for viewer:', fromDeviceId);
      return;
    }
    const answer = readSdp(sdp, 'answer');
    if (!answer) {
      console.warn(TAG, 'Answer without an sdp dropped:', id);
      return;
    }
    try {
      await peer.peerConnection.setRemoteDescription(answer);
      // Compares the whole peer object, so a viewer that reconnected during the await does not
      // have its old queue drained into a closed connection.
      if (this.viewers.get(peer.viewerDeviceId) !== peer) return;
      await this.drainQueue(peer);
    } catch (error) {
      console.log(TAG, 'Failed to set answer:', errorText(error));
    }
  }

  async handleICECandidate({ fromDeviceId, candidate }: { fromDeviceId: unknown; candidate: unknown }): Promise<void> {
    const id = readDeviceId(fromDeviceId);
    const peer = id ? this.viewers.get(id) : undefined;
    if (!peer) {
      console.warn(TAG, 'No connection for viewer:', fromDeviceId);
      return;
    }
    const read = readCandidate(candidate);
    if (!read) {
      console.warn(TAG, 'Candidate of the wrong shape dropped:', id);
      return;
    }
    // Signalling does not guarantee that the answer or offer comes before the candidates, so early
    // ones wait until drainQueue runs.
    if (!peer.peerConnection.remoteDescription) {
      peer.iceCandidateQueue.push(read);
      return;
    }
    // One refused candidate is ignored, since the connection may still succeed with another.
    await peer.peerConnection.addIceCandidate(read).catch(() => undefined);
  }

  /**
   * The common exit for a viewer, whether it leaves or its connection drops or fails. It also ends
   * that viewer's talk-back and gives the meter back once nobody is left.
   */
  removeViewer(viewerDeviceId: string): void {
    const peer = this.viewers.get(viewerDeviceId);
    // A repeated call must stop here, otherwise an empty map would resume the meter a second time.
    if (!peer) return;
    closeQuietly(peer.peerConnection);
    this.viewers.delete(viewerDeviceId);
    this.heartbeats.forget(viewerDeviceId);
    // A viewer that is gone may no longer be heard in the room.
    if (this.walkieTalkieFrom === viewerDeviceId) this.cleanupWalkieTalkie();
    this.emitViewers();
    if (this.viewers.size === 0) this.meter('resumeOwnRecording');
  }

  updateViewerHeartbeat(viewerDeviceId: string): void {
    const peer = this.viewers.get(viewerDeviceId);
    if (!peer) return;
    peer.lastHeartbeat = Date.now();
    this.heartbeats.stamp(viewerDeviceId, peer.lastHeartbeat);
  }

  // ---- quality ----

  /** Throws on an order without a resolution; the router drops it with a warning. */
  handleQualityAdjust(target: QualityTarget): void {
    console.log(TAG, 'Quality adjust:', target);
    // The optional chaining lets a null order reach the check below and fail with its message.
    const resolution = target?.targetResolution;
    if (!resolution || typeof resolution.width !== 'number' || typeof resolution.height !== 'number') {
      throw new Error('Quality order without a target resolution');
    }
    // A bitrate of 0 is accepted, while negative, infinite, NaN and non-numeric values throw.
    if (typeof target.targetBitrate !== 'number' || !Number.isFinite(target.targetBitrate) || target.targetBitrate < 0) {
      throw new Error('Quality order without a usable bitrate');
    }
    // Stored after the checks above, so a rejected order leaves the previous one in place.
    this.currentQuality = target;
    // One zero dimension is enough: 0 by 720 is audio-only, 640 by 360 is not.
    this.isAudioOnly = resolution.width === 0 || resolution.height === 0;
    if (this.isAudioOnly) {
      this.disableVideoTracks();
      this.startAudioOnlyRecovery();
    } else {
      this.stopAudioOnlyRecovery();
      this.enableVideoTracks();
    }
    // Not awaited, so a slow viewer does not hold up the others. Errors are handled inside for
    // each sender.
    for (const peer of this.viewers.values()) void this.applyQualityToConnection(peer.peerConnection, target);
  }

  async applyQualityToConnection(pc: PeerConnection, target: QualityTarget): Promise<void> {
    for (const sender of pc.getSenders()) {
      // Audio senders and senders without a track are skipped, so the limits apply to video alone.
      if (sender.track?.kind !== 'video') continue;
      try {
        // WebRTC expects setParameters to be given the object that getParameters returned, so it
        // is modified in place rather than built anew.
        const parameters = sender.getParameters();
        if (!parameters.encodings || parameters.encodings.length === 0) parameters.encodings = [{}];
        parameters.encodings[0].maxBitrate = target.targetBitrate;
        // A frame rate of 0 leaves any earlier limit as it was: after an order of 12, an order of
        // 0 still leaves 12.
        if (target.targetFramerate > 0) parameters.encodings[0].maxFramerate = target.targetFramerate;
        await sender.setParameters(parameters);
        console.log(TAG, 'Applied bitrate:', target.targetBitrate);
      } catch (error) {
        console.warn(TAG, 'Failed to set encoding params:', errorText(error));
      }
    }
  }

  private startAudioOnlyRecovery(): void {
    // A repeated audio-only order keeps the running interval, so frequent orders cannot keep
    // postponing the next attempt.
    if (this.audioOnlyRecoveryTimer) return;
    this.audioOnlyRecoveryTimer = setInterval(() => {
      if (!this.isAudioOnly || !this.isStreaming) return;
      console.log(TAG, 'Attempting video recovery from audio-only...');
      // Video comes on although isAudioOnly stays true. The ticks therefore go on, with reports at
      // 30 s and 60 s, until a video order stops them. Under privacy the tracks stay off, but the
      // report is still sent.
      this.enableVideoTracks();
      this.deps.send({
        type: 'baby_monitor_quality_report',
        sessionId: this.sessionId,
        stats: { requestedTier: 'SD_480', gracefulDegradation: false, recoveryAttempt: true },
      });
    }, AUDIO_ONLY_RECOVERY_MS);
  }

  private stopAudioOnlyRecovery(): void {
    if (this.audioOnlyRecoveryTimer) clearInterval(this.audioOnlyRecoveryTimer);
    this.audioOnlyRecoveryTimer = null;
  }

  // ---- privacy and tracks ----

  setPrivacy(on: boolean, until: number | null = null): void {
    this.privacy = on;
    // An end time has no meaning once privacy is off, so it is replaced by null whatever was
    // passed.
    this.privacyUntil = on ? until : null;
    // The tracks are switched before the message goes out, so sound and picture are already off
    // when viewers are told that privacy is on.
    this.applyPrivacyToTracks();
    this.deps.send({ type: 'baby_monitor_privacy', sessionId: this.sessionId, on, until: this.privacyUntil });
    console.log(TAG, `Privacy mode ${on ? 'ON' : 'OFF'}`);
  }

  /**
   * Sets both kinds of track from the two flags. A disabled track keeps its sender and connection
   * and delivers silence or black frames, so switching back needs no new offer.
   */
  private applyPrivacyToTracks(): void {
    const stream = this.localStream;
    if (!stream) return;
    for (const track of stream.getAudioTracks()) track.enabled = !this.privacy;
    for (const track of stream.getVideoTracks()) track.enabled = !this.privacy && !this.isAudioOnly;
  }

  private disableVideoTracks(): void {
    for (const track of this.localStream?.getVideoTracks() ?? []) track.enabled = false;
  }

  private enableVideoTracks(): void {
    // Privacy wins over a video order and over a recovery tick. isAudioOnly is not checked here,
    // because the recovery tick enables video while it is set.
    if (this.privacy) return;
    for (const track of this.localStream?.getVideoTracks() ?? []) track.enabled = true;
  }

  // ---- zoom ----

  handleZoomCommand(level: number): void {
    console.log(TAG, 'Zoom command:', level);
    // The limits are inclusive, so 1 and 5 pass while 0 and 9 are dropped. The type test also
    // rejects numeric text such as '2'.
    if (typeof level !== 'number' || !Number.isFinite(level) || level < 1 || level > 5) {
      console.warn(TAG, 'Zoom level out of range dropped:', level);
      return;
    }
    const zoom = this.deps.cameraZoom();
    if (!zoom) {
      this.deps.reportError('cameraZoom', null, 'KLCameraZoom native module missing');
      return;
    }
    // Not awaited. A refusal by the camera ends up in reportError instead of being thrown to the
    // caller.
    zoom.setZoom(level).catch((error: unknown) => this.deps.reportError('cameraZoom', null, error));
  }

  // ---- talk-back ----

  /** Only a current viewer may talk, and only while this phone is monitoring. */
  async handleWalkieTalkieStart({ fromDeviceId, sdp }: { fromDeviceId: unknown; sdp: unknown }): Promise<void> {
    const id = readDeviceId(fromDeviceId);
    if (!this.isMonitorMode() || !id || !this.hasViewer(id)) {
      console.warn(TAG, 'Walkie-talkie from a device that is not watching refused:', fromDeviceId);
      return;
    }
    const offer = readSdp(sdp, 'offer');
    if (!offer) {
      console.warn(TAG, 'Walkie-talkie start without an sdp dropped');
      return;
    }
    // Comes after the offer has been checked, so a malformed start leaves an open talk-back
    // connection alone.
    this.cleanupWalkieTalkie();
    const pc = this.deps.engine().createPeerConnection({ iceServers: [...BASE_ICE_SERVERS] });
    // Both fields are set before the first await, so the talker's candidates and an end message
    // can already be matched while the answer is being prepared.
    this.walkieTalkieConnection = pc;
    this.walkieTalkieFrom = id;
    const current = () => this.walkieTalkieConnection === pc;
    pc.ontrack = () => {
      if (current()) console.log(TAG, 'Received walkie-talkie audio track');
    };
    pc.onicecandidate = (event) => {
      if (!current() || !event.candidate) return;
      this.deps.send({ type: 'walkie_talkie_ice_candidate', targetDeviceId: id, candidate: event.candidate.toJSON() });
    };
    pc.onconnectionstatechange = () => {
      if (!current()) return;
      if (pc.connectionState === 'failed' || pc.connectionState === 'disconnected') {
        console.log(TAG, 'Walkie-talkie connection lost:', pc.connectionState);
        this.cleanupWalkieTalkie();
      }
    };
    try {
      await pc.setRemoteDescription(offer);
      const answer = await pc.createAnswer();
      // Another start, an end or the viewer's departure may have closed this connection during the
      // awaits, and then no answer may be sent for it.
      if (!current()) return;
      await pc.setLocalDescription(answer);
      if (!current()) return;
      this.deps.send({ type: 'baby_monitor_walkie_talkie_answer', targetDeviceId: id, sdp: { type: 'answer', sdp: answer.sdp ?? '' } });
    } catch (error) {
      console.log(TAG, 'Failed to handle walkie-talkie start:', errorText(error));
      // A connection that has already been replaced is left out, so its error does not close the
      // newer one.
      if (current()) this.cleanupWalkieTalkie();
    }
  }

  async handleWalkieTalkieICE({ fromDeviceId, candidate }: { fromDeviceId: unknown; candidate: unknown }): Promise<void> {
    const pc = this.walkieTalkieConnection;
    // The sender must be the current talker. Candidates from another viewer, or from after the
    // end, are ignored without a log entry.
    if (!pc || fromDeviceId !== this.walkieTalkieFrom) return;
    const read = readCandidate(candidate);
    if (!read) {
      console.warn(TAG, 'Walkie-talkie candidate of the wrong shape dropped');
      return;
    }
    await pc.addIceCandidate(read).catch((error: unknown) => console.log(TAG, 'Failed to add walkie-talkie ICE:', errorText(error)));
  }

  handleWalkieTalkieEnd({ fromDeviceId }: { fromDeviceId?: unknown } = {}): void {
    if (!this.walkieTalkieConnection || fromDeviceId !== this.walkieTalkieFrom) return;
    console.log(TAG, 'Walkie-talkie ended');
    this.cleanupWalkieTalkie();
  }

  /**
   * The fields are cleared before the close, so a callback set off by closing sees that the
   * connection is no longer current and does not start the clean-up again. With nothing open this
   * does nothing.
   */
  private cleanupWalkieTalkie(): void {
    const pc = this.walkieTalkieConnection;
    this.walkieTalkieConnection = null;
    this.walkieTalkieFrom = null;
    if (pc) closeQuietly(pc);
  }

  // ---- heartbeat ----

  startHeartbeat(): void {
    // Clears a running interval first, so two never beat side by side, and sets the numbering back
    // to its start.
    this.stopHeartbeat();
    console.log(TAG, 'Starting heartbeat (10s interval)');
    this.heartbeatTimer = setInterval(() => this.beat(), HEARTBEAT_INTERVAL_MS);
  }

  private beat(): void {
    // Returns before taking a number, so skipped beats leave no gap in the sequence.
    if (!this.isStreaming || !this.sessionId) return;
    const sequence = this.heartbeats.next();
    const beat = { type: 'monitor_heartbeat', sessionId: this.sessionId, sequence };
    this.deps.sendIfOpen(beat);
    for (const id of this.deps.localViewerIds()) {
      // A phone on the local network need not be watching, so the viewer map is checked too. The
      // copy carries the same sequence number as the general beat.
      if (this.viewers.has(id)) this.deps.send({ ...beat, targetDeviceId: id });
    }
    // Silence is logged and nothing more. A viewer is removed through its connection state, not
    // through missing heartbeats.
    for (const id of this.heartbeats.silent(Date.now())) console.warn(TAG, 'Viewer heartbeat timeout:', id);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.heartbeats.restart();
  }

  // ---- the rest ----

  stop(): void {
    this.isStreaming = false;
    this.stopHeartbeat();
    this.stopAudioOnlyRecovery();
    this.cleanupWalkieTalkie();
    // Connections are closed here rather than through removeViewer, so listeners get one empty
    // list instead of one list per viewer.
    for (const peer of this.viewers.values()) closeQuietly(peer.peerConnection);
    this.viewers.clear();
    this.heartbeats.clear();
    // Asked for even when no viewer was connected, so the meter gets its resume each time
    // monitoring stops.
    this.meter('resumeOwnRecording');
    this.emitViewers();
    // Drops the reference without stopping the tracks. Ending the capture is left to whoever
    // supplied the stream.
    this.localStream = null;
    this.sessionId = null;
    this.currentQuality = null;
    this.isAudioOnly = false;
  }

  getIceServers(): IceServer[] {
    // Object.freeze protects the array but not the entries in it, so each entry is copied before
    // being handed out.
    return BASE_ICE_SERVERS.map((server) => ({ ...server }));
  }

  private emitViewers(): void {
    // Built anew for each call, so a listener may keep or change its list without touching the
    // map.
    const list = [...this.viewers.values()].map((peer) => ({ id: peer.viewerDeviceId, name: peer.viewerName }));
    this.onViewersChanged?.(list);
  }

  private async drainQueue(peer: ViewerPeer): Promise<void> {
    // Takes the queue out in one step, so a candidate cannot be added twice if another drain
    // starts during the awaits.
    const queued = peer.iceCandidateQueue.splice(0);
    for (const candidate of queued) {
      // Awaited one by one to keep the arrival order: 1, 2, 3 are added as 1, 2, 3. A refusal is
      // caught here, so the remaining ones are still tried.
      await peer.peerConnection.addIceCandidate(candidate).catch((error: unknown) => console.warn(TAG, 'Queued candidate refused:', errorText(error)));
    }
  }

  /**
   * Asks the sound meter to give up or take back its recording. A platform without the module is
   * skipped, and the result is not awaited, so a slow or failing handover does not delay a viewer.
   */
  private meter(operation: 'pauseOwnRecording' | 'resumeOwnRecording'): void {
    const meter = this.deps.soundMeter();
    if (!meter) return;
    meter[operation]().catch((error: unknown) => console.log(TAG, 'sound meter handover:', errorText(error)));
  }

  private async logActiveIcePath(id: string, pc: PeerConnection): Promise<void> {
    // This runs after a delay, and by then the viewer may be gone or on a newer connection.
    if (this.viewers.get(id)?.peerConnection !== pc) return;
    try {
      const report = await pc.getStats();
      const entries = [...report.values()];
      // A connection can report many candidate pairs. The one in use has succeeded and is marked
      // either selected or nominated, depending on the engine.
      const pair = entries.find((e) => e.type === 'candidate-pair' && (e.selected || e.nominated) && e.state === 'succeeded');
      const local = pair && entries.find((e) => e.id === pair.localCandidateId);
      if (!local) return;
      // Only a relay candidate counts as relayed. A server-reflexive one is therefore logged as
      // direct, but does not get the extra line below, which is for host candidates.
      const kind = local.candidateType === 'relay' ? 'relayed' : 'direct';
      console.log(TAG, `Active ICE path for ${id}:`, local.candidateType, local.protocol, kind);
      if (local.candidateType === 'host') console.log(TAG, '✓ Direct peer-to-peer connection!');
    } catch (error) {
      console.log(TAG, 'Failed to get ICE stats:', errorText(error));
    }
  }
}

/**
 * Used where further clean-up follows, so an exception from close() must not keep the later steps
 * from running.
 */
function closeQuietly(pc: PeerConnection): void {
  try {
    pc.close();
  } catch {
    // Already closed.
  }
}

/**
 * The instance shared by the app, built on appDeps. Tests create their own with recording
 * dependencies.
 */
export const babyMonitorStreamer = new BabyMonitorStreamer();
export default babyMonitorStreamer;
