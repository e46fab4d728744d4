import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { seedPairedTv } from '../service/tv/tvData';
import { inApp, until } from './appDriver';
import { account, noErrors, remoteVideoPlays, rest, signIn, videoPlays } from './callPeople';
import { browserAndBuiltStack, openPhone, screenshot, type Phone } from './harness';
import { byId, see } from './screens';

const shared = browserAndBuiltStack({}, { testHooks: true });
const opened: Phone[] = [];

afterEach(async () => {
  for (const phone of opened.splice(0)) await phone.context.close();
});

/** The stand-in TV in a browser context of its own, paired to the family already. */
async function openTV(familyId: string, name: string): Promise<{ tv: Phone; deviceId: string }> {
  // Seeding skips the pairing code, but the family has to exist first, as its id is part of the
  // seed.
  const { deviceId, token } = seedPairedTv(shared.stack.service.state, familyId, { name });
  const tv = await openPhone(shared.browser, `${shared.stack.service.url}/tv#deviceId=${deviceId}&token=${token}`);
  opened.push(tv);
  // A TV that is not connected cannot be rung, so the helper returns only once the page itself
  // says it is online.
  await tv.page.getByTestId('tv-status').getByText('Online').waitFor({ timeout: 30_000 });
  return { tv, deviceId };
}

const tvState = (tv: Page) => tv.getByTestId('tv-call-state').innerText();

/**
 * Polls the state text every 200 ms for up to 30 seconds. The text is read before the deadline is
 * looked at, so a state that already matches returns at once, and a failure reports the text the
 * TV showed at the end.
 */
async function tvStateIs(tv: Page, pattern: RegExp): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!pattern.test(await tvState(tv))) {
    if (Date.now() > deadline) throw new Error(`TV state is ${await tvState(tv)}, not ${pattern}`);
    await tv.waitForTimeout(200);
  }
}

describe('calls with the family TV', () => {
  it('a phone calls the TV from the Call-a-TV screen; the TV answers, its picture plays, and hanging up ends both', async () => {
    const alma = await account(shared.stack, 'Alma');
    const family = await rest<{ id: string }>(shared.stack, '/api/families', { name: 'Home' }, alma.token);
    const { tv, deviceId } = await openTV(family.id, 'Living room TV');
    const phone = await signIn(shared, alma, opened);
    // Home can be on screen before the socket is open or the family is known, and the call needs
    // both, so the test waits on the app's state and not on the screen.
    await until(phone.page, (app) => app.socketOpen() && app.currentFamilyId());

    await byId(phone.page, 'home-call-tv').click();
    await see(phone.page, 'screen-CallTV');
    // The phone learns of the TV's presence separately from the list itself, so the card can be
    // there before it says Online; the call button is pressed only after that.
    await byId(phone.page, `tv-card-${deviceId}`).getByText('Online').waitFor({ timeout: 30_000 });
    await screenshot(phone.page, 'call-tv-list');
    await byId(phone.page, `tv-call-${deviceId}`).click();

    await see(phone.page, 'screen-OutgoingCall');
    expect(await byId(phone.page, 'ringing-title').innerText()).toBe('Calling Living room TV');
    await tv.page.getByTestId('tv-incoming-title').getByText('Alma Test is calling').waitFor({ timeout: 30_000 });
    await screenshot(tv.page, 'tv-ringing');
    await tv.page.getByTestId('tv-ok').click();

    await see(phone.page, 'screen-ActiveCall');
    expect(await remoteVideoPlays(phone.page)).toBe(true);
    expect(await videoPlays(tv.page, '[data-testid="tv-remote-video"]')).toBe(true);
    // The anchors make the whole text match, so a longer text that merely contains the word does
    // not pass.
    await tvStateIs(tv.page, /^active$/);
    await screenshot(phone.page, 'call-tv-active');
    await screenshot(tv.page, 'tv-in-call');

    await byId(phone.page, 'control-hangup').click();
    await see(phone.page, 'screen-Home');
    // The phone hung up, yet the TV must reach the same end by itself, with the reason of an
    // answered call.
    await tvStateIs(tv.page, /^ended: completed$/);
    expect(noErrors(phone)).toEqual([]);
    expect(noErrors(tv)).toEqual([]);
  });

  it('the TV calls a phone: its incoming screen shows the TV, and the TV hanging up ends the call', async () => {
    const alma = await account(shared.stack, 'Alma');
    const family = await rest<{ id: string }>(shared.stack, '/api/families', { name: 'Home' }, alma.token);
    const phone = await signIn(shared, alma, opened);
    // The device id is read on the next line and cast to a string, so it has to be set by then;
    // this wait is what makes the cast hold.
    await until(phone.page, (app) => app.socketOpen() && app.deviceId());
    const phoneId = await inApp(phone.page, (app) => app.deviceId() as string);
    const { tv } = await openTV(family.id, 'Den TV');

    // The TV has one call button per phone, found by the phone's device id. It may appear late, so
    // the test waits for it before the click.
    const call = tv.page.getByTestId(`tv-call-${phoneId}`);
    await call.waitFor({ timeout: 30_000 });
    await call.click();
    await see(phone.page, 'screen-IncomingCall');
    expect(await byId(phone.page, 'ringing-title').innerText()).toBe('Den TV is calling');
    expect(await byId(phone.page, 'ringing-subtitle').innerText()).toBe('Video call from the TV');
    await screenshot(phone.page, 'call-incoming-from-tv');
    await byId(phone.page, 'call-answer').click();

    await see(phone.page, 'screen-ActiveCall');
    expect(await remoteVideoPlays(phone.page)).toBe(true);
    expect(await videoPlays(tv.page, '[data-testid="tv-remote-video"]')).toBe(true);
    // Here the TV ends the call, so the phone's return Home shows that it follows the far side's
    // hang-up.
    await tv.page.getByTestId('tv-hangup').click();
    await see(phone.page, 'screen-Home');
    expect(noErrors(phone)).toEqual([]);
    expect(noErrors(tv)).toEqual([]);
  });
});
