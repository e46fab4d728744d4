import type { MediaStreamHandle, PeerConnection, SessionDescriptionInit, WebRTCFacility } from '../platform/webrtc/types';
import type { CallRecovery } from './callRecovery';
import { dtlsFingerprint } from './dtlsFingerprint';
import { IceCandidateQueue } from './IceCandidateQueue';

export interface HeldOffer {
  callId: string;
  fromDeviceId: string;
  sdp: SessionDescriptionInit;
}

/**
 * One call of this phone, from the moment it is placed or rings until it is closed, exactly once.
 * It owns what the call took: the capture, the peer connection, the candidate queue, the held
 * offer, its statistics timer and its recovery; closing it releases all of them.
 */
export class CallSession {
  callId: string | null;
  targetDeviceId: string | null;
  /** This phone placed the call (until the other side's crossing call takes its place). */
  outgoing: boolean;
  localStream: MediaStreamHandle | null = null;
  peerConnection: PeerConnection | null = null;
  remoteStream: MediaStreamHandle | null = null;
  readonly iceCandidateQueue = new IceCandidateQueue();
  awaitingAnswer = false;
  pendingOffer: HeldOffer | null = null;
  isOfferer = false;
  groupMode = false;
  statsTimer: ReturnType<typeof setInterval> | null = null;
  closed = false;
  /** The one capture being opened for the call; a second asker waits for it. */
  media: Promise<MediaStreamHandle> | null = null;
  /** The connection being made; a new attempt (or a drop) makes an older one give up. */
  connecting: Promise<PeerConnection> | null = null;
  connectionAttempt = 0;
  /** Counts the offers taken; an older one still being applied gives way to a newer one. */
  offersTaken = 0;
  /** Descriptions of the other side are applied one after the other, in arrival order. */
  signalChain: Promise<void> = Promise.resolve();
  /** The other side's connections this call has let go of: an answer from one of them is stale. */
  readonly droppedFingerprints = new Set<string>();
  recovery!: CallRecovery;

  constructor(init: { callId?: string | null; targetDeviceId?: string | null; outgoing?: boolean }) {
    this.callId = init.callId ?? null;
    this.targetDeviceId = init.targetDeviceId ?? null;
    this.outgoing = init.outgoing ?? false;
  }

  /** Forgets the connection, detached first so that its late events start nothing, and closes it. */
  dropConnection(): void {
    this.connectionAttempt += 1;
    this.connecting = null;
    const pc = this.peerConnection;
    if (pc) {
      this.peerConnection = null;
      const remote = dtlsFingerprint(pc.remoteDescription?.sdp);
      if (remote) this.droppedFingerprints.add(remote);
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

  /** Releases everything the call took. Only the first close acts. */
  close(engine: WebRTCFacility): void {
    if (this.closed) return;
    this.closed = true;
    this.recovery.stopStall();
    if (this.statsTimer) clearInterval(this.statsTimer);
    this.statsTimer = null;
    this.recovery.clearReconnectTimers();
    this.recovery.stopNetwork();
    this.isOfferer = false;
    this.groupMode = false;
    const local = this.localStream;
    this.localStream = null;
    this.media = null;
    if (local) {
      for (const track of local.getTracks()) track.stop();
      engine.releaseStream(local);
    }
    const remote = this.remoteStream;
    if (remote) engine.releaseStream(remote);
    this.dropConnection();
    this.iceCandidateQueue.clear();
    this.awaitingAnswer = false;
    this.pendingOffer = null;
  }
}
