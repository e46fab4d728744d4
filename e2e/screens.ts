// What a user does on the screens, shared by the end-to-end tests.
import type { Page } from 'playwright-core';

export const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

export async function see(page: Page, id: string, timeout = 30_000) {
  await byId(page, id).waitFor({ state: 'visible', timeout });
}

/** The intro covers the first start; it can be skipped once its film shows. */
export async function pastIntro(page: Page) {
  // The welcome screen draws under the intro in the same pass; a page opened a while before may find the intro
  // already over, as it ends by itself with its film, or without it when the film does not start.
  await page.locator('[data-testid="intro"], [data-testid="screen-Welcome"]').first().waitFor({ state: 'attached', timeout: 30_000 });
  if ((await page.locator('[data-testid="intro"]').count()) === 0) return;
  await page
    .locator('[data-testid="intro-skip"]')
    .click({ timeout: 15_000 })
    .catch(() => {});
  await page.locator('[data-testid="intro"]').waitFor({ state: 'detached', timeout: 15_000 });
}

export async function fill(page: Page, id: string, value: string) {
  await byId(page, id).fill(value);
}

/** Creates an account from the welcome screen and waits for Home. */
export async function createAccount(page: Page, email: string, password = 'long enough 1', firstName = 'Bob', lastName = 'Lee') {
  await byId(page, 'welcome-get-started').click();
  await fill(page, 'register-first-name', firstName);
  await fill(page, 'register-last-name', lastName);
  await fill(page, 'register-email', email);
  await fill(page, 'register-password', password);
  await byId(page, 'register-submit').click();
  await see(page, 'screen-Home');
}

/** Signs in from the welcome screen and waits for Home. */
export async function logIn(page: Page, email: string, password = 'long enough 1') {
  await byId(page, 'welcome-login').click();
  await fill(page, 'login-email', email);
  await fill(page, 'login-password', password);
  await byId(page, 'login-submit').click();
  await see(page, 'screen-Home');
}

/** Signs out from the Settings tab, through its confirmation. */
export async function signOut(page: Page) {
  await byId(page, 'tab-Settings').click();
  await byId(page, 'settings-sign-out').click();
  await byId(page, 'system-alert-button-Sign Out').click();
}

/** Waits for the system alert, reads it and presses `button` (the last one when none is named). */
export async function answerAlert(page: Page, button?: string) {
  const dialog = page.locator('[data-testid="system-alert"]').last();
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  const title = await dialog.locator('[data-testid="system-alert-title"]').innerText();
  const message = await dialog.locator('[data-testid="system-alert-message"]').innerText().catch(() => '');
  const target = button ? dialog.locator(`[data-testid="system-alert-button-${button}"]`) : dialog.locator('button').last();
  await target.click();
  await dialog.waitFor({ state: 'detached' });
  return { title, message };
}

/** The text of a visible element, or "" while there is none. */
export async function textOf(page: Page, id: string): Promise<string> {
  const el = byId(page, id);
  return (await el.count()) > 0 ? ((await el.textContent()) ?? '') : '';
}

/** Whether `read` answers true within `timeout`, asked every 250 ms. */
export async function becomesTrue(read: () => Promise<boolean>, timeout = 30_000): Promise<boolean> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await read()) return true;
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

/** Reads `read` until `ok` holds, or fails after `timeout` naming `what` and the last value read. */
export async function eventually<T>(what: string, read: () => T | Promise<T>, ok: (value: T) => boolean, timeout = 30_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}
