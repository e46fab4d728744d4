/*
 * Drives one long scenario in which each stage feeds the next: the family gives the invite code,
 * the join gives Alma someone to call, and the paired TV and monitor give codes to type on her
 * phone. Codes are read off one page and typed into another, as a person would do it. The
 * service's state is read only to learn Bruno's id, and the spare phone's own id is taken from its
 * app, because cards and rows carry those ids in their test ids. Reordering the stages would break
 * the ones that follow.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inApp } from './appDriver';
import { remoteVideoPlays } from './callPeople';
import { browserAndBuiltStack, openPhone, screenshot, type Phone } from './harness';
import { answerAlert, byId, createAccount, eventually, fill, pastIntro, see } from './screens';

// What a newcomer does with two phones, a TV next to them and a spare phone, all through the screens.

const shared = browserAndBuiltStack({}, { testHooks: true });

/**
 * The intro has to be gone first, since it covers the welcome button that createAccount clicks.
 * The password is spelled out only because the names come after it in the parameter list. On
 * return the Home screen is visible.
 */
async function signUp(page: Page, firstName: string, email: string): Promise<void> {
  await pastIntro(page);
  await createAccount(page, email, 'long enough 1', firstName, 'Test');
}

/**
 * Waits for the screen as well as clicking, so the caller can use its elements at once.
 */
async function tab(page: Page, name: 'Home' | 'Family' | 'Settings'): Promise<void> {
  await byId(page, `tab-${name}`).click();
  await see(page, `screen-${name}`);
}

/** Errors but the failed loads the service's refusals cause on purpose. */
const errorsOf = (phone: Phone) => phone.errors.filter((e) => !/Failed to load resource/.test(e));

