/*
 * Exercises the viewer link against a fake platform by feeding it offers, candidates and
 * heartbeats as a monitor would send them, then checking what it sends back. Messages to the
 * server, screen callbacks and store changes are recorded in shared variables that are rebuilt
 * before each test, together with a new link. A second fake peer connection plays the monitor, so
 * offers and answers come from the fake engine and not from fixed text. The watch and heartbeat
 * groups run on a fake clock, which must be installed before a watch starts, while the
 * push-to-talk group uses real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { FakePeerConnection } from '../../platform/webrtc/fake';
import type { MediaStreamHandle } from '../../platform/webrtc/types';
import type { WebSocketMessage } from '../../realtime/protocol';
import { freshPlatform } from '../../testing/freshPlatform';
import { BabyMonitorWebRTC, babyMonitorWebRTC, type ViewerDeps } from './babyMonitorWebRTC';

const M = 'phone_monitor';
let p: FakePlatform;
let sent: WebSocketMessage[];
/**
 * The fake store's startViewing accepts the ids in known and rejects others; viewing and stream
 * hold what the link last wrote there.
 */
let store: { viewing: string | null; stream: MediaStreamHandle | null; known: Set<string> };
let link: BabyMonitorWebRTC;
let events: string[];

/**
 * The closures read p, sent and store when they are called, so a link uses whatever values
 * beforeEach has assigned last.
 */
function deps(): ViewerDeps {
  return {
    send: (m) => void sent.push(m),
    engine: () => p.webrtc,
    store: {
      startViewing: async (id) => {
        // Thrown inside an async function, so the link sees a rejected promise and not a
        // synchronous exception.
        if (!store.known.has(id)) throw new Error('Monitor not found');
        store.viewing = id;
      },
      stopViewing: () => void (store.viewing = null),
      setRemoteStream: (s) => void (store.stream = s),
    },
  };
}

const types = () => sent.map((m) => m.type);
const of = (type: string) => sent.filter((m) => m.type === type);
/**
 * The number goes into both the foundation field and the port, so CANDIDATE(2) uses port 50002 and
 * its text alone identifies it when order is checked.
 */
const CANDIDATE = (n: number) => ({ candidate: `candidate:${n} 1 udp 2122260223 127.0.0.1 ${50000 + n} typ host`, sdpMid: '0', sdpMLineIndex: 0 });

/** An offer that carries no media, so no picture arrives from it. */
async function emptyOffer(): Promise<{ type: 'offer'; sdp: string }> {
  // This connection stands for the monitor's end. It adds a receive-only transceiver and no track,
  // so an offer exists to be answered but the viewer's reconnect count is not reset by it.
  const monitor = p.webrtc.createPeerConnection();
  monitor.addTransceiver('audio', { direction: 'recvonly' });
  const offer = await monitor.createOffer();
  return { type: 'offer', sdp: offer.sdp! };
}

async function monitorOffer(): Promise<{ type: 'offer'; sdp: string }> {
  const monitor = p.webrtc.createPeerConnection();
  const camera = await p.webrtc.getUserMedia({ audio: true, video: true });
  // Tracks are added before createOffer because an offer describes what the connection holds at
  // that moment. Passing the camera along groups both tracks in one stream, which the viewer's
  // track handler needs.
  for (const t of camera.getTracks()) monitor.addTrack(t, camera);
  const offer = await monitor.createOffer();
  return { type: 'offer', sdp: offer.sdp! };
}

/**
 * Read afresh on each call, since an accepted offer replaces the link's connection; a reference
 * saved earlier would point at a closed one.
 */
const viewerPc = () => link.peerConnection as FakePeerConnection;

beforeEach(() => {
  p = freshPlatform();
  sent = [];
  events = [];
  store = { viewing: null, stream: null, known: new Set([M]) };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  link = new BabyMonitorWebRTC(deps());
  link.onReconnecting = (n) => events.push(`reconnecting ${n}`);
  link.onError = (e) => events.push(`error ${e}`);
  link.onMonitorEnded = (id) => events.push(`ended ${id}`);
});
afterEach(() => {
  // Cleanup comes before the real clock returns, so timers the link made on the fake clock are
  // cleared by that same clock.
  link.cleanup();
  vi.useRealTimers();
});

