import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeWebRTC, type FakePeerConnection, type FakeWebRTC } from './fake';
import type { MediaStreamHandle, PeerConnection } from './types';

const CAMERA = { audio: true, video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 }, facingMode: 'user' as const } };

async function withMedia(engine: FakeWebRTC, pc: PeerConnection): Promise<MediaStreamHandle> {
  const stream = await engine.getUserMedia(CAMERA);
  for (const t of stream.getTracks()) pc.addTrack(t, stream);
  return stream;
}

/** Sends every local candidate of each side to the other, as the signalling would. */
function trickle(a: PeerConnection, b: PeerConnection): void {
  a.onicecandidate = (e) => void (e.candidate && b.addIceCandidate(e.candidate.toJSON()));
  b.onicecandidate = (e) => void (e.candidate && a.addIceCandidate(e.candidate.toJSON()));
}

async function negotiate(offerer: PeerConnection, answerer: PeerConnection, options = {}): Promise<void> {
  await offerer.setLocalDescription(await offerer.createOffer(options));
  await answerer.setRemoteDescription(offerer.localDescription!.toJSON());
  await answerer.setLocalDescription(await answerer.createAnswer());
  await offerer.setRemoteDescription(answerer.localDescription!.toJSON());
}

async function call(engine: FakeWebRTC) {
  const a = engine.createPeerConnection({ iceServers: [], iceCandidatePoolSize: 10 });
  const b = engine.createPeerConnection({ iceServers: [] });
  await withMedia(engine, a);
  await withMedia(engine, b);
  trickle(a, b);
  await negotiate(a, b);
  await engine.settle();
  return { a, b };
}

async function outcome(action: () => unknown): Promise<string> {
  try {
    await action();
    return 'ok';
  } catch (error) {
    return (error as Error).name;
  }
}

type Setup = (engine: FakeWebRTC, pc: FakePeerConnection) => Promise<unknown>;

const haveLocalOffer: Setup = async (engine, pc) => {
  await withMedia(engine, pc);
  await pc.setLocalDescription(await pc.createOffer());
};

async function remoteOffer(engine: FakeWebRTC) {
  const other = engine.createPeerConnection();
  await withMedia(engine, other);
  return other.createOffer();
}

const haveRemoteOffer: Setup = async (engine, pc) => pc.setRemoteDescription(await remoteOffer(engine));
const nothing: Setup = async () => undefined;
const closed: Setup = async (_, pc) => pc.close();
const HOST = 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0';

