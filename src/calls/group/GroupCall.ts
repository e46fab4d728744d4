/*
 * Carries the phone's media for a group call over WebRTC: one send-only connection publishes
 * camera and microphone, and every other person's feed arrives on a receive connection of its own.
 * `start` switches the one-to-one engine to group mode, fills the group store and publishes; after
 * that, the `on...` handlers move the negotiation forward, and received streams go into the group
 * store for display. Since most steps await, `callId`, `pub` and the entries of `feeds` also serve
 * as validity marks: code compares them with what it captured before waiting and drops work that
 * has gone stale. `cleanup` returns everything to idle and also runs before a new call begins.
 */
import type { StoreApi } from 'zustand';
import { errorText } from '../../core/failure';
import { platform } from '../../platform';
import type {
  IceCandidateInit,
  IceServer,
  MediaStreamHandle,
  PeerConnection,
  SessionDescriptionInit,
  StatsReport,
  WebRTCFacility,
} from '../../platform/webrtc/types';
import type { WebSocketMessage } from '../../realtime/protocol';
import { wsManager } from '../../realtime/WebSocketManager';
import { callManager } from '../CallManager';
import { isCallUnderWay } from '../callTransition';
import { bindGroupCall, type GroupCallHandOff } from '../groupCallSeam';
import { useCallStore, type CallState } from '../useCallStore';
import type { GroupCallPerson } from './groupTypes';
import { simulcastLayers } from './simulcastLayers';
import { useGroupCallStore, type GroupCallState } from './useGroupCallStore';

/**
 * Also the span over which a stall is judged. A feed's first pass only stores a sample, so a
 * freeze can be noticed from its second pass on.
 */
export const FEED_CHECK_MS = 2000;
/**
 * Limit per feed; once 50 are held, further early candidates are dropped.
 */
const MAX_EARLY_CANDIDATES = 50;
/** Waits before each new publish after a failure; one more failure ends the call. */
export const PUBLISH_RETRY_DELAYS_MS: readonly number[] = Object.freeze([1000, 2000, 4000]);
export const PUBLISH_FAILED_TITLE = 'The family call could not start';
export const PUBLISH_FAILED_TEXT =
  'Kinloop could not send your camera and microphone to the family call. Check your internet connection and try again.';

/** What the group call asks of the one-to-one engine. */
export interface GroupHost {
  getIceServers(): Promise<IceServer[]>;
  ensureLocalMedia(): Promise<MediaStreamHandle>;
  enterGroupMode(callId: string): void;
  dropDirectConnection(): void;
  failCall(where: string, error: unknown, callId?: string | null): void;
}

export interface GroupSocket {
  send(message: WebSocketMessage): void;
  reportError(where: string, callId: string | null | undefined, error: unknown): void;
}

/**
 * Each port is optional and falls back to the app's shared object. `engine` and `host` are
 * functions, so they are looked up at each use and not while the shared instance is being built at
 * import time.
 */
export interface GroupCallPorts {
  socket?: GroupSocket;
  engine?: () => WebRTCFacility;
  host?: () => GroupHost;
  calls?: StoreApi<CallState>;
  group?: StoreApi<GroupCallState>;
  alert?: (title: string, body: string) => void;
  retryDelaysMs?: readonly number[];
}

interface Conn {
  pc: PeerConnection;
  /**
   * Candidates that arrived before the remote description; WebRTC rejects them until it is set, so
   * `flush` adds them afterwards.
   */
  pending: IceCandidateInit[];
}

interface GroupFeed extends Conn {
  stream: MediaStreamHandle | null;
}

/**
 * Running totals since the connection began, so only the difference between two samples says
 * anything.
 */
interface FeedSample {
  frames: number;
  pli: number;
  packets: number;
}

/**
 * A missing or non-finite counter becomes 0, which keeps NaN and undefined out of the comparisons
 * in `checkFeeds`.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Gives null when the report has no incoming video, for example before any has arrived. If there
 * are several such entries, the last one wins.
 */
function videoSample(report: StatsReport): FeedSample | null {
  let sample: FeedSample | null = null;
  for (const entry of report.values()) {
    if (entry.type !== 'inbound-rtp' || (entry.kind ?? entry.mediaType) !== 'video') continue;
    sample = { frames: count(entry.framesDecoded), pli: count(entry.pliCount), packets: count(entry.packetsReceived) };
  }
  return sample;
}

