/*
 * Runs GroupCall against a fake WebRTC engine, a recording socket and the real call and group
 * stores. Most tests begin with `started`, which connects a one-to-one call, turns it into a group
 * call and lets `server` play the video server. Signalling goes round by hand: the phone's
 * messages collect in rig.socket.sent, `deliver` passes them to the server's connections, and
 * their answers and candidates go back through gc's on... methods. Tests then check the messages
 * sent, the stores and the connections on both sides.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePeerConnection } from '../../platform/webrtc/fake';
import type { IceCandidateInit, SessionDescriptionInit, StatsEntry } from '../../platform/webrtc/types';
import { callRig, otherDevice, type CallRig } from '../../testing/callRig';
import { bindGroupCall } from '../groupCallSeam';
import { useCallStore } from '../useCallStore';
import { GroupCall } from './GroupCall';
import type { GroupCallPerson } from './groupTypes';
import { useGroupCallStore } from './useGroupCallStore';

/**
 * The user name equals the device id, which is why a note about someone leaving can be expected as
 * "d-b left".
 */
const person = (deviceId: string): GroupCallPerson => ({ deviceId, userName: deviceId, deviceType: 'PHONE', audioMuted: false, videoOff: false });
/**
 * Holds this phone as well, as an announcement does. GroupCall leaves it out, so the group store
 * shows two people, not three.
 */
const PEOPLE = [person('me'), person('d-b'), person('d-c')];

let rig: CallRig;
let gc: GroupCall;
const settle = () => rig.p.webrtc.settle();
const calls = () => useCallStore.getState();
const group = () => useGroupCallStore.getState();
const sent = (type: string) => rig.socket.sent.filter((m) => m.type === type);
/**
 * Waits in real time, as these tests use no fake timers. The 10 ms used after a failure outlast
 * the longest retry delay of 3 ms.
 */
const pause = (ms: number) => new Promise<void>((go) => setTimeout(go, ms));

beforeEach(() => {
  rig = callRig();
  // Three retry delays allow three retries, so a publisher that keeps failing is offered four
  // times in all.
  gc = new GroupCall({
    socket: rig.socket,
    engine: () => rig.p.webrtc,
    host: () => rig.manager,
    calls: useCallStore,
    group: useGroupCallStore,
    alert: (title, body) => rig.p.alert.alert(title, body),
    retryDelaysMs: [1, 2, 3],
  });
  bindGroupCall(gc);
  // Vitest runs a function returned from beforeEach after the test, so the instance does not stay
  // bound once its test is over.
  return () => bindGroupCall(null);
});

/** A one-to-one call of this phone with d-b, connected, as the call manager runs it. */
async function directCall(callId = 'g1'): Promise<void> {
  // The order follows a real call: the outgoing call exists first, ringing gives it its id, and
  // the offer is made only once it counts as answered.
  await rig.manager.initiateCall('d-b', 'fam_1');
  rig.manager.handleRinging(callId, 'd-b');
  calls().setCallAnswered(callId);
  await rig.manager.createAndSendOffer(callId);
  const other = await otherDevice(rig, callId, 'd-b');
  await other.deliver();
  await settle();
  await other.deliver();
  await settle();
}