describe('fake engine: the standard refuses what the browser refuses', () => {
  const rules: [string, Setup, (engine: FakeWebRTC, pc: FakePeerConnection) => unknown, string][] = [
    ['createAnswer in stable', nothing, (_, pc) => pc.createAnswer(), 'InvalidStateError'],
    ['an answer in stable', nothing, async (e, pc) => pc.setRemoteDescription({ type: 'answer', sdp: (await remoteOffer(e)).sdp }), 'InvalidStateError'],
    ['a remote offer in have-local-offer', haveLocalOffer, async (e, pc) => pc.setRemoteDescription(await remoteOffer(e)), 'InvalidStateError'],
    ['a local answer in have-local-offer', haveLocalOffer, (_, pc) => pc.setLocalDescription({ type: 'answer', sdp: 'v=0' }), 'InvalidStateError'],
    ['createOffer in have-remote-offer', haveRemoteOffer, (_, pc) => pc.createOffer(), 'InvalidStateError'],
    ['a local description this engine did not make', haveLocalOffer, async (e, pc) => pc.setLocalDescription({ type: 'offer', sdp: (await remoteOffer(e)).sdp }), 'InvalidModificationError'],
    ['a candidate before any remote description', haveLocalOffer, (_, pc) => pc.addIceCandidate({ candidate: HOST, sdpMid: '0' }), 'InvalidStateError'],
    ['a candidate with neither mid nor index', haveRemoteOffer, (_, pc) => pc.addIceCandidate({ candidate: HOST }), 'TypeError'],
    ['a candidate for an unknown mid', haveRemoteOffer, (_, pc) => pc.addIceCandidate({ candidate: HOST, sdpMid: '9' }), 'OperationError'],
    ['a candidate line that does not parse', haveRemoteOffer, (_, pc) => pc.addIceCandidate({ candidate: 'garbage', sdpMid: '0' }), 'OperationError'],
    ['a candidate given as text', haveRemoteOffer, (_, pc) => pc.addIceCandidate(HOST as never), 'TypeError'],
    ['the end of candidates', haveRemoteOffer, (_, pc) => pc.addIceCandidate(null), 'ok'],
    ['a well-formed candidate', haveRemoteOffer, (_, pc) => pc.addIceCandidate({ candidate: HOST, sdpMid: '0' }), 'ok'],
    ['SDP that does not parse', nothing, (_, pc) => pc.setRemoteDescription({ type: 'offer', sdp: 'hello' }), 'OperationError'],
    ['SDP that is not text', nothing, (_, pc) => pc.setRemoteDescription({ type: 'offer', sdp: 42 as never }), 'OperationError'],
    ['SDP without a DTLS fingerprint', nothing, async (e, pc) => pc.setRemoteDescription({ type: 'offer', sdp: (await remoteOffer(e)).sdp!.replace(/a=fingerprint:.*\r\n/g, '') }), 'InvalidAccessError'],
    ['a description type that does not exist', nothing, (_, pc) => pc.setRemoteDescription({ type: 'bogus' as never, sdp: '' }), 'TypeError'],
    ['the same track added twice', haveLocalOffer, (e, pc) => pc.addTrack(e.captures[0].stream!.getAudioTracks()[0]), 'InvalidAccessError'],
    ['createOffer after close', closed, (_, pc) => pc.createOffer(), 'InvalidStateError'],
    ['a remote description after close', closed, async (e, pc) => pc.setRemoteDescription(await remoteOffer(e)), 'InvalidStateError'],
    ['a candidate after close', closed, (_, pc) => pc.addIceCandidate({ candidate: '', sdpMid: '0' }), 'InvalidStateError'],
    ['addTrack after close', closed, async (e, pc) => pc.addTrack((await e.getUserMedia({ audio: true })).getTracks()[0]), 'InvalidStateError'],
    ['statistics after close', closed, (_, pc) => pc.getStats(), 'ok'],
    ['a second close', closed, (_, pc) => pc.close(), 'ok'],
    ['a capture of nothing', nothing, (e) => e.getUserMedia({}), 'TypeError'],
  ];

  const table = rules.map(([name, setup, action, expected]) => ({ name, setup, action, expected }));
  it.each(table)('$name → $expected', async ({ setup, action, expected }) => {
    const engine = fakeWebRTC();
    const pc = engine.createPeerConnection();
    await setup(engine, pc);
    expect(await outcome(() => action(engine, pc))).toBe(expected);
  });

  it('an answer whose m-lines do not match the offer is refused', async () => {
    const engine = fakeWebRTC();
    const a = engine.createPeerConnection();
    const b = engine.createPeerConnection();
    await withMedia(engine, a);
    await negotiate(a, b);
    a.addTransceiver('video');
    await a.setLocalDescription(await a.createOffer());
    const stale = b.localDescription!.toJSON();
    expect(await outcome(() => a.setRemoteDescription(stale))).toBe('InvalidAccessError');
    expect(a.signalingState).toBe('have-local-offer');
  });

  it('an operation still waiting when the connection closes is refused', async () => {
    const engine = fakeWebRTC();
    const pc = engine.createPeerConnection();
    await withMedia(engine, pc);
    const offer = pc.createOffer();
    pc.close();
    expect(await outcome(() => offer)).toBe('InvalidStateError');
  });
});