/** The phone's side of a family call: one simulcast publisher and one receive connection per other person. */
export class GroupCall implements GroupCallHandOff {
  /**
   * Null means no group call. Async methods capture it before waiting and compare it afterwards.
   */
  callId: string | null = null;
  pub: Conn | null = null;
  /**
   * Set when the first feed connects, so the direct connection is dropped once per group call and
   * not again for each further feed.
   */
  directDropped = false;
  watch: ReturnType<typeof setInterval> | null = null;
  readonly feeds = new Map<string, GroupFeed>();
  /**
   * The previous sample of each feed. `closeFeed` deletes it, because a replacement connection
   * counts from zero again and must not be compared with the old totals.
   */
  readonly seen = new Map<string, FeedSample>();
  /** A call this phone asked to add someone to; its announcement may come before the call store knows it. */
  pendingAdd: string | null = null;
  /**
   * Failures since the publisher was last connected; doubles as the index into `retryDelaysMs`.
   */
  private publishFailures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Offers of one feed wait for the one before. */
  private readonly offerChains = new Map<string, Promise<void>>();
  /** Candidates for a feed whose offer is still being taken. */
  private readonly early = new Map<string, IceCandidateInit[]>();

  private readonly socket: GroupSocket;
  private readonly engine: () => WebRTCFacility;
  private readonly host: () => GroupHost;
  private readonly calls: StoreApi<CallState>;
  private readonly group: StoreApi<GroupCallState>;
  private readonly alert: (title: string, body: string) => void;
  private readonly retryDelaysMs: readonly number[];

  constructor(ports: GroupCallPorts = {}) {
    this.socket = ports.socket ?? wsManager;
    this.engine = ports.engine ?? (() => platform().webrtc);
    this.host = ports.host ?? (() => callManager);
    this.calls = ports.calls ?? useCallStore;
    this.group = ports.group ?? useGroupCallStore;
    this.alert = ports.alert ?? ((title, body) => platform().alert.alert(title, body));
    this.retryDelaysMs = ports.retryDelaysMs ?? PUBLISH_RETRY_DELAYS_MS;
  }

  send(message: WebSocketMessage): void {
    this.socket.send(message);
  }

  report(step: string, error: unknown): void {
    console.log(`[GroupCall] ${step} failed:`, errorText(error));
    this.socket.reportError(`group:${step}`, this.callId, error);
  }

  /** Only the call this phone is in, or one it asked to add someone to, may start here. */
  mayStart(callId: string): boolean {
    if (this.pendingAdd === callId) return true;
    const { status, callId: current } = this.calls.getState();
    return current === callId && isCallUnderWay(status);
  }

  async start(callId: string, participants: GroupCallPerson[], ownDeviceId: string): Promise<void> {
    // A repeated announcement of the running call must not tear down its connections.
    if (callId === this.callId) return;
    if (!this.mayStart(callId)) {
      console.warn('[GroupCall] Announcement of a call this phone is not in; ignored:', callId);
      return;
    }
    // Has to come after `mayStart`, which reads `pendingAdd`, and before `callId` is set, because
    // cleanup clears both.
    this.cleanup();
    this.callId = callId;
    this.directDropped = false;
    this.host().enterGroupMode(callId);
    this.group.getState().begin(
      callId,
      participants.filter((p) => p.deviceId !== ownDeviceId),
    );
    // Runs from before the first publish, so incoming feeds are watched even while publishing is
    // still being retried.
    this.watch = setInterval(() => {
      this.checkFeeds().catch((error: unknown) => console.log('[GroupCall] feed check failed:', errorText(error)));
    }, FEED_CHECK_MS);
    await this.tryPublish('publish');
  }

  async newPc(): Promise<PeerConnection> {
    const iceServers = await this.host().getIceServers();
    return this.engine().createPeerConnection({ iceServers, bundlePolicy: 'max-bundle' });
  }

