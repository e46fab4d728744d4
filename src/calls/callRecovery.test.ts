/*
 * Checks how a one-to-one call gets over a lost connection or stalled media, and when it gives up.
 * A rig supplies the call manager with doubles for socket, engine, network and alerts, and a
 * second device plays the other side. A fake clock sets the pace, so tests look just before and
 * exactly at each deadline. Two mechanisms are covered: the reconnect timers that follow a
 * connection state, and the watchdog that follows the count of received media. Both end in a
 * hangup with network_error, and both drive the store's reconnecting flag. The last tests cover
 * statistics and the video quality step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callRig, otherDevice, type CallRig } from '../testing/callRig';
import { useCallStore } from './useCallStore';

let rig: CallRig;
beforeEach(() => {
  // The clock starts at 1_000_000, so Date.now() - 1_000_000 is the time since the test began.
  vi.useFakeTimers({ now: 1_000_000 });
  rig = callRig();
});
afterEach(() => {
  rig.manager.cleanup();
  vi.useRealTimers();
});

const store = () => useCallStore.getState();
const offers = () => rig.socket.sent.filter((m) => m.type === 'signal:offer');

/** A connected call; `offerer` says whether this phone made the offer (it called a phone) or a TV did. */
async function connectedCall(offerer: boolean) {
  // The target decides the roles: this phone makes the offer when it calls a phone, and a TV that
  // is called makes the offer itself.
  await rig.manager.initiateCall(offerer ? 'd-callee' : 'tv-1', 'fam_1');
  rig.manager.handleRinging('c-1', offerer ? 'd-callee' : 'tv-1');
  store().setCallAnswered('c-1');
  const other = await otherDevice(rig, 'c-1', offerer ? 'd-callee' : 'tv-1');
  if (offerer) await rig.manager.createAndSendOffer('c-1');
  else await other.offer();
  // Offer, answer and candidates cross in several trips, and the call turns active only after they
  // have been exchanged.
  for (let i = 0; i < 3; i++) {
    await rig.p.webrtc.settle();
    await other.deliver();
  }
  await rig.p.webrtc.settle();
  expect(store().status).toBe('active');
  return other;
}

/**
 * Moves the clock to a moment counted from the start of the test, not by an amount: at(6000) after
 * 2000 ms advances 4000. Callers add their own start when a deadline counts from a later event.
 */
async function at(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms - (Date.now() - 1_000_000));
  await rig.p.webrtc.settle();
}

describe('a failure that never recovers', () => {
  it('the offerer restarts ICE at once, rebuilds at 6, 14 and 22 s on new connections, hangs up at 30 s', async () => {
    await connectedCall(true);
    const start = Date.now() - 1_000_000;
    // Connecting already sent an offer, so later counts are taken relative to this.
    const before = offers().length;
    rig.p.webrtc.dropNetwork('failed');
    await rig.p.webrtc.settle();
    expect(store().reconnecting).toBe(true);
    expect(offers().length - before).toBe(1);
    const connections: unknown[] = [rig.manager.peerConnection];
    // Each count includes the immediate ICE restart, so 2 at 6 s means the restart plus one
    // rebuild. Looking 1 ms earlier as well proves that the rebuild doesn't come too soon.
    for (const [t, count] of [[6000, 2], [14000, 3], [22000, 4]] as const) {
      await at(start + t - 1);
      expect(offers().length - before).toBe(count - 1);
      await at(start + t);
      expect(offers().length - before).toBe(count);
      // Compared with every connection seen so far, so going back to an earlier one would fail
      // too.
      expect(connections).not.toContain(rig.manager.peerConnection);
      connections.push(rig.manager.peerConnection);
    }
    await at(start + 29_999);
    expect(store().status).toBe('active');
    await at(start + 30_000);
    expect(rig.socket.sent.at(-1)).toEqual({ type: 'call:hangup', callId: 'c-1' });
    expect(store()).toMatchObject({ status: 'ended', endReason: 'network_error', reconnecting: false });
    const report = rig.socket.reports.find((r) => r[0] === 'reconnect')!;
    expect((report[2] as Error).message).toBe('No connection for 30 s after it was failed');
    expect(rig.p.alert.shown).toEqual([]);
  });

  it('the answering side sends no offer at all and hangs up at its own 30 s', async () => {
    await connectedCall(false);
    rig.p.webrtc.dropNetwork('failed');
    // Adds the time already used for connecting, so this lands 30 s after the drop.
    await at(30_000 + (Date.now() - 1_000_000));
    expect(offers()).toEqual([]);
    expect(store()).toMatchObject({ status: 'ended', endReason: 'network_error' });
  });
});

