/*
 * Models one end of a WebRTC call, while the engine passed in decides when its work runs. Offers,
 * answers, descriptions and candidates go through `run`, which lets one operation finish before
 * the next starts. A description is built from the transceivers, remembered as the last offer or
 * answer, and becomes pending or current once applied. Applying one may start candidate gathering
 * or fire track events, and it tells the engine to look at connectivity again. Connection states
 * are not worked out here but set from outside through `scriptStates`. Closing is final: queued
 * operations reject and no more events fire.
 */
import { FakeMediaStream, fakeId } from './fakeMedia';
import {
  CLOSED_MESSAGE,
  FakeIceCandidate,
  FakeRtpSender,
  FakeRtpTransceiver,
  checkEncodings,
  description,
  domError,
  type SenderHost,
} from './fakeRtp';
import { SdpError, parseCandidate, parseSdp, writeSdp, type SdpMedia, type SdpSession } from './fakeSdp';
import { fakeStats } from './fakeStats';
import type {
  IceCandidateEvent,
  IceCandidateInit,
  IceConnectionState,
  IceGatheringState,
  MediaKind,
  MediaStreamHandle,
  MediaTrack,
  OfferOptions,
  PeerConnection,
  PeerConnectionConfig,
  PeerConnectionState,
  RtpEncodingParameters,
  SdpType,
  SessionDescription,
  SessionDescriptionInit,
  SignalingState,
  StatsEntry,
  StatsReport,
  TrackEvent,
  TransceiverDirection,
  TransceiverInit,
} from './types';

/** What a connection needs of the engine that made it. */
export interface FakeEngineCore {
  /** Waits for the engine's turn: a few microtasks, longer while the engine is held. */
  turn(): Promise<void>;
  /** Runs work on a later turn, as the engine's own thread posts its events. */
  later(work: () => void): void;
  /** Something that decides connectivity changed. */
  changed(): void;
  /** A page handler threw: the browser reports it rather than swallowing it. */
  report(error: unknown): void;
}

export interface RecordedCall {
  op: string;
  args: unknown[];
}

/**
 * Keeps the session next to the SDP text written from it, so applying a local description needs no
 * parsing and the text can be compared exactly.
 */
interface Created {
  type: 'offer' | 'answer';
  sdp: string;
  session: SdpSession;
}

const SDP_TYPES = new Set(['offer', 'answer', 'pranswer', 'rollback']);
/**
 * A valid type by the standard, so it passes the SDP_TYPES check, but it is then refused with
 * NotSupportedError rather than TypeError.
 */
const NOT_MODELLED = 'pranswer';
const DIRECTION_VALUES = new Set(['sendrecv', 'sendonly', 'recvonly', 'inactive']);

/** Which state each description type may be applied in, and what it leads to. */
const LOCAL_MOVES: Record<string, Partial<Record<SignalingState, SignalingState>>> = {
  offer: { stable: 'have-local-offer', 'have-local-offer': 'have-local-offer' },
  answer: { 'have-remote-offer': 'stable' },
  rollback: { 'have-local-offer': 'stable' },
};
/**
 * A pair without an entry yields undefined, which setRemoteDescription turns into an
 * InvalidStateError; an answer arriving in 'stable' is such a pair.
 */
const REMOTE_MOVES: Record<string, Partial<Record<SignalingState, SignalingState>>> = {
  // No implicit rollback: the phone's engine refuses an offer while its own waits for an answer.
  offer: { stable: 'have-remote-offer', 'have-remote-offer': 'have-remote-offer' },
  answer: { 'have-local-offer': 'stable' },
  rollback: { 'have-remote-offer': 'stable' },
};

const sends = (d: TransceiverDirection | undefined) => d === 'sendrecv' || d === 'sendonly';
const receives = (d: TransceiverDirection | undefined) => d === 'sendrecv' || d === 'recvonly';

function directionOf(send: boolean, receive: boolean): SdpMedia['direction'] {
  if (send && receive) return 'sendrecv';
  if (send) return 'sendonly';
  if (receive) return 'recvonly';
  return 'inactive';
}

/**
 * The same m-line seen from the other end: 'sendonly' becomes 'recvonly', while 'sendrecv' and
 * 'inactive' stay as they are.
 */
function reverse(d: SdpMedia['direction']): SdpMedia['direction'] {
  return directionOf(receives(d), sends(d));
}

function randomHex(bytes: number): string[] {
  return Array.from({ length: bytes }, () => Math.floor(Math.random() * 256).toString(16).padStart(2, '0').toUpperCase());
}