  async publish(): Promise<void> {
    const callId = this.callId;
    if (!callId) return;
    const stream = await this.host().ensureLocalMedia();
    const pc = await this.newPc();
    // The call may have ended or changed during the two waits. The new connection is not in `pub`
    // yet, so `cleanup` could not have closed it; it has to be closed here.
    if (this.callId !== callId) {
      pc.close();
      return;
    }
    const pub: Conn = { pc, pending: [] };
    // Stored before negotiation starts, so `cleanup` and `republish` can find and close it at any
    // later point.
    this.pub = pub;
    const audio = stream.getAudioTracks()[0];
    const video = stream.getVideoTracks()[0];
    // A missing track is skipped, so a stream without video still publishes its sound. Only video
    // gets simulcast layers.
    if (audio) pc.addTransceiver(audio, { direction: 'sendonly', streams: [stream] });
    if (video) pc.addTransceiver(video, { direction: 'sendonly', streams: [stream], sendEncodings: simulcastLayers() });
    // Set before `setLocalDescription`, which starts the gathering of candidates. The null event
    // that ends gathering is passed on as a null candidate.
    pc.onicecandidate = (event) => {
      const candidate = event.candidate ? event.candidate.toJSON() : null;
      this.send({ type: 'group_ice', callId, target: 'publisher', candidate });
    };
    pc.onconnectionstatechange = () => this.onPublisherState(pub);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    // If the connection was closed or replaced during the waits, its offer must not go out.
    if (this.pub !== pub) return;
    this.send({ type: 'group_publish', callId, sdp: this.descriptionOf(pc) });
    this.sendMedia();
  }

  /**
   * Copies the two fields into a plain object for sending. The throw lands in the caller's error
   * handling: a retry for the publisher, a report for a feed.
   */
  private descriptionOf(pc: PeerConnection): SessionDescriptionInit {
    const local = pc.localDescription;
    if (!local) throw new Error('No local description');
    return { type: local.type, sdp: local.sdp };
  }

  private onPublisherState(pub: Conn): void {
    // Ignores events of a connection that has since been replaced.
    if (this.pub !== pub) return;
    const state = pub.pc.connectionState;
    console.log('[GroupCall] publisher', state);
    if (state === 'connected') {
      // Once connected, a later drop gets the full row of retries again.
      this.publishFailures = 0;
      if (this.calls.getState().status !== 'active') this.calls.getState().setCallActive();
    } else if (state === 'failed') {
      this.publishFailed(new Error('The publisher connection failed'));
    }
  }

  private async tryPublish(step: 'publish' | 'republish'): Promise<void> {
    const callId = this.callId;
    try {
      await this.publish();
    } catch (error) {
      // Closing the connection on hang-up can itself make the pending step throw; such an error
      // belongs to a finished call and is neither reported nor counted.
      if (this.callId !== callId) return;
      this.report(step, error);
      this.publishFailed(error);
    }
  }

  /** A failed publish is tried again after a growing pause; past the last one the call ends as failed. */
  private publishFailed(error: unknown): void {
    const callId = this.callId;
    // While a retry is already waiting, further failures are absorbed, so one broken attempt that
    // both throws and reports `failed` counts once.
    if (!callId || this.retryTimer) return;
    // With the default delays, failures one to three wait 1000, 2000 and 4000 ms. The fourth reads
    // index 3, gets undefined and gives up.
    const delay = this.retryDelaysMs[this.publishFailures];
    this.publishFailures += 1;
    if (delay === undefined) {
      this.giveUp(callId, error);
      return;
    }
    this.retryTimer = setTimeout(() => {
      // Cleared before republishing; otherwise `publishFailed` would take the next failure for one
      // already being handled and schedule nothing.
      this.retryTimer = null;
      if (this.callId === callId) void this.republish();
    }, delay);
  }

  private giveUp(callId: string, error: unknown): void {
    console.log('[GroupCall] Giving up publishing:', errorText(error));
    // The call manager tells the server, releases camera and microphone and ends the call, which cleans us up.
    this.host().failCall('group:publish', error, callId);
    // Covers a host that did not clean up during `failCall`. The comparison keeps a different call
    // that has begun meanwhile from being torn down.
    if (this.callId === callId) this.cleanup();
    this.alert(PUBLISH_FAILED_TITLE, PUBLISH_FAILED_TEXT);
  }

  /**
   * Replaces only the publisher; the received feeds keep running. While `pub` is null, answers and
   * candidates meant for the publisher are dropped.
   */
  async republish(): Promise<void> {
    if (!this.callId) return;
    this.closeConn(this.pub);
    this.pub = null;
    await this.tryPublish('republish');
  }

  async onPublishAnswer(callId: string, sdp: SessionDescriptionInit): Promise<void> {
    const pub = this.pub;
    if (callId !== this.callId || !pub) return;
    // The answer must be set before the held candidates are added, since they are refused without
    // a remote description.
    await pub.pc.setRemoteDescription(sdp);
    await this.flush(pub);
  }

