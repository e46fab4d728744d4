// Accounts made through the service, phones signed in through the screens, and what a call's video shows.
import type { Page } from 'playwright-core';
import { openPhone, type Phone, type Stack } from './harness';
import { logIn, pastIntro } from './screens';

export const PASSWORD = 'long enough 1';

export interface Account {
  email: string;
  token: string;
  id: string;
}

export async function rest<T>(stack: Stack, path: string, body: unknown, token?: string, method = body === undefined ? 'GET' : 'POST'): Promise<T> {
  const answer = await fetch(`${stack.service.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

export async function account(stack: Stack, firstName: string): Promise<Account> {
  const email = `${firstName.toLowerCase()}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.test`;
  const made = await rest<{ user: { id: string }; accessToken: string }>(stack, '/api/auth/register', {
    email,
    password: PASSWORD,
    firstName,
    lastName: 'Test',
  });
  return { email, token: made.accessToken, id: made.user.id };
}

/** Signs in through the screens on a new phone and waits for Home; the phone is added to `opened`. */
export async function signIn(shared: { browser: import('playwright-core').Browser; stack: Stack }, who: Account, opened: Phone[]): Promise<Phone> {
  const phone = await openPhone(shared.browser, shared.stack.webUrl);
  opened.push(phone);
  const { page } = phone;
  await pastIntro(page);
  await logIn(page, who.email, PASSWORD);
  return phone;
}

/** A video element plays: it has a size and its time moves on. */
export async function videoPlays(page: Page, selector: string, timeout = 30_000): Promise<boolean> {
  const read = () =>
    page.evaluate((s) => {
      const video = document.querySelector<HTMLVideoElement>(s);
      return video ? { w: video.videoWidth, h: video.videoHeight, t: video.currentTime } : null;
    }, selector);
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const first = await read();
    if (first && first.w > 0 && first.h > 0) {
      await page.waitForTimeout(700);
      const later = await read();
      if (later && later.t > first.t) return true;
    }
    await page.waitForTimeout(250);
  }
  return false;
}

export const REMOTE_VIDEO = '[data-testid="call-remote-video"] video';

export const remoteVideoPlays = (page: Page) => videoPlays(page, REMOTE_VIDEO);

/** Console errors but failed resource loads, which the service's refusals cause on purpose. */
export const noErrors = (phone: Phone) => phone.errors.filter((e) => !/Failed to load resource/.test(e));

/** Two new accounts in one family, made through the service; the first owns it. */
export async function familyOfTwo(stack: Stack, names: [string, string] = ['Alma', 'Bruno']): Promise<[Account, Account, string]> {
  const a = await account(stack, names[0]);
  const b = await account(stack, names[1]);
  const family = await rest<{ id: string }>(stack, '/api/families', { name: 'Test family' }, a.token);
  const invite = await rest<{ code: string }>(stack, `/api/families/${family.id}/invite`, {}, a.token);
  await rest(stack, '/api/families/join', { code: invite.code }, b.token);
  return [a, b, family.id];
}
