/*
 * Drives a BabyMonitorStreamer through a fake platform and checks what it sends, which connections
 * it opens or closes, and what it does to the camera tracks. The injected dependencies write into
 * module-level arrays that are emptied before each test and read by the assertions. Messages from
 * the ordinary send and those meant for an open socket land in different arrays, so a test can
 * tell the two routes apart. A viewer is played either by a second fake peer connection or by
 * hand-made wire messages. Timer behaviour runs on a fake clock, which has to be installed before
 * the call that starts the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { FakeMediaStream, FakePeerConnection } from '../../platform/webrtc/fake';
import type { WebSocketMessage } from '../../realtime/protocol';
import { freshPlatform } from '../../testing/freshPlatform';
import { BabyMonitorStreamer, type StreamerDeps } from './BabyMonitorStreamer';

/**
 * Replaced before each test. The closures in deps() read this variable when they are called, so
 * they follow the current platform.
 */
let p: FakePlatform;
let sent: WebSocketMessage[];
/**
 * Receives what goes through sendIfOpen, kept apart from `sent` so that the heartbeat's two routes
 * can be checked separately.
 */
let live: WebSocketMessage[];
let reports: [string, unknown][];
let local: string[];
let streamer: BabyMonitorStreamer;
let camera: FakeMediaStream;

/**
 * The entries are closures over the variables above, so a test may reassign `local` after the
 * streamer is built and the next beat will see it. A second streamer built from another deps()
 * call writes into the same arrays.
 */
function deps(): StreamerDeps {
  return {
    send: (m) => void sent.push(m),
    sendIfOpen: (m) => void live.push(m),
    localViewerIds: () => local,
    engine: () => p.webrtc,
    soundMeter: () => p.KLSoundMeter,
    cameraZoom: () => p.KLCameraZoom,
    reportError: (where, _c, error) => void reports.push([where, error]),
  };
}

/**
 * Looks through `sent` alone. A message passed to sendIfOpen is in `live` and will not be found
 * here.
 */
const of = (type: string) => sent.filter((m) => m.type === type);
/**
 * The filter keeps just the handover calls, so the assertions compare their exact order and number
 * whatever else the fake meter records.
 */
const meterCalls = () => p.KLSoundMeter!.calls.filter((c) => c === 'pause' || c === 'resume');

beforeEach(async () => {
  p = freshPlatform();
  sent = [];
  live = [];
  reports = [];
  local = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The warn spy is also a record: the encoding-parameter and heartbeat-timeout tests read its
  // calls.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  streamer = new BabyMonitorStreamer(deps());
  camera = await p.webrtc.getUserMedia({ audio: true, video: { facingMode: 'environment' } });
  // This puts the streamer in monitor mode, but no session id is set. Messages therefore carry a
  // null session, and no heartbeat runs until a test calls setSessionId.
  streamer.setLocalStream(camera);
});
afterEach(() => {
  // Stopping comes before the return to real timers, so the recovery and heartbeat intervals are
  // cleared on the same clock that created them.
  streamer.stop();
  vi.useRealTimers();
});

/** A viewer phone answering the monitor's offer. */
async function viewerAnswers(id: string): Promise<FakePeerConnection> {
  // The newest offer for this id is taken, because a reconnect sends a fresh one and an earlier
  // offer belongs to a connection that has been closed.
  const offer = of('sdp_offer').filter((m) => m.targetDeviceId === id).at(-1)!;
  const viewer = p.webrtc.createPeerConnection();
  await viewer.setRemoteDescription(offer.sdp as never);
  const answer = await viewer.createAnswer();
  await viewer.setLocalDescription(answer);
  // Goes through the public handler, so the candidates queued for this viewer have been handed to
  // its connection by the time this resolves.
  await streamer.handleSDPAnswer({ fromDeviceId: id, sdp: answer });
  return viewer;
}

/**
 * Looks the viewer up again on each call, so after a same-id reconnect it returns the new
 * connection. A test that needs the old one must keep it beforehand. It throws if the viewer is
 * not registered.
 */
const pcOf = (id: string) => streamer.viewers.get(id)!.peerConnection as FakePeerConnection;
/**
 * The number goes into both the candidate's label and its port, so 1 gives `candidate:1` and port
 * 50001. Candidates stay distinguishable, which lets a test check their order.
 */