/**
 * Two random bytes make a username of 4 hex digits and twelve make a password of 24, which meets
 * the minimum lengths ICE sets for them.
 */
function iceCredentials(): { ufrag: string; pwd: string } {
  return { ufrag: randomHex(2).join('').toLowerCase(), pwd: randomHex(12).join('').toLowerCase() };
}

/**
 * Parser errors become DOM errors with the parser's own error name; anything else passes through
 * unchanged.
 */
function asSdpError(error: unknown): unknown {
  return error instanceof SdpError ? domError(error.errorName, error.message) : error;
}

/**
 * A peer connection that keeps the standard's rules: the signalling state table, one operation
 * at a time on its chain, answers on a later turn, events in the browser's order.
 */
export class FakePeerConnection implements PeerConnection, SenderHost {
  signalingState: SignalingState = 'stable';
  iceConnectionState: IceConnectionState = 'new';
  connectionState: PeerConnectionState = 'new';
  iceGatheringState: IceGatheringState = 'new';

  onicecandidate: ((event: IceCandidateEvent) => void) | null = null;
  ontrack: ((event: TrackEvent) => void) | null = null;
  oniceconnectionstatechange: ((event: unknown) => void) | null = null;
  onconnectionstatechange: ((event: unknown) => void) | null = null;
  onsignalingstatechange: ((event: unknown) => void) | null = null;
  onnegotiationneeded: ((event: unknown) => void) | null = null;

  /** Every operation asked of it, in order. */
  readonly calls: RecordedCall[] = [];
  /** This connection's DTLS certificate fingerprint; a new connection has a new one. */
  readonly fingerprint = randomHex(32).join(':');
  /**
   * Stopped transceivers stay in this list, so code that wants live ones has to filter on
   * `stopped`.
   */
  readonly transceivers: FakeRtpTransceiver[] = [];
  /** Candidates the other side sent that were taken, with the ICE username they belong to. */
  readonly remoteCandidates: { candidate: string; ufrag: string }[] = [];
  /**
   * Holds the candidates of every ICE generation; localDescription picks out those whose username
   * fits its own session.
   */
  readonly localCandidates: FakeIceCandidate[] = [];
  /** Replaces or edits the statistics report the engine would give. */
  stats: ((entries: StatsEntry[]) => StatsEntry[]) | undefined;
  /** Media counters: they move only while media flows (see the engine's network). */
  readonly counters = { audio: 0, video: 0, samples: 0 };
  closed = false;
  negotiated = false;
  /** Set by the engine while a connected partner's media reaches this connection. */
  flowing: () => boolean = () => this.connectionState === 'connected';
  /** ICE usernames of the attempt that failed; only new credentials can connect again. */
  failedWith: string | undefined;

  /**
   * The credentials in force. Creating an offer or answer with new ones leaves these alone; they
   * change when that description is applied locally.
   */
  ufrag: string;
  pwd: string;
  private readonly sessionId = String(Math.floor(Math.random() * 1e15));
  /**
   * Raised before each use, so the first description carries version 2, and two descriptions from
   * the same connection do not share a version.
   */
  private version = 1;
  /**
   * Stays set until a local offer is applied, so each offer created before then gets fresh
   * credentials.
   */
  private restartWanted = false;
  /**
   * ICE username of the latest gathering; undefined means that none has begun, which makes the
   * next local description start one.
   */
  private gatheredFor: string | undefined;
  private lastOffer: Created | undefined;
  private lastAnswer: Created | undefined;
  private currentLocal: Created | undefined;
  /**
   * An offer waits here until its answer arrives and then moves to `currentLocal`; a rollback
   * drops it and leaves the current one in place.
   */
  private pendingLocal: Created | undefined;
  private currentRemote: { desc: SessionDescription; session: SdpSession } | undefined;
  private pendingRemote: { desc: SessionDescription; session: SdpSession } | undefined;
  /**
   * Cache that lets repeated reads of localDescription return the same object until its content
   * changes.
   */
  private localDesc: { key: string; desc: SessionDescription } | undefined;
  /**
   * Keyed by the sender's stream id, so audio and video announced under one id arrive in the same
   * stream object.
   */
  private remoteStreams = new Map<string, FakeMediaStream>();
  private chain: Promise<unknown> = Promise.resolve();
  private negotiationWanted = false;

  constructor(
    private readonly engine: FakeEngineCore,
    readonly config: PeerConnectionConfig,
  ) {
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block.
    ({ ufrag: this.ufrag, pwd: this.pwd } = iceCredentials());
  }