describe("a newcomer's path", () => {
  it('two members sign up and join by code, call and answer by the caption, pair the TV and find it on Call a TV, pair a monitor, see it online and watch it', async () => {
    // Goes into both email addresses, so a repeated run does not meet an account that already
    // exists.
    const stamp = Date.now();
    const { state } = shared.stack.service;
    const a = await openPhone(shared.browser, shared.stack.webUrl);
    const b = await openPhone(shared.browser, shared.stack.webUrl);
    // The TV page comes from the service's address, not the web app's. The %20 in its name decodes
    // to the "Living room" that its card must show later.
    const tv = await openPhone(shared.browser, `${shared.stack.service.url}/tv?name=Living%20room`);
    const spare = await openPhone(shared.browser, shared.stack.webUrl);
    try {
      // Alma makes the family; Bruno joins it by the invite code.
      await signUp(a.page, 'Alma', `alma.${stamp}@newcomer.test`);
      await byId(a.page, 'home-create-family').click();
      await fill(a.page, 'CreateFamily-input', 'Home');
      await byId(a.page, 'CreateFamily-submit').click();
      // answerAlert returns only after the dialog has left the page, so it cannot cover the next
      // click. The message is left unchecked here, while Bruno's join below compares title and
      // message exactly.
      expect(await answerAlert(a.page, 'OK')).toMatchObject({ title: 'Success' });
      await tab(a.page, 'Family');
      expect(await byId(a.page, 'family-count').innerText()).toBe('1 member');
      await byId(a.page, 'family-invite').click();
      // The text is read again until it is exactly six capitals or digits, so a blank or
      // half-drawn code is not handed to Bruno.
      const code = await eventually('invite code', () => byId(a.page, 'invite-code').innerText(), (t) => /^[A-Z0-9]{6}$/.test(t));

      await signUp(b.page, 'Bruno', `bruno.${stamp}@newcomer.test`);
      await byId(b.page, 'home-join-family').click();
      await fill(b.page, 'JoinFamily-input', code);
      await byId(b.page, 'JoinFamily-submit').click();
      expect(await answerAlert(b.page, 'OK')).toEqual({ title: 'Success', message: 'You have joined the family!' });
      // Looked up after the sign-up has reached Home, so the user is already in the service's
      // state. The id is needed for the test id of his card.
      const bruno = [...state.users.values()].find((u) => u.email === `bruno.${stamp}@newcomer.test`)!;

      // Alma calls Bruno from his page; Bruno answers with a tap on the caption under the circle.
      await a.page.getByLabel('Go back').locator('visible=true').first().click();
      await tab(a.page, 'Family');
      // Alma's page is not reloaded, so the count moves from "1 member" to "2 members" only when
      // news of the join arrives. Waiting for it makes sure Bruno's card can be clicked.
      await eventually('two members', () => byId(a.page, 'family-count').innerText(), (t) => t === '2 members');
      await byId(a.page, `member-card-${bruno.id}`).click();
      await byId(a.page, 'member-call').click();
      await see(a.page, 'screen-OutgoingCall');
      await see(b.page, 'screen-IncomingCall');
      await byId(b.page, 'call-answer-caption').click();
      await see(b.page, 'screen-ActiveCall');
      await see(a.page, 'screen-ActiveCall');
      // Checked on both phones, since a picture arriving on one says nothing about the other
      // direction.
      expect(await remoteVideoPlays(b.page)).toBe(true);
      expect(await remoteVideoPlays(a.page)).toBe(true);
      await screenshot(b.page, 'newcomer-call');
      // Only Alma hangs up; Bruno's return to Home shows that the end of the call reached him.
      await byId(a.page, 'control-hangup').click();
      await see(a.page, 'screen-Home');
      await see(b.page, 'screen-Home');

      // The TV next to the phones shows its code; Alma pairs it and finds it on Call a TV at once.
      const tvCode = await eventually('TV code', () => tv.page.getByTestId('tv-code').innerText(), (t) => /^\d{6}$/.test(t.trim()));
      await byId(a.page, 'home-pair-tv').click();
      await see(a.page, 'screen-PairTV');
      await fill(a.page, 'pair-tv-code', tvCode.trim());
      await byId(a.page, 'pair-tv-submit').click();
      await see(a.page, 'pair-tv-success');
      await byId(a.page, 'pair-tv-done').click();
      await see(a.page, 'screen-Home');
      await byId(a.page, 'home-call-tv').click();
      await see(a.page, 'screen-CallTV');
      // Matched by prefix because the TV's id is not known here; one TV has been paired, so the
      // first visible card is the one wanted.
      const card = a.page.locator('[data-testid^="tv-card-"]:visible').first();
      await card.getByText('Online').waitFor({ timeout: 30_000 });
      expect(await card.innerText()).toContain('Living room');
      await screenshot(a.page, 'newcomer-call-tv');
      // Bruno's phone heard of the TV from the service, without a reload of its own.
      await byId(b.page, 'home-call-tv').click();
      await b.page.locator('[data-testid^="tv-card-"]:visible').first().getByText('Online').waitFor({ timeout: 30_000 });
      await b.page.getByLabel('Go back').locator('visible=true').first().click();
      await a.page.getByLabel('Go back').locator('visible=true').first().click();

      // A spare phone becomes the monitor: it shows a code, Alma adds it in Settings, its row goes online.
      await pastIntro(spare.page);
      await byId(spare.page, 'welcome-monitor').click();
      await byId(spare.page, 'monitor-start-show-code').click();
      await see(spare.page, 'screen-MonitorPair');
      const box = byId(spare.page, 'monitor-pair-code');
      // The accepted form is three digits, a space and three digits, such as "123 456", and it is
      // typed into Alma's field with the space kept. A null text becomes "", which fails the
      // pattern and is read again.
      const monitorCode = await eventually('monitor code', async () => (await box.textContent()) ?? '', (t) => /^\d{3} \d{3}$/.test(t));
      await tab(a.page, 'Settings');
      await byId(a.page, 'monitor-add').click();
      await fill(a.page, 'monitor-add-code', monitorCode);
      await byId(a.page, 'monitor-add-connect').click();
      expect(await answerAlert(a.page, 'OK')).toMatchObject({ title: 'Monitor connected' });
      // Nothing is pressed on the spare phone after its code shows; it moves to this screen
      // because Alma claimed it.
      await see(spare.page, 'screen-BabyMonitorActive', 30_000);
      // The phone's device id doubles as the monitor's id, which names both its row in Settings
      // and its card on Home.
      const monitorId = await inApp(spare.page, (app) => app.deviceId() as string);
      const row = byId(a.page, `monitor-row-${monitorId}`);
      await eventually('the row online', () => row.innerText(), (t) => t.includes('Online now'));
      await screenshot(a.page, 'newcomer-monitor-row');

      // Alma watches it from Home.
      await tab(a.page, 'Home');
      await byId(a.page, `monitor-card-${monitorId}`).click();
      await see(a.page, 'viewer-watching', 30_000);
      // A visible viewer alone could be showing a still picture. A count of 9 is read again, 10
      // passes, and staying below 10 for about 30 seconds fails.
      await eventually('frames from the monitor', () => inApp(a.page, (app) => app.monitorMedia() as Promise<number>), (n) => n >= 10);
      await screenshot(a.page, 'newcomer-watching');

      // Checked last, so errors from any stage count, the TV page's included.
      for (const phone of [a, b, tv, spare]) expect(errorsOf(phone)).toEqual([]);
    } finally {
      for (const phone of [a, b, tv, spare]) await phone.context.close();
    }
  }, 240_000);
});
