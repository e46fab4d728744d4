import {
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpHeader,
  RtpPacket,
  RTP_EXTENSION_URI,
  useAudioLevelIndication,
  useNACK,
  usePLI,
  useSdesMid,
  useSdesRTPStreamId,
  useTransportWideCC,
  useTWCC,
  type RTCRtpTransceiver,
} from 'werift';
import type { IceCandidate } from '../callFrames';
import { TalkDetector } from './talkDetector';

/** The simulcast layer every subscriber gets, when the publisher sends it. */
export const FORWARDED_LAYER = 'm';
/** How long the fixed layer may stay missing before another one that does come in is forwarded instead. */
export const LAYER_WAIT_MS = 1000;
/** How often silence is checked for, so talking ends also when a muted phone stops sending audio. */
const TALK_TICK_MS = 250;

/** What the unit has to tell the phones; the signalling around it carries these. */
export interface ForwardingEvents {
  publisherIce(deviceId: string, candidate: IceCandidate | null): void;
  subscribeOffer(subscriberId: string, feedId: string, sdp: string): void;
  subscribeReset(subscriberId: string, feedId: string): void;
  subscriberIce(subscriberId: string, feedId: string, candidate: IceCandidate | null): void;
  talking(deviceId: string, talking: boolean): void;
  /** A connection could not be set up; the text is for the log. */
  failed(deviceId: string, what: string, error: unknown): void;
}

/**
 * A connection on loopback with the codecs and header extensions of a group call. The unit's publisher side gets
 * transport-wide congestion feedback: without it a browser's bandwidth estimate never grows past its start, and it
 * sends only its smallest layer.
 */
export function loopbackPeer(publisher: boolean): RTCPeerConnection {
  const feedback = publisher ? [useNACK(), usePLI(), useTWCC()] : [useNACK(), usePLI()];
  const videoExtensions = [useSdesMid(), useSdesRTPStreamId()];
  if (publisher) videoExtensions.push(useTransportWideCC());
  // Loopback only: no public STUN, no other interface.
  return new RTCPeerConnection({
    iceUseDefaultStunServer: false,
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
    iceServers: [],
    bundlePolicy: 'max-bundle',
    codecs: {
      audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
      video: [new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90000, rtcpFeedback: feedback })],
    },
    headerExtensions: { audio: [useSdesMid(), useAudioLevelIndication()], video: videoExtensions },
  });
}

export function candidateOf(candidate: { toJSON(): { candidate?: string; sdpMid?: string | null; sdpMLineIndex?: number | null } } | undefined): IceCandidate | null {
  if (!candidate) return null;
  const json = candidate.toJSON();
  if (!json.candidate) return null;
  return { candidate: json.candidate, sdpMid: json.sdpMid ?? null, sdpMLineIndex: json.sdpMLineIndex ?? null };
}

/**
 * A packet as the unit passes it on: the payload and timing as sent, without the publisher's header extensions,
 * whose ids mean something else on the subscriber's connection. Each sender sets its own SSRC and sequence.
 */
function forwardable(rtp: RtpPacket): Buffer {
  const { marker, payloadType, sequenceNumber, timestamp, ssrc } = rtp.header;
  return new RtpPacket(new RtpHeader({ marker, payloadType, sequenceNumber, timestamp, ssrc }), rtp.payload).serialize();
}

/** `switched` marks the first packet of another layer than the one before. */
type PacketListener = (packet: Buffer, switched: boolean) => void;
/** The timestamp step a feed takes at a switch of layer: one frame at 30 per second. */
const SWITCH_TIMESTAMP_STEP = 3000;

/** One phone's send-only connection: its audio and the simulcast layers of its video. */
class Publisher {
  readonly pc = loopbackPeer(true);
  private videoTransceiver: RTCRtpTransceiver | undefined;
  /** rid ('' without simulcast) → the SSRC its packets came in on, and when the last one came. */
  private readonly layers = new Map<string, { ssrc: number; lastAt: number }>();
  readonly audioListeners = new Set<PacketListener>();
  readonly videoListeners = new Set<PacketListener>();
  private readonly talk = new TalkDetector();
  private readonly talkTimer: ReturnType<typeof setInterval>;
  /** Keyframes asked for before the forwarded layer's first packet. */
  private pliWanted = false;
  private readonly taken = new WeakSet<MediaStreamTrack>();
  private readonly offeredLayers = new Set<string>();
  private firstVideoAt = Infinity;
  /** The layer whose packets were forwarded last. */
  private current: string | undefined;
  closed = false;