  private async flush(conn: Conn): Promise<void> {
    // Empties the list in one go. A candidate that cannot be added is skipped so that the rest
    // still get their turn.
    const held = conn.pending.splice(0);
    for (const candidate of held) {
      await conn.pc.addIceCandidate(candidate).catch(() => undefined);
    }
  }

  /** Offers for one feed are taken one after the other, in the order they came. */
  onSubscribeOffer(callId: string, feedDeviceId: string, sdp: SessionDescriptionInit): Promise<void> {
    const before = this.offerChains.get(feedDeviceId) ?? Promise.resolve();
    const run = before.then(() => this.subscribe(callId, feedDeviceId, sdp));
    // The chain continues from a version that swallows errors, so a failed offer does not block
    // the next one, while the caller still sees the failure through `run`.
    const tail = run.catch(() => undefined);
    this.offerChains.set(feedDeviceId, tail);
    void tail.then(() => {
      // With offers A and B queued, A's end finds B's tail in the map and leaves it; only B's end
      // removes the entry. `onIce` relies on that entry to know an offer is still being taken.
      if (this.offerChains.get(feedDeviceId) === tail) this.offerChains.delete(feedDeviceId);
    });
    return run;
  }

  private async subscribe(callId: string, feedDeviceId: string, sdp: SessionDescriptionInit): Promise<void> {
    if (callId !== this.callId) return;
    // Every offer gets a new connection; the old one is closed rather than renegotiated.
    this.closeFeed(feedDeviceId);
    const pc = await this.newPc();
    if (callId !== this.callId || this.feeds.has(feedDeviceId)) {
      pc.close();
      return;
    }
    // Candidates that overtook the connection move into its own waiting list, and `flush` below
    // adds them.
    const feed: GroupFeed = { pc, pending: this.early.get(feedDeviceId) ?? [], stream: null };
    this.early.delete(feedDeviceId);
    // Registered before the offer is set, so candidates arriving from here on find the feed and
    // wait in `pending`.
    this.feeds.set(feedDeviceId, feed);
    pc.ontrack = (event) => {
      if (this.feeds.get(feedDeviceId) !== feed || !event?.track) return;
      // Prefers the stream sent with the track, then the feed's earlier one, then a new one. Audio
      // and video that come without a stream thus end up together.
      const stream = event.streams?.[0] ?? feed.stream ?? this.engine().createMediaStream();
      if (!stream.getTrackById(event.track.id)) stream.addTrack(event.track);
      feed.stream = stream;
      this.group.getState().setStream(feedDeviceId, stream);
    };
    pc.onicecandidate = (event) => {
      const candidate = event.candidate ? event.candidate.toJSON() : null;
      this.send({ type: 'group_ice', callId, target: 'subscriber', feedDeviceId, candidate });
    };
    pc.onconnectionstatechange = () => {
      if (this.feeds.get(feedDeviceId) !== feed || this.callId !== callId) return;
      if (pc.connectionState === 'failed') {
        // The server sees the same and offers the feed afresh; until then the tile shows no frozen picture.
        console.log('[GroupCall] feed failed; waiting for a fresh offer:', feedDeviceId);
        this.closeFeed(feedDeviceId);
        return;
      }
      // The direct connection stays up until a group feed has really connected, so the switch does
      // not begin with a gap.
      if (pc.connectionState !== 'connected' || this.directDropped) return;
      this.directDropped = true;
      this.host().dropDirectConnection();
    };
    // A failure in here is reported without ending the call; the publisher and the other feeds
    // carry on.
    try {
      await pc.setRemoteDescription(sdp);
      await this.flush(feed);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (this.feeds.get(feedDeviceId) !== feed) return;
      this.send({ type: 'group_subscribe_answer', callId, feedDeviceId, sdp: this.descriptionOf(pc) });
    } catch (error) {
      this.report('subscribe', error);
    }
  }