  // ---- descriptions --------------------------------------------------------------------------

  get localDescription(): SessionDescription | null {
    const created = this.pendingLocal ?? this.currentLocal;
    if (!created) return null;
    // Gathered candidates show in the local description, as the browser writes them in.
    const lines = this.localCandidates.filter((c) => c.usernameFragment === created.session.ufrag).map((c) => c.candidate);
    // A count is enough to spot a change, because candidates are only ever appended to the list
    // here: the same SDP with 0 and then 1 candidate gives two keys.
    const key = `${created.sdp}|${lines.length}`;
    if (this.localDesc?.key !== key) {
      // Candidates are written under the first m-line alone, matching the index 0 that `gather`
      // gives them.
      const media = created.session.media.map((m, i) => (i === 0 ? { ...m, candidates: lines } : m));
      const sdp = lines.length ? writeSdp({ ...created.session, media }) : created.sdp;
      this.localDesc = { key, desc: description(created.type, sdp) };
    }
    return this.localDesc.desc;
  }

  get remoteDescription(): SessionDescription | null {
    return (this.pendingRemote ?? this.currentRemote)?.desc ?? null;
  }

  /** The other side's description as the engine read it (its fingerprint, ICE username, m-lines). */
  get remoteSession(): SdpSession | undefined {
    return (this.pendingRemote ?? this.currentRemote)?.session;
  }

  // ---- tracks and transceivers ---------------------------------------------------------------

  addTrack(track: MediaTrack, ...streams: MediaStreamHandle[]): FakeRtpSender {
    // Recorded before the checks, so a call that throws is listed as well.
    this.calls.push({ op: 'addTrack', args: [track, ...streams] });
    if (this.closed) throw domError('InvalidStateError', CLOSED_MESSAGE);
    if (this.transceivers.some((t) => !t.stopped && t.sender.track === track)) {
      throw domError('InvalidAccessError', 'A sender already exists for the track.');
    }
    // A transceiver of the same kind that is not sending and has never had a track is taken over,
    // so answering a received video m-line with a camera needs no second m-line.
    const reusable = this.transceivers.find(
      (t) => !t.stopped && t.kind === track.kind && !t.sender.everHadTrack && !sends(t.currentDirection ?? undefined),
    );
    if (reusable) {
      reusable.sender.track = track;
      reusable.sender.everHadTrack = true;
      reusable.streams = streams;
      // Adds the sending half: 'recvonly' becomes 'sendrecv' and 'inactive' becomes 'sendonly'.
      reusable.setDirectionQuietly(reusable.direction === 'inactive' ? 'sendonly' : 'sendrecv');
      this.negotiationNeeded();
      return reusable.sender;
    }
    const t = this.newTransceiver(track.kind, 'sendrecv', 'addTrack', track, streams, [{ active: true }]);
    this.negotiationNeeded();
    return t.sender;
  }

  removeTrack(sender: FakeRtpSender): void {
    this.calls.push({ op: 'removeTrack', args: [sender] });
    if (this.closed) throw domError('InvalidStateError', CLOSED_MESSAGE);
    const t = this.transceivers.find((x) => x.sender === sender);
    if (!t) throw domError('InvalidAccessError', 'The sender was not created by this peer connection.');
    // Removing twice is harmless: with no track left there is nothing to change and no negotiation
    // is asked for.
    if (t.stopped || !sender.track) return;
    sender.track = null;
    // The transceiver stays and loses its sending half: 'sendrecv' becomes 'recvonly', 'sendonly'
    // becomes 'inactive'.
    t.setDirectionQuietly(t.direction === 'sendrecv' ? 'recvonly' : t.direction === 'sendonly' ? 'inactive' : t.direction);
    this.negotiationNeeded();
  }