const CANDIDATE = (n: number) => ({ candidate: `candidate:${n} 1 udp 2122260223 127.0.0.1 ${50000 + n} typ host`, sdpMid: '0', sdpMLineIndex: 0 });

describe('viewers', () => {
  it('two viewers share one set of tracks; the meter is handed over once per arrival and taken back after the last', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a', viewerName: 'Ann' });
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_b' });
    const tracks = (id: string) => pcOf(id).getSenders().map((s) => s.track);
    expect(tracks('phone_a')).toEqual(camera.getTracks());
    expect(tracks('phone_b')).toEqual(camera.getTracks());
    // The meter is paused on each arrival, not just the first, hence two entries for two viewers.
    expect(meterCalls()).toEqual(['pause', 'pause']);

    streamer.removeViewer('phone_a');
    // One viewer is still in the map, so nothing is resumed yet.
    expect(meterCalls()).toEqual(['pause', 'pause']);
    streamer.removeViewer('phone_b');
    // The repeated removal finds no viewer and returns early. Without that early return the empty
    // map would trigger a second resume.
    streamer.removeViewer('phone_b');
    expect(meterCalls()).toEqual(['pause', 'pause', 'resume']);
  });

  it('lists viewers in arrival order with a default name', async () => {
    const lists: unknown[] = [];
    streamer.onViewersChanged = (v) => lists.push(v);
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a', viewerName: 'Ann' });
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_b' });
    // Each arrival emits the complete list rather than a change, so the last emission shows both
    // viewers. The second gave no name and gets the default.
    expect(lists.at(-1)).toEqual([
      { id: 'phone_a', name: 'Ann' },
      { id: 'phone_b', name: 'Someone in the family' },
    ]);
  });

  it('a same-id reconnect keeps one open connection in its place, and the old one’s late "failed" is ignored', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_b' });
    const old = pcOf('phone_a');
    // Kept before the reconnect so that it can be called by hand later, as a state change that
    // arrives after its connection was replaced.
    const staleHandler = old.onconnectionstatechange!;
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });

    expect(old.connectionState).toBe('closed');
    // Setting an existing Map key keeps its position, so phone_a stays first although its
    // connection is newer than phone_b's.
    expect([...streamer.viewers.keys()]).toEqual(['phone_a', 'phone_b']);
    // The handler reads the state from the connection, not from the event. The old connection is
    // 'closed' by now, a state the handler does nothing about, so without this override the check
    // for a replaced connection would not be put to the test.
    Object.defineProperty(old, 'connectionState', { value: 'failed' });
    staleHandler.call(old, {});
    expect(streamer.hasViewer('phone_a')).toBe(true);
    expect(pcOf('phone_a')).not.toBe(old);
    expect(pcOf('phone_a').connectionState).not.toBe('closed');
  });

  it('a current connection that fails removes its viewer at once', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    // Nothing is awaited before the check below, so the removal has to happen synchronously inside
    // the state-change handler.
    pcOf('phone_a').scriptStates('failed', 'failed');
    expect(streamer.hasViewer('phone_a')).toBe(false);
  });

  it('without a camera nobody is listed, nothing is offered, and the screen is told', async () => {
    // This streamer is never given a stream. It shares the recording arrays with the main one, so
    // an offer from it would show up in the check below.
    const fresh = new BabyMonitorStreamer(deps());
    const notices: string[] = [];
    fresh.onNotice = (t) => notices.push(t);
    await fresh.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    expect(fresh.viewers.size).toBe(0);
    expect(of('sdp_offer')).toEqual([]);
    expect(notices).toEqual(['Camera not ready']);
  });

  it('stop closes everything, resumes the meter once even without viewers, and ends monitor mode', async () => {
    const lists: unknown[] = [];
    streamer.onViewersChanged = (v) => lists.push(v);
    streamer.stop();
    // stop resumes the meter without looking at the viewer count, unlike removeViewer, which does
    // so when the last viewer goes.
    expect(meterCalls()).toEqual(['resume']);
    expect(lists).toEqual([[]]);
    expect(streamer.isMonitorMode()).toBe(false);
  });
});

