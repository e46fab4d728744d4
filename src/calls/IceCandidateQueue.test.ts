/*
 * Checks when IceCandidateQueue holds a candidate, passes it on or reports it as refused, using
 * connections from a fake WebRTC engine. The tests get a callee connection and a matching offer
 * from beforeOffer, and applying that offer with setRemoteDescription is the turning point between
 * holding and adding. What reached the connection is then read back in order through added. Each
 * test builds its own engine and queue, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { fakeWebRTC, type FakePeerConnection, type FakeWebRTC } from '../platform/webrtc/fake';
import type { IceCandidateInit } from '../platform/webrtc/types';
import { IceCandidateQueue } from './IceCandidateQueue';

/**
 * The number goes into both the foundation and the port, so candidate(2) carries port 50002 and
 * the order can be read from the strings alone.
 */
const candidate = (n: number): IceCandidateInit => ({
  candidate: `candidate:${n} 1 udp 2122260223 127.0.0.1 ${50000 + n} typ host generation 0`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});

/** A callee connection that has not yet received the caller's offer, and that offer. */
async function beforeOffer(engine: FakeWebRTC): Promise<{ pc: FakePeerConnection; offer: { type: 'offer'; sdp?: string } }> {
  const caller = engine.createPeerConnection();
  // Without a transceiver the offer would have no media section for the candidates to belong to.
  caller.addTransceiver('audio');
  const offer = await caller.createOffer();
  return { pc: engine.createPeerConnection(), offer: offer as { type: 'offer'; sdp?: string } };
}

const added = (pc: FakePeerConnection) => pc.remoteCandidates.map((c) => c.candidate);

describe('IceCandidateQueue', () => {
  it('holds candidates that come before the connection or its remote description, then adds them in order', async () => {
    const engine = fakeWebRTC();
    const queue = new IceCandidateQueue();
    expect(await queue.add(null, candidate(1))).toBe('queued');
    const { pc, offer } = await beforeOffer(engine);
    expect(await queue.add(pc, candidate(2))).toBe('queued');
    expect(queue.size).toBe(2);

    await pc.setRemoteDescription(offer);
    expect(await queue.drain(pc)).toBe(2);
    expect(await queue.add(pc, candidate(3))).toBe('added');
    expect(added(pc)).toEqual([candidate(1).candidate, candidate(2).candidate, candidate(3).candidate]);
    expect(queue.size).toBe(0);
  });

  it('a held candidate the engine refuses is reported and skipped; the rest go in', async () => {
    const engine = fakeWebRTC();
    const queue = new IceCandidateQueue();
    const { pc, offer } = await beforeOffer(engine);
    await queue.add(pc, candidate(1));
    // Placed between two good candidates, so the final list shows that the drain carries on past a
    // refusal.
    await queue.add(pc, { candidate: 'not a candidate', sdpMid: '0' });
    await queue.add(pc, candidate(3));
    await pc.setRemoteDescription(offer);
    const failures: string[] = [];
    await queue.drain(pc, (e) => failures.push((e as Error).name));
    expect(failures).toEqual(['OperationError']);
    expect(added(pc)).toEqual([candidate(1).candidate, candidate(3).candidate]);
  });

  it('keeps arrival order when a candidate comes while the queue is being added', async () => {
    const engine = fakeWebRTC();
    const queue = new IceCandidateQueue();
    const { pc, offer } = await beforeOffer(engine);
    await queue.add(pc, candidate(1));
    await queue.add(pc, candidate(2));
    await pc.setRemoteDescription(offer);
    // Deliberately not awaited: candidate 3 must arrive while 1 and 2 are still going in, or the
    // order would prove nothing.
    const draining = queue.drain(pc);
    const late = queue.add(pc, candidate(3));
    await Promise.all([draining, late]);
    expect(added(pc)).toEqual([1, 2, 3].map((n) => candidate(n).candidate));
  });

  it('a candidate refused on its own is reported, not queued', async () => {
    const engine = fakeWebRTC();
    const queue = new IceCandidateQueue();
    const { pc, offer } = await beforeOffer(engine);
    await pc.setRemoteDescription(offer);
    const failures: unknown[] = [];
    // The candidate text is well formed, but '7' matches no media section of the one-section
    // offer.
    expect(await queue.add(pc, { candidate: candidate(1).candidate, sdpMid: '7' }, (e) => failures.push(e))).toBe('failed');
    expect(failures).toHaveLength(1);
    expect(queue.size).toBe(0);
  });

  it('clear forgets what was held, as a dropped connection must', async () => {
    const engine = fakeWebRTC();
    const queue = new IceCandidateQueue();
    await queue.add(null, candidate(1));
    queue.clear();
    const { pc, offer } = await beforeOffer(engine);
    // With the offer applied, a candidate still held would be added by the drain, so 0 can only
    // come from the clear.
    await pc.setRemoteDescription(offer);
    expect(await queue.drain(pc)).toBe(0);
    expect(added(pc)).toEqual([]);
  });
});
