// Drives the app in a page through its test handle, as the call screens would.
import type { Browser, Page } from 'playwright-core';
import { openPhone, type Phone, type Stack } from './harness';
import { createAccount, pastIntro } from './screens';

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

export interface Member {
  phone: Phone;
  page: Page;
  deviceId: string;
}

/** Opens one signed-up phone per address, puts them in one family (the first address owns it) and loads it. */
export async function familyOfPhones(shared: { browser: Browser; stack: Stack }, emails: string[]): Promise<Member[]> {
  const members = await Promise.all(
    emails.map(async (email) => {
      const phone = await openPhone(shared.browser, shared.stack.webUrl);
      await pastIntro(phone.page);
      await createAccount(phone.page, email);
      return { phone, page: phone.page, deviceId: '' };
    }),
  );
  const { state } = shared.stack.service;
  const users = [...state.users.values()];
  const id = (email: string) => users.find((u) => u.email === email)!.id;
  const home = state.createFamily('Home', id(emails[0]));
  for (const email of emails.slice(1)) home.members.set(id(email), 'member');
  for (const m of members) {
    await until(m.page, (app) => app.socketOpen() && app.deviceId());
    m.deviceId = await inApp(m.page, (app) => app.deviceId() as string);
    await inApp(m.page, (app) => app.loadFamilies());
    await until(m.page, (app) => app.currentFamilyId());
  }
  return members;
}

/** The phone's one-to-one call status and why its last call ended. */
export const callStatus = (m: Member) => inApp(m.page, (app) => app.call.getState().status as string);
export const callEndReason = (m: Member) => inApp(m.page, (app) => app.call.getState().endReason as string | null);

/** Waits until the phone's one-to-one call has status `wanted`. */
export const isCallStatus = (m: Member, wanted: string, timeout?: number) =>
  until(m.page, (app, w) => app.call.getState().status === w, wanted, timeout);

/** `from` rings `to` and `to` rings; gives the call's id. */
export async function ring(from: Member, to: Member): Promise<string> {
  await inApp(from.page, (app, target) => app.call.getState().startOutgoingCall(target), to.deviceId);
  await isCallStatus(to, 'ringing');
  await until(from.page, (app) => app.call.getState().callId);
  return inApp(from.page, (app) => app.call.getState().callId as string);
}

/** Waits until the phone's group call has `count` feeds and every one of them has decoded frames. */
export const decodesFeeds = (m: Member, count: number, timeout = 45_000) =>
  until(
    m.page,
    async (app, n) => {
      const frames = Object.values(await app.groupMedia()) as number[];
      return frames.length === n && frames.every((f) => f > 0);
    },
    count,
    timeout,
  );