  /**
   * Every check runs before the transceiver is made, so a refused call leaves the list untouched
   * and asks for no negotiation.
   */
  addTransceiver(trackOrKind: MediaTrack | MediaKind, init: TransceiverInit = {}): FakeRtpTransceiver {
    this.calls.push({ op: 'addTransceiver', args: [trackOrKind, init] });
    if (this.closed) throw domError('InvalidStateError', CLOSED_MESSAGE);
    const track = typeof trackOrKind === 'string' ? null : trackOrKind;
    const kind = typeof trackOrKind === 'string' ? trackOrKind : trackOrKind.kind;
    if (kind !== 'audio' && kind !== 'video') throw new TypeError(`The provided value '${String(kind)}' is not a valid enum value of type MediaKind.`);
    const direction = init.direction ?? 'sendrecv';
    if (!DIRECTION_VALUES.has(direction)) throw new TypeError(`The provided value '${direction}' is not a valid enum value of type RTCRtpTransceiverDirection.`);
    const asked = init.sendEncodings ?? [];
    checkEncodings(asked);
    const rids = asked.map((e) => e.rid).filter((r) => r !== undefined);
    if (new Set(rids).size !== rids.length) throw new TypeError('Duplicate rid in sendEncodings');
    // A single encoding may go without a rid; with two or more, the rid is what tells them apart.
    if (asked.length > 1 && rids.length !== asked.length) throw new TypeError('Every simulcast encoding needs a rid');
    // Defaults come first and the caller's values override them: a video encoding { rid: 'q',
    // active: false } stays inactive and gets a scale of 1.
    const encodings: RtpEncodingParameters[] = asked.length
      ? asked.map((e) => ({ active: true, ...e, ...(kind === 'video' ? { scaleResolutionDownBy: e.scaleResolutionDownBy ?? 1 } : {}) }))
      : [{ active: true }];
    const t = this.newTransceiver(kind, direction, 'addTransceiver', track, init.streams ?? [], encodings);
    this.negotiationNeeded();
    return t;
  }

  getSenders(): FakeRtpSender[] {
    return this.transceivers.filter((t) => !t.stopped).map((t) => t.sender);
  }

  getReceivers() {
    return this.transceivers.filter((t) => !t.stopped).map((t) => t.receiver);
  }

  getTransceivers(): FakeRtpTransceiver[] {
    return [...this.transceivers];
  }

  private newTransceiver(
    kind: MediaKind,
    direction: TransceiverDirection,
    origin: FakeRtpTransceiver['origin'],
    track: MediaTrack | null,
    streams: MediaStreamHandle[],
    encodings: RtpEncodingParameters[],
  ): FakeRtpTransceiver {
    const sender = new FakeRtpSender(this, kind, track, encodings);
    const t = new FakeRtpTransceiver(this, kind, direction, origin, sender, streams);
    this.transceivers.push(t);
    return t;
  }

  // ---- offer and answer ----------------------------------------------------------------------

  createOffer(options: OfferOptions = {}): Promise<SessionDescriptionInit> {
    return this.run('createOffer', [options], () => {
      const created = this.buildOffer(options);
      return { type: 'offer', sdp: created.sdp };
    });
  }

  createAnswer(): Promise<SessionDescriptionInit> {
    return this.run('createAnswer', [], () => {
      const created = this.buildAnswer();
      return { type: 'answer', sdp: created.sdp };
    });
  }

  private buildOffer(options: OfferOptions): Created {
    // have-local-offer is allowed too, so an offer still waiting for its answer can be replaced by
    // a newer one.
    if (this.signalingState !== 'stable' && this.signalingState !== 'have-local-offer') {
      throw domError('InvalidStateError', `Cannot create an offer in state ${this.signalingState}.`);
    }
    // Must come before the live transceivers are listed, since it may add one or change
    // directions.
    this.applyLegacyOptions(options);
    const restart = options.iceRestart || this.restartWanted;
    const creds = restart ? iceCredentials() : { ufrag: this.ufrag, pwd: this.pwd };
    const live = this.transceivers.filter((t) => !t.stopped);
    // Starting point for new mids: with '0' and '1' given out, the next is '2', unless the other
    // side already used '2' and freeMid moves on to '3'.
    let next = this.transceivers.filter((t) => t.mid !== null).length;
    for (const t of live) if (t.mid === null) t.mid = this.freeMid(next++);
    const media = live.map((t) => this.mediaOf(t, t.direction as SdpMedia['direction']));
    const created = this.created('offer', creds, 'actpass', media);
    this.lastOffer = created;
    return created;
  }

  private buildAnswer(): Created {
    const remote = this.pendingRemote;
    if (!remote || this.signalingState !== 'have-remote-offer') {
      throw domError(
        'InvalidStateError',
        'PeerConnection cannot create an answer in a state other than have-remote-offer or have-local-pranswer.',
      );
    }
    const media = remote.session.media.map((m) => {
      // The assertion holds because takeRemoteOffer gave each m-line of the offer a transceiver
      // with its mid before the offer became pending.
      const t = this.transceivers.find((x) => x.mid === m.mid)!;
      const wanted = t.stopped ? 'inactive' : (t.direction as SdpMedia['direction']);
      // Each direction needs both sides to agree. For an offered 'sendonly' and a local
      // 'sendrecv', sending is off because the offerer does not receive, so the answer says
      // 'recvonly'.
      return this.mediaOf(t, directionOf(sends(wanted) && receives(m.direction), receives(wanted) && sends(m.direction)));
    });
    // An offer with new ICE credentials restarts ICE: the answer takes new ones too.
    const restart = !!this.currentRemote && remote.session.ufrag !== this.currentRemote.session.ufrag;
    const creds = restart ? iceCredentials() : { ufrag: this.ufrag, pwd: this.pwd };
    const created = this.created('answer', creds, 'active', media);
    this.lastAnswer = created;
    return created;
  }

