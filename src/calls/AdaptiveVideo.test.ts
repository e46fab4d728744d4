/*
 * Checks the adaptive video logic in three layers: the pure step decision over timed samples, the
 * reading of a WebRTC statistics report, and the class that joins both and writes the result to a
 * sender. The first layer needs no engine, since state and clock are passed in. The class tests
 * use the fake engine and a clock they set by hand, and watch both the names reported and the
 * writes the sender received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWebRTC, type FakePeerConnection, type FakeRtpSender, type FakeWebRTC } from '../platform/webrtc/fake';
import fixture from './summarize.fixture.json';
import { AdaptiveVideo, VIDEO_STEPS, readLink, stepFor, type AdaptiveState, type LinkReading } from './AdaptiveVideo';
import type { VideoQuality } from './callTransition';

/**
 * The base is far from zero because a fresh state has lastDownAt 0. With times near zero, a first
 * bad sample would seem to fall within 4 s of a step down and would be ignored.
 */
const T = 1_700_000_000_000;
const s = (seconds: number) => T + seconds * 1000;
/**
 * 9 % lies just above the 8 % limit, so this loss alone makes a sample bad.
 */
const BAD: LinkReading = { lossPct: 9 };
const GOOD: LinkReading = { lossPct: 0, rttMs: 40 };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Feeds each sample the state the sample before it returned, and collects the step name in force
 * after every one.
 */
function run(samples: [number, LinkReading][], start: AdaptiveState = { step: 0, goodSince: 0, lastDownAt: 0 }): VideoQuality[] {
  let state = start;
  return samples.map(([at, reading]) => {
    state = stepFor(state, reading, s(at));
    return VIDEO_STEPS[state.step].name;
  });
}

/**
 * The last step down lies 30 s back, so the 4 s spacing does not hold up a bad first sample.
 */
const LOW: AdaptiveState = { step: 2, goodSince: 0, lastDownAt: s(-30) };

describe('stepFor', () => {
  // Expected names stand one per sample. Loss at 0 s steps to medium, 2 s is too soon after it,
  // and at 4 s the spacing is met and low follows. A climb restarts the good run at its own time,
  // so climbs from a run begun at 0 s come at 10 s and 20 s.
  const cases: [string, [number, LinkReading][], VideoQuality[], AdaptiveState?][] = [
    ['9 % loss at 0, 2 and 4 s', [[0, BAD], [2, BAD], [4, BAD]], ['medium', 'medium', 'low']],
    ['exactly 700 ms and exactly 8 % are good', [[0, { rttMs: 700, lossPct: 8 }]], ['high']],
    ['just over 700 ms is bad', [[0, { rttMs: 700.5 }]], ['medium']],
    ['a starved sender is bad', [[0, { starved: true }]], ['medium']],
    ['no reading at all is good', [[0, {}]], ['high']],
    ['"minimum" is the floor', [[0, BAD], [4, BAD], [8, BAD], [12, BAD], [16, BAD]], ['medium', 'low', 'minimum', 'minimum', 'minimum']],
    ['from low, 10 s of good samples climb one step, 10 s more another', [[0, GOOD], [2, GOOD], [8, GOOD], [10, GOOD], [18, GOOD], [20, GOOD]], ['low', 'low', 'low', 'medium', 'medium', 'high'], LOW],
    ['one bad sample restarts the good run (and steps down)', [[0, GOOD], [8, BAD], [10, GOOD], [18, GOOD], [20, GOOD]], ['low', 'minimum', 'minimum', 'minimum', 'low'], LOW],
    ['only steps down are 4 s apart: a bad sample right after a climb steps down at once', [[0, GOOD], [10, GOOD], [12, BAD], [14, GOOD], [22, GOOD], [24, GOOD]], ['low', 'medium', 'low', 'low', 'low', 'medium'], LOW],
    ['a bad sample within 4 s of a step down only restarts the good run', [[0, BAD], [1, GOOD], [3, BAD], [5, GOOD], [11, GOOD], [15, GOOD]], ['medium', 'medium', 'medium', 'medium', 'medium', 'high']],
  ];

  it.each(cases)('%s', (_, samples, expected, start) => {
    expect(run(samples, start)).toEqual(expected);
  });
});

