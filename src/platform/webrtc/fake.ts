/*
 * Runs an in-memory WebRTC engine whose peer connections find and join each other without devices
 * or a real network. The factory's closure holds the shared state: the peers, the held flag, the
 * network flag and the count of work owed. Peers post their work through the core's `turn` and
 * `later`, so results come on later microtasks and `hold` can stop them. A change reported by a
 * peer leads to one evaluation, which looks for pairs that know each other and walks them to
 * connected, one step per turn. Captures and camera switches share one path, where queued refusals
 * are used up.
 */
import { createElement } from 'react';
import { View } from 'react-native';
import { FakeMediaStream, FakeMediaTrack } from './fakeMedia';
import { FakePeerConnection, type FakeEngineCore } from './fakePeerConnection';
import type { SdpSession } from './fakeSdp';
import type {
  ConstrainNumber,
  FacingMode,
  MediaConstraints,
  MediaStreamHandle,
  PeerConnectionConfig,
  StreamViewProps,
  VideoConstraints,
  WebRTCFacility,
} from './types';

export { FakeMediaStream, FakeMediaTrack } from './fakeMedia';
export { FakePeerConnection } from './fakePeerConnection';
export { FakeRtpSender, FakeRtpTransceiver } from './fakeRtp';

/**
 * The entry is added as soon as the capture is asked for, so while it waits neither `stream` nor
 * `error` is set; afterwards one of them is.
 */
export interface FakeCapture {
  constraints: MediaConstraints;
  stream?: FakeMediaStream;
  error?: unknown;
}

export interface FakeWebRTC extends WebRTCFacility {
  createPeerConnection(config?: PeerConnectionConfig): FakePeerConnection;
  getUserMedia(constraints: MediaConstraints): Promise<FakeMediaStream>;
  /** Every connection made, oldest first. */
  peers: FakePeerConnection[];
  last(): FakePeerConnection | undefined;
  /** Every capture asked for (camera switches included), with what it gave. */
  captures: FakeCapture[];
  /** The next capture (or camera switch) is refused with this error, e.g. a NotAllowedError. */
  refuseNextCapture(error: unknown): void;
  released: MediaStreamHandle[];
  /**
   * Noted before the outcome is known, so refused switches and streams without video are listed
   * too.
   */
  cameraSwitches: MediaStreamHandle[];
  /** Errors thrown by the app's event handlers; each also surfaces as an unhandled rejection. */
  handlerErrors: unknown[];
  /**
   * Connections of this engine that negotiated with each other (each holds the other's current
   * description and at least one of its candidates) connect by themselves, as on one network.
   */
  autoConnect: boolean;
  /** The network between all peers goes: live connections turn "disconnected" (or "failed"). */
  dropNetwork(state?: 'disconnected' | 'failed'): void;
  /** The network is back: "disconnected" connections recover; "failed" ones only after an ICE restart. */
  restoreNetwork(): void;
  /** Holds every answer and event of the engine until `release()`, to force interleavings. */
  hold(): void;
  release(): void;
  /** Resolves once the engine owes nothing more (held work aside) and the app had turns to react. */
  settle(): Promise<void>;
}

const hop = () => Promise.resolve();

/**
 * A bare number wins, then exact, ideal and min in that order: { ideal: 1280, min: 640 } gives
 * 1280, and undefined gives the fallback.
 */
function numberOf(value: ConstrainNumber | undefined, fallback: number): number {
  if (typeof value === 'number') return value;
  return value?.exact ?? value?.ideal ?? value?.min ?? fallback;
}

/**
 * Anything but 'environment', including no facing mode at all, picks the front camera.
 */
function facingOf(video: VideoConstraints): FacingMode {
  const f = video.facingMode;
  const mode = typeof f === 'object' ? (f.exact ?? f.ideal) : f;
  return mode === 'environment' ? 'environment' : 'user';
}

function cameraTrack(video: VideoConstraints, facing: FacingMode): FakeMediaTrack {
  return new FakeMediaTrack('video', facing === 'user' ? 'Fake front camera' : 'Fake back camera', {
    width: numberOf(video.width, 640),
    height: numberOf(video.height, 480),
    frameRate: numberOf(video.frameRate, 30),
    facingMode: facing,
    deviceId: `camera-${facing}`,
  });
}

/**
 * Spells its props out in the accessibility label so they can be read from the rendered view, e.g.
 * 'stream none fit=cover mirror=off z=0'.
 */
function FakeStreamView({ stream, objectFit = 'cover', mirror = false, zOrder = 0, style, testID }: StreamViewProps) {
  return createElement(View, {
    testID: testID ?? 'stream-view',
    style,
    accessibilityLabel: `stream ${stream?.id ?? 'none'} fit=${objectFit} mirror=${mirror ? 'on' : 'off'} z=${zOrder}`,
  });
}