  async onIce(
    callId: string,
    target: 'publisher' | 'subscriber',
    feedDeviceId: string | null,
    candidate: IceCandidateInit | null,
  ): Promise<void> {
    if (callId !== this.callId || !candidate) return;
    const conn = target === 'publisher' ? this.pub : feedDeviceId ? this.feeds.get(feedDeviceId) : undefined;
    if (!conn) {
      // The server trickles right behind its offer, which may still be waiting for its connection.
      if (target === 'subscriber' && feedDeviceId && this.offerChains.has(feedDeviceId)) {
        const held = this.early.get(feedDeviceId) ?? [];
        if (held.length < MAX_EARLY_CANDIDATES) held.push(candidate);
        this.early.set(feedDeviceId, held);
      }
      return;
    }
    // The connection exists but its remote description is not set yet, so the candidate waits for
    // `flush`.
    if (!conn.pc.remoteDescription) {
      conn.pending.push(candidate);
      return;
    }
    await conn.pc.addIceCandidate(candidate).catch((error: unknown) => console.log('[GroupCall] ICE not added:', errorText(error)));
  }

  /**
   * Closes the feed but keeps the person in the group store, whereas `onLeft` removes both.
   */
  onReset(callId: string, feedDeviceId: string): void {
    if (callId === this.callId) this.closeFeed(feedDeviceId);
  }

  onLeft(callId: string, deviceId: string): void {
    if (callId !== this.callId) return;
    this.closeFeed(deviceId);
    this.group.getState().leave(deviceId);
  }

  /**
   * Sends the current mute and camera switches from the call store; does nothing outside a group
   * call.
   */
  sendMedia(): void {
    const callId = this.callId;
    if (!callId) return;
    const { isMuted, isCameraOff } = this.calls.getState();
    this.send({ type: 'call_participant_media', callId, audioMuted: isMuted, videoOff: isCameraOff });
  }

  addPerson(targetDeviceId: string): void {
    const callId = this.callId ?? this.calls.getState().callId;
    if (!callId) return;
    // Needed only when no group call runs here yet: it lets `mayStart` accept the announcement
    // that follows. `cleanup` clears it.
    if (!this.callId) this.pendingAdd = callId;
    this.send({ type: 'call_add_participant', callId, targetDeviceId });
  }

  isActive(): boolean {
    return this.callId !== null;
  }

  closeConn(conn: Conn | null | undefined): void {
    if (!conn) return;
    const { pc } = conn;
    // Handlers are detached before closing, so a late event of the old connection cannot touch the
    // state of its successor.
    pc.onicecandidate = null;
    pc.ontrack = null;
    pc.onconnectionstatechange = null;
    try {
      pc.close();
    } catch {
      // Already gone.
    }
  }

  async checkFeeds(): Promise<void> {
    const callId = this.callId;
    // Walks a copy, because feeds can come and go during each wait for statistics; the check after
    // the wait skips those that did.
    for (const [feedDeviceId, feed] of [...this.feeds]) {
      const sample = videoSample(await feed.pc.getStats());
      if (!sample || this.callId !== callId || this.feeds.get(feedDeviceId) !== feed) continue;
      const last = this.seen.get(feedDeviceId);
      this.seen.set(feedDeviceId, sample);
      if (!last) continue;
      // Packets going from 500 to 620 while frames stay at 90 means data arrives but nothing is
      // decoded. If packets stand still too, nothing is being received and a keyframe would not
      // help. A risen `pli` means the receiver itself has asked for a new picture.
      const stalled = sample.packets > last.packets && sample.frames === last.frames;
      if (sample.pli > last.pli || stalled) this.send({ type: 'group_keyframe_request', callId, feedDeviceId });
    }
  }

  closeFeed(feedDeviceId: string): void {
    const feed = this.feeds.get(feedDeviceId);
    if (!feed) return;
    // Removed from the map first, so handlers and waiting steps that compare against it see the
    // feed as gone.
    this.feeds.delete(feedDeviceId);
    this.seen.delete(feedDeviceId);
    this.closeConn(feed);
    if (feed.stream) this.engine().releaseStream(feed.stream);
    this.group.getState().setStream(feedDeviceId, null);
  }

  /**
   * Can be called repeatedly, also when idle. `offerChains` is left alone: queued offers notice
   * the changed `callId`, stop, and remove their own entries.
   */
  cleanup(): void {
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.publishFailures = 0;
    this.pendingAdd = null;
    this.seen.clear();
    this.early.clear();
    for (const id of [...this.feeds.keys()]) this.closeFeed(id);
    this.closeConn(this.pub);
    this.pub = null;
    this.callId = null;
    this.group.getState().reset();
  }
}

export const groupCall = new GroupCall();
// Importing this module is what hands the shared instance to the seam.
bindGroupCall(groupCall);
