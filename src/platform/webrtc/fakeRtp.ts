/*
 * Provides in-memory doubles of the WebRTC sender, receiver, transceiver, ICE candidate and
 * session description. Senders and transceivers share one host object, through which they learn
 * whether the connection is closed; senders also wait there for the engine's turn, and
 * transceivers ask for negotiation. Changing parameters is a round trip: `getParameters` issues a
 * transaction id with copies of the encodings, and `setParameters` accepts only a set that carries
 * the latest id, which it uses up. A transceiver is handed its sender but creates its own
 * receiver.
 */
import { FakeMediaTrack, fakeId } from './fakeMedia';
import type {
  IceCandidate,
  IceCandidateInit,
  MediaKind,
  MediaStreamHandle,
  MediaTrack,
  RtpEncodingParameters,
  RtpReceiver,
  RtpSendParameters,
  RtpSender,
  RtpTransceiver,
  SdpType,
  SessionDescription,
  TransceiverDirection,
} from './types';

export function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

export const CLOSED_MESSAGE = "The RTCPeerConnection's signalingState is 'closed'.";

/** What a sender or transceiver needs of its connection. */
export interface SenderHost {
  readonly closed: boolean;
  /** The engine's turn: answers never come synchronously. */
  turn(): Promise<void>;
  negotiationNeeded(): void;
  /**
   * Decides whether `getParameters` lists a codec: the list stays empty while this is false.
   */
  negotiated: boolean;
}

const CODECS: Record<MediaKind, RtpSendParameters['codecs'][number]> = {
  audio: { mimeType: 'audio/opus', payloadType: 111, clockRate: 48000, channels: 2 },
  video: { mimeType: 'video/VP8', payloadType: 96, clockRate: 90000 },
};

/**
 * `copyEncoding` carries over just these fields, so an encoding field missing here is silently
 * dropped on both read and write.
 */
const ENCODING_FIELDS = ['rid', 'active', 'maxBitrate', 'maxFramerate', 'scaleResolutionDownBy'] as const;

/**
 * Gives the sender and its callers separate objects, so editing a returned encoding changes
 * nothing until it is written back. Undefined fields are left out.
 */
function copyEncoding(e: RtpEncodingParameters): RtpEncodingParameters {
  const out: RtpEncodingParameters = {};
  for (const field of ENCODING_FIELDS) if (e[field] !== undefined) (out as Record<string, unknown>)[field] = e[field];
  return out;
}

export function checkEncodings(encodings: RtpEncodingParameters[]): void {
  for (const e of encodings) {
    // The negated comparison also refuses NaN, which `< 1` would let through. 1 passes, 0.5
    // throws, and an absent value is not checked.
    if (e.scaleResolutionDownBy !== undefined && !(e.scaleResolutionDownBy >= 1)) {
      throw new RangeError('scale_resolution_down_by must be >= 1.0');
    }
    if (e.maxBitrate !== undefined && !(e.maxBitrate >= 0)) throw new RangeError('max_bitrate_bps must be >= 0');
    if (e.maxFramerate !== undefined && !(e.maxFramerate >= 0)) throw new RangeError('max_framerate must be >= 0');
  }
}

export class FakeRtpSender implements RtpSender {
  track: MediaTrack | null;
  encodings: RtpEncodingParameters[];
  degradationPreference: RtpSendParameters['degradationPreference'];
  /** Every parameter set written, in order, including refused ones. */
  readonly setParametersCalls: RtpSendParameters[] = [];
  /** Tracks handed to `replaceTrack`, in order. */
  readonly replacedTracks: (MediaTrack | null)[] = [];
  /** The next `setParameters` rejects with this, after the engine's own checks. */
  failNextSetParameters: Error | undefined;
  /**
   * Turns true with the first real track and survives `replaceTrack(null)`, which tells an emptied
   * sender from one never used.
   */
  everHadTrack: boolean;
  /**
   * Id from the latest `getParameters`; undefined before the first call and once `setParameters`
   * has consumed it.
   */
  private transactionId: string | undefined;

  constructor(
    private readonly host: SenderHost,
    readonly kind: MediaKind,
    track: MediaTrack | null,
    encodings: RtpEncodingParameters[],
  ) {
    this.track = track;
    this.everHadTrack = !!track;
    this.encodings = encodings.map(copyEncoding);
  }

  getParameters(): RtpSendParameters {
    this.transactionId = fakeId();
    return {
      transactionId: this.transactionId,
      encodings: this.encodings.map(copyEncoding),
      ...(this.degradationPreference ? { degradationPreference: this.degradationPreference } : {}),
      codecs: this.host.negotiated ? [{ ...CODECS[this.kind] }] : [],
      headerExtensions: [],
      rtcp: { cname: '', reducedSize: false },
    };
  }