describe('the wire', () => {
  it('offers and candidates carry a null session before registration, then the session id', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    const offer = of('sdp_offer')[0];
    expect(offer).toEqual({ type: 'sdp_offer', targetDeviceId: 'phone_a', sessionId: null, sdp: { type: 'offer', sdp: expect.any(String) } });
    // toEqual treats a property set to undefined as absent, so the keys are checked separately to
    // catch a `callId: undefined`.
    expect(Object.keys(offer)).not.toContain('callId');
    // Local candidates reach the streamer through a callback, so the fake is left to finish its
    // pending work before the first one is looked up.
    await p.webrtc.settle();
    expect(of('ice_candidate')[0]).toEqual({ type: 'ice_candidate', targetDeviceId: 'phone_a', sessionId: null, candidate: expect.objectContaining({ candidate: expect.any(String) }) });

    // The id is read when a message is built, so the next offer carries it without the streamer
    // being told anything else.
    streamer.setSessionId('s1');
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_b' });
    expect(of('sdp_offer')[1]).toMatchObject({ targetDeviceId: 'phone_b', sessionId: 's1' });
  });

  it('a viewer that offers gets a connection that waits, then an answer with the tracks added once', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a', viewerOffers: true });
    // With viewerOffers the connection is registered, but no tracks are added and no offer is made
    // until the viewer's own offer arrives.
    expect(of('sdp_offer')).toEqual([]);
    const viewer = p.webrtc.createPeerConnection();
    // The viewer wants to receive and sends nothing, so its offer needs these transceivers to
    // contain a video and an audio section.
    viewer.addTransceiver('video', { direction: 'recvonly' });
    viewer.addTransceiver('audio', { direction: 'recvonly' });
    await viewer.setLocalDescription(await viewer.createOffer());
    await streamer.handleViewerOffer({ fromDeviceId: 'phone_a', sdp: viewer.localDescription!.toJSON() });
    // handleViewerOffer catches its own errors and passes them to reportError, so a failure would
    // not reject the call above. Checking this first shows the cause rather than just a missing
    // answer.
    expect(reports).toEqual([]);
    expect(of('sdp_answer')).toEqual([{ type: 'sdp_answer', targetDeviceId: 'phone_a', sessionId: null, sdp: { type: 'answer', sdp: expect.any(String) } }]);
    // Senders without a track are left out of the count. Two remain, one for each camera track, so
    // nothing was added twice.
    expect(pcOf('phone_a').getSenders().filter((s) => s.track).length).toBe(2);
  });

  it('early candidates are added in order right after the answer', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    // No answer has been set yet, so the connection has no remote description and the three
    // candidates wait in the viewer's queue.
    for (const n of [1, 2, 3]) await streamer.handleICECandidate({ fromDeviceId: 'phone_a', candidate: CANDIDATE(n) });
    const pc = pcOf('phone_a');
    expect(pc.calls.filter((c) => c.op === 'addIceCandidate')).toEqual([]);
    await viewerAnswers('phone_a');
    const added = pc.calls.filter((c) => c.op === 'addIceCandidate').map((c) => (c.args[0] as { candidate: string }).candidate);
    expect(added).toEqual([1, 2, 3].map((n) => CANDIDATE(n).candidate));
    await streamer.handleICECandidate({ fromDeviceId: 'phone_a', candidate: CANDIDATE(4) });
    // Three came from the queue and the fourth went straight to the connection, because the remote
    // description was set by then.
    expect(pc.calls.filter((c) => c.op === 'addIceCandidate')).toHaveLength(4);
  });

  it('a refused answer keeps the viewer and its queued candidates, and later candidates still queue', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    await streamer.handleICECandidate({ fromDeviceId: 'phone_a', candidate: CANDIDATE(1) });
    // The connection refuses this text, so the handler logs the error and never reaches the step
    // that drains the queue. The remote description stays unset, which is why candidate 2 is
    // queued behind candidate 1.
    await streamer.handleSDPAnswer({ fromDeviceId: 'phone_a', sdp: { type: 'answer', sdp: 'v=0\r\nnot a real answer\r\n' } });
    await streamer.handleICECandidate({ fromDeviceId: 'phone_a', candidate: CANDIDATE(2) });
    const peer = streamer.viewers.get('phone_a')!;
    expect(peer.iceCandidateQueue.map((c) => c.candidate)).toEqual([CANDIDATE(1).candidate, CANDIDATE(2).candidate]);
    expect(pcOf('phone_a').calls.filter((c) => c.op === 'addIceCandidate')).toEqual([]);
  });
});