  constructor(
    readonly deviceId: string,
    private readonly events: ForwardingEvents,
  ) {
    this.pc.onIceCandidate.subscribe((c) => {
      if (!this.closed) events.publisherIce(deviceId, candidateOf(c));
    });
    this.pc.onTrack.subscribe((track) => this.take(track));
    this.talkTimer = setInterval(() => this.talked(this.talk.tick(Date.now())), TALK_TICK_MS);
  }

  async answer(offer: string): Promise<string> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp: offer });
    // The track event comes once per line; a simulcast line has a track per layer.
    for (const transceiver of this.pc.getTransceivers()) for (const track of transceiver.receiver.tracks) this.take(track);
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    return this.pc.localDescription!.sdp;
  }

  /** The layer subscribers get: the fixed one when it comes in, else whichever does. */
  forwardedLayer(): string | undefined {
    const now = Date.now();
    const live = (rid: string) => now - (this.layers.get(rid)?.lastAt ?? -Infinity) < LAYER_WAIT_MS;
    if (live(FORWARDED_LAYER)) return FORWARDED_LAYER;
    // A browser leaves out layers its camera is too small for, or its bandwidth estimate does not allow yet.
    if (this.offeredLayers.has(FORWARDED_LAYER) && now - this.firstVideoAt < LAYER_WAIT_MS) return undefined;
    if (this.current !== undefined && live(this.current)) return this.current;
    return [...this.layers.keys()].find(live);
  }

  private take(track: MediaStreamTrack): void {
    if (this.taken.has(track)) return;
    this.taken.add(track);
    if (track.kind === 'audio') {
      track.onReceiveRtp.subscribe((rtp, extensions) => {
        const level = extensions?.[RTP_EXTENSION_URI.audioLevelIndication] as { level?: number } | undefined;
        if (typeof level?.level === 'number') this.talked(this.talk.level(level.level, Date.now()));
        if (rtp.payload.length === 0) return;
        const packet = forwardable(rtp);
        for (const listener of this.audioListeners) listener(packet, false);
      });
      return;
    }
    this.videoTransceiver = this.pc.getTransceivers().find((t) => t.receiver.tracks.includes(track)) ?? this.videoTransceiver;
    const rid = track.rid ?? '';
    this.offeredLayers.add(rid);
    track.onReceiveRtp.subscribe((rtp) => {
      if (this.firstVideoAt === Infinity) this.firstVideoAt = Date.now();
      this.layers.set(rid, { ssrc: rtp.header.ssrc, lastAt: Date.now() });
      if (this.forwardedLayer() !== rid || rtp.payload.length === 0) return;
      const switched = this.current !== undefined && this.current !== rid;
      this.current = rid;
      // Another layer decodes only from its next keyframe.
      if (this.pliWanted || switched) this.keyframe();
      const packet = forwardable(rtp);
      for (const listener of this.videoListeners) listener(packet, switched);
    });
  }

  private talked(change: boolean | undefined): void {
    if (change !== undefined && !this.closed) this.events.talking(this.deviceId, change);
  }

  /** Asks the phone for a keyframe of the layer that is forwarded. */
  keyframe(): void {
    const layer = this.forwardedLayer();
    const ssrc = layer === undefined ? undefined : this.layers.get(layer)?.ssrc;
    if (ssrc === undefined || !this.videoTransceiver) {
      this.pliWanted = true;
      return;
    }
    this.pliWanted = false;
    this.videoTransceiver.receiver.sendRtcpPLI(ssrc).catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.talkTimer);
    if (this.talk.talking) this.events.talking(this.deviceId, false);
    this.audioListeners.clear();
    this.videoListeners.clear();
    await this.pc.close().catch(() => undefined);
  }
}

