import { afterEach, expect, it } from 'vitest';
import { ForwardingUnit } from './forwardingUnit';
import { publishingPhone, subscribingPhone } from './testPeers';

type Peer = { close(): Promise<unknown> };
const closing: Peer[] = [];
let unit: ForwardingUnit | undefined;

afterEach(async () => {
  await unit?.close();
  unit = undefined;
  await Promise.all(closing.splice(0).map((p) => p.close().catch(() => undefined)));
});

const until = async (check: () => boolean, ms: number) => {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

// The unit's real connections: a feed fails only once its consent to send runs out, some 30 s after the subscriber
// stopped answering, so this test takes that long.
it('offers a feed afresh, after a reset, when its connection fails', async () => {
  const told: string[] = [];
  const subscribers: Array<Awaited<ReturnType<typeof subscribingPhone>>> = [];
  const u = (unit = new ForwardingUnit({
    publisherIce: () => undefined,
    subscribeOffer: (s, f, sdp) => {
      told.push(`offer ${s}<${f}`);
      void subscribingPhone(sdp).then(async (sub) => {
        closing.push(sub);
        subscribers.push(sub);
        await u.feedAnswer(s, f, sub.answer);
      });
    },
    subscribeReset: (s, f) => told.push(`reset ${s}<${f}`),
    subscriberIce: () => undefined,
    talking: () => undefined,
    failed: (d, what) => told.push(`failed ${d} ${what}`),
  }));
  u.addMember('ann');
  u.addMember('bob');
  const ann = await publishingPhone();
  closing.push(ann);
  await ann.accept((await u.publish('ann', ann.offer))!);
  await until(() => subscribers[0]?.pc.connectionState === 'connected', 10000);

  // Bob's end of the feed goes away without a word, as when the phone's network changes.
  await subscribers[0].close();
  await until(() => subscribers.length === 2, 45000);
  expect(told).toEqual(['offer bob<ann', 'reset bob<ann', 'offer bob<ann']);
  await until(() => subscribers[1].pc.connectionState === 'connected', 10000);
  while (!subscribers[1].received.some((x) => x.kind === 'video')) {
    await ann.sendFrame();
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(u.hasFeed('bob', 'ann')).toBe(true);
}, 70000);