describe('bad input from the wire is dropped without opening anything', () => {
  // The actions are wrapped in functions because this table is built before beforeEach has created
  // the streamer. Calls that name phone_a get past the viewer lookup, so what stops them is the
  // bad content.
  it.each<[string, () => Promise<void>]>([
    ['a viewer without an id', () => streamer.handleViewerConnecting({ viewerDeviceId: '' })],
    ['a viewer id that is not text', () => streamer.handleViewerConnecting({ viewerDeviceId: 42 as never })],
    ['an answer from an unknown viewer', () => streamer.handleSDPAnswer({ fromDeviceId: 'phone_x', sdp: { type: 'answer', sdp: 'x' } })],
    ['an answer without sdp', () => streamer.handleSDPAnswer({ fromDeviceId: 'phone_a', sdp: { type: 'answer' } })],
    ['an offer without sdp', () => streamer.handleViewerOffer({ fromDeviceId: 'phone_a', sdp: null })],
    ['a candidate of the wrong shape', () => streamer.handleICECandidate({ fromDeviceId: 'phone_a', candidate: 'candidate:1' })],
    ['a candidate without its line', () => streamer.handleICECandidate({ fromDeviceId: 'phone_a', candidate: { candidate: 'x' } })],
  ])('%s', async (_name, act) => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    // Counted after phone_a has connected, so a difference could come only from the bad input.
    const connections = p.webrtc.peers.length;
    await expect(act()).resolves.toBeUndefined();
    expect(p.webrtc.peers.length).toBe(connections);
    expect(streamer.viewers.get('phone_a')!.iceCandidateQueue).toEqual([]);
  });
});

describe('quality orders', () => {
  // A width or height of 0 makes the order audio-only. The frame rate defaults to 15 so that tests
  // not concerned with it can leave it out.
  const order = (width: number, height: number, targetFramerate = 15) => ({ targetBitrate: 300000, targetResolution: { width, height }, targetFramerate });
  const enabled = () => ({ audio: camera.getAudioTracks()[0].enabled, video: camera.getVideoTracks()[0].enabled });

  // The columns are the name, whether privacy is on, the ordered size or null for no order,
  // whether one recovery tick passes, and the expected track state. The 0 by 720 row shows that a
  // single zero dimension is enough to turn video off. In the last row the tick still fires, but
  // privacy keeps it from enabling video.
  it.each<[string, boolean, { width: number; height: number } | null, boolean, { audio: boolean; video: boolean }]>([
    ['nothing ordered', false, null, false, { audio: true, video: true }],
    ['audio-only order', false, { width: 0, height: 720 }, false, { audio: true, video: false }],
    ['audio-only and a recovery tick', false, { width: 0, height: 0 }, true, { audio: true, video: true }],
    ['privacy and a video order', true, { width: 640, height: 360 }, false, { audio: false, video: false }],
    ['privacy and a recovery tick', true, { width: 0, height: 0 }, true, { audio: false, video: false }],
  ])('%s', (_name, privacy, resolution, tick, expected) => {
    // Must come before the order, since an audio-only order starts the recovery interval at once.
    vi.useFakeTimers();
    if (privacy) streamer.setPrivacy(true, null);
    if (resolution) streamer.handleQualityAdjust(order(resolution.width, resolution.height));
    // Exactly one recovery period, so the interval fires once.
    if (tick) vi.advanceTimersByTime(30000);
    expect(enabled()).toEqual(expected);
  });

  it('privacy off while audio-only turns the sound on and leaves video off', () => {
    streamer.handleQualityAdjust(order(0, 0));
    streamer.setPrivacy(true, 123);
    streamer.setPrivacy(false, 456);
    // Turning privacy off recomputes both tracks: audio depends on privacy alone, while video also
    // needs the current order not to be audio-only.
    expect(enabled()).toEqual({ audio: true, video: false });
    // The 456 passed with privacy off is not sent. An end time is kept only while privacy is on.
    expect(of('baby_monitor_privacy')).toEqual([
      { type: 'baby_monitor_privacy', sessionId: null, on: true, until: 123 },
      { type: 'baby_monitor_privacy', sessionId: null, on: false, until: null },
    ]);
  });

  it('each recovery tick sends one report; a video order stops them', () => {
    vi.useFakeTimers();
    streamer.handleQualityAdjust(order(0, 0));
    // Two periods of 30000 ms, hence two reports. A tick leaves the audio-only flag set, so the
    // second one is not skipped.
    vi.advanceTimersByTime(60000);
    expect(of('baby_monitor_quality_report')).toEqual([1, 2].map(() => ({
      type: 'baby_monitor_quality_report',
      sessionId: null,
      stats: { requestedTier: 'SD_480', gracefulDegradation: false, recoveryAttempt: true },
    })));
    // Both dimensions are above 0, which clears the interval. The next 60 seconds therefore add
    // nothing to the two reports.
    streamer.handleQualityAdjust(order(640, 360));
    vi.advanceTimersByTime(60000);
    expect(of('baby_monitor_quality_report')).toHaveLength(2);
  });

  it('sets the bitrate on video senders, and the frame rate only when above 0', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    const video = pcOf('phone_a').getSenders().find((s) => s.track?.kind === 'video')!;
    await streamer.applyQualityToConnection(pcOf('phone_a'), order(640, 360, 0));
    expect(video.getParameters().encodings[0]).toMatchObject({ maxBitrate: 300000 });
    // A frame rate of 0 is treated as no order for the frame rate, so the field is left untouched
    // instead of being set to 0.
    expect(video.getParameters().encodings[0].maxFramerate).toBeUndefined();
    await streamer.applyQualityToConnection(pcOf('phone_a'), order(640, 360, 12));
    expect(video.getParameters().encodings[0]).toMatchObject({ maxBitrate: 300000, maxFramerate: 12 });
  });

  it('a refused parameter change only warns', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    const video = pcOf('phone_a').getSenders().find((s) => s.track?.kind === 'video')!;
    vi.spyOn(video, 'setParameters').mockRejectedValue(new Error('InvalidModificationError'));
    // The rejection is caught for the individual sender, so callers that do not await this method
    // get no unhandled rejection.
    await expect(streamer.applyQualityToConnection(pcOf('phone_a'), order(640, 360))).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[BabyMonitorStreamer]', 'Failed to set encoding params:', expect.any(String));
  });

  it('an order without a resolution throws and changes nothing', () => {
    expect(() => streamer.handleQualityAdjust({ targetBitrate: 1 } as never)).toThrow();
    // The order is validated before it is stored, so a throwing order leaves the previous quality,
    // here null, in force.
    expect(streamer.currentQuality).toBeNull();
  });
});

