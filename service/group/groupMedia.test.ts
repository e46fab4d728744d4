/*
 * Runs group calls end to end with real WebRTC connections against a test service, checking what
 * gets forwarded and which frames announce it. `threeInCall` sets up the call and wraps each
 * socket phone in a `mediaPhone`, whose timer reads incoming frames and answers feed offers in the
 * background while the test body publishes, sends and waits. Connections and timers are registered
 * in the shared `closing` list, which is emptied after each test. Publishing has to come before
 * `sendFrames`, as that sends through each phone's current publisher.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle, type Phone } from '../callFixture';
import type { Frame } from '../routes/testClient';
import { serviceForEachTest } from './testService';
import { publishingPhone, subscribingPhone } from './testPeers';

const t = serviceForEachTest();
const closing: Array<() => Promise<unknown>> = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none of these;
  // the catch keeps one failed close from failing the cleanup.
  await Promise.all(closing.splice(0).map((close) => close().catch(() => undefined)));
});

/**
 * A phone in a group call with werift connections, doing what the app's group engine does over the socket:
 * publishes, trickles its candidates with a null end, answers each feed offer, drops a feed on reset.
 */
async function mediaPhone(phone: Phone, callId: string) {
  const feeds = new Map<string, Awaited<ReturnType<typeof subscribingPhone>>>();
  let publisher: Awaited<ReturnType<typeof publishingPhone>> | undefined;
  // Position of the next unread entry in `phone.heard`. It starts at 0, so frames that arrived
  // before this wrapper existed are handled too, and it moves past frames of other calls.
  let read = 0;
  const serverCandidates: Frame[] = [];
  const timer = setInterval(() => {
    for (; read < phone.heard.length; read++) {
      const frame = phone.heard[read];
      if (frame.callId !== callId) continue;
      if (frame.type === 'group_subscribe_offer') {
        // Not awaited, so the loop goes on to later frames while this connection is being built.
        // The answer goes out before the candidates, and the null after them marks their end.
        void subscribingPhone(frame.sdp.sdp).then((feed) => {
          closing.push(feed.close);
          feeds.set(frame.feedDeviceId, feed);
          phone.send({ type: 'group_subscribe_answer', callId, feedDeviceId: frame.feedDeviceId, sdp: { type: 'answer', sdp: feed.answer } });
          for (const candidate of [...feed.candidates, null]) {
            phone.send({ type: 'group_ice', callId, target: 'subscriber', feedDeviceId: frame.feedDeviceId, candidate });
          }
        });
      } else if (frame.type === 'group_subscribe_reset') {
        // The entry is removed so that `flowing` is false until the offer that follows has
        // produced a new connection.
        void feeds.get(frame.feedDeviceId)?.close();
        feeds.delete(frame.feedDeviceId);
      } else if (frame.type === 'group_ice') {
        serverCandidates.push(frame);
        // Server candidates are recorded whatever their target, but just the non-null publisher
        // ones are applied to a connection here.
        if (frame.candidate && frame.target === 'publisher') void publisher?.pc.addIceCandidate(frame.candidate).catch(() => undefined);
      }
    }
  }, 5);
  closing.push(async () => clearInterval(timer));

  async function publish() {
    const pub = await publishingPhone();
    closing.push(pub.close);
    // Set before the offer is sent, so that server candidates arriving from then on go to this
    // connection and not to an earlier one.
    publisher = pub;
    // Counted before sending so that a second publish waits for its own answer: with 1 already
    // heard, the wait ends at 2.
    const answers = phone.of('group_publish_answer').length;
    phone.send({ type: 'group_publish', callId, sdp: { type: 'offer', sdp: pub.offer } });
    await phone.until(() => phone.of('group_publish_answer').length > answers, 8000);
    const answer = phone.of('group_publish_answer').at(-1)!;
    // The answer must agree to receive all three simulcast layers, `h`, `m` and `l`.
    expect(answer).toEqual({ type: 'group_publish_answer', callId, sdp: { type: 'answer', sdp: expect.stringContaining('a=simulcast:recv h;m;l') } });
    await pub.accept(answer.sdp.sdp);
    for (const candidate of [...pub.candidates, null]) phone.send({ type: 'group_ice', callId, target: 'publisher', candidate });
    await phone.until(() => pub.pc.connectionState === 'connected', 8000);
    return pub;
  }

  return {
    phone,
    feeds,
    serverCandidates,
    publish,
    // A getter, because `publish` replaces the variable: a plain property would keep the undefined
    // value from when this object was built.
    get publisher() {
      return publisher!;
    },
    /** Whether the feed of this device has connected. */
    flowing: (deviceId: string) => feeds.get(deviceId)?.pc.connectionState === 'connected',
  };
}

type MediaPhone = Awaited<ReturnType<typeof mediaPhone>>;

/** Ann, Bob and Cat in one group call, each publishing, each with a connected feed of the other two. */
async function threeInCall() {
  const { a, b } = await t.kit.pair();
  const c = await t.kit.phone(t.kit.cat.id, 'phone_cat');
  const callId = await t.kit.answered(a, b, 'phone_bob');
  // Cat calls Ann, who is already in a call with Bob. All three then hear `group_call_started`,
  // and Cat's frames use the call id of Ann and Bob.
  c.send({ type: 'call:initiate', targetDeviceId: 'phone_ann' });
  for (const p of [a, b, c]) await p.until(() => p.of('group_call_started').length === 1);
  const phones: Record<string, MediaPhone> = {
    phone_ann: await mediaPhone(a, callId),
    phone_bob: await mediaPhone(b, callId),
    phone_cat: await mediaPhone(c, callId),
  };
  for (const p of Object.values(phones)) await p.publish();
  for (const [id, p] of Object.entries(phones)) {
    const others = Object.keys(phones).filter((o) => o !== id);
    // Each phone waits for both other feeds, e.g. Ann for `phone_bob` and `phone_cat`, so no test
    // sends media before every path is connected.
    await p.phone.until(() => others.every(p.flowing), 10000);
  }
  return { callId, phones };
}