/** The video server's side of each connection, in the same fake network. */
function server(callId = 'g1') {
  // How many of the phone's messages have been taken so far, so that none is handled twice.
  let relayed = 0;
  let publisher: FakePeerConnection | null = null;
  const feeds = new Map<string, FakePeerConnection>();
  const peerFor = (m: { [field: string]: unknown }) =>
    m.target === 'publisher' ? publisher : feeds.get(String(m.feedDeviceId));
  return {
    feeds,
    publisher: () => publisher,
    /** Takes what the phone sent since the last call: descriptions first, then candidates. */
    async deliver(): Promise<void> {
      const fresh = rig.socket.sent.slice(relayed);
      // Moved on before anything is handled: messages the phone sends during this pass are left
      // for the next `deliver`. That is why the tests often call it twice, once for descriptions
      // and once for what followed from them.
      relayed = rig.socket.sent.length;
      for (const m of fresh) {
        if (m.type === 'group_publish') {
          // A new publish replaces the server's end too, as the phone's retry comes from a new
          // connection.
          publisher?.close();
          const pc = rig.p.webrtc.createPeerConnection();
          publisher = pc;
          // Set before the local description, because candidates start to appear once that is set.
          pc.onicecandidate = (e) => void gc.onIce(callId, 'publisher', null, e.candidate ? e.candidate.toJSON() : null);
          await pc.setRemoteDescription(m.sdp as SessionDescriptionInit);
          await pc.setLocalDescription(await pc.createAnswer());
          await gc.onPublishAnswer(callId, pc.localDescription!.toJSON());
        } else if (m.type === 'group_subscribe_answer') {
          await feeds.get(String(m.feedDeviceId))?.setRemoteDescription(m.sdp as SessionDescriptionInit);
        }
      }
      for (const m of fresh) {
        // A candidate can only be added after the remote description, hence the second loop. The
        // null that ends the trickle is skipped, and a candidate that is refused does not fail the
        // test.
        if (m.type === 'group_ice' && m.candidate) await peerFor(m)?.addIceCandidate(m.candidate as IceCandidateInit).catch(() => undefined);
      }
      await settle();
    },
    /** Offers one person's camera and microphone to the phone; returns the offer given. */
    async offer(feedDeviceId: string, wait = true): Promise<string> {
      feeds.get(feedDeviceId)?.close();
      const pc = rig.p.webrtc.createPeerConnection();
      feeds.set(feedDeviceId, pc);
      const stream = await rig.p.webrtc.getUserMedia({ audio: true, video: true });
      // Both tracks are tied to one stream, so the phone receives one person's picture and sound
      // together.
      for (const t of stream.getTracks()) pc.addTransceiver(t, { direction: 'sendonly', streams: [stream] });
      // As the server does, candidates follow the offer.
      const early: (IceCandidateInit | null)[] = [];
      // Candidates found before the offer is handed over are kept in `early`; later ones go
      // straight to the phone.
      let handed = false;
      const toPhone = (c: IceCandidateInit | null) => void gc.onIce(callId, 'subscriber', feedDeviceId, c);
      pc.onicecandidate = (e) => {
        const c = e.candidate ? e.candidate.toJSON() : null;
        if (handed) toPhone(c);
        else early.push(c);
      };
      await pc.setLocalDescription(await pc.createOffer());
      // Not awaited here, so the candidates that follow can arrive while the phone is still
      // working on the offer. Waiting first would hide a GroupCall that loses such candidates.
      const done = gc.onSubscribeOffer(callId, feedDeviceId, pc.localDescription!.toJSON());
      handed = true;
      early.forEach(toPhone);
      // With `wait` false the offer is still in progress on return, which lets a test send a
      // second one into it.
      if (wait) await done;
      return pc.localDescription!.sdp;
    },
  };
}

/**
 * The direct call has to come first, since `start` ignores an announcement for a call this phone
 * is not in.
 */
async function started(callId = 'g1'): Promise<ReturnType<typeof server>> {
  await directCall(callId);
  await gc.start(callId, PEOPLE, 'me');
  const srv = server(callId);
  await srv.deliver();
  await srv.deliver();
  return srv;
}

