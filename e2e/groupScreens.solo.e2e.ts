// A family call of four phones through the service's forwarding unit, done through the screens.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodesFeeds, familyOfPhones, inApp, until, type Member } from './appDriver';
import { noErrors } from './callPeople';
import { browserAndBuiltStack, screenshot } from './harness';
import { byId, eventually, see } from './screens';

/**
 * Plays a whole family call through what people see and tap: a call, an added person, muting,
 * leaving, and a fourth person joining from the banner. Taps go to one phone's screen, and the
 * titles, labels and decoded feeds of the others show that the change arrived. Between the
 * one-to-one call and the group, a sampler runs inside the pages to catch gaps that single checks
 * would miss. The four members are shared by the setup and the single test, whose steps depend on
 * their order.
 */
const NAMES = ['Ann', 'Bob', 'Cat', 'Dan'];
let ann: Member;
let bob: Member;
let cat: Member;
let dan: Member;

const title = (m: Member) => byId(m.page, 'group-title').innerText();
/**
 * The title counts the phone's own user while the decoded feeds do not, so a title of 3 people
 * goes with 2 feeds.
 */
async function seeTitle(m: Member, people: number) {
  await see(m.page, 'screen-GroupCall', 60_000);
  await until(m.page, (_app, want) => document.querySelector('[data-testid="group-title"]')?.textContent === want, `Family call · ${people} people`, 60_000);
}

const decodes = (m: Member, count: number) => decodesFeeds(m, count, 60_000);

/**
 * Watches, every 20 ms, what the active call shows: it must show the one-to-one picture or a group call whose
 * first feed is flowing, never an empty group view in the picture's place.
 */
function watchHandOver(page: Page): Promise<void> {
  return page.evaluate(() => {
    const g = globalThis as any;
    // Kept on the page's global object so that a later evaluate call can read the samples and stop
    // the timer. A reload in between would lose them.
    g.handOver = { samples: 0, direct: 0, group: 0, bad: [] as string[] };
    g.handOverTimer = setInterval(() => {
      const h = g.handOver;
      h.samples += 1;
      const group = !!document.querySelector('[data-testid="screen-GroupCall"]');
      const direct = !!document.querySelector('[data-testid="call-remote-video"] video');
      const fed = [...g.__kinloop.groupCall.feeds.values()].some((f: any) => f.pc.connectionState === 'connected');
      // The two counts are independent: a sample taken while both views are on the page raises
      // each of them.
      if (group) h.group += 1;
      if (direct) h.direct += 1;
      if (group && !fed) h.bad.push('group view before any feed flowed');
      if (!group && !direct) h.bad.push('neither the picture nor the group');
    }, 20);
  });
}
const handOverSeen = (page: Page) =>
  page.evaluate(() => {
    const g = globalThis as any;
    clearInterval(g.handOverTimer);
    return g.handOver as { samples: number; direct: number; group: number; bad: string[] };
  });

/** Waits for a sliding view to come to rest, for a screenshot. */
async function settled(page: Page, id: string) {
  // Two equal readings 100 ms apart count as rest: 700, 420, 300, 300 returns on the fourth. A
  // view without a box never counts, and after 50 rounds the wait gives up without an error, as it
  // only serves a picture.
  let last: number | undefined;
  for (let i = 0; i < 50; i++) {
    const y = (await byId(page, id).boundingBox())?.y;
    if (y !== undefined && y === last) return;
    last = y;
    await page.waitForTimeout(100);
  }
}

/** The person is marked muted on their tile, or beside their name while talking puts them big. */
function shownMuted(_app: unknown, name: string): boolean {
  if (document.querySelector(`[aria-label="Show ${name} big, muted"]`)) return true;
  const label = document.querySelector('[data-testid="group-big-label"]');
  // The name must match in full and the icon must sit inside the same label, so another person's
  // big picture does not count.
  return label?.textContent === name && !!label.querySelector('[data-testid="call-icon-mic-off"]');
}

