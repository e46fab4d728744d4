// Family calls with the stand-in TV through the service's forwarding unit: the TV publishes its picture and tone
// like a phone and shows every other feed, whether a third person is added to a call with the TV or the TV is
// added to a call of two phones.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPairedTv } from '../service/tv/tvData';
import { decodesFeeds, familyOfPhones, inApp, isCallStatus, until, type Member } from './appDriver';
import { videoPlays } from './callPeople';
import { browserAndBuiltStack, openPhone, screenshot, type Phone } from './harness';

/**
 * Runs two phones of one family and a TV page against a built stack, and takes them through two
 * calls that each grow from two devices to three. The phones are driven mostly through their app
 * stores and the TV through its buttons, while results are read from decoded frames, group state
 * and playing video elements. Both tests share the same pages and the TV's id, so the second
 * begins with whatever call state the first left. The stack's setup is registered here, ahead of
 * the suite's own setup, which needs the browser and service running.
 */
const shared = browserAndBuiltStack({}, { testHooks: true });
let ann: Member;
let bob: Member;
let tv: Phone;
let tvId: string;

async function tvStateIs(page: Page, pattern: RegExp): Promise<void> {
  // The text is tested before the deadline, so a state that is already right passes even when
  // reading it was slow. A mismatch is tried again after 200 ms for about 30 seconds, and the
  // error then carries the last text read.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const text = await page.getByTestId('tv-call-state').innerText();
    if (pattern.test(text)) return;
    if (Date.now() > deadline) throw new Error(`TV state is ${text}, not ${pattern}`);
    await page.waitForTimeout(200);
  }
}

/** The phone decodes the TV's feed, and its group call screen draws the TV's picture, big or in the strip. */
async function seesTheTV(m: Member): Promise<void> {
  // An id with no entry in the media counts gives undefined, and undefined > 0 is false, so a feed
  // that has not arrived yet just keeps the wait going.
  await until(
    m.page,
    async (app, id) => ((await app.groupMedia()) as Record<string, number>)[id] > 0,
    tvId,
    45_000,
  );
  const person = await inApp(m.page, (app, id) => app.group.getState().people.find((p: any) => p.deviceId === id), tvId);
  expect(person).toMatchObject({ deviceType: 'TV', videoOff: false });
  // The spotlight decides where to look: when it holds the TV's id the picture is the big video,
  // otherwise it is the tile named after that id.
  const big = await inApp(m.page, (app) => app.group.getState().spotlight);
  const selector = big === tvId ? '[data-testid="group-big-video"] video' : `[data-testid="group-tile-video-${tvId}"] video`;
  expect(await videoPlays(m.page, selector)).toBe(true);
}

/** The TV shows a playing picture for each of these phones, and no longer needs its one-to-one connection. */
async function tvSees(phones: Member[]): Promise<void> {
  const ids = phones.map((p) => p.deviceId).sort();
  // Both lists are sorted and compared as JSON, so the match is exact. After Bob leaves, a TV
  // still holding his feed has two ids against the one wanted, and the wait goes on.
  await until(tv.page, (_app, want) => JSON.stringify((globalThis as any).__kinloopTv.feeds().sort()) === want, JSON.stringify(ids), 45_000);
  for (const id of ids) expect(await videoPlays(tv.page, `[data-testid="tv-feed-${id}"]`)).toBe(true);
  await until(tv.page, () => !(globalThis as any).__kinloopTv.direct(), undefined, 30_000);
}

