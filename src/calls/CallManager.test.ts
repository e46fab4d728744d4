/*
 * Drives the call engine through whole calls against a fake WebRTC engine and a recording socket,
 * with a second fake device playing the other side. The tests check the messages sent and their
 * order, the call store, and whether connections and captures are released. Small helpers bring a
 * call to the ringing, calling or connected state, and each test goes on from there. The TURN
 * tests over time build their own manager with scripted answers and fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFamilyStore } from '../family/useFamilyStore';
import { callRig, otherDevice, type CallRig } from '../testing/callRig';
import { family, phone, tv } from '../testing/fixtures';
import { CALL_SERVER_UNREACHABLE, CallManager } from './CallManager';
import { useCallStore } from './useCallStore';

const CALLER = { callId: 'c-1', callerId: 'u2', callerName: 'Grandma', callerDeviceId: 'd-caller', callerDeviceType: 'mobile' as const };

let rig: CallRig;
beforeEach(() => {
  rig = callRig();
});

/**
 * Signalling and connection changes in the fake engine finish later than the call that caused
 * them, so most tests wait here before they look at the outcome.
 */
const settle = () => rig.p.webrtc.settle();
const store = () => useCallStore.getState();

/** This phone rings with a call from `d-caller`, as the router sets it up. */
function ringing(callId = 'c-1'): void {
  // The store learns of the call first, then the engine opens the session that holds offers until
  // the answer.
  store().setIncomingCall({ ...CALLER, callId });
  rig.manager.handleIncomingCall(callId, 'd-caller');
}

/** This phone calls `d-callee` and the server names the call. */
async function calling(deviceId = 'd-callee', callId = 'c-1'): Promise<void> {
  // Placing the call leaves it without an id. The ringing message supplies it, and it is taken
  // only because the device is the one being called.
  await rig.manager.initiateCall(deviceId, 'fam_1');
  rig.manager.handleRinging(callId, deviceId);
}