describe('family call through the screens', () => {
  const shared = browserAndBuiltStack({}, { testHooks: true });

  beforeAll(async () => {
    [ann, bob, cat, dan] = await familyOfPhones(shared, NAMES.map((n) => `${n.toLowerCase()}@groupscreens.test`));
    const { state } = shared.stack.service;
    for (const [i, email] of NAMES.map((n) => `${n.toLowerCase()}@groupscreens.test`).entries()) {
      const user = [...state.users.values()].find((u) => u.email === email)!;
      // The names are changed in the service's state before the pages reload, because later steps
      // look for labels such as "Call Bob".
      user.firstName = NAMES[i];
    }
    // Reopened one after the other, each phone is told which of the family are online, and tells them.
    for (const m of [ann, bob, cat, dan]) {
      await m.page.reload();
      await see(m.page, 'screen-Home');
      // Both must be truthy: an open socket alone does not mean that the family is known.
      await until(m.page, (app) => app.socketOpen() && app.currentFamilyId());
    }
  }, 240_000);

  afterAll(async () => {
    for (const m of [ann, bob, cat, dan]) await m?.phone.context.close();
  });

  it('A calls B, adds C from the sheet, C joins; mute and leave reach the others; D joins from the banner', async () => {
    const callBob = ann.page.getByLabel('Call Bob', { exact: true }).first();
    await callBob.waitFor({ state: 'visible', timeout: 30_000 });
    await callBob.click();
    await see(bob.page, 'screen-IncomingCall');
    await byId(bob.page, 'call-answer').click();
    // Both pictures must be flowing before the watch begins, since a sample with neither picture
    // nor group is recorded as bad.
    for (const m of [ann, bob]) await until(m.page, async (app) => (await app.callMedia()).framesDecoded > 0, undefined, 60_000);
    for (const m of [ann, bob]) await watchHandOver(m.page);

    await byId(ann.page, 'call-add').click();
    await see(ann.page, 'add-people-sheet');
    const addCat = ann.page.getByLabel('Add Cat', { exact: true });
    await addCat.waitFor({ state: 'visible' });
    // The sheet slides in, so without this the screenshot could catch it half way.
    await settled(ann.page, 'add-people-sheet');
    await screenshot(ann.page, 'group-add-people-sheet');
    await addCat.click();
    expect(await byId(ann.page, 'call-note').innerText()).toBe('Asking Cat to join');

    await see(cat.page, 'screen-IncomingCall');
    expect(await byId(cat.page, 'ringing-title').innerText()).toBe('Ann Lee asks you to join');
    await screenshot(cat.page, 'group-invitation');
    await byId(cat.page, 'call-answer').click();

    for (const m of [ann, bob, cat]) {
      await seeTitle(m, 3);
      await decodes(m, 2);
    }
    for (const m of [ann, bob]) {
      const seen = await handOverSeen(m.page);
      expect(seen.bad).toEqual([]);
      // An empty list of bad samples would also come from a watch that never ran. Counts above
      // zero prove that it saw both the one-to-one picture and the group.
      expect(seen.direct).toBeGreaterThan(0);
      expect(seen.group).toBeGreaterThan(0);
    }
    await screenshot(ann.page, 'group-call-three');

    await byId(cat.page, 'control-mute').click();
    for (const m of [ann, bob]) await until(m.page, shownMuted, 'Cat Lee', 30_000);
    // The running time goes on across the hand-over.
    await eventually('the running time', () => byId(ann.page, 'call-timer').innerText(), (t) => t !== '00:00', 5_000);
    await screenshot(ann.page, 'group-call-muted-tile');

    await byId(cat.page, 'control-hangup').click();
    await see(cat.page, 'screen-Home');
    for (const m of [ann, bob]) {
      // Cat's leaving must not end the call or fall back to another screen: two people remain in
      // the group view with one feed each.
      await seeTitle(m, 2);
      await decodes(m, 1);
      expect(await inApp(m.page, (app) => app.call.getState().status)).toBe('active');
    }

    // Dan was never invited and learns of the call from the banner on his own screen.
    await see(dan.page, 'live-call-banner');
    expect(await byId(dan.page, 'live-call-banner').innerText()).toContain('Family call going on');
    await screenshot(dan.page, 'group-live-call-banner');
    // The order of the two names is not fixed, so the label is accepted either way round.
    await dan.page.getByLabel(/^Join the family call with (Ann Lee and Bob Lee|Bob Lee and Ann Lee)$/).click();
    for (const m of [dan, ann, bob]) {
      await seeTitle(m, 3);
      await decodes(m, 2);
    }

    // The last one left in the call goes back Home too.
    for (const m of [dan, bob]) await byId(m.page, 'control-hangup').click();
    // Dan and Bob hung up and Cat had left before, so Ann is the one who must get here without
    // tapping anything.
    for (const m of [ann, bob, cat, dan]) await see(m.page, 'screen-Home');
    for (const m of [ann, bob, cat, dan]) expect(noErrors(m.phone)).toEqual([]);
  }, 420_000);
});
