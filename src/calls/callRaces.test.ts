// Orderings of one-to-one call events that used to leave a camera on, fail a call that could go on, or touch
// another call than the one meant. Each row is one ordering, on the engine double with hold and release,
// through the router as the server's frames arrive.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeServerMessage } from '../realtime/normalize';
import { handleWebSocketMessage, registerRoutes } from '../realtime/router';
import { wsManager } from '../realtime/WebSocketManager';
import type { FakePeerConnection } from '../platform/webrtc/fake';
import type { ScriptedReply } from '../platform/http/fake';
import { startRouteTest, type RouteTest } from '../testing/routeTest';
import { callManager } from './CallManager';
import { callRoutes } from './callRoutes';
import { useCallStore } from './useCallStore';

let t: RouteTest;
/**
 * Messages the app handed to the socket, in order. The other phone reads from this list too, so a
 * test must not remove entries halfway.
 */
let sent: Array<Record<string, unknown>>;
/** TURN requests wait for this when set. */
let turnGate: Promise<void> | null;

const TURN = { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' };
const store = () => useCallStore.getState();
const types = () => sent.map((m) => m.type);
const engine = () => t.p.webrtc;
/**
 * Frames take the same way in as real ones, normalizing first and then the router, so the handlers
 * registered from callRoutes are tested as well.
 */
const receive = (frame: Record<string, unknown>) => handleWebSocketMessage(normalizeServerMessage(frame) as never);

function incoming(callId = 'c-1', from = 'd-peer'): Record<string, unknown> {
  return { type: 'call_incoming', callId, callerId: 'u2', callerName: 'Grandma', callerAvatarUrl: null, callerDeviceId: from, callerDeviceType: 'PHONE' };
}

function gateTurn(): () => void {
  let open!: () => void;
  // A promise runs its executor at once, so open is set before the function returns.
  turnGate = new Promise<void>((go) => (open = go));
  return () => {
    // Cleared before opening, so a request made after the release no longer finds a gate, while
    // those already waiting go on together.
    turnGate = null;
    open();
  };
}

async function settle(): Promise<void> {
  // Timers and the engine double can each queue work for the other, so one pass of both would
  // leave a chain half done.
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await engine().settle();
  }
}

/** This phone's capture tracks still live, over every capture the engine gave it. */
const liveTracks = () =>
  engine()
    .captures.filter((c) => !c.stream || !otherStreams.has(c.stream))
    .flatMap((c) => c.stream?.getTracks() ?? [])
    .filter((tr) => tr.readyState === 'live');
/** Connections made by the app (the other side's are listed in `others`) that are still open. */
const openOfApp = () => engine().peers.filter((pc) => !others.has(pc) && !pc.closed);
/** What the app's open connection sends. */
const sentTracks = () => openOfApp().flatMap((pc) => pc.getSenders().map((s) => s.track));

/**
 * Both phones run on the one engine double, so its lists of connections and captures mix the two
 * sides. What the other phone makes is noted here and in otherStreams, and the helpers above
 * subtract it to see what this app alone holds open.
 */
const others = new Set<FakePeerConnection>();
const otherStreams = new Set<unknown>();

/**
 * The other phone as the service relays it: answers this phone's offers (rebuilding its own connection on a
 * new fingerprint, as the app does), offers itself, trickles candidates. `deliver` hands it what was sent;
 * `held` keeps back its answers until `flush`.
 */
