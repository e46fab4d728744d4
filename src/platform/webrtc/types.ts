import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The WebRTC engine as the call, group-call and baby-monitor engines use it. Names and behaviour
// follow the W3C API (which the phone's native engine mirrors), so the browser's own objects
// serve as they are.

export type SignalingState =
  | 'stable'
  | 'have-local-offer'
  | 'have-remote-offer'
  | 'have-local-pranswer'
  | 'have-remote-pranswer'
  | 'closed';
export type IceConnectionState = 'new' | 'checking' | 'connected' | 'completed' | 'disconnected' | 'failed' | 'closed';
export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';
export type IceGatheringState = 'new' | 'gathering' | 'complete';
export type SdpType = 'offer' | 'answer' | 'pranswer' | 'rollback';
export type TransceiverDirection = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive' | 'stopped';
export type MediaKind = 'audio' | 'video';
export type FacingMode = 'user' | 'environment';

/** A session description in its JSON form: what travels in `signal:offer` and `signal:answer`. */
export interface SessionDescriptionInit {
  type: SdpType;
  sdp?: string;
}

export interface SessionDescription {
  readonly type: SdpType;
  readonly sdp: string;
  toJSON(): SessionDescriptionInit;
}

/** An ICE candidate in its JSON form: what travels in `signal:ice`. */
export interface IceCandidateInit {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export interface IceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
  readonly usernameFragment: string | null;
  toJSON(): IceCandidateInit;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface PeerConnectionConfig {
  iceServers?: IceServer[];
  /** Candidates gathered before any offer (the one-to-one call asks for 10). */
  iceCandidatePoolSize?: number;
  bundlePolicy?: 'balanced' | 'max-bundle' | 'max-compat';
}

export interface OfferOptions {
  iceRestart?: boolean;
  /** Legacy switches: true adds a receiving slot of the kind; false stops receiving it. */
  offerToReceiveAudio?: boolean;
  offerToReceiveVideo?: boolean;
}

export interface TrackSettings {
  width?: number;
  height?: number;
  frameRate?: number;
  facingMode?: string;
  deviceId?: string;
}

export interface MediaTrack {
  readonly id: string;
  readonly kind: MediaKind;
  readonly label: string;
  enabled: boolean;
  readonly readyState: 'live' | 'ended';
  /** Stops the capture for good; no `ended` event follows (that is for an end the source made). */
  stop(): void;
  /** The source ended by itself: camera taken away, permission revoked, remote side gone. */
  onended: ((event: unknown) => void) | null;
  getSettings(): TrackSettings;
}

export interface MediaStreamHandle {
  readonly id: string;
  readonly active: boolean;
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
  getTrackById(id: string): MediaTrack | null;
  addTrack(track: MediaTrack): void;
  removeTrack(track: MediaTrack): void;
}

export interface RtpEncodingParameters {
  rid?: string;
  active?: boolean;
  /** Bits per second. */
  maxBitrate?: number;
  maxFramerate?: number;
  scaleResolutionDownBy?: number;
}

export interface RtpSendParameters {
  /** From the last `getParameters()`; `setParameters` takes it back exactly once. */
  transactionId: string;
  /** May be empty (a sender that never had a track); its length may not change. */
  encodings: RtpEncodingParameters[];
  degradationPreference?: 'balanced' | 'maintain-framerate' | 'maintain-resolution';
  codecs: { mimeType: string; payloadType: number; clockRate: number; channels?: number; sdpFmtpLine?: string }[];
  headerExtensions: { uri: string; id: number; encrypted?: boolean }[];
  rtcp: { cname?: string; reducedSize?: boolean };
}

export interface RtpSender {
  readonly track: MediaTrack | null;
  getParameters(): RtpSendParameters;
  setParameters(parameters: RtpSendParameters): Promise<void>;
  replaceTrack(track: MediaTrack | null): Promise<void>;
}

export interface RtpReceiver {
  readonly track: MediaTrack;
}

export interface RtpTransceiver {
  readonly mid: string | null;
  direction: TransceiverDirection;
  readonly currentDirection: TransceiverDirection | null;
  readonly sender: RtpSender;
  readonly receiver: RtpReceiver;
  stop(): void;
}

export interface TransceiverInit {
  direction?: TransceiverDirection;
  streams?: MediaStreamHandle[];
  /** Simulcast layers of a video sender, each with its `rid`. */
  sendEncodings?: RtpEncodingParameters[];
}

export interface TrackEvent {
  readonly track: MediaTrack;
  readonly streams: readonly MediaStreamHandle[];
  readonly receiver: RtpReceiver;
  readonly transceiver: RtpTransceiver;
}

export interface IceCandidateEvent {
  /** null once gathering is complete. */
  readonly candidate: IceCandidate | null;
}

/** One statistics entry: `id`, `type`, `timestamp` and the fields of its type. */
export interface StatsEntry {
  id: string;
  type: string;
  timestamp: number;
  [field: string]: unknown;
}

/** The engine's statistics report: entries by id, walked in the engine's order. */
export type StatsReport = ReadonlyMap<string, StatsEntry>;

export interface PeerConnection {
  readonly signalingState: SignalingState;
  readonly iceConnectionState: IceConnectionState;
  readonly connectionState: PeerConnectionState;
  readonly iceGatheringState: IceGatheringState;
  readonly localDescription: SessionDescription | null;
  readonly remoteDescription: SessionDescription | null;

