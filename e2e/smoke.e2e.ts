/*
 * Checks that the app starts at all, both as the web build served by the service and from the Vite
 * dev server. One browser serves the whole file, while each variant starts and stops its own stack
 * around its test. A last test starts another dev stack, because it has to stop that stack itself
 * to see what remains on disk.
 */
import { existsSync, readdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPhone, screenshot, startBuiltStack, startDevStack, type Stack } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser is undefined when launching failed; the optional call keeps that first error from
  // being joined by a second one.
  await browser?.close();
});

describe.each([
  ['web build served by the service', startBuiltStack],
  ['Vite dev server', startDevStack],
])('the app opens from the %s', (name, start) => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await start();
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('renders the root component without console errors', async () => {
    const phone = await openPhone(browser, stack.webUrl);
    try {
      // The loading view or whatever the root navigator shows after it.
      await phone.page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim().length > 0, null, {
        timeout: 60_000,
      });
      // Errors logged shortly after the first text still count, so the page gets one more second.
      await phone.page.waitForTimeout(1000);
      // The first word of the variant names the picture: `smoke-web` or `smoke-Vite`.
      await screenshot(phone.page, `smoke-${name.split(' ')[0]}`);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

describe('the Vite dev server stack', () => {
  it('leaves no cache folder in the temporary directory once stopped', async () => {
    const stack = await startDevStack();
    const phone = await openPhone(browser, stack.webUrl);
    await phone.page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim().length > 0, null, {
      timeout: 60_000,
    });
    await phone.context.close();
    const [cacheDir] = stack.tempDirs;
    // The folder must hold something while the server runs; otherwise its absence afterwards would
    // prove nothing about the clean-up.
    expect(readdirSync(cacheDir).length).toBeGreaterThan(0);
    await stack.stop();
    // Comparing the list of surviving folders, not a count, makes a failure print their paths.
    expect(stack.tempDirs.filter((dir) => existsSync(dir))).toEqual([]);
  });
});
