/*
 * Runs the viewing end of a WebRTC link: it asks a monitor over the socket to be watched, answers
 * the offers that come back, and hands the arriving stream to the store and the screen. The
 * watched device id gates it all, since messages from other devices are ignored and clearing the
 * id ends the watch. Each accepted offer gets a fresh connection, and work begun for an older one
 * is dropped by comparing identities after every wait. Timers cover an unanswered request, a lost
 * connection and missing heartbeats, and lead to bounded retries. Push-to-talk is a separate
 * connection in the other direction, where this end makes the offer.
 */
import { errorText } from '../../core/failure';
import { platform } from '../../platform';
import type { IceServer, MediaStreamHandle, MediaTrack, PeerConnection, WebRTCFacility } from '../../platform/webrtc/types';
import {
  readCandidate,
  readSdp,
  type IceCandidateWire,
  type TurnCredentials,
  type WebSocketMessage,
} from '../../realtime/protocol';
import { wsManager } from '../../realtime/WebSocketManager';
import { useBabyMonitorStore } from '../streaming/useBabyMonitorStore';

export type { TurnCredentials };

const TAG = '[BabyMonitorWebRTC]';
/**
 * How long a watch request may go unanswered, both for the first tries and after each reconnect.
 */
export const FIRST_WATCH_CHECK_MS = 5000;
/**
 * WebRTC's disconnected state can heal without help, so a reconnect waits this long before
 * replacing the connection.
 */
export const DISCONNECT_GRACE_MS = 5000;
/**
 * Silence is noticed at the first check after the limit has passed, so up to about 5 s later than
 * HEARTBEAT_LIMIT_MS.
 */
export const HEARTBEAT_CHECK_MS = 5000;
export const HEARTBEAT_LIMIT_MS = 30000;
const ICE_PATH_DELAY_MS = 2000;

/**
 * The freeze covers the list but not the objects in it, so getIceServers hands out copies.
 */
export const STUN_SERVERS: readonly IceServer[] = Object.freeze([
  { urls: 'stun:stun.l.google.com:19302' },
  { urls: 'stun:stun1.l.google.com:19302' },
]);

/**
 * Checks the shape at run time and builds a new object from the known fields. Bad urls are dropped
 * one by one, so ['turn:a', 7, ''] becomes ['turn:a']; if none is left, the whole set is refused.
 */
function usableCredentials(value: unknown): TurnCredentials | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { urls, username, credential, ttl } = value as Record<string, unknown>;
  if (!Array.isArray(urls) || typeof username !== 'string' || typeof credential !== 'string') return undefined;
  const list = urls.filter((u): u is string => typeof u === 'string' && u !== '');
  if (list.length === 0) return undefined;
  const kept: TurnCredentials = { urls: list, username, credential };
  // A missing or non-finite ttl does not make the credentials unusable; the field is just left
  // out.
  if (typeof ttl === 'number' && Number.isFinite(ttl)) kept.ttl = ttl;
  return kept;
}

/**
 * What the link needs from outside, passed in so that it can run without the real socket, engine
 * and store.
 */
export interface ViewerDeps {
  send(message: WebSocketMessage): void;
  engine(): WebRTCFacility;
  store: {
    startViewing(id: string): Promise<void>;
    stopViewing(): void;
    setRemoteStream(stream: MediaStreamHandle | null): void;
  };
}

/**
 * Each entry looks up its target when called, so building the shared instance at import does not
 * touch the platform or the store.
 */
const appDeps: ViewerDeps = {
  send: (message) => wsManager.send(message),
  engine: () => platform().webrtc,
  store: {
    startViewing: (id) => useBabyMonitorStore.getState().startViewing(id),
    stopViewing: () => useBabyMonitorStore.getState().stopViewing(),
    setRemoteStream: (stream) => useBabyMonitorStore.getState().setRemoteStream(stream as never),
  },
};

type Timer = ReturnType<typeof setTimeout>;

