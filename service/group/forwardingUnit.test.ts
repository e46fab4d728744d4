/*
 * Drives a `ForwardingUnit` with real peer connections and watches what it tells and forwards.
 * `rig` plays the signalling in between: it answers each feed offer with a new subscribing phone,
 * drops that phone on a reset, and records offers, resets, talking changes and failures in `told`.
 * The tests then send frames from publishing phones and inspect what arrives per feed, under keys
 * such as `bob<ann`, meaning bob receives ann. Connections and packets take their own time, so the
 * tests poll with `until` or send in loops rather than expect immediate results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ForwardingUnit, type ForwardingEvents } from './forwardingUnit';
import { publishingPhone, subscribingPhone } from './testPeers';

type Publishing = Awaited<ReturnType<typeof publishingPhone>>;
type Subscribing = Awaited<ReturnType<typeof subscribingPhone>>;

const until = async (check: () => boolean, ms = 8000) => {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** A unit wired to werift phones: publishers by device, and a subscriber per (subscriber, feed) as offered. */
function rig() {
  const told: Array<[string, ...unknown[]]> = [];
  const phones = new Map<string, Publishing>();
  const feeds = new Map<string, Subscribing>();
  const events: ForwardingEvents = {
    publisherIce: (d, c) => {
      // A null candidate marks the end of gathering and has nothing to add.
      if (c) void phones.get(d)?.pc.addIceCandidate(c).catch(() => undefined);
    },
    subscribeOffer: (s, f, sdp) => {
      told.push(['offer', s, f]);
      void subscribingPhone(sdp).then(async (sub) => {
        feeds.set(`${s}<${f}`, sub);
        // `unit` is declared further down, which works because its constructor only stores the
        // events; none of them fires before a member publishes.
        await unit.feedAnswer(s, f, sub.answer);
      });
    },
    subscribeReset: (s, f) => {
      told.push(['reset', s, f]);
      void feeds.get(`${s}<${f}`)?.close();
      // Dropping the entry makes `connected` false until the fresh offer has been answered, so a
      // later wait cannot be satisfied by the old connection.
      feeds.delete(`${s}<${f}`);
    },
    subscriberIce: () => undefined,
    talking: (d, t) => told.push(['talking', d, t]),
    failed: (d, what, e) => told.push(['failed', d, what, String(e)]),
  };
  const unit = new ForwardingUnit(events);
  async function publish(deviceId: string) {
    const phone = await publishingPhone();
    // Has to be registered before the offer goes out, since `publisherIce` may look the phone up
    // while `publish` is still running.
    phones.set(deviceId, phone);
    await phone.accept((await unit.publish(deviceId, phone.offer))!);
    await until(() => phone.pc.connectionState === 'connected');
    return phone;
  }
  const connected = (key: string) => feeds.get(key)?.pc.connectionState === 'connected';
  return {
    unit,
    told,
    phones,
    feeds,
    publish,
    connected,
    async close() {
      // The unit goes first: its feeds are then marked closed, and the phones disappearing cannot
      // make it start them over.
      await unit.close();
      await Promise.all([...phones.values(), ...feeds.values()].map((p) => p.close()));
    },
  };
}

let current: ReturnType<typeof rig> | undefined;
afterEach(async () => {
  await current?.close();
  current = undefined;
});

