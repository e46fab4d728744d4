/*
 * Checks that registering an account leaves exactly one device record and one socket, both under
 * the id the app was given. It forces an unlucky order of events by standing between the app and
 * the service: the registration's answer is held back while the socket's messages are let through.
 * The sign-up itself goes through the screens, and the outcome is read from the service's state
 * and its hub of sockets.
 */
import { describe, expect, it } from 'vitest';
import { browserAndBuiltStack, openPhone } from './harness';
import { byId, fill, pastIntro, see } from './screens';

const running = browserAndBuiltStack();

/**
 * Polls every 20 ms and returns the first truthy value. An empty string or 0 would count as not
 * there yet, so checks must return something truthy when done.
 */
async function until<T>(check: () => T | undefined | false, ms = 15_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('a new account on a phone', () => {
  it('has one device record, and its socket is registered under the id the app stores, with a slow registration answer', async () => {
    const phone = await openPhone(running.browser, running.stack.webUrl);
    const { page } = phone;
    const { state, hub } = running.stack.service;
    const email = `dora.${Date.now()}@example.test`;
    let answeredId: string | undefined;
    let registrationHandled!: () => void;
    // The promise's function runs at once, so `registrationHandled` is set before either route
    // below can use it; that is why the `!` in its declaration holds.
    const handled = new Promise<void>((resolve) => (registrationHandled = resolve));
    // The order that made two records: the service handles the registration, the socket registers, and only
    // then does the registration's answer reach the app.
    await page.route('**/api/devices/register', async (route) => {
      const response = await route.fetch();
      answeredId = (await response.json()).deviceId;
      registrationHandled();
      // During these 80 ms the service already has the record and receives the socket's messages,
      // but the app does not know its id yet.
      await new Promise((r) => setTimeout(r, 80));
      await route.fulfill({ response });
    });
    await page.routeWebSocket(/\/ws/, (ws) => {
      const server = ws.connectToServer();
      // With a handler in place the page's messages are no longer passed on by themselves. Each
      // waits for `handled`, and callbacks on one promise run in the order they were added, so the
      // messages keep their order. Messages from the service still reach the page directly.
      ws.onMessage((message) => void handled.then(() => server.send(message)));
    });
    try {
      await pastIntro(page);
      await see(page, 'screen-Welcome');
      await byId(page, 'welcome-get-started').click();
      await see(page, 'screen-Register');
      await fill(page, 'register-first-name', 'Dora');
      await fill(page, 'register-last-name', 'Lee');
      await fill(page, 'register-email', email);
      await fill(page, 'register-password', 'long enough 1');
      await byId(page, 'register-submit').click();
      await see(page, 'screen-Home');

      const user = await until(() => [...state.users.values()].find((u) => u.email === email));
      const storedId = await until(() => answeredId);
      await until(() => [...hub.clients].some((c) => c.user?.id === user.id));
      // Let any late register or registration land before counting.
      await page.waitForTimeout(500);
      const records = [...state.devices.values()].filter((d) => d.userId === user.id);
      // Comparing the whole list checks the count and the id together: a second record fails, and
      // so does a single one under another id.
      expect(records.map((d) => d.deviceId)).toEqual([storedId]);
      const sockets = [...hub.clients].filter((c) => c.user?.id === user.id);
      expect(sockets.map((c) => c.deviceId)).toEqual([storedId]);
    } finally {
      await phone.context.close();
    }
  });
});