describe('zoom', () => {
  it('goes to the camera; a refusal and a missing module are reported', async () => {
    streamer.handleZoomCommand(2.5);
    expect(p.KLCameraZoom!.levels).toEqual([2.5]);
    p.KLCameraZoom!.refuseNext(new Error('no zoom'));
    streamer.handleZoomCommand(3);
    // The refusal reaches reportError through a promise's catch, which runs as a microtask. This
    // gives it a turn, so its report is recorded before the one from the streamer without a
    // module.
    await Promise.resolve();
    const bare = new BabyMonitorStreamer({ ...deps(), cameraZoom: () => undefined });
    bare.handleZoomCommand(2);
    expect(reports.map(([where]) => where)).toEqual(['cameraZoom', 'cameraZoom']);
    // A missing module is reported synchronously with a plain text, whereas a refusal passes on
    // the error it was rejected with.
    expect(reports[1][1]).toBe('KLCameraZoom native module missing');
  });

  // These fail for different reasons: NaN is a number but not finite, 0 and 9 lie outside 1 to 5,
  // and '2' is text even though it reads as a valid level.
  it.each([Number.NaN, 0, 9, '2' as never])('a level of %s is dropped', (level) => {
    streamer.handleZoomCommand(level);
    expect(p.KLCameraZoom!.levels).toEqual([]);
  });
});