describe('readLink', () => {
  type Entry = Record<string, unknown> & { type: string };
  const chromium = fixture.report as Entry[];
  // Each entry is copied before the change, because the fixture is shared by all cases and must
  // stay as it was recorded.
  const edited = (change: (e: Entry) => Entry) => chromium.map((e) => change({ ...e }));

  it('reads round-trip time and loss of a real Chromium report; a sender held back but still at 19 fps is not starved', () => {
    // The report goes in as a Map here and as a plain array in the cases below, so both shapes are
    // covered.
    expect(readLink(new Map(chromium.map((e) => [e.id, e])))).toEqual({ rttMs: 1, lossPct: 0 });
  });

  // Each case alters the recorded report in one respect. In the audio case the video's own loss is
  // removed, so the 50 % loss of the audio would show up as lossPct if it were counted.
  const cases: [string, Entry[], LinkReading][] = [
    ['loss of the video the other side receives', edited((e) => (e.type === 'remote-inbound-rtp' && e.kind === 'video' ? { ...e, fractionLost: 0.09 } : e)), { rttMs: 1, lossPct: 9 }],
    ['loss of the audio does not count', edited((e) => (e.type === 'remote-inbound-rtp' ? { ...e, fractionLost: e.kind === 'audio' ? 0.5 : undefined } : e)), { rttMs: 1 }],
    ['bandwidth-limited under 8 fps is starved', edited((e) => (e.type === 'outbound-rtp' && e.kind === 'video' ? { ...e, framesPerSecond: 5 } : e)), { rttMs: 1, lossPct: 0, starved: true }],
    ['a slow sender limited by the CPU is not starved', edited((e) => (e.type === 'outbound-rtp' && e.kind === 'video' ? { ...e, framesPerSecond: 5, qualityLimitationReason: 'cpu' } : e)), { rttMs: 1, lossPct: 0 }],
    ['a pair that is not nominated gives no round-trip time', edited((e) => (e.type === 'candidate-pair' ? { ...e, nominated: false } : e)), { lossPct: 0 }],
  ];

  it.each(cases)('%s', (_, report, expected) => {
    expect(readLink(report)).toEqual(expected);
  });
});

/**
 * Both tracks are added, so the connection has an audio sender too and the code under test has to
 * pick the video one.
 */
async function connection(engine: FakeWebRTC): Promise<{ pc: FakePeerConnection; video: FakeRtpSender }> {
  const pc = engine.createPeerConnection();
  const stream = await engine.getUserMedia({ audio: true, video: true });
  for (const t of stream.getTracks()) pc.addTrack(t, stream);
  return { pc, video: pc.getSenders().find((x) => x.track?.kind === 'video')! };
}

/**
 * A fractionLost of 0.2 reads as 20 %, well over the 8 % limit.
 */
const badReport = [{ id: 'RIV', type: 'remote-inbound-rtp', kind: 'video', fractionLost: 0.2 }];
const goodReport = [{ id: 'RIV', type: 'remote-inbound-rtp', kind: 'video', fractionLost: 0 }];