describe('starting', () => {
  // In none of the three states is this phone in call g1: it has no call, has not answered yet, or
  // is busy with another. An announcement alone must never open the camera.
  it.each<[string, () => Promise<void> | void]>([
    ['idle', () => undefined],
    ['ringing for that call', () => calls().setIncomingCall({ callId: 'g1', callerId: 'u', callerName: 'B', callerDeviceId: 'd-b', callerDeviceType: 'mobile' })],
    ['in another call', () => directCall('other')],
  ])('an announcement while %s is ignored and captures nothing', async (_name, setUp) => {
    await setUp();
    // Counted after the set-up, because a direct call makes captures and connections of its own.
    const captures = rig.p.webrtc.captures.length;
    const peers = rig.p.webrtc.peers.length;
    await gc.start('g1', PEOPLE, 'me');
    expect(gc.isActive()).toBe(false);
    expect(group().active).toBe(false);
    expect(rig.p.webrtc.captures).toHaveLength(captures);
    expect(rig.p.webrtc.peers).toHaveLength(peers);
    expect(sent('group_publish')).toHaveLength(0);
  });

  it('an add asked during the one-to-one call lets its announcement in; a repeat announcement changes nothing', async () => {
    await directCall('g1');
    gc.addPerson('d-c');
    expect(sent('call_add_participant')).toEqual([{ type: 'call_add_participant', callId: 'g1', targetDeviceId: 'd-c' }]);
    await gc.start('g1', PEOPLE, 'me');
    const peers = rig.p.webrtc.peers.length;
    // The same announcement again must not publish twice or build a second connection; the counts
    // before and after are compared for that.
    await gc.start('g1', PEOPLE, 'me');
    expect(rig.p.webrtc.peers).toHaveLength(peers);
    expect(sent('group_publish')).toHaveLength(1);
    expect(group().people.map((p) => p.deviceId)).toEqual(['d-b', 'd-c']);
    expect(rig.manager.isGroupMode()).toBe(true);
  });
});