  async setParameters(parameters: RtpSendParameters): Promise<void> {
    // A deep snapshot, so later edits to the caller's object do not reach the record. JSON drops
    // fields that are undefined.
    this.setParametersCalls.push(JSON.parse(JSON.stringify(parameters)));
    await this.host.turn();
    // Tested after the wait, so a connection that closed in the meantime also rejects the call.
    if (this.host.closed) throw domError('InvalidStateError', CLOSED_MESSAGE);
    const expected = this.transactionId;
    if (expected === undefined) {
      throw domError('InvalidStateError', 'getParameters() needs to be called before setParameters().');
    }
    // Spent before the checks below, so even a refused set needs a fresh `getParameters` before
    // the next try.
    this.transactionId = undefined;
    const next = parameters.encodings ?? [];
    // Rids are compared by position: writing ['l', 'h'] over ['h', 'l'] is refused. The length
    // test must come first, as it keeps the index within `this.encodings`.
    const readOnlyChanged =
      parameters.transactionId !== expected ||
      next.length !== this.encodings.length ||
      next.some((e, i) => (e.rid ?? undefined) !== (this.encodings[i].rid ?? undefined));
    if (readOnlyChanged) throw domError('InvalidModificationError', 'Read-only field modified in setParameters().');
    checkEncodings(next);
    const failure = this.failNextSetParameters;
    if (failure) {
      // Cleared before the throw, so it strikes once. A set refused by the earlier checks leaves
      // it armed for a later call.
      this.failNextSetParameters = undefined;
      throw failure;
    }
    this.encodings = next.map(copyEncoding);
    // Assigned even when absent, so omitting the preference clears the previous one.
    this.degradationPreference = parameters.degradationPreference;
  }

  async replaceTrack(track: MediaTrack | null): Promise<void> {
    this.replacedTracks.push(track);
    // Runs before the wait and the closed test, so a wrong kind rejects with TypeError even on a
    // closed connection. Null passes and detaches the track.
    if (track && track.kind !== this.kind) throw new TypeError(`Cannot replace a ${this.kind} track with a ${track.kind} track`);
    await this.host.turn();
    if (this.host.closed) throw domError('InvalidStateError', CLOSED_MESSAGE);
    this.track = track;
    if (track) this.everHadTrack = true;
  }
}

export class FakeRtpReceiver implements RtpReceiver {
  readonly track: FakeMediaTrack;

  constructor(kind: MediaKind) {
    this.track = new FakeMediaTrack(kind, `remote ${kind}`);
  }
}

export type TransceiverOrigin = 'addTrack' | 'addTransceiver' | 'remote';

export class FakeRtpTransceiver implements RtpTransceiver {
  /**
   * Not assigned within this class; `fakeStats` skips a transceiver while this is null.
   */
  mid: string | null = null;
  currentDirection: TransceiverDirection | null = null;
  readonly receiver: FakeRtpReceiver;
  stopped = false;
  /** What the other side's description says it does on this m-line. */
  remoteDirection: TransceiverDirection | undefined;
  /** A track event has been fired for the current run of receiving. */
  receiving = false;
  private wanted: TransceiverDirection;

  constructor(
    private readonly host: SenderHost,
    readonly kind: MediaKind,
    direction: TransceiverDirection,
    readonly origin: TransceiverOrigin,
    readonly sender: FakeRtpSender,
    public streams: MediaStreamHandle[],
  ) {
    this.wanted = direction;
    this.receiver = new FakeRtpReceiver(kind);
  }

  get direction(): TransceiverDirection {
    return this.wanted;
  }

  set direction(value: TransceiverDirection) {
    if (this.host.closed || this.stopped) throw domError('InvalidStateError', 'The transceiver is stopped.');
    if (value === 'stopped') throw new TypeError("The direction 'stopped' cannot be set; call stop()");
    // Setting the current value again must not ask for negotiation.
    if (value === this.wanted) return;
    this.wanted = value;
    this.host.negotiationNeeded();
  }

  /** Direction changes the engine itself makes (addTrack, removeTrack, legacy offer switches). */
  setDirectionQuietly(value: TransceiverDirection): void {
    // Skips the closed and stopped checks as well as the negotiation request, so the caller
    // answers for both.
    this.wanted = value;
  }

  stop(): void {
    if (this.host.closed) throw domError('InvalidStateError', CLOSED_MESSAGE);
    // A repeated stop on an open connection does nothing, so negotiation is requested once.
    if (this.stopped) return;
    this.stopped = true;
    this.wanted = 'stopped';
    this.currentDirection = 'stopped';
    this.receiver.track.readyState = 'ended';
    this.host.negotiationNeeded();
  }
}

export class FakeIceCandidate implements IceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
  readonly usernameFragment: string | null;

  /**
   * `??` rather than `||` keeps an `sdpMLineIndex` of 0, which is a valid first m-line, from
   * turning into null.
   */
  constructor(init: IceCandidateInit) {
    this.candidate = init.candidate ?? '';
    this.sdpMid = init.sdpMid ?? null;
    this.sdpMLineIndex = init.sdpMLineIndex ?? null;
    this.usernameFragment = init.usernameFragment ?? null;
  }

  toJSON(): IceCandidateInit {
    return {
      candidate: this.candidate,
      sdpMid: this.sdpMid,
      sdpMLineIndex: this.sdpMLineIndex,
      usernameFragment: this.usernameFragment,
    };
  }
}

export function description(type: SdpType, sdp: string): SessionDescription {
  return { type, sdp, toJSON: () => ({ type, sdp }) };
}