describe('the forwarding unit', () => {
  it('forwards the "m" layer and the audio of every publisher to every other member, under new SSRCs, one stream per feed', async () => {
    // Assigned to `current` at once, so `afterEach` cleans up even when the test fails halfway.
    const r = (current = rig());
    for (const d of ['ann', 'bob', 'cat']) r.unit.addMember(d);
    const ann = await r.publish('ann');
    const bob = await r.publish('bob');
    await r.publish('cat');
    // Three publishers with two subscribers each make six feeds. The sorted comparison below also
    // shows that each was offered exactly once.
    const pairs = ['bob<ann', 'cat<ann', 'ann<bob', 'cat<bob', 'ann<cat', 'bob<cat'];
    await until(() => pairs.every(r.connected));
    expect(r.told.filter((t) => t[0] === 'offer').map((t) => `${t[1]}<${t[2]}`).sort()).toEqual([...pairs].sort());

    // One msid stream carries both lines of a feed.
    const offer = r.feeds.get('bob<ann')!.pc.remoteDescription!.sdp;
    // Captures the stream id, the first word after `a=msid:`. Two lines with one distinct id mean
    // audio and video belong together.
    const msids = [...offer.matchAll(/a=msid:(\S+) \S+/g)].map((m) => m[1]);
    expect(msids).toHaveLength(2);
    expect(new Set(msids).size).toBe(1);
    expect(offer).toMatch(/a=sendonly/);

    for (let i = 0; i < 5; i++) {
      for (const d of ['ann', 'bob', 'cat']) await r.phones.get(d)!.sendFrame();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Five rounds are sent but three video packets per feed are enough, which leaves room for
    // frames sent before forwarding has settled.
    await until(() => pairs.every((p) => r.feeds.get(p)!.received.filter((x) => x.kind === 'video').length >= 3));
    for (const pair of pairs) {
      const got = r.feeds.get(pair)!.received;
      const video = got.filter((x) => x.kind === 'video');
      expect(new Set(video.map((x) => x.payload))).toEqual(new Set(['vp8:m']));
      const publisher = r.phones.get(pair.split('<')[1])!;
      expect(video.every((x) => !Object.values(publisher.ssrcs).includes(x.ssrc))).toBe(true);
      expect(new Set(video.map((x) => x.ssrc)).size).toBe(1);
      // The forwarded layer's sequence is the subscriber's own: one step per forwarded packet.
      const steps = video.slice(1).map((x, i) => (x.sequence - video[i].sequence) & 0xffff);
      // The mask handles wrap-around: from 65535 to 0 the difference is -65535, which masks to 1.
      expect(steps.every((s) => s === 1)).toBe(true);
      expect(got.some((x) => x.kind === 'audio' && x.payload === 'opus')).toBe(true);
    }
    // Each start of a subscription asked the publisher for a keyframe of the forwarded layer.
    expect(ann.plis).toContain(ann.ssrcs.m);
    expect(bob.plis.every((ssrc) => ssrc === bob.ssrcs.m)).toBe(true);
  }, 30000);

  it('falls back to a layer the publisher does send, and passes a keyframe request on to the publisher', async () => {
    const r = (current = rig());
    r.unit.addMember('ann');
    r.unit.addMember('bob');
    const ann = await r.publish('ann');
    await until(() => r.connected('bob<ann'));
    const feed = r.feeds.get('bob<ann')!;
    // The publisher offered "m" but does not send it, so the unit holds video back for
    // `LAYER_WAIT_MS` after the first packet. Frames must keep coming during that second, hence a
    // loop and no fixed count.
    while (!feed.received.some((x) => x.kind === 'video')) {
      await ann.sendFrame(['h', 'l']);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(new Set(r.feeds.get('bob<ann')!.received.filter((x) => x.kind === 'video').map((x) => x.payload)).size).toBe(1);
    // Cuts off the `vp8:` prefix, leaving the layer's name: `vp8:h` gives `h`. Either sent layer
    // may have been chosen, so the test reads which one it was.
    const forwarded = r.feeds.get('bob<ann')!.received.find((x) => x.kind === 'video')!.payload.slice(4);
    const before = ann.plis.length;
    r.unit.keyframe('bob', 'ann');
    await until(() => ann.plis.length > before);
    expect(ann.plis.at(-1)).toBe(ann.ssrcs[forwarded]);
    // A request for a feed that does not exist goes nowhere.
    r.unit.keyframe('bob', 'nobody');
    r.unit.keyframe('nobody', 'ann');

    // The subscriber's own picture-loss report reaches the publisher as well.
    const video = feed.received.find((x) => x.kind === 'video')!;
    const receiver = feed.pc.getTransceivers().find((t) => t.kind === 'video')!.receiver;
    const reported = ann.plis.length;
    // Travels back over the feed's own connection, where the unit turns it into a keyframe request
    // to the publisher, unlike the direct `keyframe` call above.
    await receiver.sendRtcpPLI(video.ssrc);
    await until(() => ann.plis.length > reported);

    // The fixed layer comes in late: the feed moves to it, asks for its keyframe, and its sequence runs on.
    const switchedAt = ann.plis.length;
    const count = feed.received.filter((x) => x.kind === 'video').length;
    while (!feed.received.some((x) => x.payload === 'vp8:m')) {
      await ann.sendFrame(['h', 'm', 'l']);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(ann.plis.slice(switchedAt)).toContain(ann.ssrcs.m);
    const forwardedVideo = feed.received.filter((x) => x.kind === 'video');
    const atSwitch = forwardedVideo.findIndex((x) => x.payload === 'vp8:m');
    // `count` was taken before "m" was first sent, so the switch cannot come earlier than that
    // index.
    expect(atSwitch).toBeGreaterThanOrEqual(count);
    // The layers have unrelated numbering at the publisher; the step of 1 shows that the unit
    // joined them into one sequence.
    expect((forwardedVideo[atSwitch].sequence - forwardedVideo[atSwitch - 1].sequence) & 0xffff).toBe(1);
    expect(forwardedVideo[atSwitch].ssrc).toBe(forwardedVideo[0].ssrc);

    // The fixed layer stops (the browser's estimate fell): another one that still comes in takes over.
    const beforeStop = feed.received.length;
    // "m" still counts as live for a second after its last packet, so other layers are passed on
    // only after that. Looking from `beforeStop` on leaves out the packets from before the first
    // switch.
    while (!feed.received.slice(beforeStop).some((x) => x.kind === 'video' && x.payload !== 'vp8:m')) {
      await ann.sendFrame(['h', 'l']);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }, 30000);

  it('starts a feed over when its publisher publishes again, and closes what a leaving member had', async () => {
    const r = (current = rig());
    for (const d of ['ann', 'bob', 'cat']) r.unit.addMember(d);
    await r.publish('ann');
    await r.publish('bob');
    await until(() => ['bob<ann', 'cat<ann', 'ann<bob', 'cat<bob'].every(r.connected));
    // Four by now: two publishers, each offered to the two other members. Publishing again must
    // add just two, because the feeds of bob are untouched.
    const firstOffers = r.told.filter((t) => t[0] === 'offer').length;

    const again = await r.publish('ann');
    const resets = r.told.filter((t) => t[0] === 'reset').map((t) => `${t[1]}<${t[2]}`);
    expect(resets.sort()).toEqual(['bob<ann', 'cat<ann']);
    await until(() => ['bob<ann', 'cat<ann'].every(r.connected));
    // Taken from the first reset on, so the original offers for the same pairs do not count.
    const later = r.told.slice(r.told.findIndex((t) => t[0] === 'reset'));
    expect(later.filter((t) => t[0] === 'offer').map((t) => `${t[1]}<${t[2]}`).sort()).toEqual(['bob<ann', 'cat<ann']);
    expect(r.told.filter((t) => t[0] === 'offer')).toHaveLength(firstOffers + 2);
    for (let i = 0; i < 3; i++) await again.sendFrame();
    await until(() => r.feeds.get('cat<ann')!.received.some((x) => x.kind === 'video'));

    await r.unit.removeMember('bob');
    expect(r.unit.hasPublisher('bob')).toBe(false);
    // A leaving member loses the feeds it receives as well as those others receive of it, while
    // cat's feed of ann lives on.
    expect(r.unit.hasFeed('bob', 'ann')).toBe(false);
    expect(r.unit.hasFeed('cat', 'bob')).toBe(false);
    expect(r.unit.hasFeed('cat', 'ann')).toBe(true);
    await expect(r.unit.publish('bob', again.offer)).rejects.toThrow();

    // Two publishes at once: only the later one is answered.
    const [first, second] = await Promise.all([publishingPhone(), publishingPhone()]);
    // Stored under names of their own only so that `close` finds them; as device ids they mean
    // nothing to the unit.
    r.phones.set('cat-first', first);
    r.phones.set('cat-second', second);
    // Each call registers its publisher before its first wait, so the second call finds the first
    // one's publisher and replaces it while that one is still working on its answer.
    const answers = await Promise.all([r.unit.publish('cat', first.offer), r.unit.publish('cat', second.offer)]);
    expect(answers[0]).toBeUndefined();
    expect(answers[1]).toContain('a=simulcast:recv h;m;l');
  }, 30000);

  it('tells who talks from the audio level, once per change', async () => {
    const r = (current = rig());
    r.unit.addMember('ann');
    const ann = await r.publish('ann');
    for (let i = 0; i < 8; i++) await ann.sendFrame([], 20);
    await until(() => r.told.some((t) => t[0] === 'talking'));
    // Eight audio packets bring a single event, since only a change is told.
    expect(r.told.filter((t) => t[0] === 'talking')).toEqual([['talking', 'ann', true]]);
    // Nothing is sent any more at this point; the end of talking comes from the unit's own timer,
    // which checks for silence without needing a packet.
    await until(() => r.told.filter((t) => t[0] === 'talking').length === 2, 4000);
    expect(r.told.filter((t) => t[0] === 'talking')).toEqual([
      ['talking', 'ann', true],
      ['talking', 'ann', false],
    ]);
  }, 30000);
});