function otherPhone(deviceId: string, callId: () => string) {
  let pc: FakePeerConnection;
  // Index into `sent` of the first message not yet handed to this phone.
  let relayed = 0;
  const heldAnswers: Record<string, unknown>[] = [];
  let holdAnswers = false;
  const fresh = async () => {
    pc = engine().createPeerConnection({ iceServers: [] });
    // Noted before the first await, so that openOfApp never counts this connection as one of the
    // app's.
    others.add(pc);
    const stream = await engine().getUserMedia({ audio: true, video: true });
    otherStreams.add(stream);
    for (const tr of stream.getTracks()) pc.addTrack(tr, stream);
    // Remembers the connection this handler belongs to. Once fresh() has replaced pc, late
    // candidates of the old connection are dropped instead of being sent as the new one's.
    const mine = pc;
    pc.onicecandidate = (e) => {
      if (e.candidate && mine === pc) receive({ type: 'ice_candidate', callId: callId(), fromDeviceId: deviceId, candidate: e.candidate.toJSON() });
    };
  };
  // Takes the value after the hash name in the fingerprint line, or undefined when there is no
  // such line. Two descriptions with different values come from different connections, which is
  // how a rebuild is told from an ICE restart.
  const fingerprint = (sdp: string | undefined) => /a=fingerprint:\S+ (\S+)/.exec(sdp ?? '')?.[1];
  const other = {
    // A getter, because fresh() swaps the connection and a copied reference would go on pointing
    // at the closed one.
    get pc() {
      return pc;
    },
    fresh,
    /** Answers from now on wait for `flush`. */
    holdAnswers() {
      holdAnswers = true;
    },
    flush() {
      holdAnswers = false;
      // splice empties the list as it hands the answers over, oldest first, so a second flush
      // repeats nothing.
      for (const a of heldAnswers.splice(0)) receive(a);
    },
    async deliver(): Promise<void> {
      const fresh_ = sent.slice(relayed);
      // Moved on before the first await, so messages the app sends while these are being applied
      // wait for the next deliver and none is handed over twice.
      relayed = sent.length;
      for (const m of fresh_) {
        // Messages for another device are passed over here, yet they count as relayed.
        if (m.targetDeviceId !== deviceId) continue;
        // A candidate the connection refuses is ignored, so it alone can't fail a test.
        if (m.type === 'signal:ice') await pc.addIceCandidate(m.candidate as never).catch(() => undefined);
        else if (m.type === 'signal:answer') await pc.setRemoteDescription(m.sdp as never);
        else if (m.type === 'signal:offer') {
          const sdp = m.sdp as { sdp: string };
          // The first offer finds no remote description and is applied to the connection as it
          // stands. A later one with the same fingerprint is a restart and reuses the connection;
          // a different one gets a new connection before it is answered.
          if (pc.remoteDescription && fingerprint(pc.remoteDescription.sdp) !== fingerprint(sdp.sdp)) {
            pc.close();
            await fresh();
          }
          await pc.setRemoteDescription(m.sdp as never);
          await pc.setLocalDescription(await pc.createAnswer());
          const answer = { type: 'sdp_answer', callId: callId(), fromDeviceId: deviceId, sdp: pc.localDescription!.toJSON() };
          if (holdAnswers) heldAnswers.push(answer);
          else receive(answer);
        }
      }
    },
    /** An offer of its current connection, as the frame the service would relay. */
    async makeOffer(options = {}): Promise<Record<string, unknown>> {
      // Sets the local description but delivers nothing, so a test can make two offers first and
      // then choose when each arrives.
      await pc.setLocalDescription(await pc.createOffer(options));
      return { type: 'sdp_offer', callId: callId(), fromDeviceId: deviceId, sdp: pc.localDescription!.toJSON() };
    },
    async offer(options = {}): Promise<void> {
      receive(await other.makeOffer(options));
    },
  };
  return other;
}

/**
 * Every round lets the app react and then carries its messages across. Offer, answer and
 * candidates need several trips, and the closing settle lets the app finish with what the last one
 * brought.
 */
async function exchange(other: ReturnType<typeof otherPhone>, rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await settle();
    await other.deliver();
  }
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ now: 7_000_000 });
  t = startRouteTest();
  turnGate = null;
  others.clear();
  t.p.http.script(async (request): Promise<ScriptedReply> => {
    // Any other request gets an empty list, so unrelated loading can't fail a case.
    if (!request.url.endsWith('/api/turn/credentials')) return { status: 200, data: [] };
    if (turnGate) await turnGate;
    // No lifetime: every connection fetches anew, so a rebuild waits on TURN.
    return { status: 200, data: TURN };
  });
  registerRoutes(callRoutes);
  sent = [];
  vi.spyOn(wsManager, 'send').mockImplementation((message) => void sent.push(message as Record<string, unknown>));
  // The manager is one object shared by all tests here, so a call or cached credentials left from
  // the last test would leak into this one. With a cache, the TURN request that some cases stop at
  // might not be made.
  callManager.cleanup();
  callManager.turnCredentialsCache = null;
});

