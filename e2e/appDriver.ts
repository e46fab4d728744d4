// Drives the app in a page through its test handle, as the call screens would.
import type { Page } from 'playwright-core';

/** Runs `fn` in the page against the app's test handle. */
export function inApp<R, A = undefined>(page: Page, fn: (app: any, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(
    ([source, a]) => {
      // eslint-disable-next-line no-new-func
      const f = new Function('app', 'arg', `return (${source})(app, arg);`);
      return f((globalThis as any).__kinloop, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

/** Polls the page until `fn` is true (waitForFunction does not wait for async checks). */
export async function until<A>(page: Page, fn: (app: any, arg: A) => unknown, arg?: A, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  let last: unknown;
  while (Date.now() < end) {
    last = await inApp(page, fn, arg);
    if (last) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`Timed out waiting for ${fn.toString()} (last ${JSON.stringify(last)})`);
}