/** What one subscriber receives of one publisher: audio and video, send-only, under one stream. */
class Feed {
  readonly pc = loopbackPeer(false);
  private readonly audio = new MediaStreamTrack({ kind: 'audio' });
  private readonly video = new MediaStreamTrack({ kind: 'video' });
  private readonly onAudio: PacketListener = (p) => this.audio.writeRtp(p);
  private readonly onVideo: PacketListener = (p, switched) => {
    // The subscriber's stream runs on without a jump in sequence or time.
    if (switched) this.video.notifySourceChanged({ sequenceNumber: 0, timestamp: 0 }, { timestampStep: SWITCH_TIMESTAMP_STEP });
    this.video.writeRtp(p);
  };
  closed = false;

  constructor(
    readonly subscriberId: string,
    readonly publisher: Publisher,
    private readonly events: ForwardingEvents,
    onFailed: (feed: Feed) => void,
  ) {
    const stream = new MediaStream({ id: `feed-${publisher.deviceId}` });
    this.pc.addTransceiver(this.audio, { direction: 'sendonly', streams: [stream] });
    const video = this.pc.addTransceiver(this.video, { direction: 'sendonly', streams: [stream] });
    // The subscriber's own keyframe requests go to the publisher too.
    video.sender.onPictureLossIndication.subscribe(() => publisher.keyframe());
    video.sender.onFullIntraRequest.subscribe(() => publisher.keyframe());
    this.pc.onIceCandidate.subscribe((c) => {
      if (!this.closed) events.subscriberIce(subscriberId, publisher.deviceId, candidateOf(c));
    });
    this.pc.connectionStateChange.subscribe((state) => {
      // A new subscriber can decode nothing until the next keyframe.
      if (state === 'connected') publisher.keyframe();
      else if (state === 'failed' && !this.closed) onFailed(this);
    });
    publisher.audioListeners.add(this.onAudio);
    publisher.videoListeners.add(this.onVideo);
  }

  async offer(): Promise<string> {
    await this.pc.setLocalDescription(await this.pc.createOffer());
    return this.pc.localDescription!.sdp;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.publisher.audioListeners.delete(this.onAudio);
    this.publisher.videoListeners.delete(this.onVideo);
    await this.pc.close().catch(() => undefined);
  }
}

const feedKey = (subscriberId: string, feedId: string) => `${subscriberId}\n${feedId}`;

/**
 * The video forwarding unit of one group call: a publisher connection per member that has published, and a feed
 * per (subscriber, other member) pair. Members are told of everything through the events.
 */
export class ForwardingUnit {
  private readonly members = new Set<string>();
  private readonly publishers = new Map<string, Publisher>();
  private readonly feeds = new Map<string, Feed>();
  private closed = false;

  constructor(private readonly events: ForwardingEvents) {}

  /** A member gets a feed of everyone who already publishes. */
  addMember(deviceId: string): void {
    if (this.closed || this.members.has(deviceId)) return;
    this.members.add(deviceId);
    for (const publisher of this.publishers.values()) {
      if (publisher.deviceId !== deviceId) void this.openFeed(deviceId, publisher);
    }
  }

  isMember(deviceId: string): boolean {
    return this.members.has(deviceId);
  }

  /**
   * A member's publish offer; the answer, or nothing when a later publish or a leave overtook it. A second publish replaces the first, and every feed of it starts over:
   * its subscribers are told to reset, then offered the new one.
   */
  async publish(deviceId: string, offer: string): Promise<string | undefined> {
    if (!this.members.has(deviceId)) throw new Error('not a member');
    const old = this.publishers.get(deviceId);
    const publisher = new Publisher(deviceId, this.events);
    this.publishers.set(deviceId, publisher);
    const resubscribe: string[] = [];
    if (old) {
      for (const feed of [...this.feeds.values()]) {
        if (feed.publisher !== old) continue;
        this.feeds.delete(feedKey(feed.subscriberId, deviceId));
        await feed.close();
        resubscribe.push(feed.subscriberId);
        this.events.subscribeReset(feed.subscriberId, deviceId);
      }
      await old.close();
    }
    let answer: string;
    try {
      answer = await publisher.answer(offer);
    } catch (error) {
      if (publisher.closed) return undefined;
      if (this.publishers.get(deviceId) === publisher) this.publishers.delete(deviceId);
      await publisher.close();
      throw error;
    }
    // A later publish or a leave overtook this one: its answer would only confuse the phone.
    if (this.publishers.get(deviceId) !== publisher || this.closed) return undefined;
    for (const subscriberId of this.members) {
      if (subscriberId !== deviceId) void this.openFeed(subscriberId, publisher);
    }
    return answer;
  }

