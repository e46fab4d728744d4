/*
 * Drives the built app in a browser page, from the intro through registration, tabs, sign-in and
 * password reset, and then through the update prompt. The tests share one browser and one running
 * service, but each opens its own phone and closes that phone's context in `finally`. The update
 * tests write an offer straight into the service's settings and must clear it afterwards, because
 * the service outlives the test. Most steps act and then wait for a named screen, so the order of
 * the lines is the order a user would follow.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndBuiltStack, openPhone, screenshot, unexpected } from './harness';
import { byId, createAccount, fill, pastIntro, see, signOut } from './screens';

const shared = browserAndBuiltStack();

/**
 * Reads the alert on top, dismisses it with its last button and returns its texts. Waiting for it
 * to detach keeps the next call from reading the same alert again.
 */
async function alertShown(page: Page) {
  const dialog = page.locator('[data-testid="system-alert"]').last();
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  const title = await dialog.locator('[data-testid="system-alert-title"]').innerText();
  // An alert without a message element yields an empty message once the locator gives up, instead
  // of failing the test.
  const message = await dialog.locator('[data-testid="system-alert-message"]').innerText().catch(() => '');
  await dialog.locator('button').last().click();
  await dialog.waitFor({ state: 'detached' });
  return { title, message };
}

describe('a new user in the app shell', () => {
  it('creates an account, visits every tab, signs out, fails and succeeds to sign in, and asks for a reset', async () => {
    const phone = await openPhone(shared.browser, shared.stack.webUrl);
    const { page } = phone;
    // The time in the address makes it new on each run, so registration does not meet an account
    // that already exists.
    const email = `ann.${Date.now()}@example.test`;
    const password = 'correct horse 1';
    try {
      await pastIntro(page);
      await see(page, 'screen-Welcome');
      await screenshot(page, 'shell-welcome');

      await byId(page, 'welcome-get-started').click();
      await see(page, 'screen-Register');
      // 10,000 characters go past the name limit while the other fields are valid, so the refusal
      // can only concern the first name. The match below accepts any number as the limit.
      await fill(page, 'register-first-name', 'x'.repeat(10_000));
      await fill(page, 'register-last-name', 'Lee');
      await fill(page, 'register-email', email);
      await fill(page, 'register-password', password);
      await byId(page, 'register-submit').click();
      const tooLong = await alertShown(page);
      expect(tooLong.title).toBe('Registration Failed');
      expect(tooLong.message).toMatch(/firstName must be at most \d+ characters/);

      // An accented letter and an emoji joined from several code points must pass as a name. The
      // password, at 5 characters, is now the only bad field, below the minimum of 8.
      await fill(page, 'register-first-name', 'Zoë 👩‍👧');
      await fill(page, 'register-password', 'short');
      await byId(page, 'register-submit').click();
      expect(await alertShown(page)).toEqual({ title: 'Error', message: 'Password must be at least 8 characters' });
      await fill(page, 'register-password', password);
      await screenshot(page, 'shell-register');
      await byId(page, 'register-submit').click();

      await see(page, 'screen-Home');
      await screenshot(page, 'shell-home');
      // The app is already on Home here, so Home comes last: its click then has to switch back
      // from Settings.
      for (const tab of ['Family', 'Photos', 'Devices', 'Settings', 'Home']) {
        await byId(page, `tab-${tab}`).click();
        await see(page, `screen-${tab}`);
        await screenshot(page, `shell-tab-${tab.toLowerCase()}`);
      }

      await signOut(page);
      await see(page, 'screen-Welcome');

      await byId(page, 'welcome-login').click();
      await see(page, 'screen-Login');
      await fill(page, 'login-email', email);
      // The account exists, so this exercises a wrong password and not an unknown address.
      await fill(page, 'login-password', 'wrong password');
      await screenshot(page, 'shell-login');
      await byId(page, 'login-submit').click();
      expect(await alertShown(page)).toEqual({ title: 'Login Failed', message: 'Invalid email or password' });

      await byId(page, 'login-forgot').click();
      await see(page, 'screen-ForgotPassword');
      // Submitted with the field still empty to get the missing-address alert before the real
      // request.
      await byId(page, 'forgot-submit').click();
      expect(await alertShown(page)).toEqual({ title: 'Error', message: 'Please enter your email address' });
      await fill(page, 'forgot-email', email);
      await byId(page, 'forgot-submit').click();
      await see(page, 'forgot-sent-title');
      expect(await byId(page, 'forgot-sent-text').innerText()).toBe(`We've sent password reset instructions to ${email}`);
      await screenshot(page, 'shell-forgot-sent');
      await byId(page, 'forgot-back-to-login').click();

      await see(page, 'screen-Login');
      await fill(page, 'login-email', email);
      // Asking for a reset must not change the password: the one chosen at registration still
      // signs in.
      await fill(page, 'login-password', password);
      await byId(page, 'login-submit').click();
      await see(page, 'screen-Home');

      // The refused registration and the wrong password were provoked on purpose, so statuses 400
      // and 401 are allowed; anything else still fails the test.
      expect(unexpected(phone, [400, 401])).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it('plays the intro as built: the logo animation without Skip, then the film with Mute and Skip', async () => {
    const phone = await openPhone(shared.browser, shared.stack.webUrl);
    const { page } = phone;
    try {
      // Attached is enough here, as the logo need not be visible yet; the timing below starts from
      // this moment.
      await page.locator('[data-testid="intro-logo"]').waitFor({ state: 'attached', timeout: 30_000 });
      const logoAt = Date.now();
      await page.waitForTimeout(1_500);
      // The wordmark and its heart are still building up: nothing lets the user leave yet.
      expect(await page.locator('[data-testid="intro-logo"]').count()).toBe(1);
      expect(await page.locator('[data-testid="intro-skip"]').count()).toBe(0);
      await screenshot(page, 'shell-intro-logo');

      await see(page, 'intro-skip', 15_000);
      // Skip may not appear within 2 seconds of the logo. The fixed wait above uses 1.5 of them,
      // so a Skip shown right after it would fail here.
      expect(Date.now() - logoAt).toBeGreaterThanOrEqual(2_000);
      const mute = byId(page, 'intro-mute');
      expect(await mute.getAttribute('aria-label')).toBe('Mute');
      await mute.click();
      // The label changes with the state, which is how the test sees that the click took effect.
      expect(await mute.getAttribute('aria-label')).toBe('Sound on');
      await screenshot(page, 'shell-intro-film');
      await byId(page, 'intro-skip').click();
      await page.locator('[data-testid="intro"]').waitFor({ state: 'detached', timeout: 5_000 });
      await see(page, 'screen-Welcome');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it('opens without the intro on the next start, and the signed-in phone returns to Home', async () => {
    const phone = await openPhone(shared.browser, shared.stack.webUrl);
    const { page } = phone;
    try {
      await pastIntro(page);
      await see(page, 'screen-Welcome');
      await createAccount(page, `bob.${Date.now()}@example.test`);

      // A reload keeps the context's storage, so both the seen intro and the sign-in have to come
      // from what the app stored.
      await page.reload();
      await see(page, 'screen-Home');
      // Counted only once Home is showing, when an intro would already have been on the page.
      expect(await page.locator('[data-testid="intro"]').count()).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

const updatePackage = Buffer.from('a package of the next version');
const prompt = (page: Page) => page.locator('[data-testid="update-prompt"]');

describe('the update prompt', () => {
  it('offers a newer version after start, stays away after Later, and comes back on the server notice', async () => {
    // Set before the phone opens, because the app is expected to find the offer at start. The
    // package is 29 bytes, which is why the prompt below says 0.0 MB.
    shared.stack.service.state.settings.update = { version: '2.2.0', package: updatePackage };
    const phone = await openPhone(shared.browser, shared.stack.webUrl);
    const { page } = phone;
    try {
      await pastIntro(page);
      await see(page, 'update-prompt');
      // Polled because the prompt can be visible before its text is complete.
      await expect.poll(() => prompt(page).innerText()).toContain('Kinloop 2.2.0 is ready');
      expect(await prompt(page).innerText()).toContain(
        'You have 2.1.8. The update is about 0.0 MB. Your family, calls and photos stay as they are.',
      );
      await screenshot(page, 'update-prompt');
      // The exact match keeps other text that merely contains "later" from being clicked.
      await page.getByText('Later', { exact: true }).click();
      await prompt(page).waitFor({ state: 'detached' });

      await createAccount(page, `upd.${Date.now()}@example.test`);
      expect(await prompt(page).count()).toBe(0);
      const hub = shared.stack.service.hub;
      // The notice reaches only sockets connected at that moment, so the test first waits until
      // the hub has a client with a signed-in user.
      await expect.poll(() => [...hub.clients].filter((c) => c.user).length, { timeout: 15_000 }).toBeGreaterThan(0);
      for (const client of hub.clients) if (client.user) hub.sendTo(client, { type: 'update_available' } as never);
      await see(page, 'update-prompt');
      expect(phone.errors).toEqual([]);
    } finally {
      // Later tests use the same service and would otherwise be offered this update too.
      shared.stack.service.state.settings.update = undefined;
      await phone.context.close();
    }
  });

  it('shows no prompt for an offer without a valid checksum', async () => {
    // A SHA-256 checksum is 64 hex digits; 31 times "ab" gives 62, so the offer is malformed.
    shared.stack.service.state.settings.update = { version: '2.2.0', package: updatePackage, sha256: 'ab'.repeat(31) };
    const phone = await openPhone(shared.browser, shared.stack.webUrl);
    const { page } = phone;
    try {
      await pastIntro(page);
      await see(page, 'screen-Welcome');
      // Absence cannot be waited for, so the prompt gets 1.5 seconds in which it could wrongly
      // appear.
      await page.waitForTimeout(1500);
      expect(await prompt(page).count()).toBe(0);
      // Moving on to Register shows that the app stays usable after ignoring the offer.
      await byId(page, 'welcome-get-started').click();
      await see(page, 'screen-Register');
      expect(phone.errors).toEqual([]);
    } finally {
      shared.stack.service.state.settings.update = undefined;
      await phone.context.close();
    }
  });
});