it('a disconnect that heals within 6 s: one ICE restart, no rebuild, reconnecting false again', async () => {
  const other = await connectedCall(true);
  const start = Date.now() - 1_000_000;
  const pc = rig.manager.peerConnection;
  const before = offers().length;
  // A disconnect may heal by itself, yet it starts the same recovery as a failure, with an ICE
  // restart at once.
  rig.p.webrtc.dropNetwork('disconnected');
  await rig.p.webrtc.settle();
  expect(store().reconnecting).toBe(true);
  // A second disconnect during the recovery adds no timers.
  rig.manager.recovery.beginReconnect('disconnected');
  await rig.p.webrtc.settle();
  await other.deliver();
  rig.p.webrtc.restoreNetwork();
  await at(start + 3000);
  await other.deliver();
  // The clock already stands at this moment, so this advances by 0 and just lets the delivered
  // messages take effect.
  await at(start + 3000);
  expect(store()).toMatchObject({ status: 'active', reconnecting: false });
  // Past the rebuilds at 6, 14 and 22 s and the hangup at 30 s, which shows that healing cancelled
  // them all.
  await at(start + 31_000);
  expect(rig.manager.peerConnection).toBe(pc);
  expect(offers().length - before).toBe(1);
  expect(store().status).toBe('active');
});

it('an ICE restart waits for a stable signalling state: none while an offer of this side awaits its answer', async () => {
  await connectedCall(true);
  const pc = rig.manager.peerConnection!;
  // Puts an offer on the connection behind the manager's back and leaves it unanswered. A restart
  // now would put a second offer on top of one still open.
  await pc.setLocalDescription(await pc.createOffer());
  expect(pc.signalingState).toBe('have-local-offer');
  const before = offers().length;
  await rig.manager.recovery.restartIce('test');
  expect(offers().length).toBe(before);
});

describe('network changes', () => {
  // The first kind reported is the starting point and restarts nothing. Losing the network doesn't
  // either, since an offer could not get out; the restart comes when a different kind is
  // connected.
  it.each([
    { events: ['wifi', 'cellular'], restarts: 1 },
    { events: ['wifi', 'none', 'cellular'], restarts: 1 },
    { events: ['wifi'], restarts: 0 },
    { events: ['wifi', 'wifi'], restarts: 0 },
    { events: ['wifi', 'none'], restarts: 0 },
  ])('$events: $restarts ICE restart offer(s)', async ({ events, restarts }) => {
    const other = await connectedCall(true);
    const before = offers().length;
    for (const kind of events) {
      rig.p.netInfo.emit(kind === 'none' ? { type: 'none', isConnected: false } : { type: kind, isConnected: true });
      await rig.p.webrtc.settle();
      // The restart offer is answered before the next event, so signalling is stable again and
      // can't be what holds a restart back.
      await other.deliver();
      await rig.p.webrtc.settle();
    }
    expect(offers().length - before).toBe(restarts);
  });
});