describe('publishing', () => {
  it('one send-only max-bundle connection with the h/m/l layers, trickle ended by null, then the media state', async () => {
    const srv = await started();
    const pub = srv.publisher()!;
    // `mine` is the phone's end of the publishing connection and `pub` the server's end.
    const mine = gc.pub!.pc as FakePeerConnection;
    expect(sent('group_publish')[0].sdp).toMatchObject({ type: 'offer', sdp: expect.stringMatching(/a=simulcast:send h;m;l/) });
    expect(mine!.config).toMatchObject({ bundlePolicy: 'max-bundle' });
    expect(mine!.config.iceCandidatePoolSize).toBeUndefined();
    expect(JSON.stringify(mine!.config.iceServers)).toContain('turn:127.0.0.1:3478');
    const ts = mine!.getTransceivers();
    // Audio is added before video, so ts[1] in the next check is the video transceiver.
    expect(ts.map((t) => [t.sender.track?.kind, t.direction])).toEqual([['audio', 'sendonly'], ['video', 'sendonly']]);
    // Three layers of one camera picture: full size, half and a quarter per side, with a falling
    // bitrate limit for each.
    expect(ts[1].sender.getParameters().encodings.map((e) => [e.rid, e.maxBitrate, e.scaleResolutionDownBy])).toEqual([
      ['h', 900000, 1],
      ['m', 300000, 2],
      ['l', 120000, 4],
    ]);
    expect(pub.remoteDescription!.sdp).toMatch(/a=simulcast:send h;m;l/);
    const ice = sent('group_ice').filter((m) => m.target === 'publisher');
    // More than one message means at least one real candidate went out before the closing null.
    expect(ice.length).toBeGreaterThan(1);
    expect(ice.at(-1)!.candidate).toBeNull();
    expect(sent('call_participant_media')).toEqual([{ type: 'call_participant_media', callId: 'g1', audioMuted: false, videoOff: false }]);
    expect(mine!.connectionState).toBe('connected');
    expect(calls().status).toBe('active');
    // The camera of the one-to-one call is reused, not captured again.
    expect(rig.p.webrtc.captures).toHaveLength(2);
  });

  it('a publisher that fails is replaced after a pause; past the last retry the call ends failed and the camera is released', async () => {
    const srv = await started();
    // Held from the start, so its tracks can still be checked after the call has ended.
    const local = rig.manager.localStream!;
    const publishers = () => sent('group_publish').length;
    // The server answers none of the replacements, so none of them connects and the retry count
    // keeps rising: 2, 3, then 4 publishes.
    for (let i = 1; i <= 3; i++) {
      // gc.pub is read anew each round, because each retry puts another connection there.
      (gc.pub!.pc as FakePeerConnection).scriptStates('failed', 'failed');
      await pause(10);
      await settle();
      expect(publishers()).toBe(1 + i);
    }
    expect(srv.publisher()).not.toBeNull();
    // The fourth failure finds no retry left: the number of publishes stays at 4 and the call
    // ends.
    (gc.pub!.pc as FakePeerConnection).scriptStates('failed', 'failed');
    await pause(10);
    expect(publishers()).toBe(4);
    expect(calls()).toMatchObject({ status: 'ended', endReason: 'failed' });
    expect(local.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(sent('call:hangup')).toEqual([{ type: 'call:hangup', callId: 'g1' }]);
    expect(rig.p.alert.shown.map((a) => a.title)).toContain('The family call could not start');
    expect(gc.isActive()).toBe(false);
  });

  it('a publisher that connects again starts the count afresh', async () => {
    const srv = await started();
    // Five failures are more than the three retries allow. The call survives because the server
    // answers each replacement, and connecting resets the count.
    for (let i = 0; i < 5; i++) {
      (gc.pub!.pc as FakePeerConnection).scriptStates('failed', 'failed');
      await pause(10);
      await srv.deliver();
      await srv.deliver();
      expect(gc.pub!.pc.connectionState).toBe('connected');
    }
    expect(calls().status).toBe('active');
  });

  it('a publish that cannot start is tried again and reported', async () => {
    // An invited phone joins without a one-to-one call before it, so there is no camera stream to
    // reuse and GroupCall has to capture one.
    calls().setIncomingCall({ callId: 'g1', callerId: 'u', callerName: 'B', callerDeviceId: 'd-b', callerDeviceType: 'mobile', invite: true });
    calls().setCallAnswered('g1');
    useCallStore.setState({ status: 'connecting' });
    // Only the next capture is refused. The first attempt fails before anything is sent and is
    // reported; the retry gets its camera, which leaves exactly one publish.
    rig.p.webrtc.refuseNextCapture(new DOMException('denied', 'NotAllowedError'));
    await gc.start('g1', PEOPLE, 'me');
    expect(rig.socket.reports.map((r) => r[0])).toEqual(['group:publish']);
    await pause(10);
    await settle();
    expect(sent('group_publish')).toHaveLength(1);
  });
});

describe('feeds', () => {
  it('one receive connection and stream per person; the direct picture stays until the first feed connects', async () => {
    const srv = await started();
    // The spy only counts; the real method still runs, so the direct connection is really dropped.
    const drop = vi.spyOn(rig.manager, 'dropDirectConnection');
    expect(calls().remoteStream).not.toBeNull();
    await srv.offer('d-b');
    expect(sent('group_subscribe_answer').map((m) => m.feedDeviceId)).toEqual(['d-b']);
    // Answering the offer is not enough: dropping the direct picture now would leave a gap until
    // the feed has connected.
    expect(calls().remoteStream).not.toBeNull();
    expect(rig.manager.peerConnection).not.toBeNull();
    await srv.deliver();
    await srv.deliver();
    expect(gc.feeds.get('d-b')!.pc.connectionState).toBe('connected');
    expect(drop).toHaveBeenCalledTimes(1);
    expect(calls().remoteStream).toBeNull();
    expect(rig.manager.peerConnection).toBeNull();
    await srv.offer('d-c');
    await srv.deliver();
    await srv.deliver();
    // The second feed finds the direct connection already gone and must not drop it again.
    expect(drop).toHaveBeenCalledTimes(1);
    expect(gc.feeds.size).toBe(2);
    expect(gc.feeds.get('d-b')!.pc).not.toBe(gc.feeds.get('d-c')!.pc);
    for (const id of ['d-b', 'd-c']) {
      expect(group().streams[id].getVideoTracks()).toHaveLength(1);
      expect(group().streams[id].getAudioTracks()).toHaveLength(1);
    }
    // Each feed trickles on its own, so the closing null is looked for among this person's
    // messages.
    const ice = sent('group_ice').filter((m) => m.target === 'subscriber' && m.feedDeviceId === 'd-c');
    expect(ice.at(-1)!.candidate).toBeNull();
  });

  it('two offers for one feed are taken one at a time, the later one winning', async () => {
    const srv = await started();
    // Neither offer is awaited, so the second arrives while the first is still being handled.
    const first = await srv.offer('d-b', false);
    const second = await srv.offer('d-b', false);
    await settle();
    await pause(5);
    await settle();
    expect(first).not.toBe(second);
    expect(gc.feeds.get('d-b')!.pc.remoteDescription!.sdp).toBe(second);
    // Picks the phone's connections by the offer they took. The one for the first offer must be
    // closed and the one for the second left open, though both were answered.
    const made = rig.p.webrtc.peers.filter((p) => p.remoteDescription?.sdp === first || p.remoteDescription?.sdp === second);
    expect(made.map((p) => p.closed)).toEqual([true, false]);
    expect(sent('group_subscribe_answer')).toHaveLength(2);
  });

  it('a reset closes the feed and clears its stream; the fresh offer brings a new one', async () => {
    const srv = await started();
    await srv.offer('d-b');
    await srv.deliver();
    const old = gc.feeds.get('d-b')!.pc as FakePeerConnection;
    // Kept aside because the reset removes it from the store, and the test must still see that it
    // was released and not reused.
    const oldStream = group().streams['d-b'];
    gc.onReset('g1', 'd-b');
    expect(old.closed).toBe(true);
    expect(group().streams['d-b']).toBeUndefined();
    expect(rig.p.webrtc.released).toContain(oldStream);
    await srv.offer('d-b');
    await srv.deliver();
    await srv.deliver();
    expect(gc.feeds.get('d-b')!.pc.connectionState).toBe('connected');
    expect(group().streams['d-b']).toBeDefined();
    expect(group().streams['d-b']).not.toBe(oldStream);
  });

  it('a feed whose connection fails is closed, its stream released, and the fresh offer after the reset brings it back', async () => {
    const srv = await started();
    await srv.offer('d-b');
    await srv.offer('d-c');
    await srv.deliver();
    await srv.deliver();
    const failed = gc.feeds.get('d-b')!.pc as FakePeerConnection;
    const stream = group().streams['d-b'];
    // No reset has arrived yet: GroupCall has to close the feed and release its stream on the
    // failure itself.
    failed.scriptStates('failed', 'failed');
    await settle();
    expect(failed.closed).toBe(true);
    expect(gc.feeds.has('d-b')).toBe(false);
    expect(group().streams['d-b']).toBeUndefined();
    expect(rig.p.webrtc.released).toContain(stream);
    // The other feed and the person stay.
    expect(gc.feeds.get('d-c')!.pc.connectionState).toBe('connected');
    expect(group().people.map((x) => x.deviceId)).toEqual(['d-b', 'd-c']);
    // The reset now names a feed that is already gone, which must do no harm, and the offer after
    // it builds the feed again.
    gc.onReset('g1', 'd-b');
    await srv.offer('d-b');
    await srv.deliver();
    await srv.deliver();
    expect(gc.feeds.get('d-b')!.pc.connectionState).toBe('connected');
    expect(group().streams['d-b']).toBeDefined();
    expect(calls().status).toBe('active');
  });

  it('signalling for another call, an unknown feed or a null candidate is dropped', async () => {
    const srv = await started();
    // Each call differs from a valid one in a single way: another call id, an unknown feed, no
    // feed, or no candidate. As they are awaited, one that threw would fail the test.
    await gc.onSubscribeOffer('other', 'd-b', { type: 'offer', sdp: 'v=0' });
    await gc.onIce('g1', 'subscriber', 'nobody', { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host' });
    await gc.onIce('g1', 'subscriber', null, { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host' });
    await gc.onIce('g1', 'publisher', null, null);
    gc.onReset('other', 'd-b');
    gc.onLeft('other', 'd-b');
    expect(gc.feeds.size).toBe(0);
    expect(group().people).toHaveLength(2);
    expect(srv.publisher()).not.toBeNull();
  });

  it('someone leaving closes their feed and removes them with a note', async () => {
    const srv = await started();
    await srv.offer('d-b');
    // Leaving removes the person as well as the feed, unlike a failed connection, which keeps the
    // person in the list.
    gc.onLeft('g1', 'd-b');
    expect(gc.feeds.has('d-b')).toBe(false);
    expect(group().people.map((p) => p.deviceId)).toEqual(['d-c']);
    expect(group().notes.map((n) => n.text)).toEqual(['d-b left']);
  });
});

describe('keyframe requests', () => {
  // A video report with running totals of decoded frames, picture loss requests and packets. What
  // counts is the change between two samples, not the totals themselves.
  const video = (frames: number, pli: number, packets: number): StatsEntry => ({
    id: 'in-v',
    type: 'inbound-rtp',
    timestamp: 0,
    kind: 'video',
    framesDecoded: frames,
    pliCount: pli,
    packetsReceived: packets,
  });
  // Each row gives the reports of successive checks and the number of requests expected. From 10
  // frames and 100 packets to 10 frames and 150, packets came but no picture, so one request goes
  // out. A first sample has nothing to compare with, so even a loss count of 5 asks for nothing.
  it.each<[string, StatsEntry[][], number]>([
    ['the first sample never asks', [[video(0, 5, 100)]], 0],
    ['picture loss rose', [[video(10, 0, 100)], [video(20, 1, 200)]], 1],
    ['packets but no new frames', [[video(10, 0, 100)], [video(10, 0, 150)]], 1],
    ['frames flowing', [[video(10, 0, 100)], [video(40, 0, 200)]], 0],
    ['nothing received at all', [[video(0, 0, 0)], [video(0, 0, 0)]], 0],
    ['no video report', [[], []], 0],
    ['the last video report counts', [[video(10, 0, 100)], [video(10, 3, 100), video(40, 0, 200)]], 0],
  ])('%s', async (_name, samples, asks) => {
    const srv = await started();
    await srv.offer('d-b');
    const pc = gc.feeds.get('d-b')!.pc as FakePeerConnection;
    for (const entries of samples) {
      pc.stats = () => entries;
      // Called directly instead of waiting for a timer, so each sample is looked at exactly once.
      await gc.checkFeeds();
    }
    // For 0 asks the expected array is empty, so the check also proves that nothing was sent.
    expect(sent('group_keyframe_request')).toEqual(Array(asks).fill({ type: 'group_keyframe_request', callId: 'g1', feedDeviceId: 'd-b' }));
  });
});

describe('ending', () => {
  it('hanging up sends the group call\'s hang-up and the end of the call cleans everything up', async () => {
    const srv = await started();
    await srv.offer('d-b');
    const feed = gc.feeds.get('d-b')!.pc as FakePeerConnection;
    const pub = gc.pub!.pc as FakePeerConnection;
    // The hang-up goes through the call store, not through gc, and nothing is awaited before the
    // checks. GroupCall therefore has to notice the end of the call and clean up in the same step.
    calls().hangup();
    expect(sent('call:hangup')).toEqual([{ type: 'call:hangup', callId: 'g1' }]);
    expect([feed.closed, pub.closed]).toEqual([true, true]);
    expect(gc.isActive()).toBe(false);
    expect(group()).toMatchObject({ active: false, people: [], callId: null });
  });

  it('mute and camera toggles are announced while the group call runs', async () => {
    await started();
    calls().toggleMute();
    calls().toggleCamera();
    // The first message is the state announced at the start, so it is skipped. Each later one
    // carries both flags: the second still says muted although only the camera was toggled.
    expect(sent('call_participant_media').slice(1)).toEqual([
      { type: 'call_participant_media', callId: 'g1', audioMuted: true, videoOff: false },
      { type: 'call_participant_media', callId: 'g1', audioMuted: true, videoOff: true },
    ]);
  });
});