describe('AdaptiveVideo', () => {
  it.each(VIDEO_STEPS.map((step, i) => ({ ...step, i })))('writes step $name on the first encoding of the video sender', async ({ i, kbps, fps, scaleDown }) => {
    const { pc, video } = await connection(fakeWebRTC());
    await new AdaptiveVideo(() => undefined).apply(pc, i);
    expect(video.getParameters()).toMatchObject({
      encodings: [{ maxBitrate: kbps * 1000, maxFramerate: fps, scaleResolutionDownBy: scaleDown }],
      degradationPreference: 'balanced',
    });
  });

  it('writes nothing to a sender that reports no encodings, and needs no video sender', async () => {
    const engine = fakeWebRTC();
    const caller = engine.createPeerConnection();
    caller.addTransceiver('video');
    const callee = engine.createPeerConnection();
    // Applying the remote offer gives the callee a video sender whose encodings list is empty,
    // which is the case where apply must hold back.
    await callee.setRemoteDescription(await caller.createOffer());
    const bare = callee.getSenders()[0];
    await bare.replaceTrack((await engine.getUserMedia({ video: true })).getVideoTracks()[0]);
    expect(bare.getParameters().encodings).toEqual([]);
    const adaptive = new AdaptiveVideo(() => undefined);
    await adaptive.apply(callee, 2);
    expect(bare.setParametersCalls).toEqual([]);
    // A connection without senders is no error: apply simply resolves.
    await expect(adaptive.apply(engine.createPeerConnection(), 2)).resolves.toBeUndefined();
  });

  it('follows the steps in the store even without a video sender', async () => {
    const names: VideoQuality[] = [];
    let now = s(0);
    const adaptive = new AdaptiveVideo((n) => names.push(n), () => now);
    const audioOnly = fakeWebRTC().createPeerConnection();
    await adaptive.adapt(audioOnly, badReport);
    // Exactly 4 s after the first step down, the earliest moment a second one is allowed.
    now = s(4);
    await adaptive.adapt(audioOnly, badReport);
    expect(names).toEqual(['medium', 'low']);
  });

  it('a step still being written when the call closes does not reach the next call', async () => {
    const { pc, video } = await connection(fakeWebRTC());
    const names: VideoQuality[] = [];
    const adaptive = new AdaptiveVideo((n) => names.push(n), () => s(0));
    const adapting = adaptive.adapt(pc, badReport);
    // The reset runs while adapt still waits for the sender. When adapt resumes it finds another
    // epoch and leaves step and name alone, so only the reset's own "high" is reported.
    adaptive.reset();
    await adapting;
    expect([adaptive.step, names]).toEqual([0, ['high']]);
    // The next call's first sender is new to it: a later step is written on it, not skipped.
    await adaptive.adapt(pc, badReport);
    expect([adaptive.step, names]).toEqual([1, ['high', 'medium']]);
    // The first write did reach the sender, although its step was not taken; the second belongs to
    // the later sample.
    expect(video.setParametersCalls).toHaveLength(2);
  });

  it('a step the sender refused is not taken: the store keeps its name and the next sample tries again', async () => {
    const { pc, video } = await connection(fakeWebRTC());
    const names: VideoQuality[] = [];
    let now = s(0);
    const adaptive = new AdaptiveVideo((n) => names.push(n), () => now);
    video.failNextSetParameters = new DOMException('encoder busy', 'OperationError');
    await expect(adaptive.adapt(pc, badReport)).rejects.toThrow('encoder busy');
    expect([adaptive.step, names]).toEqual([0, []]);
    // Only 2 s have passed, less than the spacing. The step is still taken, because the refused
    // one never became the state and so left lastDownAt at 0.
    now = s(2);
    await adaptive.adapt(pc, badReport);
    expect([adaptive.step, names]).toEqual([1, ['medium']]);
    expect(video.getParameters().encodings[0].maxBitrate).toBe(700_000);
  });

  it('gives a rebuilt connection\'s new sender the current step at the next sample', async () => {
    const engine = fakeWebRTC();
    const first = await connection(engine);
    const names: VideoQuality[] = [];
    let now = s(0);
    const adaptive = new AdaptiveVideo((n) => names.push(n), () => now);
    await adaptive.adapt(first.pc, badReport);
    now = s(4);
    await adaptive.adapt(first.pc, badReport);
    const rebuilt = await connection(engine);
    // 2 s after the last step down the decision stays at low, so the write expected below comes
    // only from the sender being new.
    now = s(6);
    await adaptive.adapt(rebuilt.pc, badReport);
    expect(rebuilt.video.getParameters().encodings[0]).toMatchObject({ maxBitrate: 300_000, maxFramerate: 15, scaleResolutionDownBy: 2 });
    expect(names).toEqual(['medium', 'low']);
    now = s(8);
    await adaptive.adapt(rebuilt.pc, goodReport);
    // The sender is known by now and one good sample does not climb, so nothing is written a
    // second time.
    expect(rebuilt.video.setParametersCalls).toHaveLength(1);
  });

  it('reset goes back to high without touching the sender', async () => {
    const { pc, video } = await connection(fakeWebRTC());
    const names: VideoQuality[] = [];
    const adaptive = new AdaptiveVideo((n) => names.push(n), () => s(0));
    await adaptive.adapt(pc, badReport);
    adaptive.reset();
    expect([adaptive.step, names]).toEqual([0, ['medium', 'high']]);
    // The single write is the one to medium; going back to high only changes the state and the
    // reported name.
    expect(video.setParametersCalls).toHaveLength(1);
  });
});