describe('fake engine: sender parameters', () => {
  async function videoSender() {
    const engine = fakeWebRTC();
    const pc = engine.createPeerConnection();
    await withMedia(engine, pc);
    return pc.getSenders().find((s) => s.track?.kind === 'video')!;
  }

  const cases: [string, (s: Awaited<ReturnType<typeof videoSender>>) => Promise<unknown>, string][] = [
    ['without getParameters first', (s) => s.setParameters({ transactionId: 'x', encodings: [{}], codecs: [], headerExtensions: [], rtcp: {} }), 'InvalidStateError'],
    ['with another transaction id', (s) => s.setParameters({ ...s.getParameters(), transactionId: 'other' }), 'InvalidModificationError'],
    ['with more encodings', (s) => { const p = s.getParameters(); p.encodings.push({}); return s.setParameters(p); }, 'InvalidModificationError'],
    ['twice with one read', async (s) => { const p = s.getParameters(); await s.setParameters(p); await s.setParameters(p); }, 'InvalidStateError'],
    ['scaled up', (s) => { const p = s.getParameters(); p.encodings[0].scaleResolutionDownBy = 0.5; return s.setParameters(p); }, 'RangeError'],
    ['a step of the adaptive video', (s) => { const p = s.getParameters(); Object.assign(p.encodings[0], { maxBitrate: 700_000, maxFramerate: 24, scaleResolutionDownBy: 1.5 }); p.degradationPreference = 'balanced'; return s.setParameters(p); }, 'ok'],
  ];

  const table = cases.map(([name, action, expected]) => ({ name, action, expected }));
  it.each(table)('setParameters $name → $expected', async ({ action, expected }) => {
    const sender = await videoSender();
    expect(await outcome(() => action(sender))).toBe(expected);
  });

  it('keeps what was written, and a sender that never had a track reports no encodings', async () => {
    const engine = fakeWebRTC();
    const a = engine.createPeerConnection();
    const b = engine.createPeerConnection();
    await withMedia(engine, a);
    await negotiate(a, b);
    const sender = a.getSenders().find((s) => s.track?.kind === 'video')!;
    const p = sender.getParameters();
    p.encodings[0].maxBitrate = 300_000;
    await sender.setParameters(p);
    expect(sender.getParameters().encodings[0].maxBitrate).toBe(300_000);
    expect(b.getSenders().map((s) => s.getParameters().encodings)).toEqual([[], []]);
  });

  it('simulcast layers reach the offer as rids and stay in the parameters', async () => {
    const engine = fakeWebRTC();
    const pc = engine.createPeerConnection({ bundlePolicy: 'max-bundle' });
    const stream = await engine.getUserMedia(CAMERA);
    const layers = [
      { rid: 'h', maxBitrate: 900000 },
      { rid: 'm', maxBitrate: 300000, scaleResolutionDownBy: 2 },
      { rid: 'l', maxBitrate: 120000, scaleResolutionDownBy: 4 },
    ];
    pc.addTransceiver(stream.getAudioTracks()[0], { direction: 'sendonly', streams: [stream] });
    const video = pc.addTransceiver(stream.getVideoTracks()[0], { direction: 'sendonly', streams: [stream], sendEncodings: layers });
    const offer = await pc.createOffer();
    expect(offer.sdp).toMatch(/a=rid:h send\r\na=rid:m send\r\na=rid:l send\r\na=simulcast:send h;m;l/);
    expect(offer.sdp!.match(/a=sendonly/g)).toHaveLength(2);
    expect(video.sender.getParameters().encodings.map((e) => [e.rid, e.scaleResolutionDownBy])).toEqual([['h', 1], ['m', 2], ['l', 4]]);
  });
});

describe('fake engine: timing and order', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers on a later turn, never at once, and runs operations in the order asked', async () => {
    const engine = fakeWebRTC();
    const a = engine.createPeerConnection();
    const b = engine.createPeerConnection();
    await withMedia(engine, a);
    const offer = await a.createOffer();
    let set = false;
    const local = a.setLocalDescription(offer).then(() => (set = true));
    expect(set).toBe(false);
    expect(a.signalingState).toBe('stable');
    const remote = b.setRemoteDescription(offer);
    const answer = b.createAnswer();
    await Promise.all([local, remote]);
    expect((await answer).type).toBe('answer');
  });

  it('needs no timers: a whole call connects under fake timers', async () => {
    vi.useFakeTimers();
    const engine = fakeWebRTC();
    const { a, b } = await call(engine);
    expect([a.connectionState, b.connectionState]).toEqual(['connected', 'connected']);
  });

  it('holds every answer while the engine is held', async () => {
    const engine = fakeWebRTC();
    const pc = engine.createPeerConnection();
    engine.hold();
    let done = false;
    void pc.createOffer().then(() => (done = true));
    await engine.settle();
    expect(done).toBe(false);
    engine.release();
    await engine.settle();
    expect(done).toBe(true);
  });

  it('fires events as Chromium does in a whole exchange', async () => {
    const engine = fakeWebRTC();
    const a = engine.createPeerConnection();
    const b = engine.createPeerConnection();
    const order: string[] = [];
    for (const [name, pc] of [['A', a], ['B', b]] as const) {
      pc.onsignalingstatechange = () => order.push(`${name} signaling ${pc.signalingState}`);
      pc.onnegotiationneeded = () => order.push(`${name} negotiationneeded`);
      pc.ontrack = (e) => order.push(`${name} track ${e.track.kind}`);
      pc.oniceconnectionstatechange = () => order.push(`${name} ice ${pc.iceConnectionState}`);
      pc.onconnectionstatechange = () => order.push(`${name} conn ${pc.connectionState}`);
    }
    trickle(a, b);
    const stream = await engine.getUserMedia({ audio: true });
    a.addTrack(stream.getTracks()[0], stream);
    await engine.settle();
    order.push('added');
    await a.setLocalDescription(await a.createOffer());
    order.push('A local set');
    await b.setRemoteDescription(a.localDescription!.toJSON());
    order.push('B remote set');
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription!.toJSON());
    order.push('A remote set');
    await engine.settle();
    expect(order).toEqual([
      'A negotiationneeded',
      'added',
      'A signaling have-local-offer',
      'A local set',
      'B signaling have-remote-offer',
      'B track audio',
      'B remote set',
      'B signaling stable',
      'A signaling stable',
      'A remote set',
      'A ice checking',
      'B ice checking',
      'A ice connected',
      'B ice connected',
      'A conn connecting',
      'B conn connecting',
      'A conn connected',
      'B conn connected',
    ]);
  });

  it('fires nothing of a closed connection, also what it was about to fire', async () => {
    const engine = fakeWebRTC();
    const pc = engine.createPeerConnection();
    await withMedia(engine, pc);
    const seen: string[] = [];
    pc.onicecandidate = () => seen.push('candidate');
    pc.onsignalingstatechange = () => seen.push('signaling');
    await pc.setLocalDescription(await pc.createOffer());
    pc.close();
    await engine.settle();
    expect(seen).toEqual(['signaling']);
  });
});