  setLocalDescription(desc?: SessionDescriptionInit): Promise<void> {
    // Rejected before `run`, so a bad type takes no place in the chain and is not added to
    // `calls`.
    if (desc && !SDP_TYPES.has(desc.type)) return Promise.reject(this.badType(desc.type));
    if (desc?.type === NOT_MODELLED) return Promise.reject(this.unmodelled());
    return this.run('setLocalDescription', [desc], () => {
      // Read inside the queued step, so a call without a description picks its type from the state
      // left by the operations before it.
      const answering = this.signalingState === 'have-remote-offer';
      const type: SdpType = desc?.type ?? (answering ? 'answer' : 'offer');
      const move = LOCAL_MOVES[type][this.signalingState];
      if (!move) throw domError('InvalidStateError', `Failed to set local ${type} sdp: Called in wrong state: ${this.signalingState}`);
      if (type === 'rollback') return this.rollback('local', move);
      let created = type === 'offer' ? this.lastOffer : this.lastAnswer;
      // Without SDP the description is built on the spot. With SDP, the text must equal the last
      // one created for that type, so edited SDP is refused.
      if (!desc?.sdp) created = type === 'offer' ? this.buildOffer({}) : this.buildAnswer();
      else if (!created || desc.sdp !== created.sdp) {
        throw domError('InvalidModificationError', 'The SDP does not match the previously generated SDP for this type');
      }
      // Compared before the new credentials are copied over; afterwards the two would be equal and
      // no restart would be seen.
      const restarted = created.session.ufrag !== this.ufrag;
      this.ufrag = created.session.ufrag;
      this.pwd = created.session.pwd;
      if (type === 'offer') {
        this.pendingLocal = created;
        // Both requests count as met once an offer is applied locally, not when it is created.
        this.restartWanted = false;
        this.negotiationWanted = false;
      } else {
        // A local answer ends the exchange, so the remote offer it answers becomes current in the
        // same step.
        this.currentLocal = created;
        this.pendingLocal = undefined;
        this.currentRemote = this.pendingRemote;
        this.pendingRemote = undefined;
        this.completeNegotiation(created.session, false);
      }
      this.moveTo(move);
      // Gathers for the first description and again after an ICE restart; a plain renegotiation
      // keeps the candidates it has.
      if (restarted || this.gatheredFor === undefined) this.gather();
      this.engine.changed();
    });
  }

  setRemoteDescription(desc: SessionDescriptionInit): Promise<void> {
    if (!desc || !SDP_TYPES.has(desc.type)) return Promise.reject(this.badType(desc?.type));
    if (desc.type === NOT_MODELLED) return Promise.reject(this.unmodelled());
    return this.run('setRemoteDescription', [desc], () => {
      const move = REMOTE_MOVES[desc.type][this.signalingState];
      // Handled ahead of parsing, because a rollback needs no SDP.
      if (desc.type === 'rollback') {
        if (!move) throw domError('InvalidStateError', `Failed to set remote rollback sdp: Called in wrong state: ${this.signalingState}`);
        return this.rollback('remote', move);
      }
      let session: SdpSession;
      try {
        // Parsed before the state is checked, so malformed SDP is reported as such even when the
        // state is wrong as well.
        session = parseSdp(desc.sdp);
      } catch (error) {
        throw asSdpError(error);
      }
      if (!move) {
        throw domError('InvalidStateError', `Failed to set remote ${desc.type} sdp: Called in wrong state: ${this.signalingState}`);
      }
      const applied = { desc: description(desc.type, String(desc.sdp)), session };
      if (desc.type === 'offer') {
        this.takeRemoteOffer(session);
        this.pendingRemote = applied;
      } else {
        const offer = this.pendingLocal?.session;
        // The answer must repeat the offer's m-lines one for one: mids '0','1' answered with
        // '1','0', or with '0' alone, are refused before anything is stored.
        if (!offer || offer.media.length !== session.media.length || offer.media.some((m, i) => m.mid !== session.media[i].mid)) {
          throw domError('InvalidAccessError', "The order of m-lines in answer doesn't match order in offer. Rejecting answer.");
        }
        this.currentRemote = applied;
        this.pendingRemote = undefined;
        this.currentLocal = this.pendingLocal;
        this.pendingLocal = undefined;
        for (const m of session.media) {
          const t = this.transceivers.find((x) => x.mid === m.mid);
          if (t) t.remoteDirection = m.direction;
        }
        this.completeNegotiation(session, true);
      }
      // The state changes first, so the signalingstatechange handler runs before any track handler
      // and track handlers already see the new state.
      this.moveTo(move);
      this.fireTracks(session);
      this.engine.changed();
    });
  }