export function fakeWebRTC(): FakeWebRTC {
  // Work still owed, watched by `settle`. Work posted through `later` counts itself as well as its
  // turn, so the count cannot touch zero between the turn ending and the work starting.
  let pending = 0;
  let held = false;
  let waiting: (() => void)[] = [];
  let network: 'up' | 'down' = 'up';
  let evaluationQueued = false;
  const refusals: unknown[] = [];
  // The peer each one was last joined with. Entries outlive the connection so that `evaluate` can
  // notice that the other side has closed.
  const partner = new Map<FakePeerConnection, FakePeerConnection>();
  const joining = new Set<string>();

  const core: FakeEngineCore = {
    async turn() {
      pending += 1;
      try {
        await hop();
        await hop();
        // A loop, not an if: hold() may be called again between release() and the moment this
        // waiter resumes, and it must then wait once more.
        while (held) await new Promise<void>((go) => waiting.push(go));
      } finally {
        pending -= 1;
      }
    },
    later(work) {
      pending += 1;
      core.turn().then(() => {
        pending -= 1;
        try {
          work();
        } catch (error) {
          core.report(error);
        }
      });
    },
    changed() {
      // Many changes in a row share a single evaluation. The flag drops before `evaluate` runs, so
      // a change made during it queues another pass.
      if (evaluationQueued) return;
      evaluationQueued = true;
      core.later(() => {
        evaluationQueued = false;
        evaluate();
      });
    },
    report(error) {
      fake.handlerErrors.push(error);
      void Promise.reject(error);
    },
  };

  const currentRemote = (p: FakePeerConnection): SdpSession | undefined =>
    p.signalingState === 'have-remote-offer' ? undefined : p.remoteSession;

  /** `a` holds `b`'s current description and one of its candidates for it. */
  function knows(a: FakePeerConnection, b: FakePeerConnection): boolean {
    const remote = currentRemote(a);
    const local = b.localDescription;
    // In have-local-offer, `b`'s local description is an offer nobody has answered, so holding an
    // older one proves nothing.
    if (!remote || !local || b.signalingState === 'have-local-offer') return false;
    if (remote.fingerprint !== b.fingerprint || remote.ufrag !== b.ufrag) return false;
    const inSdp = remote.media.some((m) => m.candidates.length > 0);
    // Trickled candidates must carry `b`'s present ICE username; those from before an ICE restart
    // no longer count.
    return inSdp || a.remoteCandidates.some((c) => c.ufrag === b.ufrag);
  }

  // Compares the username pair the peer failed with to the present one: a restart that turns
  // 'ab12/cd34' into 'ef56/cd34' lets it connect again.
  const stuck = (p: FakePeerConnection) => p.connectionState === 'failed' && p.failedWith === p.iceUsernames();

  function join(a: FakePeerConnection, b: FakePeerConnection): void {
    if (a.connectionState === 'connected' && b.connectionState === 'connected') return;
    if (stuck(a) || stuck(b)) return;
    // The same for both argument orders, so a pair already on its way is not started twice: peers
    // 0 and 1 give '0-1' either way.
    const key = [fake.peers.indexOf(a), fake.peers.indexOf(b)].sort().join('-');
    if (joining.has(key)) return;
    joining.add(key);
    partner.set(a, b);
    partner.set(b, a);
    for (const [p, q] of [[a, b], [b, a]] as const) {
      p.flowing = () => p.connectionState === 'connected' && network === 'up' && !q.closed && q.connectionState === 'connected';
    }
    const pair = [a, b];
    const valid = () => network === 'up' && !a.closed && !b.closed && knows(a, b) && knows(b, a);
    // Each step runs on both peers in a turn of its own. A pair that was merely disconnected skips
    // 'checking' and 'connecting', which are meant for new or failed states.
    const steps: ((p: FakePeerConnection) => void)[] = [
      (p) => ['new', 'failed'].includes(p.iceConnectionState) && p.scriptStates('checking'),
      (p) => p.scriptStates('connected'),
      (p) => ['new', 'failed'].includes(p.connectionState) && p.scriptStates('connected', 'connecting'),
      (p) => p.scriptStates('connected', 'connected'),
    ];
    const next = (i: number) =>
      core.later(() => {
        // Checked again at each step because a close, a drop or a new negotiation may come between
        // turns. Giving the key back lets a later evaluation start the pair afresh.
        if (!valid()) return void joining.delete(key);
        for (const p of pair) steps[i](p);
        if (i + 1 < steps.length) next(i + 1);
        else joining.delete(key);
      });
    next(0);
  }

  function evaluate(): void {
    const live = fake.peers.filter((p) => !p.closed);
    for (const p of live) {
      const other = partner.get(p);
      // Done before the autoConnect and network test below, so a closed partner is noticed even
      // when automatic joining is off.
      if (other?.closed && p.connectionState === 'connected') p.scriptStates('disconnected', 'disconnected');
    }
    if (!fake.autoConnect || network !== 'up') return;
    for (let i = 0; i < live.length; i += 1) {
      for (let j = i + 1; j < live.length; j += 1) {
        if (knows(live[i], live[j]) && knows(live[j], live[i])) join(live[i], live[j]);
      }
    }
  }

  async function capture(constraints: MediaConstraints): Promise<FakeMediaStream> {
    const record: FakeCapture = { constraints };
    fake.captures.push(record);
    await core.turn();
    // An empty request fails before the refusal queue is read, so it does not use up an error
    // meant for a later capture.
    if (!constraints?.audio && !constraints?.video) {
      record.error = new TypeError('At least one of audio and video must be requested');
      throw record.error;
    }
    if (refusals.length) {
      record.error = refusals.shift();
      throw record.error;
    }
    const tracks: FakeMediaTrack[] = [];
    if (constraints.audio) tracks.push(new FakeMediaTrack('audio', 'Fake microphone', { deviceId: 'default' }));
    if (constraints.video) {
      // `video: true` carries no details and becomes {}, which yields 640x480 at 30 frames per
      // second from the front camera.
      const video = typeof constraints.video === 'object' ? constraints.video : {};
      tracks.push(cameraTrack(video, facingOf(video)));
    }
    record.stream = new FakeMediaStream(tracks);
    return record.stream;
  }

  const fake: FakeWebRTC = {
    peers: [],
    last: () => fake.peers[fake.peers.length - 1],
    captures: [],
    released: [],
    cameraSwitches: [],
    handlerErrors: [],
    autoConnect: true,

    createPeerConnection(config: PeerConnectionConfig = {}) {
      const pc = new FakePeerConnection(core, config);
      fake.peers.push(pc);
      return pc;
    },
    getUserMedia: capture,
    createMediaStream: (tracks = []) => new FakeMediaStream(tracks),

    async switchCamera(stream) {
      fake.cameraSwitches.push(stream);
      const old = stream.getVideoTracks()[0];
      if (!old) return core.turn();
      const settings = old.getSettings();
      const facing: FacingMode = settings.facingMode === 'environment' ? 'user' : 'environment';
      // Going through `capture` records the switch and lets it be refused; a refusal throws here,
      // with the old track still live and in place.
      const fresh = (await capture({ video: { width: settings.width, height: settings.height, facingMode: facing } })).getVideoTracks()[0];
      fresh.enabled = old.enabled;
      for (const pc of fake.peers) {
        if (pc.closed) continue;
        for (const sender of pc.getSenders()) if (sender.track === old) await sender.replaceTrack(fresh);
      }
      stream.removeTrack(old);
      stream.addTrack(fresh);
      // Stopped last, once the open peers' senders and the stream have the new track.
      old.stop();
    },

    releaseStream(stream) {
      fake.released.push(stream);
    },

    refuseNextCapture(error) {
      refusals.push(error);
    },

    dropNetwork(state = 'disconnected') {
      // Takes effect at once, so a join under way stops at its next step, while the state events
      // wait for a later turn.
      network = 'down';
      core.later(() => {
        for (const p of fake.peers) {
          if (p.closed || p.connectionState === 'new' || p.connectionState === 'failed') continue;
          if (state === 'failed') p.scriptStates('failed', 'failed');
          else if (p.connectionState !== 'disconnected') p.scriptStates('disconnected', 'disconnected');
        }
      });
    },

    restoreNetwork() {
      network = 'up';
      core.changed();
    },

    hold() {
      held = true;
    },

    release() {
      held = false;
      // The list is swapped before the waiters wake, so one that must wait again goes into the new
      // list.
      const go = waiting;
      waiting = [];
      go.forEach((g) => g());
    },

    async settle() {
      // Counts quiet hops in a row. App code reacting through promises may post new work a few
      // hops later, so 25 are needed and any work owed starts the count again.
      let idle = 0;
      for (let i = 0; i < 100_000; i += 1) {
        await hop();
        if (pending - waiting.length > 0) idle = 0;
        else if (++idle >= 25) return;
      }
      throw new Error('The WebRTC engine double did not settle');
    },

    StreamView: FakeStreamView,
  };
  return fake;
}