describe('fake engine: descriptions and connectivity', () => {
  it('writes real SDP: m-lines, msid of the sent stream, and a sha-256 fingerprint per connection', async () => {
    const engine = fakeWebRTC();
    const { a, b } = await call(engine);
    const sdp = b.remoteDescription!.sdp;
    expect(sdp).toMatch(/^v=0\r\no=- \d+ \d+ IN IP4 127\.0\.0\.1\r\n/);
    expect(sdp).toMatch(/m=audio 9 UDP\/TLS\/RTP\/SAVPF 111[\s\S]*m=video 9 UDP\/TLS\/RTP\/SAVPF 96/);
    const fingerprint = /a=fingerprint:sha-256 ((?:[0-9A-F]{2}:){31}[0-9A-F]{2})\r\n/.exec(sdp)?.[1];
    expect(fingerprint).toBe(a.fingerprint);
    expect(sdp).toContain(`a=msid:${engine.captures[0].stream!.id} `);
    expect(a.fingerprint).not.toBe(b.fingerprint);
  });

  it('an ICE restart offer keeps the fingerprint and brings new ICE credentials', async () => {
    const engine = fakeWebRTC();
    const { a } = await call(engine);
    const before = a.localDescription!.sdp;
    const restart = (await a.createOffer({ iceRestart: true })).sdp!;
    const ufrag = (s: string) => /a=ice-ufrag:(\S+)/.exec(s)![1];
    const fp = (s: string) => /a=fingerprint:(.*)\r\n/.exec(s)![1];
    expect(fp(restart)).toBe(fp(before));
    expect(ufrag(restart)).not.toBe(ufrag(before));
  });

  it('two peers connect once each has the other side\'s description and a candidate, and hear the other\'s stream', async () => {
    const engine = fakeWebRTC();
    const a = engine.createPeerConnection();
    const b = engine.createPeerConnection();
    const streams: string[] = [];
    b.ontrack = (e) => streams.push(`${e.track.kind}:${e.streams[0]?.id}`);
    const sent = await withMedia(engine, a);
    await withMedia(engine, b);
    await negotiate(a, b); // candidates not passed on
    await engine.settle();
    expect([a.connectionState, b.connectionState]).toEqual(['new', 'new']);
    for (const c of a.localCandidates) await b.addIceCandidate(c.toJSON());
    for (const c of b.localCandidates) await a.addIceCandidate(c.toJSON());
    await engine.settle();
    expect([a.connectionState, b.connectionState]).toEqual(['connected', 'connected']);
    expect(streams).toEqual([`audio:${sent.id}`, `video:${sent.id}`]);
  });

  it('media counters move while connected and stop when the network goes', async () => {
    const engine = fakeWebRTC();
    const { b } = await call(engine);
    const count = async () => {
      let n = 0;
      (await b.getStats()).forEach((s) => {
        if (s.type === 'inbound-rtp') n += Number(s.kind === 'audio' ? s.packetsReceived : s.framesDecoded);
      });
      return n;
    };
    const first = await count();
    const second = await count();
    expect(second).toBeGreaterThan(first);
    engine.dropNetwork();
    await engine.settle();
    expect(b.connectionState).toBe('disconnected');
    expect(await count()).toBe(await count());
  });

  it('after a drop, a disconnected pair comes back by itself; a failed one only through an ICE restart', async () => {
    const engine = fakeWebRTC();
    const { a, b } = await call(engine);
    engine.dropNetwork();
    await engine.settle();
    engine.restoreNetwork();
    await engine.settle();
    expect([a.connectionState, b.connectionState]).toEqual(['connected', 'connected']);

    engine.dropNetwork('failed');
    await engine.settle();
    engine.restoreNetwork();
    await engine.settle();
    expect([a.connectionState, b.connectionState]).toEqual(['failed', 'failed']);
    await negotiate(a, b, { iceRestart: true });
    await engine.settle();
    expect([a.connectionState, b.connectionState]).toEqual(['connected', 'connected']);
  });

  it('the other side closing leaves this one disconnected', async () => {
    const engine = fakeWebRTC();
    const { a, b } = await call(engine);
    a.close();
    await engine.settle();
    expect(b.connectionState).toBe('disconnected');
  });

  it('an offer that asks to receive nothing sends only', async () => {
    const engine = fakeWebRTC();
    const pc = engine.createPeerConnection();
    await withMedia(engine, pc);
    const offer = await pc.createOffer({ offerToReceiveAudio: false, offerToReceiveVideo: false });
    expect(offer.sdp!.match(/a=(sendrecv|sendonly|recvonly|inactive)/g)).toEqual(['a=sendonly', 'a=sendonly']);
  });

  it('an exception in an event handler is not swallowed', async () => {
    const engine = fakeWebRTC();
    const pc = engine.createPeerConnection();
    const failure = new Error('handler bug');
    pc.onsignalingstatechange = () => {
      throw failure;
    };
    const unhandled = new Promise((resolve) => process.once('unhandledRejection', resolve));
    await withMedia(engine, pc);
    await pc.setLocalDescription(await pc.createOffer());
    expect(await unhandled).toBe(failure);
    expect(engine.handlerErrors).toEqual([failure]);
  });
});

