/*
 * Follows one family through its whole life in a single long test: made, joined, used for a call,
 * managed in Settings, and left when a member deletes the account. Phones A and B act through the
 * screens, while the service's state is read alongside to find ids and to confirm that what a
 * screen says was really stored. Each part builds on the one before, so the steps cannot be
 * reordered freely; B's deletion comes late because the call and the presence checks need B.
 * Several forms are first given input that must be refused, to see the message and that nothing
 * changed.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndBuiltStack, openPhone, screenshot, unexpected, type Phone } from './harness';
import { answerAlert, byId, createAccount, eventually, fill, logIn, pastIntro, see, signOut } from './screens';

const shared = browserAndBuiltStack();
const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const PASSWORD = 'long enough 1';

async function register(page: Page, firstName: string, email: string) {
  await pastIntro(page);
  await createAccount(page, email, PASSWORD, firstName, 'Test');
}

async function signIn(page: Page, email: string) {
  await pastIntro(page);
  await logIn(page, email, PASSWORD);
}

/** The online dot's colour, green or grey. */
const dotColour = (page: Page, userId: string) =>
  byId(page, `member-avatar-${userId}-dot`).evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Browsers report computed colours in the `rgb(...)` form, so the expected value has to be written
 * this way for the plain string comparison to work.
 */
const GREEN = 'rgb(16, 185, 129)';

async function familyTab(page: Page) {
  await byId(page, 'tab-Family').click();
  await see(page, 'screen-Family');
}