  addIceCandidate(candidate?: IceCandidateInit | null): Promise<void> {
    if (candidate !== undefined && candidate !== null && typeof candidate !== 'object') {
      this.calls.push({ op: 'addIceCandidate', args: [candidate] });
      return Promise.reject(new TypeError("The provided value is not of type 'RTCIceCandidateInit'."));
    }
    const init = candidate ?? {};
    const text = init.candidate ?? '';
    // An index of 0 is valid, so the test is for null and not for falsiness.
    if (text !== '' && (init.sdpMid ?? null) === null && (init.sdpMLineIndex ?? null) === null) {
      this.calls.push({ op: 'addIceCandidate', args: [candidate] });
      return Promise.reject(new TypeError('Candidate missing values for both sdpMid and sdpMLineIndex'));
    }
    return this.run('addIceCandidate', [candidate], () => {
      const remote = this.remoteSession;
      if (!remote) throw domError('InvalidStateError', 'The remote description was null');
      // Empty text marks the end of the candidates. It is accepted without effect, though only
      // once there is a remote description.
      if (text === '') return;
      const byMid = init.sdpMid != null ? remote.media.find((m) => m.mid === init.sdpMid) : undefined;
      // The index is used only when no mid is given. An unknown mid is an error even next to a
      // valid index.
      const media = byMid ?? (init.sdpMid == null && init.sdpMLineIndex != null ? remote.media[init.sdpMLineIndex] : undefined);
      const parsed = parseCandidate(text);
      if (!media || !parsed) throw domError('OperationError', 'Error processing ICE candidate');
      // The username in the candidate's own text wins, then the one passed beside it, then that of
      // the remote description. The engine compares it to tell old candidates from those after a
      // restart.
      this.remoteCandidates.push({ candidate: text, ufrag: parsed.ufrag ?? init.usernameFragment ?? remote.ufrag });
      this.engine.changed();
    });
  }

  /**
   * Only marks the wish and asks for negotiation; the new credentials are made with the next
   * offer.
   */
  restartIce(): void {
    this.calls.push({ op: 'restartIce', args: [] });
    if (this.closed) return;
    this.restartWanted = true;
    this.negotiationNeeded();
  }

  async getStats(): Promise<StatsReport> {
    this.calls.push({ op: 'getStats', args: [] });
    // Waits for a turn but not for the chain, so statistics can be read while a description is
    // being applied, and also after closing.
    await this.engine.turn();
    const entries = fakeStats(this);
    const final = this.stats ? this.stats(entries) : entries;
    return new Map(final.map((e) => [e.id, e]));
  }

  close(): void {
    this.calls.push({ op: 'close', args: [] });
    if (this.closed) return;
    // Set before anything else. From here `fire` drops every event, so the state changes below are
    // silent and the page hears nothing of its own close.
    this.closed = true;
    this.signalingState = 'closed';
    this.iceConnectionState = 'closed';
    this.connectionState = 'closed';
    for (const t of this.transceivers) {
      t.stopped = true;
      t.currentDirection = 'stopped';
      t.receiver.track.readyState = 'ended';
    }
    // Lets the engine find a connected partner and turn it to disconnected.
    this.engine.changed();
  }

  // ---- what tests script -----------------------------------------------------------------------

  /** Moves the ICE state, then the connection state, firing each change as the browser does. */
  scriptStates(ice: IceConnectionState, connection?: PeerConnectionState): void {
    if (this.closed) return;
    if (ice !== this.iceConnectionState) {
      this.iceConnectionState = ice;
      this.fire(this.oniceconnectionstatechange, { type: 'iceconnectionstatechange', target: this });
    }
    // `closed` is tested again because the ICE handler just called may have closed the connection.
    if (connection && connection !== this.connectionState && !this.closed) {
      this.connectionState = connection;
      // Noted before the event, so a handler that restarts ICE is compared with the credentials
      // that failed.
      if (connection === 'failed') this.failedWith = this.iceUsernames();
      this.fire(this.onconnectionstatechange, { type: 'connectionstatechange', target: this });
    }
  }