afterEach(() => {
  // Runs while the fake clock is still in place, so timers set on that clock are cleared on it.
  callManager.cleanup();
  vi.useRealTimers();
});

/** Places a call to `d-peer` and stops where `at` says the attempt is when the next event comes. */
async function placeUntil(at: 'camera opening' | 'TURN fetching' | 'initiate sent'): Promise<() => Promise<void>> {
  // Stays a no-op for "initiate sent", where nothing is held back and the attempt has already
  // finished.
  let release: () => void = () => undefined;
  if (at === 'camera opening') {
    engine().hold();
    release = () => engine().release();
  } else if (at === 'TURN fetching') release = gateTurn();
  // Not awaited, because with the camera or TURN held the promise can't finish until release() is
  // called.
  const placing = callManager.initiateCall('d-peer', 'fam_1');
  await vi.advanceTimersByTimeAsync(0);
  if (at === 'initiate sent') await placing;
  // The returned function lets the attempt run to its end. The test delivers its competing event
  // before calling it.
  return async () => {
    release();
    await placing;
    await settle();
  };
}

describe('a call that rings in while this phone places one', () => {
  it.each(['camera opening', 'TURN fetching'] as const)(
    'from someone else, while the %s: no call:initiate, the placing camera stops, the ring is answered on one capture',
    async (at) => {
      const resume = await placeUntil(at);
      // The ring comes from d-other while d-peer is being called, so these are two unrelated calls
      // and not both sides calling each other.
      receive(incoming('c-1', 'd-other'));
      await resume();
      expect(types()).not.toContain('call:initiate');
      expect(store()).toMatchObject({ status: 'ringing', callId: 'c-1', outgoingCall: null });
      // The ringing call has not been answered yet, so a live track here could only come from the
      // abandoned attempt.
      expect(liveTracks()).toEqual([]);
      expect(openOfApp()).toEqual([]);

      const caller = otherPhone('d-other', () => 'c-1');
      await caller.fresh();
      await caller.offer();
      await store().answerCall();
      await exchange(caller);
      expect(store().status).toBe('active');
      const live = liveTracks();
      // One audio and one video track. Four would mean that the camera was opened a second time
      // and the first capture left running.
      expect(live).toHaveLength(2);
      // The preview and the connection must hold the very same tracks; otherwise mute would switch
      // off a track that nobody hears.
      expect(store().localStream!.getTracks()).toEqual(live);
      expect(sentTracks()).toEqual(expect.arrayContaining(live));
      expect(sentTracks()).toHaveLength(2);
      // Mute acts on the track that is sent.
      store().toggleMute();
      expect(store().isMuted).toBe(true);
      expect(sentTracks().find((tr) => tr?.kind === 'audio')!.enabled).toBe(false);
      store().hangup();
      await settle();
      expect(liveTracks()).toEqual([]);
    },
  );
});

describe('both call each other at once', () => {
  it.each(['camera opening', 'TURN fetching', 'initiate sent'] as const)(
    'their call rings while ours is at "%s": theirs is answered with our one capture, no alert, the call connects',
    async (at) => {
      const resume = await placeUntil(at);
      // The ring comes from the very device this phone is calling, under another call id. Unlike a
      // ring from someone else, it is taken without a press: the test never calls answerCall.
      receive(incoming('c-theirs', 'd-peer'));
      // The service refuses our own call: the other side's came first.
      if (at === 'initiate sent') receive({ type: 'error', code: 'ALREADY_IN_CALL', message: 'You are already in a call' });
      await resume();
      // At the two earlier stages the refusal arrives after their call has been taken, and it must
      // neither end that call nor raise an alert.
      if (at !== 'initiate sent') {
        expect(types()).not.toContain('call:initiate');
        receive({ type: 'error', code: 'ALREADY_IN_CALL', message: 'You are already in a call' });
      }
      expect(types()).toContain('call:answer');
      expect(sent.find((m) => m.type === 'call:answer')).toEqual({ type: 'call:answer', callId: 'c-theirs' });
      expect(types()).not.toContain('call:decline');
      expect(store()).toMatchObject({ status: 'connecting', callId: 'c-theirs' });

      const caller = otherPhone('d-peer', () => 'c-theirs');
      await caller.fresh();
      await caller.offer();
      await exchange(caller);
      expect(store().status).toBe('active');
      expect(t.p.alert.shown).toEqual([]);
      const live = liveTracks();
      expect(live).toHaveLength(2);
      expect(store().localStream!.getTracks()).toEqual(live);
      expect(sentTracks()).toEqual(expect.arrayContaining(live));
      store().hangup();
      await settle();
      expect(liveTracks()).toEqual([]);
    },
  );
});