  onicecandidate: ((event: IceCandidateEvent) => void) | null;
  ontrack: ((event: TrackEvent) => void) | null;
  oniceconnectionstatechange: ((event: unknown) => void) | null;
  onconnectionstatechange: ((event: unknown) => void) | null;
  onsignalingstatechange: ((event: unknown) => void) | null;
  onnegotiationneeded: ((event: unknown) => void) | null;

  /** Throws when closed, or when the track already has a sender here. */
  addTrack(track: MediaTrack, ...streams: MediaStreamHandle[]): RtpSender;
  removeTrack(sender: RtpSender): void;
  addTransceiver(trackOrKind: MediaTrack | MediaKind, init?: TransceiverInit): RtpTransceiver;
  getSenders(): RtpSender[];
  getReceivers(): RtpReceiver[];
  getTransceivers(): RtpTransceiver[];

  createOffer(options?: OfferOptions): Promise<SessionDescriptionInit>;
  createAnswer(): Promise<SessionDescriptionInit>;
  setLocalDescription(description?: SessionDescriptionInit): Promise<void>;
  setRemoteDescription(description: SessionDescriptionInit): Promise<void>;
  /** Without a candidate (or with an empty one): the other side's end of candidates. */
  addIceCandidate(candidate?: IceCandidateInit | null): Promise<void>;
  /** Asks for new ICE credentials in the next offer. */
  restartIce(): void;
  getStats(): Promise<StatsReport>;
  /** Ends the connection at once; no event of it fires afterwards. */
  close(): void;
}

/** What `getUserMedia` is asked for: the call's front camera, the monitor's back camera. */
export type ConstrainNumber = number | { ideal?: number; exact?: number; min?: number; max?: number };

export interface VideoConstraints {
  width?: ConstrainNumber;
  height?: ConstrainNumber;
  frameRate?: ConstrainNumber;
  facingMode?: FacingMode | { ideal?: FacingMode; exact?: FacingMode };
}

export interface MediaConstraints {
  audio?: boolean;
  video?: boolean | VideoConstraints;
}

export interface StreamViewProps {
  stream: MediaStreamHandle | null;
  /** "contain" shows the whole picture, "cover" fills the view and crops. Default "cover". */
  objectFit?: 'contain' | 'cover';
  /** Mirrored, as the own front camera is shown. */
  mirror?: boolean;
  /** Drawn above other video views (the small own picture over the other side's). */
  zOrder?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface WebRTCFacility {
  createPeerConnection(config?: PeerConnectionConfig): PeerConnection;
  /** Camera and microphone; rejects with the engine's error (NotAllowedError, NotReadableError...). */
  getUserMedia(constraints: MediaConstraints): Promise<MediaStreamHandle>;
  /** A new stream, empty or of the given tracks (the remote stream built track by track). */
  createMediaStream(tracks?: MediaTrack[]): MediaStreamHandle;
  /**
   * Turns the stream's first video track to the other camera (front and back). The stream and
   * every connection sending that track carry the new picture; the track object may change, so
   * read it from the stream again afterwards. Without a video track nothing happens.
   */
  switchCamera(stream: MediaStreamHandle): Promise<void>;
  /** Lets the engine free a stream that is no longer used (its tracks are stopped separately). */
  releaseStream(stream: MediaStreamHandle): void;
  /** Draws a stream's video. It never plays sound: received audio plays by itself. */
  StreamView: ComponentType<StreamViewProps>;
}