  /** This side's and the other side's ICE usernames of the current negotiation. */
  iceUsernames(): string {
    return `${this.ufrag}/${this.currentRemote?.session.ufrag ?? ''}`;
  }

  // ---- inner workings --------------------------------------------------------------------------

  turn(): Promise<void> {
    return this.engine.turn();
  }

  /** Queues a change for the next offer; `negotiationneeded` fires once the state is stable. */
  negotiationNeeded(): void {
    this.negotiationWanted = true;
    this.engine.later(() => {
      if (this.closed || !this.negotiationWanted || this.signalingState !== 'stable') return;
      this.negotiationWanted = false;
      this.fire(this.onnegotiationneeded, { type: 'negotiationneeded', target: this });
    });
  }

  private run<T>(op: string, args: unknown[], body: () => T | Promise<T>): Promise<T> {
    this.calls.push({ op, args });
    if (this.closed) return Promise.reject(domError('InvalidStateError', CLOSED_MESSAGE));
    const step = async () => {
      await this.engine.turn();
      // Checked a second time because the connection may have closed while the operation waited
      // its turn.
      if (this.closed) throw domError('InvalidStateError', CLOSED_MESSAGE);
      return body();
    };
    // Passing `step` for both outcomes makes each operation wait for the one before it, whether
    // that succeeded or not.
    const result = this.chain.then(step, step);
    // The failure is swallowed only for the chain; the caller still receives the rejection through
    // `result`.
    this.chain = result.catch(() => undefined);
    return result;
  }

  private badType(type: unknown): TypeError {
    return new TypeError(`The provided value '${String(type)}' is not a valid enum value of type RTCSdpType.`);
  }

  private unmodelled(): DOMException {
    return domError('NotSupportedError', 'Provisional answers are not modelled by this engine double');
  }

  /**
   * A handler that throws is reported to the engine and does not break the operation that raised
   * the event.
   */
  private fire<E>(handler: ((event: E) => void) | null, event: E): void {
    if (!handler || this.closed) return;
    try {
      handler.call(this, event);
    } catch (error) {
      this.engine.report(error);
    }
  }

  private moveTo(state: SignalingState): void {
    // Applying a second offer in have-local-offer keeps the state, so no event fires.
    if (state === this.signalingState) return;
    this.signalingState = state;
    this.fire(this.onsignalingstatechange, { type: 'signalingstatechange', target: this });
    if (state === 'stable' && this.negotiationWanted) this.negotiationNeeded();
  }

  private rollback(side: 'local' | 'remote', move: SignalingState): void {
    if (side === 'local') this.pendingLocal = undefined;
    else this.pendingRemote = undefined;
    this.moveTo(move);
  }

  private freeMid(from: number): string {
    let n = from;
    while (this.transceivers.some((t) => t.mid === String(n))) n += 1;
    return String(n);
  }

  /**
   * An option left undefined changes nothing. True adds a receive-only transceiver if none of that
   * kind receives; false takes the receiving half from each live one.
   */
  private applyLegacyOptions(options: OfferOptions): void {
    const wanted: [MediaKind, boolean | undefined][] = [
      ['audio', options.offerToReceiveAudio],
      ['video', options.offerToReceiveVideo],
    ];
    for (const [kind, receive] of wanted) {
      const ofKind = this.transceivers.filter((t) => !t.stopped && t.kind === kind);
      if (receive === true && !ofKind.some((t) => receives(t.direction))) {
        this.newTransceiver(kind, 'recvonly', 'addTransceiver', null, [], [{ active: true }]);
      }
      if (receive === false) {
        for (const t of ofKind) {
          if (t.direction === 'sendrecv') t.setDirectionQuietly('sendonly');
          else if (t.direction === 'recvonly') t.setDirectionQuietly('inactive');
        }
      }
    }
  }

  private mediaOf(t: FakeRtpTransceiver, direction: SdpMedia['direction']): SdpMedia {
    const track = t.sender.track;
    const msids =
      sends(direction) && track
        ? t.streams.length
          ? t.streams.map((s) => ({ stream: s.id, track: track.id }))
          : [{ stream: '-', track: track.id }]
        : [];
    // Listed only for simulcast, that is, when sending more than one encoding.
    const rids = sends(direction) && t.sender.encodings.length > 1 ? t.sender.encodings.map((e) => e.rid ?? '') : [];
    return { kind: t.kind, mid: t.mid ?? '', direction, msids, rids, candidates: [] };
  }