describe('a new family on the phones', () => {
  it('A makes a family and invites B, both see each other, A calls B, manages phones, profile and support; B deletes its account', async () => {
    // The time in the addresses keeps them apart from those of earlier runs, and they are also how
    // the test later finds its own users in the service's state.
    const stamp = Date.now();
    const emailA = `alma.${stamp}@example.test`;
    const emailB = `bruno.${stamp}@example.test`;
    const a = await openPhone(shared.browser, shared.stack.webUrl);
    const b = await openPhone(shared.browser, shared.stack.webUrl);
    // Stays undefined until the second phone is opened, so the clean-up can run even when the test
    // fails before that.
    let a2: Phone | undefined;
    const { state } = shared.stack.service;
    try {
      await register(a.page, 'Alma', emailA);
      await see(a.page, 'home-create-family');
      await screenshot(a.page, 'family-home-no-family');

      // Create, with a blank name refused first.
      await byId(a.page, 'home-create-family').click();
      await see(a.page, 'screen-CreateFamily');
      // Three spaces and not an empty field: the name has to be judged after trimming to be
      // refused as missing.
      await fill(a.page, 'CreateFamily-input', '   ');
      await byId(a.page, 'CreateFamily-submit').click();
      expect(await answerAlert(a.page)).toEqual({ title: 'Error', message: 'Please enter a family name' });
      // One character over the limit of 100, so this checks the edge itself.
      await fill(a.page, 'CreateFamily-input', 'x'.repeat(101));
      await byId(a.page, 'CreateFamily-submit').click();
      expect(await answerAlert(a.page)).toEqual({ title: 'Error', message: 'A family name has at most 100 characters' });
      // A valid name with an emoji and right-to-left letters, to show that names are not limited
      // to plain Latin text.
      await fill(a.page, 'CreateFamily-input', 'Famille 👪 עברית');
      await screenshot(a.page, 'family-create');
      await byId(a.page, 'CreateFamily-submit').click();
      expect(await answerAlert(a.page, 'OK')).toEqual({ title: 'Success', message: 'Family created! You can now invite members.' });
      await see(a.page, 'home-greeting');
      expect(await byId(a.page, 'home-greeting').innerText()).toBe('Hello, Alma!');
      await screenshot(a.page, 'family-home');

      await familyTab(a.page);
      await byId(a.page, 'family-invite').click();
      await see(a.page, 'screen-InviteMember');
      // The code can arrive after the screen does. `eventually` reads until the text has the right
      // shape and returns that text, which B types in further down.
      const code = await eventually('invite code', () => byId(a.page, 'invite-code').innerText(), (t) => /^[A-Z0-9]{6}$/.test(t));
      await screenshot(a.page, 'family-invite');

      // B joins: a wrong code first, then the right one typed in lower case.
      await register(b.page, 'Bruno', emailB);
      await byId(b.page, 'home-join-family').click();
      await see(b.page, 'screen-JoinFamily');
      // It has the same shape as a real code, so the refusal comes from the code being unknown and
      // not from its form.
      await fill(b.page, 'JoinFamily-input', 'ZZZZZZ');
      await byId(b.page, 'JoinFamily-submit').click();
      expect(await answerAlert(b.page)).toEqual({ title: 'Error', message: 'Invalid or expired invite code' });
      // The invite shows capitals; joining must work whatever case is typed. The same field is
      // filled again, which replaces the wrong code.
      await fill(b.page, 'JoinFamily-input', code.toLowerCase());
      await screenshot(b.page, 'family-join');
      await byId(b.page, 'JoinFamily-submit').click();
      expect(await answerAlert(b.page, 'OK')).toEqual({ title: 'Success', message: 'You have joined the family!' });

      // The screens do not show user ids, but the test ids of the member cards contain them, so
      // they are looked up by email in the service.
      const alma = [...state.users.values()].find((u) => u.email === emailA)!;
      const bruno = [...state.users.values()].find((u) => u.email === emailB)!;
      // A's family tab stayed open under the invite while B joined.
      await a.page.getByLabel('Go back').locator('visible=true').first().click();
      // Each phone is paired with the other person, so that A looks for Bruno's card and B for
      // Alma's.
      for (const [phone, other] of [[a, bruno], [b, alma]] as const) {
        await familyTab(phone.page);
        await see(phone.page, `member-card-${other.id}`);
        // The card can appear before the other phone's presence is known, so the dot's colour is
        // polled and not read once.
        await eventually('presence dot', () => dotColour(phone.page, other.id), (c) => c === GREEN);
      }
      await screenshot(a.page, 'family-tab');

      // A calls B from B's page; B's phone rings.
      await byId(a.page, `member-card-${bruno.id}`).click();
      await see(a.page, 'screen-MemberDetail');
      await see(a.page, 'member-tv-picture');
      await screenshot(a.page, 'family-member-detail');
      await byId(a.page, 'member-call').click();
      await see(a.page, 'screen-OutgoingCall');
      await see(b.page, 'screen-IncomingCall');
      await screenshot(b.page, 'family-incoming-from-detail');
      // Only the ringing matters here, so the call is cancelled unanswered. Both phones must be
      // Home again before the tabs are used below.
      await byId(a.page, 'call-cancel').click();
      await see(a.page, 'screen-Home');
      await see(b.page, 'screen-Home');

      // A second phone of A: rename one, make the other the main phone.
      a2 = await openPhone(shared.browser, shared.stack.webUrl);
      // Signing in to the same account on another phone adds a second device record for Alma,
      // which the renaming and main-phone steps need.
      await signIn(a2.page, emailA);
      await byId(a.page, 'tab-Settings').click();
      await see(a.page, 'screen-Settings');
      // Waits for the service to hold both records before the reload, so that the list A loads
      // afterwards can include the new phone.
      await eventually('two phones of A', () => [...state.devices.values()].filter((d) => d.userId === alma.id).length, (n) => n === 2);
      await a.page.reload();
      await see(a.page, 'screen-Home');
      await byId(a.page, 'tab-Settings').click();
      await see(a.page, 'my-phones');
      // A map gives its values in the order they were added, so `phones[1]` is the record that was
      // added later.
      const phones = [...state.devices.values()].filter((d) => d.userId === alma.id);
      // Every phone must have exactly one row. The counts are compared one by one, so a phone
      // listed twice does not make up for one that is missing.
      await eventually('both phones listed', async () => Promise.all(phones.map((p) => byId(a.page, `my-phone-${p.deviceId}`).count())), (n) => n.every((c) => c === 1));
      const second = phones[1];
      await byId(a.page, `my-phone-rename-${second.deviceId}`).click();
      await see(a.page, 'rename-phone-dialog');
      // The spaces at both ends must be trimmed: the stored name and the row below are compared
      // without them. The apostrophe and the emoji must survive.
      await fill(a.page, 'rename-phone-name', "  Alma's kitchen phone 🍳  ");
      await a.page.waitForTimeout(500);
      await screenshot(a.page, 'family-rename-phone');
      await byId(a.page, 'rename-phone-save').click();
      // The service is checked before the row, which tells a save that failed apart from a screen
      // that was not refreshed.
      await eventually('renamed', () => state.devices.get(second.deviceId)?.name, (n) => n === "Alma's kitchen phone 🍳");
      await eventually('row renamed', () => byId(a.page, `my-phone-${second.deviceId}`).innerText(), (t) => t.includes("Alma's kitchen phone 🍳"));
      // Which phone is the main one is not assumed. The first row that offers the button is taken,
      // and an empty string means that no row offers it yet, so the search is repeated.
      const notMain = await eventually(
        'a phone to make main',
        async () => {
          for (const p of phones) if ((await byId(a.page, `my-phone-make-main-${p.deviceId}`).count()) > 0) return p.deviceId;
          return '';
        },
        (id) => id !== '',
      );
      await byId(a.page, `my-phone-make-main-${notMain}`).click();
      // `mainAt` holds a number once the phone has been made the main one; the badge in the row is
      // then checked separately.
      await eventually('made main', () => state.devices.get(notMain)?.mainAt, (t) => typeof t === 'number');
      await eventually('main badge moved', () => byId(a.page, `my-phone-${notMain}`).innerText(), (t) => t.includes('Main phone: calls to you ring it'));
      await screenshot(a.page, 'family-settings');

      // Profile: names, a picture of the wrong kind refused, then a real one.
      await byId(a.page, 'settings-profile').click();
      await see(a.page, 'screen-Profile');
      await fill(a.page, 'profile-first-name', 'Alma-Zoë');
      await byId(a.page, 'profile-save').click();
      expect(await answerAlert(a.page)).toEqual({ title: 'Success', message: 'Profile updated successfully' });
      await eventually('name saved', () => state.users.get(alma.id)?.firstName, (n) => n === 'Alma-Zoë');
      await byId(a.page, 'settings-profile').click();
      await see(a.page, 'screen-Profile');
      // The wait for the file chooser and the click start together. If the click were awaited
      // first, the chooser could open before anything listened for it, and the wait would time
      // out.
      const pickPicture = async (file: string) => {
        await byId(a.page, 'profile-picture').click();
        const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), byId(a.page, 'system-alert-button-Choose from photos').click()]);
        await chooser.setFiles(path.join(FIXTURES, file));
      };
      // The path leads out of the fixtures folder to a source file, which is text and not a
      // picture.
      await pickPicture('../harness.ts');
      const refused = await answerAlert(a.page);
      expect(refused.title).toBe('Picture not saved');
      // The title is fixed, but of the message only that it says something is required, so its
      // wording may change.
      expect(refused.message.length).toBeGreaterThan(0);
      // The refused file must leave no trace: the account still has no picture, which also means
      // that the next address found comes from the real one.
      expect(state.users.get(alma.id)?.avatarUrl).toBeNull();
      await pickPicture('photo-1.png');
      const avatarUrl = await eventually('picture saved', () => state.users.get(alma.id)?.avatarUrl, (u) => typeof u === 'string');
      // The stored file is found by its id, which is part of the picture's address.
      const stored = [...state.familyData.files.values()].find((f) => avatarUrl!.includes(f.id));
      // The chosen file is a PNG but a JPEG is stored, so the picture is converted on its way and
      // not kept as it was picked.
      expect(stored?.type).toBe('image/jpeg');
      await see(a.page, 'profile-avatar-picture');
      await screenshot(a.page, 'family-profile');
      await a.page.getByLabel('Go back').locator('visible=true').first().click();
      // The new picture must show in Settings too, not just on the screen where it was chosen.
      await see(a.page, 'settings-avatar-picture');

      // Support: write, then see the thread.
      await byId(a.page, 'settings-support').click();
      await see(a.page, 'screen-Support');
      await byId(a.page, 'support-contact').click();
      await fill(a.page, 'support-subject', 'The TV does not ring');
      // HTML tags and a Markdown link in one message. Both must come back as the characters typed.
      await fill(a.page, 'support-body', 'I call <b>Grandma</b> and [nothing](http://x.test) happens');
      await screenshot(a.page, 'family-support');
      await byId(a.page, 'support-send').click();
      await see(a.page, 'screen-SupportTicket');
      const bubble = a.page.locator('[data-testid^="support-message-"]:visible').first();
      await bubble.waitFor({ state: 'visible' });
      expect(await bubble.innerText()).toContain('I call <b>Grandma</b> and [nothing](http://x.test) happens');
      // The text alone could match even if something had been turned into markup, so the bubble is
      // also searched for link and bold elements.
      expect(await bubble.locator('a, b').count()).toBe(0);
      await screenshot(a.page, 'family-support-ticket');

      // B deletes the account: a wrong password first.
      await byId(b.page, 'tab-Settings').click();
      await byId(b.page, 'settings-delete-account').click();
      await see(b.page, 'delete-account-dialog');
      await fill(b.page, 'delete-account-password', 'not the password');
      // The dialog fades in.
      await b.page.waitForTimeout(500);
      await screenshot(b.page, 'family-delete-account');
      await byId(b.page, 'delete-account-confirm').click();
      expect(await answerAlert(b.page)).toEqual({ title: 'Your account was not deleted', message: 'The password is not right' });
      // A refused deletion must leave the account in the service; the check after the right
      // password expects the opposite.
      expect(state.users.has(bruno.id)).toBe(true);
      // The dialog is still open after the refusal, so the password is replaced in place and
      // confirmed again.
      await fill(b.page, 'delete-account-password', PASSWORD);
      await byId(b.page, 'delete-account-confirm').click();
      await see(b.page, 'screen-Welcome');
      expect(state.users.has(bruno.id)).toBe(false);
      await screenshot(b.page, 'family-deleted');

      // A is still in the support thread, over the tabs.
      // Back one screen at a time; a screen still sliding away has no back control to press.
      await eventually('A back on the tabs', async () => {
        if (await byId(a.page, 'tab-Family').isVisible()) return true;
        await a.page.getByLabel('Go back').locator('visible=true').first().click({ timeout: 1000 }).catch(() => undefined);
        return false;
      }, (onTabs) => onTabs);
      await familyTab(a.page);
      await see(a.page, `member-card-${alma.id}`);
      await eventually('B gone from the family', () => byId(a.page, `member-card-${bruno.id}`).count(), (n) => n === 0);
      // Only Alma is left, and the text must use the singular.
      expect(await byId(a.page, 'family-count').innerText()).toBe('1 member');

      // The numbers are the refusals each phone is expected to have met. The lists differ because
      // A and B were refused different things, and a status outside its phone's list fails the
      // test.
      expect(unexpected(a, [400, 415])).toEqual([]);
      expect(unexpected(b, [400, 401, 404])).toEqual([]);
      // Signing out comes after the error checks, so whatever it causes is not counted in them.
      await signOut(a.page);
      await see(a.page, 'screen-Welcome');
    } finally {
      await a.context.close();
      await b.context.close();
      await a2?.context.close();
    }
  });
});