/** A connected call in which this phone made the offer. */
async function connectedAsOfferer() {
  // The other phone has its connection ready before the call is placed, since deliver applies the
  // app's offer to an existing one.
  const callee = otherPhone('d-peer', () => 'c-1');
  await callee.fresh();
  await callManager.initiateCall('d-peer', 'fam_1');
  receive({ type: 'call_ringing', callId: 'c-1', targetDeviceId: 'd-peer' });
  receive({ type: 'call_answered', callId: 'c-1', answeredByName: 'Ann', answeredByDeviceType: 'PHONE' });
  await exchange(callee);
  expect(store().status).toBe('active');
  return callee;
}

describe('the answer to an ICE restart comes late', () => {
  it.each([
    { order: 'after the rebuild is answered', lateFirst: false },
    { order: 'before the rebuild is answered', lateFirst: true },
  ])('$order: it is dropped with a warning and the rebuilt connection carries the call', async ({ lateFirst }) => {
    const callee = await connectedAsOfferer();
    const start = Date.now();
    engine().dropNetwork('disconnected');
    await settle();
    // The first offer of the call plus the ICE restart that the disconnect set off.
    expect(types().filter((x) => x === 'signal:offer')).toHaveLength(2);
    // The other phone applies the restart offer, but its answer is kept back until the app has
    // moved on to a new connection.
    callee.holdAnswers();
    await callee.deliver();
    await settle();
    // The rebuild 6 s on: a new connection, a new offer.
    await vi.advanceTimersByTimeAsync(start + 6000 - Date.now());
    await settle();
    expect(types().filter((x) => x === 'signal:offer')).toHaveLength(3);
    // With lateFirst the old answer arrives alone, while the rebuild's offer is still open.
    // Otherwise the rebuild's answer is held as well, and flush hands over both back to back, the
    // old one first.
    if (lateFirst) callee.flush();
    await callee.deliver();
    if (!lateFirst) callee.flush();
    engine().restoreNetwork();
    await exchange(callee);
    expect(types()).not.toContain('call:hangup');
    expect(t.p.alert.shown).toEqual([]);
    expect(sent.filter((m) => m.type === 'client_log')).toEqual([]);
    expect(t.warn.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/^\[WebRTC\] Dropped an answer/));
    expect(store()).toMatchObject({ status: 'active', reconnecting: false });
    // The connection from before the rebuild has to be closed, not just replaced.
    expect(openOfApp()).toHaveLength(1);
  });
});

/** A connected call that rang this phone; the other phone made the offer. */
async function connectedAsAnswerer() {
  const caller = otherPhone('d-peer', () => 'c-1');
  await caller.fresh();
  receive(incoming('c-1', 'd-peer'));
  // The offer arrives while the phone is still ringing, so it has to be kept until the call is
  // answered.
  await caller.offer();
  await store().answerCall();
  await exchange(caller);
  expect(store().status).toBe('active');
  return caller;
}