  private created(
    type: 'offer' | 'answer',
    creds: { ufrag: string; pwd: string },
    setup: SdpSession['setup'],
    media: SdpMedia[],
  ): Created {
    this.version += 1;
    const session: SdpSession = { sessionId: this.sessionId, version: this.version, ...creds, fingerprint: this.fingerprint, setup, media };
    return { type, sdp: writeSdp(session), session };
  }


  private takeRemoteOffer(session: SdpSession): void {
    for (const m of session.media) {
      let t = this.transceivers.find((x) => x.mid === m.mid);
      // Next choice after a matching mid: a transceiver made by addTrack that has no mid yet. One
      // made by addTransceiver is not taken, so the offer gets a new receive-only one instead.
      t ??= this.transceivers.find((x) => x.mid === null && !x.stopped && x.kind === m.kind && x.origin === 'addTrack');
      t ??= this.newTransceiver(m.kind, 'recvonly', 'remote', null, [], []);
      // Set inside the loop, so the next m-line of the same kind cannot claim this transceiver
      // too.
      t.mid = m.mid;
      t.remoteDirection = m.direction;
    }
  }

  /** Answer applied: each m-line's direction is now agreed. */
  private completeNegotiation(answer: SdpSession, remoteAnswer: boolean): void {
    this.negotiated = true;
    for (const m of answer.media) {
      const t = this.transceivers.find((x) => x.mid === m.mid);
      // A remote answer states the other side's view: its 'recvonly' is 'sendonly' here. A local
      // answer is already in this side's terms.
      if (t && !t.stopped) t.currentDirection = remoteAnswer ? reverse(m.direction) : m.direction;
    }
  }

  private fireTracks(session: SdpSession): void {
    for (const m of session.media) {
      const t = this.transceivers.find((x) => x.mid === m.mid);
      if (!t || t.stopped) continue;
      const remoteSends = sends(m.direction) && receives(t.direction);
      // Clearing the flag when the other side stops sending lets the track event fire again if it
      // resumes.
      if (!remoteSends) {
        t.receiving = false;
        continue;
      }
      // Already announced: a renegotiation that leaves the m-line sending does not repeat the
      // event.
      if (t.receiving) continue;
      t.receiving = true;
      const streams = m.msids
        .filter((x) => x.stream !== '-')
        .map((x) => {
          let stream = this.remoteStreams.get(x.stream);
          if (!stream) {
            stream = new FakeMediaStream([], x.stream);
            this.remoteStreams.set(x.stream, stream);
          }
          stream.addTrack(t.receiver.track);
          return stream;
        });
      this.fire(this.ontrack, { track: t.receiver.track, streams, receiver: t.receiver, transceiver: t });
    }
  }

  /**
   * Produces one local candidate over three later turns: gathering begins, the candidate is
   * announced, then a null candidate marks the end.
   */
  private gather(): void {
    const media = (this.pendingLocal ?? this.currentLocal)?.session.media;
    // Without m-lines nothing starts and `gatheredFor` stays as it was, so a first gathering is
    // tried again with the next local description.
    if (!media?.length) return;
    const ufrag = this.ufrag;
    this.gatheredFor = ufrag;
    // Each turn checks this, so work left over from before a close or an ICE restart stops and
    // only the newest credentials yield candidates.
    const stale = () => this.closed || this.ufrag !== ufrag;
    this.engine.later(() => {
      if (stale()) return;
      this.iceGatheringState = 'gathering';
      this.engine.later(() => {
        if (stale()) return;
        // Somewhere from 40000 to 59999.
        const port = 40000 + Math.floor(Math.random() * 20000);
        const c = new FakeIceCandidate({
          candidate: `candidate:${fakeId().slice(-8)} 1 udp 2122260223 127.0.0.1 ${port} typ host generation 0 ufrag ${ufrag} network-id 1`,
          sdpMid: media[0].mid,
          sdpMLineIndex: 0,
          usernameFragment: ufrag,
        });
        // Stored before the event, so a handler that reads localDescription already finds the
        // candidate in it.
        this.localCandidates.push(c);
        this.fire(this.onicecandidate, { candidate: c });
        this.engine.later(() => {
          if (stale()) return;
          this.iceGatheringState = 'complete';
          this.fire(this.onicecandidate, { candidate: null });
        });
      });
    });
  }
}