  private async openFeed(subscriberId: string, publisher: Publisher): Promise<void> {
    const key = feedKey(subscriberId, publisher.deviceId);
    if (this.feeds.has(key)) return;
    const feed = new Feed(subscriberId, publisher, this.events, (failed) => void this.feedFailed(failed));
    this.feeds.set(key, feed);
    try {
      const sdp = await feed.offer();
      if (this.feeds.get(key) === feed) this.events.subscribeOffer(subscriberId, publisher.deviceId, sdp);
    } catch (error) {
      if (feed.closed) return;
      if (this.feeds.get(key) === feed) this.feeds.delete(key);
      await feed.close();
      this.events.failed(subscriberId, `feed of ${publisher.deviceId}`, error);
    }
  }

  /** A feed whose connection failed (the subscriber's network changed, say) starts over: a reset, then a fresh offer. */
  private async feedFailed(feed: Feed): Promise<void> {
    const { subscriberId, publisher } = feed;
    const key = feedKey(subscriberId, publisher.deviceId);
    if (this.closed || this.feeds.get(key) !== feed) return;
    this.feeds.delete(key);
    await feed.close();
    this.events.subscribeReset(subscriberId, publisher.deviceId);
    // A republish or a leave in the meantime has seen to this feed already.
    if (this.closed || !this.members.has(subscriberId) || this.publishers.get(publisher.deviceId) !== publisher) return;
    await this.openFeed(subscriberId, publisher);
  }

  hasPublisher(deviceId: string): boolean {
    return this.publishers.has(deviceId);
  }

  hasFeed(subscriberId: string, feedId: string): boolean {
    return this.feeds.has(feedKey(subscriberId, feedId));
  }

  async publisherCandidate(deviceId: string, candidate: IceCandidate): Promise<void> {
    const publisher = this.publishers.get(deviceId);
    if (publisher) await publisher.pc.addIceCandidate(candidate);
  }

  async feedAnswer(subscriberId: string, feedId: string, sdp: string): Promise<void> {
    const feed = this.feeds.get(feedKey(subscriberId, feedId));
    if (!feed) return;
    await feed.pc.setRemoteDescription({ type: 'answer', sdp });
    feed.publisher.keyframe();
  }

  async feedCandidate(subscriberId: string, feedId: string, candidate: IceCandidate): Promise<void> {
    const feed = this.feeds.get(feedKey(subscriberId, feedId));
    if (feed) await feed.pc.addIceCandidate(candidate);
  }

  /** A subscriber cannot decode one feed: its publisher is asked for a keyframe. */
  keyframe(subscriberId: string, feedId: string): void {
    this.feeds.get(feedKey(subscriberId, feedId))?.publisher.keyframe();
  }

  /** A member leaves: its publisher and every feed to or of it close. */
  async removeMember(deviceId: string): Promise<void> {
    this.members.delete(deviceId);
    const closing: Array<Promise<void>> = [];
    for (const [key, feed] of this.feeds) {
      if (feed.subscriberId !== deviceId && feed.publisher.deviceId !== deviceId) continue;
      this.feeds.delete(key);
      closing.push(feed.close());
    }
    const publisher = this.publishers.get(deviceId);
    this.publishers.delete(deviceId);
    if (publisher) closing.push(publisher.close());
    await Promise.all(closing);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.members].map((m) => this.removeMember(m)));
  }
}