/** The parent phone's link to the one monitor it watches, and its push-to-talk. */
export class BabyMonitorWebRTC {
  /**
   * Also serves as a token: handlers and async steps compare their own connection with this field
   * and stop when it differs.
   */
  peerConnection: PeerConnection | null = null;
  /**
   * Stays set while a reconnect is under way; a new stream replaces it and reset clears it.
   */
  remoteStream: MediaStreamHandle | null = null;
  /** Device id of the watched monitor; null while nothing is watched. */
  monitorDeviceId: string | null = null;
  /**
   * The last session id an offer carried. An offer without one keeps the previous value, and
   * answers and candidates send it back.
   */
  sessionId: string | null = null;
  /**
   * Candidates that arrived before the connection had a remote description, in order of arrival.
   */
  iceCandidateQueue: IceCandidateWire[] = [];
  initialConnectionAttempts = 0;
  readonly maxInitialAttempts = 3;
  /**
   * Goes back to 0 when a stream arrives or the watch is reset. Reaching the connected state alone
   * does not clear it.
   */
  reconnectAttempts = 0;
  readonly maxReconnectAttempts = 10;
  /** The relay credentials last given; kept for every later connection. */
  turnCredentials: TurnCredentials | null = null;
  lastHeartbeatTime = 0;
  /**
   * Shared by the first tries and the reconnects, so at most one unanswered-request check is
   * pending and an accepted offer cancels either kind.
   */
  connectionTimeoutTimer: Timer | null = null;
  reconnectTimer: Timer | null = null;
  disconnectGraceTimer: Timer | null = null;
  heartbeatCheckTimer: ReturnType<typeof setInterval> | null = null;

  walkieTalkieStream: MediaStreamHandle | null = null;
  walkieTalkieConnection: PeerConnection | null = null;
  /**
   * Candidates for the talk connection that came before the monitor's answer.
   */
  private walkieTalkieQueue: IceCandidateWire[] = [];
  /** Bumped by every start and stop of push-to-talk, so a slow start sees it was overtaken. */
  private talkTurn = 0;
  /**
   * The newest heartbeat that counted, used to refuse repeats and older beats of the same session.
   */
  private lastSequence: { sessionId: unknown; sequence: number } | null = null;

  onStreamReady: ((stream: MediaStreamHandle) => void) | null = null;
  onConnectionStateChange: ((state: string) => void) | null = null;
  onError: ((error: string) => void) | null = null;
  onReconnecting: ((attempt: number) => void) | null = null;
  /** The watched monitor stopped or its socket died; the watch is over. */
  onMonitorEnded: ((monitorDeviceId: string) => void) | null = null;

  constructor(private readonly deps: ViewerDeps = appDeps) {}

  getMonitorDeviceId(): string | null {
    return this.monitorDeviceId;
  }

  isViewing(): boolean {
    return this.monitorDeviceId !== null;
  }

  setTurnCredentials(credentials: TurnCredentials): void {
    const kept = usableCredentials(credentials);
    if (!kept) {
      console.warn(TAG, 'TURN credentials unusable, keeping the previous ones');
      return;
    }
    this.turnCredentials = kept;
  }

  /**
   * Gives two STUN entries plus one per TURN url, so credentials with two urls make four. The list
   * is built for each connection, so new credentials do not affect one that already exists.
   */
  getIceServers(): IceServer[] {
    const servers: IceServer[] = STUN_SERVERS.map((s) => ({ ...s }));
    const turn = this.turnCredentials;
    if (turn) for (const url of turn.urls) servers.push({ urls: url, username: turn.username, credential: turn.credential });
    return servers;
  }

  // ---- the watch ----

  startViewing(monitorDeviceId: string): void {
    // Checked before the reset, so a bad id throws without disturbing the watch that is running.
    if (typeof monitorDeviceId !== 'string' || monitorDeviceId === '') throw new Error('No monitor given');
    // Must come before the id is assigned: it clears the id, and a talk still open is ended
    // towards the old monitor.
    this.reset();
    this.monitorDeviceId = monitorDeviceId;
    // The store may reject an id it does not know. That is logged and the request below still goes
    // out, so watching does not depend on the list being loaded.
    this.deps.store.startViewing(monitorDeviceId).catch((error: unknown) => {
      console.log(TAG, 'Monitor not in the list yet:', errorText(error));
    });
    this.attemptConnection();
  }