describe('what the router reads and gives', () => {
  it('watches nothing at first', () => {
    expect(new BabyMonitorWebRTC().getMonitorDeviceId()).toBeNull();
    expect(babyMonitorWebRTC).toBeInstanceOf(BabyMonitorWebRTC);
  });

  it('keeps the last usable TURN credentials, and uses two STUN servers plus one entry per TURN url', async () => {
    link.setTurnCredentials({ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', ttl: 600 });
    link.setTurnCredentials({ urls: ['turn:a', 'turns:b'], username: 'u2', credential: 'c2' });
    // The cast gets an entry with no urls past the type check. It is refused at run time, and the
    // previous credentials stay.
    link.setTurnCredentials({ urls: [], username: 'x', credential: 'y' } as never);
    // There is no ttl here: the second set replaced the first as a whole, so the earlier 600 is
    // not carried over.
    expect(link.turnCredentials).toEqual({ urls: ['turn:a', 'turns:b'], username: 'u2', credential: 'c2' });
    link.startViewing(M);
    await link.handleSDPOffer({ fromDeviceId: M, sessionId: 's1', sdp: await monitorOffer() });
    expect(viewerPc().calls.length).toBeGreaterThan(0);
    // Two STUN servers plus the two TURN urls give 4. A link that was never given credentials has
    // just the 2, because credentials are held per instance.
    expect(link.getIceServers()).toHaveLength(4);
    expect(new BabyMonitorWebRTC(deps()).getIceServers()).toHaveLength(2);
  });
});

describe('the watch', () => {
  // Runs after the outer beforeEach, but before any watch starts, so the link's timers are created
  // on the fake clock.
  beforeEach(() => vi.useFakeTimers());

  it('an unanswered watch is asked at 0, 5 and 10 s, then given up at 15 s: torn down and the screen told', async () => {
    link.startViewing(M);
    // One millisecond short of the third check: requests went out at 0, 5000 and 10000 ms. The
    // callbacks carry the tries made so far, hence 1 and 2.
    await vi.advanceTimersByTimeAsync(14999);
    expect(of('baby_monitor_watch')).toHaveLength(3);
    expect(events).toEqual(['reconnecting 1', 'reconnecting 2']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe('error Connection timeout after 3 attempts');
    expect(link.getMonitorDeviceId()).toBeNull();
    // Giving up cleared the watched id, so even a valid offer from the same monitor no longer gets
    // an answer.
    await link.handleSDPOffer({ fromDeviceId: M, sdp: await monitorOffer() });
    expect(of('sdp_answer')).toEqual([]);
  });

  it('an unknown monitor in the store is no unhandled failure; the watch still goes out', async () => {
    link.startViewing('phone_other');
    // Advancing by zero still lets pending promise callbacks run, including the store's rejection,
    // which would surface here if nobody caught it.
    await vi.advanceTimersByTimeAsync(0);
    expect(of('baby_monitor_watch')).toEqual([{ type: 'baby_monitor_watch', monitorDeviceId: 'phone_other' }]);
  });

  it('three offers give three connections, answered with the latest session id', async () => {
    link.startViewing(M);
    const pcs: unknown[] = [];
    // The middle offer has no session id, so its answer reuses s1; the third brings its own and
    // replaces it.
    for (const s of ['s1', undefined, 's3']) {
      await link.handleSDPOffer({ fromDeviceId: M, sessionId: s, sdp: await monitorOffer() });
      pcs.push(link.peerConnection);
    }
    expect(new Set(pcs).size).toBe(3);
    expect(of('sdp_answer').map((m) => m.sessionId)).toEqual(['s1', 's1', 's3']);
    expect(of('sdp_answer')[0]).toEqual({ type: 'sdp_answer', targetDeviceId: M, sessionId: 's1', sdp: { type: 'answer', sdp: expect.any(String) } });
  });

  it('a second offer while the first is applied: only the new connection answers', async () => {
    link.startViewing(M);
    const [a, b] = [await monitorOffer(), await monitorOffer()];
    p.webrtc.hold();
    // Neither call is awaited yet. Each runs synchronously up to its first await, so the second
    // has already replaced the first's connection when the first resumes and finds itself
    // outdated.
    const first = link.handleSDPOffer({ fromDeviceId: M, sessionId: 's1', sdp: a });
    const second = link.handleSDPOffer({ fromDeviceId: M, sessionId: 's2', sdp: b });
    p.webrtc.release();
    await Promise.all([first, second]);
    expect(of('sdp_answer').map((m) => m.sessionId)).toEqual(['s2']);
    // The first connection is closed halfway through its steps. Whatever that causes must not
    // reach the screen as an error, because the newer connection is in charge.
    expect(events.filter((e) => e.startsWith('error'))).toEqual([]);
  });

  it('candidates before the offer are added in order after it; other senders and bad shapes are ignored', async () => {
    link.startViewing(M);
    // No connection exists yet, so this candidate is queued. Numbers 1 and 2 wait for the offer,
    // while 3 arrives once the remote description is set and is added directly.
    await link.handleICECandidate({ fromDeviceId: M, candidate: CANDIDATE(1) });
    await link.handleICECandidate({ fromDeviceId: 'phone_x', candidate: CANDIDATE(9) });
    await link.handleICECandidate({ fromDeviceId: M, candidate: { candidate: 7 } });
    await link.handleICECandidate({ fromDeviceId: M, candidate: CANDIDATE(2) });
    await link.handleSDPOffer({ fromDeviceId: 'phone_x', sdp: await monitorOffer() });
    // The stranger's offer was refused before a connection was created, so the queue is still
    // waiting for the watched monitor.
    expect(link.peerConnection).toBeNull();
    await link.handleSDPOffer({ fromDeviceId: M, sdp: await monitorOffer() });
    await link.handleICECandidate({ fromDeviceId: M, candidate: CANDIDATE(3) });
    const added = viewerPc().calls.filter((c) => c.op === 'addIceCandidate').map((c) => (c.args[0] as { candidate: string }).candidate);
    expect(added).toEqual([1, 2, 3].map((n) => CANDIDATE(n).candidate));
  });

  it('after stopViewing offers are ignored and a second stop sends nothing', async () => {
    link.startViewing(M);
    link.stopViewing();
    // The first stop cleared the watched id, and without an id there is no monitor to address, so
    // no second message goes out.
    link.stopViewing();
    await link.handleSDPOffer({ fromDeviceId: M, sdp: await monitorOffer() });
    expect(types()).toEqual(['baby_monitor_watch', 'baby_monitor_stop_watching']);
  });

  // Each script runs on a connection that has reached connected; the number is how many watch
  // requests it should add.
  it.each<[string, (pc: FakePeerConnection) => Promise<void>, number]>([
    ['disconnected then connected within 5 s', async (pc) => {
      pc.scriptStates('disconnected', 'disconnected');
      await vi.advanceTimersByTimeAsync(4000);
      pc.scriptStates('connected', 'connected');
      // Recovery came at 4 s, and the clock now runs to 9 s, well past the original 5 s deadline,
      // which shows that the grace timer was cancelled and not merely late.
      await vi.advanceTimersByTimeAsync(5000);
    }, 0],
    ['disconnected for 5 s', async (pc) => {
      pc.scriptStates('disconnected', 'disconnected');
      // The grace period ends at 5000 ms and starts a reconnect whose wait is 0; the extra
      // millisecond lets that second timer fire too.
      await vi.advanceTimersByTimeAsync(5001);
    }, 1],
    ['disconnected then failed', async (pc) => {
      pc.scriptStates('disconnected', 'disconnected');
      // The failure reconnects at once and must cancel the grace timer, or one lost connection
      // would be counted twice.
      pc.scriptStates('failed', 'failed');
      await vi.advanceTimersByTimeAsync(5000);
    }, 1],
  ])('%s gives the expected reconnects', async (_name, script, reconnects) => {
    link.startViewing(M);
    await link.handleSDPOffer({ fromDeviceId: M, sdp: await monitorOffer() });
    const pc = viewerPc();
    pc.scriptStates('connected', 'connected');
    await script(pc);
    // The 1 is the request sent by startViewing itself.
    expect(of('baby_monitor_watch')).toHaveLength(1 + reconnects);
  });

  it('reconnect waits run 0, 1, 2, 4, 8, then 10 s; a picture resets the count; the eleventh trigger gives up', async () => {
    link.startViewing(M);
    await link.handleSDPOffer({ fromDeviceId: M, sdp: await monitorOffer() });
    const waits: number[] = [];
    // One round: answer an offer without media, fail the connection, then step the clock until the
    // next watch request goes out. With no picture arriving, the reconnect count keeps growing
    // from round to round.
    const fail = async () => {
      const before = of('baby_monitor_watch').length;
      await link.handleSDPOffer({ fromDeviceId: M, sdp: await emptyOffer() });
      viewerPc().scriptStates('failed', 'failed');
      let waited = 0;
      // The 20 s bound ends the loop if no request ever comes, so a broken reconnect shows up as a
      // wrong number and not as a hang.
      while (of('baby_monitor_watch').length === before && waited < 20000) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
    };
    await fail();
    await fail();
    expect(events).toEqual(['reconnecting 1', 'reconnecting 2']);
    // A picture: the monitor's tracks arrive.
    await link.handleSDPOffer({ fromDeviceId: M, sdp: await monitorOffer() });
    await p.webrtc.settle();
    expect(store.stream).not.toBeNull();
    expect(link.reconnectAttempts).toBe(0);
    events.length = 0;
    waits.length = 0;
    link.onStreamReady = null;
    for (let i = 0; i < 10; i++) await fail();
    // Time is measured in 500 ms steps, so the first wait of 0 reads as 500. The sixth would be
    // 16000 by doubling but is capped at 10000, as are the later ones.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000, 10000, 10000, 10000]);
    await link.handleSDPOffer({ fromDeviceId: M, sdp: await emptyOffer() });
    // No clock advance is needed: with ten attempts already used, giving up happens within the
    // state change itself.
    viewerPc().scriptStates('failed', 'failed');
    expect(events.at(-1)).toBe('error Failed to reconnect after multiple attempts');
    expect(link.getMonitorDeviceId()).toBeNull();
  });

  it('a reconnect’s watch that goes unanswered is asked again, and the tries are bounded', async () => {
    link.startViewing(M);
    await link.handleSDPOffer({ fromDeviceId: M, sdp: await monitorOffer() });
    viewerPc().scriptStates('failed', 'failed');
    // The waits add up to 0+1+2+4+8+5×10 = 65 s and the ten unanswered checks to 50 s, so the link
    // gives up after about 115 s. The count of 11 is the first request plus ten reconnects.
    await vi.advanceTimersByTimeAsync(200000);
    expect(of('baby_monitor_watch')).toHaveLength(11);
    expect(events.at(-1)).toBe('error Failed to reconnect after multiple attempts');
    expect(link.isViewing()).toBe(false);
  });
});

describe('heartbeats', () => {
  beforeEach(() => vi.useFakeTimers());

  async function connected(): Promise<void> {
    link.startViewing(M);
    await link.handleSDPOffer({ fromDeviceId: M, sessionId: 's1', sdp: await monitorOffer() });
    // Reaching connected starts the heartbeat check and sets the time from which silence is
    // measured.
    viewerPc().scriptStates('connected', 'connected');
  }

  it('a silent monitor is asked again at the first check after 30 s', async () => {
    await connected();
    await vi.advanceTimersByTimeAsync(30000);
    expect(of('baby_monitor_watch')).toHaveLength(1);
    // At exactly 30 s the silence is not yet over the limit, so the check at 35 s is the one that
    // reacts. The last millisecond is for the reconnect's zero wait.
    await vi.advanceTimersByTimeAsync(5001);
    expect(of('baby_monitor_watch')).toHaveLength(2);
  });

  it('beats every 10 s keep the watch', async () => {
    await connected();
    // Nine beats cover 90 s, three times the limit, yet no gap is longer than 10 s.
    for (let seq = 1; seq <= 9; seq++) {
      await vi.advanceTimersByTimeAsync(10000);
      expect(link.acceptHeartbeat({ monitorDeviceId: M, sessionId: 's1', sequence: seq })).toBe(true);
    }
    expect(of('baby_monitor_watch')).toHaveLength(1);
  });

  it.each<[string, { monitorDeviceId?: unknown; sessionId?: unknown; sequence?: unknown }, boolean]>([
    ['another monitor', { monitorDeviceId: 'phone_other', sessionId: 's1', sequence: 5 }, false],
    ['a sequence going backwards', { monitorDeviceId: M, sessionId: 's1', sequence: 2 }, false],
    ['the same sequence again', { monitorDeviceId: M, sessionId: 's1', sequence: 3 }, false],
    ['a sequence that is not a number', { monitorDeviceId: M, sessionId: 's1', sequence: '4' }, false],
    ['the next sequence', { monitorDeviceId: M, sessionId: 's1', sequence: 4 }, true],
    ['a new session starting at 1', { monitorDeviceId: M, sessionId: 's2', sequence: 1 }, true],
  ])('%s → %s', async (_name, beat, counts) => {
    await connected();
    // Sets the baseline for the table: session s1 at sequence 3. A lower or equal number in s1 is
    // refused, while s2 may start again at 1.
    link.acceptHeartbeat({ monitorDeviceId: M, sessionId: 's1', sequence: 3 });
    expect(link.acceptHeartbeat(beat)).toBe(counts);
  });

  it('the end of the watched monitor drops the watch and tells the screen; another monitor’s end does nothing', async () => {
    await connected();
    link.handleMonitorGone('phone_other');
    expect(link.isViewing()).toBe(true);
    link.handleMonitorGone(M);
    expect(events).toEqual([`ended ${M}`]);
    expect(link.isViewing()).toBe(false);
    expect(store.stream).toBeNull();
  });
});

describe('push-to-talk', () => {
  async function watching(): Promise<void> {
    link.startViewing(M);
    await link.handleSDPOffer({ fromDeviceId: M, sdp: await monitorOffer() });
    // Drops the watch and answer messages, so the tests below look at what push-to-talk sends.
    sent.length = 0;
  }

  async function monitorAnswers(): Promise<{ type: 'answer'; sdp: string }> {
    // Answers the offer that was really sent, so startWalkieTalkie must have finished before this
    // is called.
    const offer = of('baby_monitor_walkie_talkie_start').at(-1)!.sdp as { type: 'offer'; sdp: string };
    const monitor = p.webrtc.createPeerConnection();
    await monitor.setRemoteDescription(offer);
    const answer = await monitor.createAnswer();
    return { type: 'answer', sdp: answer.sdp! };
  }

  it('one press and release: end, start, candidates, end', async () => {
    await watching();
    await link.startWalkieTalkie();
    await p.webrtc.settle();
    link.stopWalkieTalkie();
    // Runs of the same type are collapsed into one, so the result does not depend on how many
    // candidates the engine gathers. The leading end comes from the start itself, which first ends
    // any earlier talk.
    const wire = types().filter((t) => t.includes('walkie')).filter((t, i, all) => t !== all[i - 1]);
    expect(wire).toEqual(['baby_monitor_walkie_talkie_end', 'baby_monitor_walkie_talkie_start', 'walkie_talkie_ice_candidate', 'baby_monitor_walkie_talkie_end']);
    expect(of('baby_monitor_walkie_talkie_start')[0]).toEqual({ type: 'baby_monitor_walkie_talkie_start', targetDeviceId: M, sdp: { type: 'offer', sdp: expect.any(String) } });
  });

  it('a release before the microphone is granted leaves no live track and no connection; the last word is an end', async () => {
    await watching();
    const pending = link.startWalkieTalkie();
    // The start is still waiting for the microphone here, so there is no stream to stop yet. When
    // the grant arrives, the start must notice the release and stop the tracks itself.
    link.stopWalkieTalkie();
    await pending;
    link.stopWalkieTalkie();
    const mic = p.webrtc.captures.at(-1)!.stream!;
    expect(mic.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(link.walkieTalkieConnection).toBeNull();
    expect(types().at(-1)).toBe('baby_monitor_walkie_talkie_end');
    expect(of('baby_monitor_walkie_talkie_start')).toEqual([]);
  });

  it('cannot start while nothing is watched, and sends nothing', async () => {
    await expect(link.startWalkieTalkie()).rejects.toThrow('Can only start walkie-talkie while viewing a monitor');
    expect(sent).toEqual([]);
  });

  it('takes the answer and candidates only from the watched monitor, queuing candidates until the answer', async () => {
    await watching();
    await link.startWalkieTalkie();
    const pc = link.walkieTalkieConnection as FakePeerConnection;
    const answer = await monitorAnswers();
    await link.handleWalkieTalkieICE({ fromDeviceId: M, candidate: CANDIDATE(1) });
    await link.handleWalkieTalkieICE({ fromDeviceId: 'phone_x', candidate: CANDIDATE(9) });
    await link.handleWalkieTalkieAnswer({ fromDeviceId: 'phone_x', sdp: answer });
    // The stranger's answer was not applied, so candidate 1 is still queued. The monitor's own
    // answer releases it, and candidate 2 then goes straight in.
    expect(pc.remoteDescription).toBeNull();
    await link.handleWalkieTalkieAnswer({ fromDeviceId: M, sdp: answer });
    await link.handleWalkieTalkieICE({ fromDeviceId: M, candidate: CANDIDATE(2) });
    const added = pc.calls.filter((c) => c.op === 'addIceCandidate').map((c) => (c.args[0] as { candidate: string }).candidate);
    expect(added).toEqual([CANDIDATE(1).candidate, CANDIDATE(2).candidate]);
  });

  it('ends when the watch ends: the microphone stops and no candidate goes out untargeted', async () => {
    await watching();
    await link.startWalkieTalkie();
    // Taken before the stop, because stopping sets the link's own field to null.
    const mic = link.walkieTalkieStream!;
    link.stopViewing();
    expect(mic.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(link.walkieTalkieConnection).toBeNull();
    await p.webrtc.settle();
    expect(sent.filter((m) => m.type === 'walkie_talkie_ice_candidate' && !m.targetDeviceId)).toEqual([]);
    // The talk's end still has a target because it is sent before the watched id is cleared.
    expect(types().slice(-2)).toEqual(['baby_monitor_stop_watching', 'baby_monitor_walkie_talkie_end']);
  });
});