describe('talk-back', () => {
  // Builds the offer of a parent's phone that sends one microphone track. Its connection comes
  // from the same fake engine, so each call also adds one entry to p.webrtc.peers.
  async function talkOffer(): Promise<{ type: 'offer'; sdp: string }> {
    const parent = p.webrtc.createPeerConnection();
    const mic = await p.webrtc.getUserMedia({ audio: true, video: false });
    parent.addTrack(mic.getAudioTracks()[0], mic);
    const offer = await parent.createOffer();
    return { type: 'offer', sdp: offer.sdp! };
  }

  it('a current viewer gets a receive-only answer', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    await streamer.handleWalkieTalkieStart({ fromDeviceId: 'phone_a', sdp: await talkOffer() });
    expect(of('baby_monitor_walkie_talkie_answer')).toEqual([
      { type: 'baby_monitor_walkie_talkie_answer', targetDeviceId: 'phone_a', sdp: { type: 'answer', sdp: expect.any(String) } },
    ]);
    // No sender holds a track, so the camera's sound and picture do not travel back over the
    // talk-back connection.
    expect(streamer.walkieTalkieConnection!.getSenders().filter((s) => s.track)).toEqual([]);
  });

  // The columns are the name, the sender's id, and whether the phone is monitoring. The last row
  // uses a registered viewer, so the refusal can come only from the monitoring check.
  it.each<[string, string, boolean]>([
    ['an empty sender', '', true],
    ['a device that is not watching', 'phone_x', true],
    ['a viewer while this phone is not monitoring', 'phone_a', false],
  ])('refuses %s', async (_name, from, monitoring) => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    // Set directly because stop() would also clear the viewers, and the call would then be refused
    // for a different reason.
    if (!monitoring) streamer.isStreaming = false;
    const before = p.webrtc.peers.length;
    await streamer.handleWalkieTalkieStart({ fromDeviceId: from, sdp: await talkOffer() });
    expect(p.webrtc.peers.length).toBe(before + 1); // the test's own parent connection only
    expect(streamer.walkieTalkieConnection).toBeNull();
  });

  it('a second start replaces the first; an end from someone else or with nothing open does nothing', async () => {
    // Nothing is open yet, so this returns before comparing any sender.
    streamer.handleWalkieTalkieEnd({ fromDeviceId: 'phone_a' });
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_b' });
    await streamer.handleWalkieTalkieStart({ fromDeviceId: 'phone_a', sdp: await talkOffer() });
    const first = streamer.walkieTalkieConnection!;
    await streamer.handleWalkieTalkieStart({ fromDeviceId: 'phone_a', sdp: await talkOffer() });
    expect(first.connectionState).toBe('closed');
    // phone_b is a current viewer but not the one talking, and only the talker may end the
    // connection.
    streamer.handleWalkieTalkieEnd({ fromDeviceId: 'phone_b' });
    expect(streamer.walkieTalkieConnection).not.toBeNull();
    streamer.handleWalkieTalkieEnd({ fromDeviceId: 'phone_a' });
    expect(streamer.walkieTalkieConnection).toBeNull();
    // A candidate that arrives after the end finds no connection and is dropped without an error.
    await expect(streamer.handleWalkieTalkieICE({ fromDeviceId: 'phone_a', candidate: CANDIDATE(1) })).resolves.toBeUndefined();
  });
  // The first row calls removeViewer directly. The other two reach it through the viewing
  // connection's state handler, so all three check the same clean-up.
  it.each<[string, (id: string) => void]>([
    ['leaves', (id) => streamer.removeViewer(id)],
    ['has a viewing connection that fails', (id) => pcOf(id).scriptStates('failed', 'failed')],
    ['has a viewing connection that drops', (id) => pcOf(id).scriptStates('disconnected', 'disconnected')],
  ])('talk-back from a viewer who then %s is closed; another viewer keeps watching', async (_name, gone) => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_b' });
    await streamer.handleWalkieTalkieStart({ fromDeviceId: 'phone_a', sdp: await talkOffer() });
    // Kept now because the clean-up clears the streamer's field, and the closed state could not be
    // read afterwards.
    const talk = streamer.walkieTalkieConnection!;
    gone('phone_a');
    expect(streamer.walkieTalkieConnection).toBeNull();
    expect(talk.connectionState).toBe('closed');
    expect(streamer.hasViewer('phone_b')).toBe(true);
  });

  it('talk-back is kept when another viewer leaves', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_b' });
    await streamer.handleWalkieTalkieStart({ fromDeviceId: 'phone_a', sdp: await talkOffer() });
    streamer.removeViewer('phone_b');
    expect(streamer.walkieTalkieConnection?.connectionState).not.toBe('closed');
    // With no connection the optional chaining above gives undefined, which also passes as not
    // 'closed'. The talker's id is cleared together with the connection, so this shows that
    // talk-back is still open.
    expect(streamer.walkieTalkieFrom).toBe('phone_a');
  });

  it.each(['failed', 'disconnected'] as const)('a talk-back connection that turns %s is closed, and its viewer keeps watching', async (state) => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    await streamer.handleWalkieTalkieStart({ fromDeviceId: 'phone_a', sdp: await talkOffer() });
    const talk = streamer.walkieTalkieConnection as FakePeerConnection;
    talk.scriptStates(state, state);
    expect(streamer.walkieTalkieConnection).toBeNull();
    expect(talk.connectionState).toBe('closed');
    // Losing talk-back leaves the viewer map alone, since watching runs over a connection of its
    // own.
    expect(streamer.hasViewer('phone_a')).toBe(true);
  });

  it('a replaced talk-back connection that fails late leaves the new one open', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    await streamer.handleWalkieTalkieStart({ fromDeviceId: 'phone_a', sdp: await talkOffer() });
    const first = streamer.walkieTalkieConnection as FakePeerConnection;
    const stale = first.onconnectionstatechange!;
    await streamer.handleWalkieTalkieStart({ fromDeviceId: 'phone_a', sdp: await talkOffer() });
    const second = streamer.walkieTalkieConnection;
    // The first connection was closed when it was replaced. Forcing 'failed' means that only the
    // identity check in its handler can protect the second one.
    Object.defineProperty(first, 'connectionState', { value: 'failed' });
    stale.call(first, {} as never);
    expect(streamer.walkieTalkieConnection).toBe(second);
  });
});