  stopViewing(): void {
    // Sent first because cleanup clears the id. With nothing watched no message goes out, but the
    // cleanup and the store call still run.
    if (this.monitorDeviceId) this.deps.send({ type: 'baby_monitor_stop_watching', monitorDeviceId: this.monitorDeviceId });
    this.cleanup();
    this.deps.store.stopViewing();
  }

  /** Ends the watch without a word to the monitor; push-to-talk ends with it. */
  cleanup(): void {
    this.clearDisconnectGrace();
    this.stopHeartbeatCheck();
    this.reset();
    this.lastHeartbeatTime = 0;
  }

  /** The watched monitor ended (or the server saw it die): drop the watch and tell the screen. */
  handleMonitorGone(monitorDeviceId: unknown): void {
    if (!this.monitorDeviceId || monitorDeviceId !== this.monitorDeviceId) return;
    // Copied before cleanup sets the field to null, because the callback needs it afterwards.
    const id = this.monitorDeviceId;
    this.cleanup();
    this.onMonitorEnded?.(id);
  }

  private reset(): void {
    // Comes first because the talk's end message is addressed to monitorDeviceId, which is cleared
    // below.
    this.endTalkWithWatch();
    this.clearTimer('reconnectTimer');
    this.clearTimer('connectionTimeoutTimer');
    this.closeConnection();
    this.remoteStream = null;
    this.monitorDeviceId = null;
    this.sessionId = null;
    this.iceCandidateQueue = [];
    this.initialConnectionAttempts = 0;
    this.reconnectAttempts = 0;
    this.lastSequence = null;
    this.deps.store.setRemoteStream(null);
  }

  /** The parent's microphone never outlives the watch. */
  private endTalkWithWatch(): void {
    // With neither a stream nor a connection, a start may still be waiting for the microphone.
    // Bumping the turn makes it stop the tracks as soon as they are granted.
    if (this.walkieTalkieConnection || this.walkieTalkieStream) this.stopWalkieTalkie();
    else this.talkTurn += 1;
  }

  private attemptConnection(): void {
    // The timer below compares this copy with the current id, so a check left over from an earlier
    // watch does nothing.
    const id = this.monitorDeviceId;
    if (!id) return;
    this.initialConnectionAttempts += 1;
    this.deps.send({ type: 'baby_monitor_watch', monitorDeviceId: id });
    this.clearTimer('connectionTimeoutTimer');
    this.connectionTimeoutTimer = setTimeout(() => {
      this.connectionTimeoutTimer = null;
      // A remote description means an offer has been taken, so the request was answered even if
      // the connection is not up yet.
      if (this.monitorDeviceId !== id || this.peerConnection?.remoteDescription) return;
      // The count includes the request just sent: checks at 5 s and 10 s see 1 and 2 and ask
      // again, and the one at 15 s sees 3 and gives up.
      if (this.initialConnectionAttempts < this.maxInitialAttempts) {
        this.onReconnecting?.(this.initialConnectionAttempts);
        this.attemptConnection();
      } else {
        this.giveUp('Connection timeout after 3 attempts');
      }
    }, FIRST_WATCH_CHECK_MS);
  }

  /** Tears the watch down and tells the screen, so it never waits on a dead watch. */
  private giveUp(reason: string): void {
    console.warn(TAG, reason);
    // All state is cleared before onError runs, so a screen that starts a new watch from that
    // callback does not have it torn down again.
    this.cleanup();
    this.deps.store.stopViewing();
    this.onError?.(reason);
  }