describe('a restart offer and a rebuild offer reach the answering side back to back', () => {
  it.each([
    { when: 'one right after the other', hold: false },
    { when: 'the rebuild while the restart is being applied', hold: true },
  ])('$when: the newer offer wins, the older is dropped, the call goes on', async ({ hold }) => {
    const caller = await connectedAsAnswerer();
    const old = callManager.peerConnection;
    // Connecting already took an answer, so the check below compares against this count.
    const answersBefore = types().filter((x) => x === 'signal:answer').length;
    // Made on the connection that is about to be closed and kept as a frame. Both offers exist
    // before either is delivered.
    const restart = await caller.makeOffer({ iceRestart: true });
    // The other phone then rebuilt: a new connection with a new fingerprint, and its offer.
    caller.pc.close();
    await caller.fresh();
    const rebuilt = await caller.makeOffer();
    receive(restart);
    // Holding the engine after the restart offer has arrived leaves its handling unfinished when
    // the rebuild's offer comes in.
    if (hold) {
      engine().hold();
      await vi.advanceTimersByTimeAsync(0);
    }
    receive(rebuilt);
    if (hold) engine().release();
    await exchange(caller);
    expect(types()).not.toContain('call:hangup');
    expect(sent.filter((m) => m.type === 'client_log')).toEqual([]);
    // Two offers went in and one answer comes out; an answer to the older offer would reach a
    // connection the other phone has closed.
    expect(types().filter((x) => x === 'signal:answer').length - answersBefore).toBe(1);
    expect(callManager.peerConnection).not.toBe(old);
    expect(store()).toMatchObject({ status: 'active' });
    expect(openOfApp()).toHaveLength(1);
  });
});

describe('an answer concerns only the call it was pressed for', () => {
  it.each([
    { what: 'the camera opens after all', refuse: false },
    { what: 'the camera is refused', refuse: true },
  ])('answer, the caller cancels, rings again while the first camera opens, and $what', async ({ refuse }) => {
    receive(incoming('c-1'));
    // NotReadableError is what getUserMedia gives when the camera can't be read. It belongs to the
    // first call's capture, so its failure must not decline or alert for the second call.
    if (refuse) engine().refuseNextCapture(Object.assign(new Error('Camera busy'), { name: 'NotReadableError' }));
    engine().hold();
    const answering = store().answerCall();
    await vi.advanceTimersByTimeAsync(0);
    receive({ type: 'call:cancelled', callId: 'c-1' });
    // Same caller and same device, so the call id is all that tells the new ring from the
    // cancelled one.
    receive(incoming('c-2'));
    engine().release();
    await answering;
    await settle();
    expect(types()).not.toContain('call:decline');
    expect(types()).not.toContain('call:answer');
    expect(t.p.alert.shown).toEqual([]);
    expect(store()).toMatchObject({ status: 'ringing', callId: 'c-2' });
    // A camera that opens after its call was cancelled has to be stopped, not kept for the call
    // now ringing.
    expect(liveTracks()).toEqual([]);
    expect(store().localStream).toBeNull();

    const caller = otherPhone('d-peer', () => 'c-2');
    await caller.fresh();
    await caller.offer();
    await store().answerCall();
    await exchange(caller);
    expect(store()).toMatchObject({ status: 'active', callId: 'c-2' });
    expect(sent.filter((m) => m.type === 'call:answer')).toEqual([{ type: 'call:answer', callId: 'c-2' }]);
  });
});

describe('two rebuilds overlap while TURN credentials are fetched', () => {
  it('only the newer makes a connection; no connection of the call is left open with its handlers', async () => {
    const callee = await connectedAsOfferer();
    const start = Date.now();
    // The failure starts the recovery, whose rebuilds fall 6 s and 14 s later. The gate is set
    // after the immediate ICE restart, so it holds back the rebuilds.
    engine().dropNetwork('failed');
    await settle();
    const release = gateTurn();
    await vi.advanceTimersByTimeAsync(start + 6000 - Date.now());
    await settle();
    // The failed connection is closed before the credentials arrive, so for a while the call has
    // none.
    expect(openOfApp()).toHaveLength(0);
    // The second rebuild starts while the first still waits at the gate, so both go on at the same
    // release.
    await vi.advanceTimersByTimeAsync(start + 14_000 - Date.now());
    await settle();
    const offersBefore = types().filter((x) => x === 'signal:offer').length;
    release();
    await settle();
    expect(openOfApp()).toHaveLength(1);
    expect(types().filter((x) => x === 'signal:offer').length - offersBefore).toBe(1);
    const closed = engine().peers.filter((pc) => !others.has(pc) && pc.closed);
    // A closed connection that kept its handler could still report a state change and disturb the
    // recovery of the one that replaced it.
    for (const pc of closed) expect(pc.onconnectionstatechange).toBeNull();
    expect(sent.filter((m) => m.type === 'client_log')).toEqual([]);
    engine().restoreNetwork();
    await exchange(callee);
    expect(store()).toMatchObject({ status: 'active', reconnecting: false });
  });
});