describe('fake engine: media', () => {
  it('captures with the asked settings and lets a test refuse the next capture', async () => {
    const engine = fakeWebRTC();
    const stream = await engine.getUserMedia(CAMERA);
    expect(stream.getVideoTracks()[0].getSettings()).toMatchObject({ width: 1280, height: 720, frameRate: 30, facingMode: 'user' });
    engine.refuseNextCapture(new DOMException('Permission denied', 'NotAllowedError'));
    expect(await outcome(() => engine.getUserMedia(CAMERA))).toBe('NotAllowedError');
    expect(engine.captures.map((c) => !!c.stream)).toEqual([true, false]);
  });

  it('switching the camera puts a back-camera track in the stream and in every sender, and stops the old one', async () => {
    const engine = fakeWebRTC();
    const { a } = await call(engine);
    const stream = engine.captures[0].stream!;
    const old = stream.getVideoTracks()[0];
    old.enabled = false;
    await engine.switchCamera(stream);
    const fresh = stream.getVideoTracks()[0];
    expect(fresh).not.toBe(old);
    expect(fresh.getSettings().facingMode).toBe('environment');
    expect(fresh.enabled).toBe(false);
    expect(old.readyState).toBe('ended');
    expect(a.getSenders().map((s) => s.track)).toContain(fresh);
    await engine.switchCamera(stream);
    expect(stream.getVideoTracks()[0].getSettings().facingMode).toBe('user');
  });

  it('stopping a track fires no ended event; the source ending does, once', async () => {
    const engine = fakeWebRTC();
    const [audio, video] = (await engine.getUserMedia(CAMERA)).getTracks() as import('./fake').FakeMediaTrack[];
    let ended = 0;
    audio.onended = () => (ended += 1);
    video.onended = () => (ended += 10);
    audio.stop();
    video.endFromSource();
    video.endFromSource();
    expect(ended).toBe(10);
    expect([audio.readyState, video.readyState]).toEqual(['ended', 'ended']);
  });
});