describe('an incoming call', () => {
  it('holds offers while ringing (the newest wins), queues early candidates, answers call:answer before signal:answer', async () => {
    ringing();
    const caller = await otherDevice(rig, 'c-1', 'd-caller');
    await caller.offer();
    const first = caller.pc.localDescription!.sdp;
    // The caller's engine re-offers (a new version) before anyone answered.
    await caller.offer();
    await settle();
    // The one connection and the one capture belong to the other device: a ringing phone has
    // opened neither its camera nor a connection.
    expect(rig.p.webrtc.peers).toHaveLength(1);
    expect(rig.p.webrtc.captures).toHaveLength(1);
    expect(caller.pc.localCandidates.length).toBeGreaterThanOrEqual(1);
    await store().answerCall();
    await settle();
    await caller.deliver();
    await settle();
    const pc = rig.p.webrtc.peers[1];
    // Candidates and statistics are left out because their number and timing vary. A single
    // signal:answer remains although two offers came in.
    expect(rig.socket.types().filter((t) => t !== 'signal:ice' && t !== 'call_stats')).toEqual(['call:answer', 'signal:answer']);
    // The second offer took the place of the first while the phone rang, so the first was never
    // applied.
    expect(pc.remoteDescription!.sdp).not.toBe(first);
    expect(pc.remoteDescription!.sdp).toBe(caller.pc.localDescription!.sdp);
    // The early candidates went in after the offer: the fake refuses candidates without a remote description.
    const ops = pc.calls.map((c) => c.op);
    expect(ops.indexOf('addIceCandidate')).toBeGreaterThan(ops.indexOf('setRemoteDescription'));
    expect(pc.remoteCandidates.length).toBeGreaterThan(0);
    expect(store().status).toBe('active');
    expect(store().remoteVideoLive).toBe(true);
  });

  it('a failing offer ends the call as failed, reported, with the other side told', async () => {
    ringing();
    // Nothing looks at the text while the phone rings. It is only held, and the failure comes once
    // the call is answered.
    await rig.manager.handleOffer('c-1', 'd-caller', { type: 'offer', sdp: 'v=0\r\nnot an offer' });
    await store().answerCall();
    await settle();
    expect(rig.socket.reports.map((r) => r[0])).toEqual(['applyOffer']);
    // By the time the offer fails the call has been answered, so it is hung up and not declined.
    // The report goes out before the hang-up.
    expect(rig.socket.types()).toEqual(['call:answer', 'client_log', 'call:hangup']);
    expect(store()).toMatchObject({ status: 'ended', endReason: 'failed', localStream: null });
    expect(rig.p.webrtc.captures[0].stream!.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
  });
});

describe('signalling from elsewhere', () => {
  it('an offer while idle is never applied: no connection, no capture', async () => {
    await rig.manager.handleOffer('c-9', 'd-stranger', { type: 'offer', sdp: 'v=0' });
    await rig.manager.handleIceCandidate('c-9', 'd-stranger', { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host' });
    await settle();
    // With no current call the peer check refuses both messages before any of the media code is
    // reached.
    expect(rig.p.webrtc.peers).toHaveLength(0);
    expect(rig.p.webrtc.captures).toHaveLength(0);
    expect(rig.socket.sent).toEqual([]);
    expect(store().status).toBe('idle');
  });

  it.each([
    { what: 'another call', callId: 'c-other', from: 'd-caller' },
    { what: 'another device', callId: 'c-1', from: 'd-stranger' },
  ])('during a call, an offer of $what is dropped and the connection stays', async ({ callId, from }) => {
    // Each case differs from the running call in a single id, so the call id and the device id are
    // shown to be checked separately.
    ringing();
    const caller = await otherDevice(rig, 'c-1', 'd-caller');
    await caller.offer();
    await store().answerCall();
    await settle();
    const pc = rig.manager.peerConnection;
    // Messages up to here belong to the real call; only those sent after this count are examined.
    const sent = rig.socket.sent.length;
    const stranger = rig.p.webrtc.createPeerConnection();
    stranger.addTransceiver('video');
    // The stranger's offer is a well-formed one, so it is the ids that get it dropped and not an
    // error in its text.
    await stranger.setLocalDescription(await stranger.createOffer());
    await rig.manager.handleOffer(callId, from, stranger.localDescription!.toJSON());
    await settle();
    expect(rig.manager.peerConnection).toBe(pc);
    expect(rig.socket.sent.slice(sent).filter((m) => m.type === 'signal:answer')).toEqual([]);
  });
});

/** This phone called a TV, the TV answered and offered, and the call connected. */
async function answeredByTv() {
  // The call needs its id before the offer comes, since signalling is accepted only when both call
  // id and device match. The phone is not waiting to be answered here, so the TV's offer is
  // applied on arrival.
  await calling('tv-1');
  store().setCallAnswered('c-1');
  const tvSide = await otherDevice(rig, 'c-1', 'tv-1');
  await tvSide.offer();
  await settle();
  await tvSide.deliver();
  await settle();
  return tvSide;
}

describe('an outgoing call', () => {
  it('takes the name and type from the family list; a device not in it is a TV without a name', async () => {
    useFamilyStore.setState({ currentFamily: family({ devices: [phone('d-callee', { name: "Ann's phone" }), tv('tv-1')] }) });
    await rig.manager.initiateCall('d-callee', 'fam_1');
    expect(store().outgoingCall).toEqual({ targetDeviceId: 'd-callee', targetName: "Ann's phone", targetDeviceType: 'mobile' });
    // The engine's session and the store are cleared separately, so that the second call starts
    // from an idle state in both.
    rig.manager.cleanup();
    store().reset();
    await rig.manager.initiateCall('tv-elsewhere', 'fam_1');
    expect(store().outgoingCall).toEqual({ targetDeviceId: 'tv-elsewhere', targetName: '', targetDeviceType: 'tv' });
    expect(rig.socket.sent.filter((m) => m.type === 'call:initiate')).toHaveLength(2);
  });

  it("names a TV of another of the user's families, and rings it in the family given", async () => {
    // The TV stands only in the list of all TVs, as the current family has no devices; its name
    // can come from nowhere else.
    useFamilyStore.setState({ currentFamily: family({ devices: [] }), allTVs: [tv('tv-away', { name: 'Granny TV' })] });
    await rig.manager.initiateCall('tv-away', 'fam_2');
    expect(store().outgoingCall).toEqual({ targetDeviceId: 'tv-away', targetName: 'Granny TV', targetDeviceType: 'tv' });
    expect(rig.socket.sent.find((m) => m.type === 'call:initiate')).toMatchObject({ targetDeviceId: 'tv-away', familyId: 'fam_2' });
  });

  it('a ringing for a call already left is cancelled on the server; a repeat of the current one does nothing', async () => {
    await calling();
    // The first message repeats the id the store already holds and changes nothing. The second
    // names a call this phone does not have, which is why exactly one cancel follows.
    rig.manager.handleRinging('c-1', 'd-callee');
    rig.manager.handleRinging('c-old', 'd-callee');
    expect(rig.socket.types()).toEqual(['call:initiate', 'call:cancel']);
    expect(rig.socket.sent[1]).toEqual({ type: 'call:cancel', callId: 'c-old' });
    expect(store().callId).toBe('c-1');
  });

  it('a camera refused while placing cleans up and rejects with the engine error', async () => {
    rig.p.webrtc.refuseNextCapture(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    await expect(rig.manager.initiateCall('d-callee', 'fam_1')).rejects.toThrow('denied');
    // The server hears of a call only after camera and connection are ready, so a refused camera
    // leaves nothing to cancel.
    expect(rig.socket.sent).toEqual([]);
    expect(store().status).toBe('idle');
    expect(rig.manager.peerConnection).toBeNull();
  });

  it('answered by a TV: the TV offers, this phone answers and never restarts or rebuilds', async () => {
    await answeredByTv();
    expect(store().status).toBe('active');
    expect(rig.socket.types()).not.toContain('signal:offer');
    // This phone never sent an offer in the call, so it only shows that it is reconnecting and
    // leaves a new offer to the TV.
    rig.p.webrtc.dropNetwork('failed');
    await settle();
    expect(store().reconnecting).toBe(true);
    expect(rig.socket.types()).not.toContain('signal:offer');
  });

  it('an offer with a new fingerprint rebuilds the connection; the same fingerprint keeps it', async () => {
    const tvSide = await answeredByTv();
    const first = rig.manager.peerConnection;
    // An ICE restart renews the ICE credentials but keeps the connection's DTLS certificate, so
    // the fingerprint stays the same.
    await tvSide.offer({ iceRestart: true });
    await settle();
    expect(rig.manager.peerConnection).toBe(first);
    // A fresh connection on the other side has its own certificate. Its new fingerprint tells this
    // phone that the old connection is gone.
    const rebuilt = await otherDevice(rig, 'c-1', 'tv-1');
    await rebuilt.offer();
    await settle();
    expect(rig.manager.peerConnection).not.toBe(first);
    expect((first as { closed?: boolean }).closed).toBe(true);
    // Handlers of the dropped connection were detached before it closed.
    expect(first!.onconnectionstatechange).toBeNull();
    expect(first!.onicecandidate).toBeNull();
  });
});

describe('TURN credentials', () => {
  it('are fetched once for two connections and never logged', async () => {
    // Relies on console.log already being a mock here, so that everything logged can be searched
    // for the credential.
    const log = console.log as unknown as { mock: { calls: unknown[][] } };
    // The two simultaneous calls share one pending fetch, and the call placed afterwards uses the
    // cached servers, which makes one fetch in all.
    await Promise.all([rig.manager.fetchTurnCredentials(), rig.manager.fetchTurnCredentials()]);
    await rig.manager.initiateCall('d-callee', 'fam_1');
    expect(rig.turnFetches).toBe(1);
    expect(rig.p.webrtc.last()!.config.iceServers).toContainEqual({ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'secret-credential' });
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-credential');
  });
});

describe('TURN credentials over time', () => {
  // Fake clocks must not leak into later tests, whose waits depend on real time.
  afterEach(() => vi.useRealTimers());

  // Builds a manager whose TURN answers are scripted: one function per fetch, in order, and a
  // valid answer with a ttl of 600 s once they run out. The time of each fetch is recorded.
  function managerWith(answers: Array<() => unknown>) {
    const fetches: number[] = [];
    const manager = new CallManager({
      socket: rig.socket,
      store: useCallStore,
      engine: () => rig.p.webrtc,
      netInfo: () => rig.p.netInfo,
      turn: {
        getTurnCredentials: async () => {
          fetches.push(Date.now());
          return (answers.shift() ?? answers[0] ?? (() => ({ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', ttl: 600 })))() as never;
        },
      },
    });
    return { manager, fetches };
  }

  it('a ttl of 600 s is reused until 5 minutes before it ends, then fetched anew', async () => {
    vi.useFakeTimers({ now: 0 });
    const { manager, fetches } = managerWith([]);
    await manager.fetchTurnCredentials();
    // The credentials end at 600,000 ms. Here 300,001 ms remain, just over the 300,000 ms margin,
    // so the cache serves; at 300,001 ms only 299,999 remain and a new fetch is due.
    vi.setSystemTime(299_999);
    await manager.fetchTurnCredentials();
    expect(fetches).toEqual([0]);
    vi.setSystemTime(300_001);
    await manager.fetchTurnCredentials();
    expect(fetches).toEqual([0, 300_001]);
  });

  it('three failures, 1 s and 2 s apart, reject with the call-server text and report once', async () => {
    vi.useFakeTimers({ now: 0 });
    const fail = () => {
      throw new Error('down');
    };
    // The second answer arrives but lists no servers, which must count as a failed try just like
    // the two that throw.
    const { manager, fetches } = managerWith([fail, () => ({ username: 'u' }), fail]);
    // The catch is attached before the clock moves, so the rejection has a handler when it comes.
    const result = manager.fetchTurnCredentials().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toBe(CALL_SERVER_UNREACHABLE);
    // The tries fall at 0, then 1 s later, then 2 s after that.
    expect(fetches).toEqual([0, 1000, 3000]);
    expect(rig.socket.reports.map((r) => r[0])).toEqual(['turnCredentials']);
    // What is reported is the last try's own error.
    expect((rig.socket.reports[0][2] as Error).message).toBe('down');
  });
});

describe('switches and clean-up', () => {
  it('mute flips every audio track to the opposite of the first', async () => {
    await calling();
    const tracks = rig.manager.localStream!.getAudioTracks();
    // The returned value says whether the microphone is now off, not whether the tracks are
    // enabled.
    expect(rig.manager.toggleMute()).toBe(true);
    expect(tracks.every((t) => !t.enabled)).toBe(true);
    expect(store().isMuted).toBe(true);
    expect(rig.manager.toggleMute()).toBe(false);
  });

  it('clean-up stops every track, closes the connection and clears the store streams', async () => {
    await calling();
    // Stream and connection are taken before the clean-up, because afterwards the manager's
    // getters return null.
    const stream = rig.manager.localStream!;
    const pc = rig.manager.peerConnection!;
    rig.manager.cleanup();
    expect(stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(pc.connectionState).toBe('closed');
    expect(store()).toMatchObject({ localStream: null, remoteStream: null, videoQuality: 'high', reconnecting: false });
    expect(rig.manager.currentCallId).toBeNull();
  });
});