  async handleSDPOffer({ fromDeviceId, sessionId, sdp }: { fromDeviceId: unknown; sessionId?: unknown; sdp: unknown }): Promise<void> {
    if (!this.monitorDeviceId || fromDeviceId !== this.monitorDeviceId) {
      console.warn(TAG, 'Offer from a device that is not watched ignored:', fromDeviceId);
      return;
    }
    const offer = readSdp(sdp, 'offer');
    if (!offer) {
      console.warn(TAG, 'Offer without an sdp dropped');
      return;
    }
    const monitorId = this.monitorDeviceId;
    // The request has been answered, so neither a first-try check nor a reconnect check may fire
    // any more.
    this.clearTimer('connectionTimeoutTimer');
    if (typeof sessionId === 'string' && sessionId !== '') this.sessionId = sessionId;
    // An offer is not applied to an existing connection; the old one goes first. The candidate
    // queue is kept, because candidates may arrive ahead of the offer they belong to.
    this.closeConnection();
    const pc = this.createPeerConnection();
    this.peerConnection = pc;
    // Turns false once a newer offer has replaced this connection or the watch has ended. It is
    // asked again after each await, as either can happen meanwhile.
    const current = () => this.peerConnection === pc && this.monitorDeviceId === monitorId;
    try {
      await pc.setRemoteDescription(offer);
      if (!current()) return;
      // WebRTC refuses candidates while there is no remote description, so the queue is emptied
      // after the offer is applied.
      await this.processQueuedCandidates(pc);
      if (!current()) return;
      const answer = await pc.createAnswer();
      if (!current()) return;
      await pc.setLocalDescription(answer);
      if (!current()) return;
      this.deps.send({ type: 'sdp_answer', targetDeviceId: monitorId, sessionId: this.sessionId, sdp: { type: 'answer', sdp: answer.sdp ?? '' } });
    } catch (error) {
      // Closing a replaced connection can make its pending step fail; that is no error for the
      // screen.
      if (!current()) return;
      console.log(TAG, 'Failed to answer the offer:', errorText(error));
      this.onError?.(errorText(error));
    }
  }

  async handleICECandidate({ fromDeviceId, candidate }: { fromDeviceId: unknown; candidate: unknown }): Promise<void> {
    if (!this.monitorDeviceId || fromDeviceId !== this.monitorDeviceId) return;
    const read = readCandidate(candidate);
    if (!read) {
      console.warn(TAG, 'Candidate of the wrong shape dropped');
      return;
    }
    const pc = this.peerConnection;
    // Between a watch request and its offer there is no connection, and right after the offer the
    // description is still being applied. Candidates wait in the queue in both cases.
    if (!pc || !pc.remoteDescription) {
      this.iceCandidateQueue.push(read);
      return;
    }
    await pc.addIceCandidate(read).catch((error: unknown) => console.warn(TAG, 'Candidate refused:', errorText(error)));
  }

  private async processQueuedCandidates(pc: PeerConnection): Promise<void> {
    // The connection is compared on each pass, since a new offer can arrive during the await. What
    // is left in the queue then stays for the newer connection.
    while (this.iceCandidateQueue.length > 0 && this.peerConnection === pc) {
      const next = this.iceCandidateQueue.shift()!;
      await pc.addIceCandidate(next).catch((error: unknown) => console.warn(TAG, 'Queued candidate refused:', errorText(error)));
    }
  }

  private createPeerConnection(): PeerConnection {
    const pc = this.deps.engine().createPeerConnection({ iceServers: this.getIceServers(), iceCandidatePoolSize: 10 });
    // False until the caller has stored the new connection, and false again once it is replaced,
    // so late events of an old connection change nothing.
    const current = () => this.peerConnection === pc;
    pc.ontrack = (event) => {
      if (!current()) return;
      const stream = event.streams[0];
      if (!stream) return;
      this.remoteStream = stream;
      // Counting restarts when media arrives and not on connected, so connections that come up
      // without a stream still use up the ten attempts.
      this.reconnectAttempts = 0;
      this.deps.store.setRemoteStream(stream);
      this.onStreamReady?.(stream);
    };
    pc.onicecandidate = (event) => {
      // WebRTC signals the end of gathering with an empty candidate, which is not passed on.
      if (!current() || !event.candidate || !this.monitorDeviceId) return;
      this.deps.send({ type: 'ice_candidate', targetDeviceId: this.monitorDeviceId, sessionId: this.sessionId, candidate: event.candidate.toJSON() });
    };
    pc.oniceconnectionstatechange = () => {
      if (current()) console.log(TAG, 'ICE state:', pc.iceConnectionState);
    };
    pc.onsignalingstatechange = () => {
      if (current()) console.log(TAG, 'Signalling state:', pc.signalingState);
    };
    pc.onconnectionstatechange = () => {
      if (!current()) return;
      this.handleConnectionState(pc.connectionState);
    };
    return pc;
  }