describe('heartbeat', () => {
  // Runs after the outer beforeEach, so the camera is opened on real time and the heartbeat starts
  // on the fake clock. The fake clock also drives Date.now(), which the silence test depends on.
  beforeEach(() => vi.useFakeTimers());

  it('first beat 10 s after registration at sequence 1; a new session starts again at 1; silent after stop', () => {
    streamer.setSessionId('s1');
    // One millisecond short of the interval. The next single step produces beat 1, and the further
    // 10000 ms produce beat 2.
    vi.advanceTimersByTime(9999);
    expect(live).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10000);
    expect(live).toEqual([
      { type: 'monitor_heartbeat', sessionId: 's1', sequence: 1 },
      { type: 'monitor_heartbeat', sessionId: 's1', sequence: 2 },
    ]);
    // A new session id clears the old interval and restarts the numbering, so the next beat is 10
    // s from here.
    streamer.setSessionId('s2');
    vi.advanceTimersByTime(10000);
    expect(live.at(-1)).toEqual({ type: 'monitor_heartbeat', sessionId: 's2', sequence: 1 });
    streamer.stop();
    vi.advanceTimersByTime(60000);
    // Two beats from s1 and one from s2, with none added after stop.
    expect(live).toHaveLength(3);
  });

  it('local viewers get the beat addressed to them; heartbeats never enter the queue', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    // phone_gone is on the local network but is not watching, so it must not be sent a beat.
    local = ['phone_a', 'phone_gone'];
    streamer.setSessionId('s1');
    vi.advanceTimersByTime(10000);
    // `of` reads `sent`, so this finds the addressed copy alone. The beat without an address went
    // through sendIfOpen and is in `live`.
    expect(of('monitor_heartbeat')).toEqual([{ type: 'monitor_heartbeat', sessionId: 's1', sequence: 1, targetDeviceId: 'phone_a' }]);
  });

  it('warns only about viewers silent for more than 30 s', async () => {
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_a' });
    await streamer.handleViewerConnecting({ viewerDeviceId: 'phone_b' });
    streamer.setSessionId('s1');
    vi.advanceTimersByTime(20000);
    streamer.updateViewerHeartbeat('phone_b');
    vi.advanceTimersByTime(20000);
    const timeouts = vi.mocked(console.warn).mock.calls.filter((c) => c[1] === 'Viewer heartbeat timeout:');
    // At the 40 s beat phone_a was last stamped 40 s ago and phone_b 20 s ago. At 30 s phone_a was
    // exactly at the limit, which does not yet count, so there is one warning in all.
    expect(timeouts.map((c) => c[2])).toEqual(['phone_a']);
  });
});
