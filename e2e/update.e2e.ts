/*
 * Follows the update prompt from the offer in the service's settings to the page: shown at start,
 * dismissed with Later, and shown again when the service sends its notice. A second test makes
 * sure that a malformed offer is ignored. Both write the offer into the shared service before
 * opening a phone, since the app looks for it at start.
 */
import { describe, expect, it } from 'vitest';
import { browserAndBuiltStack, openPhone, screenshot } from './harness';
import { byId, createAccount, pastIntro, see } from './screens';

const shared = browserAndBuiltStack();
const pkg = Buffer.from('a package of the next version');

const prompt = (page: import('playwright-core').Page) => page.locator('[data-testid="update-prompt"]');

describe('the update prompt', () => {
  it('offers a newer version after start, stays away after Later, and comes back on the server notice', async () => {
    shared.stack.service.state.settings.update = { version: '2.2.0', package: pkg };
    const phone = await openPhone(shared.browser, shared.stack.webUrl);
    const { page } = phone;
    try {
      await pastIntro(page);
      await see(page, 'update-prompt');
      await expect.poll(() => prompt(page).innerText()).toContain('Kinloop 2.2.0 is ready');
      expect(await prompt(page).innerText()).toContain(
        'You have 2.1.8. The update is about 0.0 MB. Your family, calls and photos stay as they are.',
      );
      await screenshot(page, 'update-prompt');
      await page.getByText('Later', { exact: true }).click();
      await prompt(page).waitFor({ state: 'detached' });

      await createAccount(page, `upd.${Date.now()}@example.test`);
      // Creating an account moves through several screens, and none of them may bring the
      // dismissed prompt back.
      expect(await prompt(page).count()).toBe(0);
      const hub = shared.stack.service.hub;
      // Sending before the page's socket is signed in would reach nobody, so this waits up to 15
      // seconds for such a client.
      await expect.poll(() => [...hub.clients].filter((c) => c.user).length, { timeout: 15_000 }).toBeGreaterThan(0);
      for (const client of hub.clients) if (client.user) hub.sendTo(client, { type: 'update_available' } as never);
      await see(page, 'update-prompt');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it('shows no prompt for an offer without a valid checksum', async () => {
    // The checksum has 62 hex digits where SHA-256 needs 64.
    shared.stack.service.state.settings.update = { version: '2.2.0', package: pkg, sha256: 'ab'.repeat(31) };
    const phone = await openPhone(shared.browser, shared.stack.webUrl);
    const { page } = phone;
    try {
      await pastIntro(page);
      await see(page, 'screen-Welcome');
      // Leaves time for a prompt to appear, so that the zero count means something.
      await page.waitForTimeout(1500);
      expect(await prompt(page).count()).toBe(0);
      await byId(page, 'welcome-get-started').click();
      await see(page, 'screen-Register');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});