describe('the media watchdog', () => {
  beforeEach(() => {
    // The watchdog needs only an active call, so the state is set directly and no connection is
    // made.
    useCallStore.setState({ status: 'active', callId: 'c-1' });
    rig.manager.currentCallId = 'c-1';
  });

  it('shows reconnecting 6 s after the last movement and ends the call 15 s later', async () => {
    // An unchanged count means nothing new has arrived. The samples fall at 0, 2, 4, 6 and 8 s.
    const counts = [20, 20, 20, 20, 20];
    for (const count of counts) {
      rig.manager.recovery.watchMedia(count);
      if (Date.now() - 1_000_000 < 6000) expect(store().reconnecting).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
    }
    // The first sample (0 s) is a movement; the one 6 s after it starts the stall.
    expect(store().reconnecting).toBe(true);
    // The stall starts at 6 s and is allowed 15 s, so the call ends at 21 s.
    await at(20_999);
    expect(store().status).toBe('active');
    await at(21_000);
    expect(store()).toMatchObject({ status: 'ended', endReason: 'network_error' });
    expect(rig.socket.sent.filter((m) => m.type === 'call:hangup')).toEqual([{ type: 'call:hangup', callId: 'c-1' }]);
    expect((rig.socket.reports.find((r) => r[0] === 'mediaStall')![2] as Error).message).toBe(
      'No sound or picture from the other side for 20 s',
    );
  });

  it('media moving again clears the notice', async () => {
    // The fourth equal sample falls at 6 s and starts the stall; the clock then stands at 8 s.
    for (const count of [1, 1, 1, 1]) {
      rig.manager.recovery.watchMedia(count);
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(store().reconnecting).toBe(true);
    rig.manager.recovery.watchMedia(2);
    expect(store().reconnecting).toBe(false);
    // Well past 21 s, so the countdown must have been cancelled and not merely hidden.
    await at(40_000);
    expect(store().status).toBe('active');
  });

  it.each([
    { call: { incomingCall: { callId: 'c-1', callerId: 'u', callerName: 'Grandma', callerDeviceId: 'd', callerDeviceType: 'tv' as const } }, body: 'The TV disconnected.' },
    { call: { incomingCall: { callId: 'c-1', callerId: 'u', callerName: 'Grandma', callerDeviceId: 'd', callerDeviceType: 'mobile' as const } }, body: 'Grandma disconnected.' },
    { call: { outgoingCall: { targetDeviceId: 'd', targetName: 'Ann', targetDeviceType: 'mobile' as const } }, body: 'Ann disconnected.' },
    { call: { outgoingCall: { targetDeviceId: 'd', targetName: '', targetDeviceType: 'tv' as const } }, body: 'The TV disconnected.' },
    { call: { outgoingCall: { targetDeviceId: 'd', targetName: '', targetDeviceType: 'mobile' as const } }, body: 'They disconnected.' },
  ])('the end alert says "$body"', async ({ call, body }) => {
    // A TV is called "The TV" even when a caller name is known. A phone goes by its name, and by
    // "They" when that is empty.
    useCallStore.setState(call);
    for (let i = 0; i < 4; i++) {
      rig.manager.recovery.watchMedia(5);
      await vi.advanceTimersByTimeAsync(2000);
    }
    await at(30_000);
    expect(rig.p.alert.shown.map((a) => [a.title, a.message])).toEqual([['Call ended', body]]);
  });

  // A restored connection does not prove that sound or picture is arriving, so neither event may
  // clear the flag or the countdown while the media still stands.
  it.each([
    { what: 'a connection that comes back', act: () => rig.manager.recovery.reconnected() },
    { what: 'a recovery that ends', act: () => rig.manager.recovery.clearReconnectTimers() },
  ])('a stall counting down keeps "Reconnecting..." up through $what, and still ends the call', async ({ act }) => {
    for (const count of [3, 3, 3, 3]) {
      rig.manager.recovery.watchMedia(count);
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(store().reconnecting).toBe(true);
    act();
    expect(store().reconnecting).toBe(true);
    await at(21_000);
    expect(store()).toMatchObject({ status: 'ended', endReason: 'network_error', reconnecting: false });
  });

  it('a stall under way when the call becomes a family call ends nothing', async () => {
    for (const count of [4, 4, 4, 4]) {
      rig.manager.recovery.watchMedia(count);
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(store().reconnecting).toBe(true);
    // In a family call this one-to-one countdown no longer applies; left running, it would hang up
    // at 21 s.
    rig.manager.enterGroupMode('g-1');
    expect(store().reconnecting).toBe(false);
    await at(40_000);
    expect(store().status).toBe('active');
    expect(rig.socket.sent.filter((m) => m.type === 'call:hangup')).toEqual([]);
  });

  it('does not run in a group call', async () => {
    rig.manager.groupMode = true;
    // Six equal samples reach 10 s, beyond the 6 s at which a one-to-one call would show
    // reconnecting.
    for (let i = 0; i < 6; i++) {
      rig.manager.recovery.watchMedia(5);
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(store().reconnecting).toBe(false);
  });
});

describe('statistics and adaptive video', () => {
  // Rewrites the other side's report on our video so that it shows 9 % of packets lost, and leaves
  // the other entries as they are.
  const lossy = (entries: Array<Record<string, unknown>>) =>
    entries.map((e) => (e.type === 'remote-inbound-rtp' && e.kind === 'video' ? { ...e, fractionLost: 0.09 } : e)) as never;
  // Looked up on each call, because a rebuild replaces the connection and its senders.
  const videoSender = () => rig.manager.peerConnection!.getSenders().find((s) => s.track?.kind === 'video')!;

  it('samples go to the server every 2 s; a lossy link steps down, and a rebuilt connection gets the current step', async () => {
    const other = await connectedCall(true);
    const stats = () => rig.socket.sent.filter((m) => m.type === 'call_stats').length;
    const first = stats();
    expect(first).toBeGreaterThanOrEqual(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stats()).toBe(first + 1);
    // Set on this one connection object, so the rebuilt connection doesn't inherit it. If the
    // quality is still medium there, the step was carried over.
    (rig.manager.peerConnection as unknown as { stats: unknown }).stats = lossy;
    await vi.advanceTimersByTimeAsync(2000);
    await rig.p.webrtc.settle();
    expect(store().videoQuality).toBe('medium');
    // maxBitrate is in bits per second, so the medium step caps the video at 700 kbit/s.
    expect(videoSender().getParameters().encodings[0].maxBitrate).toBe(700_000);
    // Called directly, so the rebuild happens without a failure or the 6 s wait.
    await rig.manager.recovery.rebuildAndOffer();
    for (let i = 0; i < 3; i++) {
      await rig.p.webrtc.settle();
      await other.deliver();
    }
    await rig.p.webrtc.settle();
    await vi.advanceTimersByTimeAsync(2000);
    await rig.p.webrtc.settle();
    expect(store().videoQuality).toBe('medium');
    expect(videoSender().getParameters().encodings[0].maxBitrate).toBe(700_000);
  });
});