  private handleConnectionState(state: string): void {
    this.onConnectionStateChange?.(state);
    if (state === 'connected') {
      const pc = this.peerConnection;
      // The connection is handed along, so the delayed log can tell whether it has been replaced
      // in the meantime.
      setTimeout(() => void this.logActiveIcePath(pc), ICE_PATH_DELAY_MS);
      // Silence is measured from here; otherwise the first check would compare with an old time,
      // or with 0, and reconnect at once.
      this.lastHeartbeatTime = Date.now();
      this.startHeartbeatCheck();
      this.clearDisconnectGrace();
    } else if (state === 'failed') {
      // A grace period started by an earlier disconnected would otherwise ask for a second
      // reconnect for the same loss.
      this.clearDisconnectGrace();
      this.stopHeartbeatCheck();
      this.attemptReconnect();
    } else if (state === 'disconnected') {
      // Repeated disconnected events do not extend the period, which runs from the first one.
      if (this.disconnectGraceTimer) return;
      this.disconnectGraceTimer = setTimeout(() => {
        this.disconnectGraceTimer = null;
        // Read again when the period ends, so a connection that is back up or gone altogether is
        // left alone.
        const now = this.peerConnection?.connectionState;
        if (now === 'disconnected' || now === 'failed') {
          this.stopHeartbeatCheck();
          this.attemptReconnect();
        }
      }, DISCONNECT_GRACE_MS);
    }
  }