describe('family calls with the TV', () => {
  beforeAll(async () => {
    [ann, bob] = await familyOfPhones(shared, ['ann@tvgroup.test', 'bob@tvgroup.test']);
    const familyId = await inApp(ann.page, (app) => app.currentFamilyId() as string);
    const seeded = seedPairedTv(shared.stack.service.state, familyId, { name: 'Living room TV' });
    tvId = seeded.deviceId;
    // Opening the TV with the phones' helper also collects its console and page errors, which the
    // tests check together with theirs.
    tv = await openPhone(shared.browser, `${shared.stack.service.url}/tv#deviceId=${seeded.deviceId}&token=${seeded.token}`);
    await tv.page.getByTestId('tv-status').getByText('Online').waitFor({ timeout: 30_000 });
  }, 180_000);

  afterAll(async () => {
    for (const p of [ann?.phone, bob?.phone, tv]) await p?.context.close();
  });

  it('a phone calls the TV and adds a second phone: everyone sees the TV, the TV sees both; leaving keeps the rest', async () => {
    await inApp(ann.page, (app, id) => app.call.getState().startOutgoingCall(id, 'DEVICE'), tvId);
    await tv.page.getByTestId('tv-ok').click();
    await isCallStatus(ann, 'active', 30_000);
    // The one-to-one picture must be flowing before the third device is added, so the step to a
    // group starts from a working call.
    await until(ann.page, async (app) => (await app.callMedia()).framesDecoded > 0, undefined, 30_000);

    await inApp(ann.page, (app, id) => app.groupCall.addPerson(id), bob.deviceId);
    await isCallStatus(bob, 'ringing', 30_000);
    await inApp(bob.page, (app) => app.call.getState().answerCall());

    for (const m of [ann, bob]) {
      // The list leaves out the phone itself: with three devices in the call, Ann's holds Bob and
      // the TV, which makes 2.
      await until(m.page, (app) => app.group.getState().active && app.group.getState().people.length === 2, undefined, 30_000);
      await decodesFeeds(m, 2);
      await seesTheTV(m);
    }
    await tvSees([ann, bob]);
    await tvStateIs(tv.page, /^active$/);
    await screenshot(ann.page, 'family-call-tv-phone');
    await screenshot(tv.page, 'family-call-tv');

    await inApp(bob.page, (app) => app.call.getState().hangup());
    await until(ann.page, (app) => app.group.getState().people.length === 1, undefined, 30_000);
    await decodesFeeds(ann, 1);
    await seesTheTV(ann);
    await tvSees([ann]);

    await inApp(ann.page, (app) => app.call.getState().hangup());
    await tvStateIs(tv.page, /^ended: completed$/);
    await isCallStatus(ann, 'ended', 30_000);
    for (const p of [ann.phone, bob.phone, tv]) expect(p.errors).toEqual([]);
  }, 240_000);

  it('the TV added to a call of two phones rings, joins with OK, and every page sees every other', async () => {
    // The pages are reused, so a new call has to wait until Ann's previous one is over. Both idle
    // and ended count, which also lets this test run alone.
    await until(ann.page, (app) => app.call.getState().status === 'idle' || app.call.getState().status === 'ended', undefined, 30_000);
    await inApp(ann.page, (app, id) => app.call.getState().startOutgoingCall(id), bob.deviceId);
    await isCallStatus(bob, 'ringing', 30_000);
    await inApp(bob.page, (app) => app.call.getState().answerCall());
    await isCallStatus(ann, 'active', 30_000);

    await inApp(ann.page, (app, id) => app.groupCall.addPerson(id), tvId);
    await tv.page.getByTestId('tv-incoming-title').getByText(/asks you to join$/).waitFor({ timeout: 30_000 });
    await tv.page.getByTestId('tv-ok').click();

    for (const m of [ann, bob]) {
      await until(m.page, (app) => app.group.getState().active && app.group.getState().people.length === 2, undefined, 30_000);
      await decodesFeeds(m, 2);
      await seesTheTV(m);
    }
    await tvSees([ann, bob]);

    // This time the TV leaves first. The two phones must stay in the call with one other person
    // each, until Ann hangs up and Bob's call ends as well.
    await tv.page.getByTestId('tv-hangup').click();
    for (const m of [ann, bob]) await until(m.page, (app) => app.group.getState().people.length === 1, undefined, 30_000);
    await inApp(ann.page, (app) => app.call.getState().hangup());
    await isCallStatus(bob, 'ended', 30_000);
    for (const p of [ann.phone, bob.phone, tv]) expect(p.errors).toEqual([]);
  }, 240_000);
});
