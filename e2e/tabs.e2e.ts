import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndBuiltStack, openPhone } from './harness';
import { byId, createAccount, pastIntro, see, signOut } from './screens';

const shared = browserAndBuiltStack();

/** Every request to the service fails as without a network; the socket connects to nothing that answers. */
async function offline(page: Page, before: (path: string) => Promise<void> = async () => {}) {
  await page.route('**/api/**', async (route) => {
    await before(new URL(route.request().url()).pathname);
    await route.abort('internetdisconnected');
  });
  await page.routeWebSocket('**/ws', () => {});
}

describe('two tabs of the app on one origin', () => {
  it('a sign-out in one tab holds after the other tab writes to the store', async () => {
    const first = await openPhone(shared.browser, shared.stack.webUrl);
    try {
      await pastIntro(first.page);
      await createAccount(first.page, `tabs.${Date.now()}@example.test`);

      // The second tab is offline to the service, so only its own store writes can change the sign-in;
      // its user check is held until the first tab has signed out.
      const second = await first.context.newPage();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked!: () => void;
      const userChecked = new Promise<void>((resolve) => (asked = resolve));
      await offline(second, async (path) => {
        if (path !== '/api/users/me') return;
        asked();
        await held;
      });
      await second.goto(shared.stack.webUrl);
      await userChecked;

      await signOut(first.page);
      await see(first.page, 'screen-Welcome');

      // Offline, the second tab goes on as signed in and stores its last-active time.
      release();
      await see(second, 'screen-Home');

      // A tab opened now, offline too, shows only what is stored: no sign-in.
      const third = await first.context.newPage();
      await offline(third);
      await third.goto(shared.stack.webUrl);
      const root = third.locator('[data-testid="screen-Welcome"]:visible, [data-testid="screen-Home"]:visible').first();
      await root.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await root.getAttribute('data-testid')).toBe('screen-Welcome');
    } finally {
      await first.context.close();
    }
  });
});