/**
 * Sends `count` rounds, one frame per phone in list order, with a 20 ms pause after each round.
 * The publisher is looked up for every frame, so a republished phone sends on its new connection.
 * The tests below expect a talking notice for level 15 and none for the default 127.
 */
async function sendFrames(phones: MediaPhone[], count: number, level = 127) {
  for (let i = 0; i < count; i++) {
    for (const p of phones) await p.publisher.sendFrame(undefined, level);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('group call media through the forwarding unit', () => {
  it('gives each phone the other two feeds under new SSRCs, passes keyframe requests on, and tells who talks', async () => {
    const { callId, phones } = await threeInCall();
    const all = Object.values(phones);
    await sendFrames(all, 5);
    for (const [id, p] of Object.entries(phones)) {
      // Both sides are sorted because feeds enter the map in the order their connections were
      // built, which may vary.
      expect([...p.feeds.keys()].sort()).toEqual(Object.keys(phones).filter((o) => o !== id).sort());
      for (const [feedId, feed] of p.feeds) {
        await p.phone.until(() => feed.received.some((x) => x.kind === 'video') && feed.received.some((x) => x.kind === 'audio'));
        const video = feed.received.filter((x) => x.kind === 'video');
        // The publisher has several layers, but a subscriber must receive the `m` layer alone.
        expect(new Set(video.map((x) => x.payload))).toEqual(new Set(['vp8:m']));
        expect(video.some((x) => Object.values(phones[feedId].publisher.ssrcs).includes(x.ssrc))).toBe(false);
      }
      // The unit trickled its own candidates too.
      expect(p.serverCandidates.some((f) => f.target === 'publisher' && f.candidate)).toBe(true);
      expect(p.serverCandidates.some((f) => f.target === 'subscriber' && f.candidate && f.feedDeviceId)).toBe(true);
    }

    const bob = phones.phone_bob.publisher;
    const before = bob.plis.length;
    phones.phone_ann.phone.send({ type: 'group_keyframe_request', callId, feedDeviceId: 'phone_bob' });
    await phones.phone_ann.phone.until(() => bob.plis.length > before);
    // The request names just a device; it must reach Bob as a PLI for the SSRC of his `m` layer,
    // the one being forwarded.
    expect(bob.plis.at(-1)).toBe(bob.ssrcs.m);

    await sendFrames([phones.phone_cat], 8, 15);
    const ann = phones.phone_ann.phone;
    await ann.until(() => ann.of('group_talking').length === 1);
    // Exact equality also shows that the earlier rounds at level 127 raised no notice for anyone.
    expect(ann.of('group_talking')).toEqual([{ type: 'group_talking', callId, deviceId: 'phone_cat', talking: true }]);
    // Gives a stray notice time to arrive before checking that Cat is not told about her own
    // talking.
    await settle();
    expect(phones.phone_cat.phone.of('group_talking')).toEqual([]);
  }, 60000);

  it('resets and offers a feed again when its publisher republishes, and stops forwarding a phone that left', async () => {
    const { callId, phones } = await threeInCall();
    const [ann, bob, cat] = [phones.phone_ann, phones.phone_bob, phones.phone_cat];
    const offersBefore = ann.phone.of('group_subscribe_offer').filter((f) => f.feedDeviceId === 'phone_cat').length;
    await cat.publish();
    for (const p of [ann, bob]) {
      await p.phone.until(() => p.phone.of('group_subscribe_offer').filter((f) => f.feedDeviceId === 'phone_cat').length > offersBefore);
      const frames = p.phone.heard.filter((f) => f.feedDeviceId === 'phone_cat' && f.type.startsWith('group_subscribe_'));
      // The order matters: a phone drops its feed on reset, so a reset coming after the offer
      // could close the new feed.
      expect(frames.slice(-2).map((f) => f.type)).toEqual(['group_subscribe_reset', 'group_subscribe_offer']);
      await p.phone.until(() => p.flowing('phone_cat'), 10000);
    }
    await sendFrames([cat], 5);
    await ann.phone.until(() => ann.feeds.get('phone_cat')!.received.some((x) => x.kind === 'video'));

    cat.phone.send({ type: 'call:hangup', callId });
    await ann.phone.until(() => ann.phone.of('call_participant_left').length === 1);
    // Lets packets already on their way arrive, so that the count taken next is final.
    await settle(200);
    const got = ann.feeds.get('phone_cat')!.received.length;
    const bobVideo = () => ann.feeds.get('phone_bob')!.received.filter((x) => x.kind === 'video').length;
    const fromBob = bobVideo();
    // Bob is the control. Cat sends first in each round, so once five more of Bob's video packets
    // have come through, an unchanged count for Cat means her media was not forwarded, not that it
    // was merely late.
    await sendFrames([cat, bob], 5);
    await ann.phone.until(() => bobVideo() >= fromBob + 5);
    expect(ann.feeds.get('phone_cat')!.received.length).toBe(got);
    // The one who left is no member any more: it may not publish again.
    const errors = cat.phone.of('error').length;
    // Reuses an offer the service has accepted before, so the refusal comes from Cat having left
    // and not from the SDP.
    cat.phone.send({ type: 'group_publish', callId, sdp: { type: 'offer', sdp: cat.publisher.offer } });
    await cat.phone.until(() => cat.phone.of('error').length > errors);
    expect(cat.phone.of('error').at(-1)).toMatchObject({ code: 'NOT_INVITED' });
  }, 60000);
});