  private attemptReconnect(): void {
    if (!this.monitorDeviceId) return;
    // The eleventh trigger without a stream in between ends the watch.
    if (this.reconnectAttempts >= this.maxReconnectAttempts) {
      this.giveUp('Failed to reconnect after multiple attempts');
      return;
    }
    this.reconnectAttempts += 1;
    const n = this.reconnectAttempts;
    // Attempt 1 goes at once, 2 waits 1000 ms, 3 waits 2000, and 5 waits 8000. Attempt 6 would
    // wait 16000 and is capped at 10000.
    const wait = n === 1 ? 0 : Math.min(1000 * 2 ** (n - 2), 10000);
    this.onReconnecting?.(n);
    const id = this.monitorDeviceId;
    // A second trigger during the wait replaces the pending request, so it uses up an attempt but
    // does not send two requests.
    this.clearTimer('reconnectTimer');
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.monitorDeviceId !== id) return;
      this.closeConnection();
      // Candidates still queued belong to the earlier exchange and must not be added to the
      // connection the next offer creates.
      this.iceCandidateQueue = [];
      this.deps.send({ type: 'baby_monitor_watch', monitorDeviceId: id });
      // A lost request must not leave the watch waiting for ever: unanswered, it counts as a failure.
      this.clearTimer('connectionTimeoutTimer');
      this.connectionTimeoutTimer = setTimeout(() => {
        this.connectionTimeoutTimer = null;
        // Each unanswered request takes one of the ten attempts, which is what bounds the retries
        // when the monitor never replies.
        if (this.monitorDeviceId === id && !this.peerConnection?.remoteDescription) this.attemptReconnect();
      }, FIRST_WATCH_CHECK_MS);
    }, wait);
  }

  // ---- heartbeats ----

  /**
   * A heartbeat of the watched monitor: true when it counts (and the router acks it). Beats of
   * other monitors and sequences that go backwards within a session do not count.
   */
  acceptHeartbeat(message: { readonly [field: string]: unknown }): boolean {
    if (!this.monitorDeviceId || message.monitorDeviceId !== this.monitorDeviceId) return false;
    const sequence = message.sequence;
    if (typeof sequence !== 'number' || !Number.isInteger(sequence) || sequence < 0) return false;
    const last = this.lastSequence;
    // After sequence 3 of s1, both 3 and 2 of s1 are refused, while 4 of s1 or 1 of s2 counts. A
    // refused beat does not refresh the heartbeat time, so repeats cannot hide a silent monitor.
    if (last && last.sessionId === message.sessionId && sequence <= last.sequence) return false;
    this.lastSequence = { sessionId: message.sessionId, sequence };
    this.updateLastHeartbeat();
    return true;
  }

  updateLastHeartbeat(): void {
    this.lastHeartbeatTime = Date.now();
  }

  private startHeartbeatCheck(): void {
    // Connected can be reported more than once for a watch; stopping the old interval first keeps
    // a single one running.
    this.stopHeartbeatCheck();
    this.heartbeatCheckTimer = setInterval(() => {
      if (!this.monitorDeviceId) return;
      // The comparison is strict: with the last beat at 0 s, the check at 30 s passes and the one
      // at 35 s reconnects.
      if (Date.now() - this.lastHeartbeatTime > HEARTBEAT_LIMIT_MS) {
        console.warn(TAG, 'No heartbeat from the monitor for 30 s, reconnecting');
        // Left running, the interval would use up another attempt every 5 s. The next connected
        // state starts it again.
        this.stopHeartbeatCheck();
        this.attemptReconnect();
      }
    }, HEARTBEAT_CHECK_MS);
  }

  private stopHeartbeatCheck(): void {
    if (this.heartbeatCheckTimer) clearInterval(this.heartbeatCheckTimer);
    this.heartbeatCheckTimer = null;
  }

  // ---- push-to-talk ----

  async startWalkieTalkie(): Promise<void> {
    const target = this.monitorDeviceId;
    if (!target) throw new Error('Can only start walkie-talkie while viewing a monitor');
    // Closes any earlier talk and sends an end, so on the wire a start follows an end even when no
    // talk was running.
    this.stopWalkieTalkie();
    // Taken after the stop above, which bumps the counter itself; the other order would make this
    // start look overtaken at once.
    const turn = ++this.talkTurn;
    const overtaken = () => this.talkTurn !== turn;
    try {
      const stream = await this.deps.engine().getUserMedia({ audio: true, video: false });
      if (overtaken()) {
        // This stream was never stored in a field, so no later stop could reach it and the
        // microphone would stay open.
        stopTracks(stream.getTracks());
        return;
      }
      this.walkieTalkieStream = stream;
      const pc = this.deps.engine().createPeerConnection({ iceServers: this.getIceServers() });
      this.walkieTalkieConnection = pc;
      this.walkieTalkieQueue = [];
      const track = stream.getAudioTracks()[0];
      // Added before createOffer, so the offer includes the audio.
      if (track) pc.addTrack(track, stream);
      // Set before the local description, because applying that is what starts candidate
      // gathering.
      pc.onicecandidate = (event) => {
        if (this.walkieTalkieConnection !== pc || !event.candidate) return;
        const to = this.monitorDeviceId;
        if (!to) return;
        this.deps.send({ type: 'walkie_talkie_ice_candidate', targetDeviceId: to, candidate: event.candidate.toJSON() });
      };
      const offer = await pc.createOffer();
      // No cleanup is needed here: the stop that overtook this start has already stopped the
      // tracks and closed the connection.
      if (overtaken()) return;
      await pc.setLocalDescription(offer);
      if (overtaken()) return;
      this.deps.send({ type: 'baby_monitor_walkie_talkie_start', targetDeviceId: target, sdp: { type: 'offer', sdp: offer.sdp ?? '' } });
    } catch (error) {
      if (overtaken()) return;
      console.log(TAG, 'Failed to start walkie-talkie:', errorText(error));
      this.stopWalkieTalkie();
      // Passed on so the caller learns that the talk did not start, for example when the
      // microphone is refused. A start that was overtaken resolves quietly instead.
      throw error;
    }
  }

  stopWalkieTalkie(): void {
    // Done even when nothing is open yet, because a start waiting for the microphone can be
    // cancelled in no other way.
    this.talkTurn += 1;
    if (this.walkieTalkieStream) stopTracks(this.walkieTalkieStream.getTracks());
    this.walkieTalkieStream = null;
    const pc = this.walkieTalkieConnection;
    // Cleared before close(), so events raised by closing no longer match the current connection.
    this.walkieTalkieConnection = null;
    this.walkieTalkieQueue = [];
    if (pc) {
      try {
        pc.close();
      } catch (error) {
        console.warn(TAG, 'Walkie-talkie close failed:', errorText(error));
      }
    }
    // Depends on a monitor being watched, not on a talk being open, so a second release sends
    // another end.
    if (this.monitorDeviceId) this.deps.send({ type: 'baby_monitor_walkie_talkie_end', targetDeviceId: this.monitorDeviceId });
  }

  async handleWalkieTalkieAnswer({ fromDeviceId, sdp }: { fromDeviceId: unknown; sdp: unknown }): Promise<void> {
    const pc = this.walkieTalkieConnection;
    if (!pc || !this.monitorDeviceId || fromDeviceId !== this.monitorDeviceId) {
      console.warn(TAG, 'Walkie-talkie answer without a talk to the watched monitor ignored');
      return;
    }
    const answer = readSdp(sdp, 'answer');
    if (!answer) {
      console.warn(TAG, 'Walkie-talkie answer without an sdp dropped');
      return;
    }
    try {
      await pc.setRemoteDescription(answer);
      // The answer supplies the remote description that queued candidates were waiting for. The
      // loop stops if the talk is ended or replaced during an await.
      while (this.walkieTalkieConnection === pc && this.walkieTalkieQueue.length > 0) {
        await pc.addIceCandidate(this.walkieTalkieQueue.shift()!).catch(() => undefined);
      }
    } catch (error) {
      console.warn(TAG, 'Walkie-talkie answer refused:', errorText(error));
    }
  }

  async handleWalkieTalkieICE({ fromDeviceId, candidate }: { fromDeviceId: unknown; candidate: unknown }): Promise<void> {
    const pc = this.walkieTalkieConnection;
    // Without a talk the candidate is dropped and not queued: this end makes the offer, so the
    // connection exists before the monitor can respond to it.
    if (!pc || !this.monitorDeviceId || fromDeviceId !== this.monitorDeviceId) return;
    const read = readCandidate(candidate);
    if (!read) return;
    if (!pc.remoteDescription) {
      this.walkieTalkieQueue.push(read);
      return;
    }
    await pc.addIceCandidate(read).catch(() => undefined);
  }

  // ---- helpers ----

  private closeConnection(): void {
    const pc = this.peerConnection;
    // Cleared before close(), so handlers of the old connection already see that they are
    // outdated.
    this.peerConnection = null;
    if (pc) {
      try {
        pc.close();
      } catch {
        // Already closed.
      }
    }
  }

  private clearDisconnectGrace(): void {
    if (this.disconnectGraceTimer) clearTimeout(this.disconnectGraceTimer);
    this.disconnectGraceTimer = null;
  }

  private clearTimer(name: 'reconnectTimer' | 'connectionTimeoutTimer'): void {
    const timer = this[name];
    if (timer) clearTimeout(timer);
    this[name] = null;
  }

  private async logActiveIcePath(pc: PeerConnection | null): Promise<void> {
    // Two seconds may have passed since the connection came up, so one that has been replaced or
    // closed is skipped.
    if (!pc || this.peerConnection !== pc) return;
    try {
      const report = await pc.getStats();
      const entries = [...report.values()];
      // Looks for the candidate pair in use; the pair names its local candidate by id, and that
      // entry tells the route type and protocol.
      const pair = entries.find((e) => e.type === 'candidate-pair' && (e.selected || e.nominated) && e.state === 'succeeded');
      const local = pair && entries.find((e) => e.id === pair.localCandidateId);
      if (local) console.log(TAG, 'Active ICE path:', local.candidateType, local.protocol);
    } catch (error) {
      console.log(TAG, 'Failed to get ICE stats:', errorText(error));
    }
  }
}

function stopTracks(tracks: MediaTrack[]): void {
  // Stopping the tracks is what releases the microphone; dropping the reference to the stream
  // would not do it at once.
  for (const track of tracks) track.stop();
}

/**
 * One shared instance holds the app's single watch; building it starts no timer and sends nothing.
 */
export const babyMonitorWebRTC = new BabyMonitorWebRTC();
