import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { browserAndBuiltStack, openPhone, screenshot, type Phone } from './harness';
import { byId, fill, pastIntro, see } from './screens';

const shared = browserAndBuiltStack();
const PASSWORD = 'long enough 1';
const opened: Phone[] = [];

afterEach(async () => {
  for (const phone of opened.splice(0)) await phone.context.close();
});

async function rest<T>(path: string, body: unknown, token?: string): Promise<T> {
  const answer = await fetch(`${shared.stack.service.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

interface Account {
  email: string;
  token: string;
  id: string;
}

async function account(firstName: string): Promise<Account> {
  const email = `${firstName.toLowerCase()}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.test`;
  const made = await rest<{ user: { id: string }; accessToken: string }>('/api/auth/register', { email, password: PASSWORD, firstName, lastName: 'Test' });
  return { email, token: made.accessToken, id: made.user.id };
}

/** Two new accounts in one family, made through the service. */
async function familyOfTwo(): Promise<[Account, Account]> {
  const a = await account('Alma');
  const b = await account('Bruno');
  const family = await rest<{ id: string }>('/api/families', { name: 'Test family' }, a.token);
  const invite = await rest<{ code: string }>(`/api/families/${family.id}/invite`, {}, a.token);
  await rest('/api/families/join', { code: invite.code }, b.token);
  return [a, b];
}

async function signIn(who: Account): Promise<Phone> {
  const phone = await openPhone(shared.browser, shared.stack.webUrl);
  opened.push(phone);
  const { page } = phone;
  await pastIntro(page);
  await byId(page, 'welcome-login').click();
  await fill(page, 'login-email', who.email);
  await fill(page, 'login-password', PASSWORD);
  await byId(page, 'login-submit').click();
  await see(page, 'screen-Home');
  return phone;
}

/** The remote video plays: it has a size and its time moves on. */
async function remoteVideoPlays(page: Page): Promise<boolean> {
  const read = () =>
    page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="call-remote-video"] video');
      return video ? { w: video.videoWidth, h: video.videoHeight, t: video.currentTime } : null;
    });
  const deadline = Date.now() + 30_000;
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

/** The far side's camera is off when its picture turns black (the track stays, its frames go dark). */
async function remoteVideoDark(page: Page): Promise<boolean> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const mean = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="call-remote-video"] video');
      if (!video || video.videoWidth === 0) return null;
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const draw = canvas.getContext('2d');
      if (!draw) return null;
      draw.drawImage(video, 0, 0, 64, 48);
      const { data } = draw.getImageData(0, 0, 64, 48);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
      return sum / (data.length / 4) / 3;
    });
    if (mean !== null && mean < 12) return true;
    await page.waitForTimeout(300);
  }
  return false;
}

async function callFromHome(caller: Phone, calleeName: string) {
  const button = caller.page.getByLabel(`Call ${calleeName}`, { exact: true }).first();
  await button.waitFor({ state: 'visible', timeout: 30_000 });
  await button.click();
}

const noErrors = (phone: Phone) => phone.errors.filter((e) => !/Failed to load resource/.test(e));

describe('a call between two phones of one family', () => {
  it('A calls B from Home, B answers, both see each other, the controls work, and hanging up brings both Home', async () => {
    const [a, b] = await familyOfTwo();
    const phoneB = await signIn(b);
    const phoneA = await signIn(a);

    await byId(phoneA.page, 'family-call-row').waitFor({ state: 'visible', timeout: 30_000 });
    await screenshot(phoneA.page, 'call-home-row');
    await callFromHome(phoneA, 'Bruno');
    await see(phoneA.page, 'screen-OutgoingCall');
    // A person is rung on their main phone, so the screen names that phone.
    expect(await byId(phoneA.page, 'ringing-title').innerText()).toMatch(/^Calling .+/);
    await screenshot(phoneA.page, 'call-outgoing');

    await see(phoneB.page, 'screen-IncomingCall');
    expect(await byId(phoneB.page, 'ringing-title').innerText()).toBe('Alma Test is calling');
    await screenshot(phoneB.page, 'call-incoming');
    await byId(phoneB.page, 'call-answer').click();

    await see(phoneA.page, 'screen-ActiveCall');
    await see(phoneB.page, 'screen-ActiveCall');
    expect(await remoteVideoPlays(phoneA.page)).toBe(true);
    expect(await remoteVideoPlays(phoneB.page)).toBe(true);
    await phoneA.page.waitForTimeout(2100);
    expect(await byId(phoneA.page, 'call-timer').innerText()).not.toBe('00:00');
    await screenshot(phoneA.page, 'call-active');

    await byId(phoneA.page, 'control-mute').click();
    expect(await byId(phoneA.page, 'control-mute').getAttribute('aria-selected')).toBe('true');
    await byId(phoneA.page, 'control-camera').click();
    expect(await byId(phoneA.page, 'control-camera').getAttribute('aria-selected')).toBe('true');
    expect(await remoteVideoDark(phoneB.page)).toBe(true);
    await screenshot(phoneB.page, 'call-active-camera-off');

    await byId(phoneA.page, 'control-hangup').click();
    await see(phoneA.page, 'screen-Home');
    await see(phoneB.page, 'screen-Home');

    const history = await rest<{ calls: { initiatorId: string }[] }>('/api/calls/history?limit=100&offset=0', undefined, b.token);
    expect(history.calls.map((c) => c.initiatorId)).toContain(a.id);
    expect(noErrors(phoneA)).toEqual([]);
    expect(noErrors(phoneB)).toEqual([]);
  });

  it('B declines: A returns Home; A cancels while ringing: B stops ringing', async () => {
    const [a, b] = await familyOfTwo();
    const phoneB = await signIn(b);
    const phoneA = await signIn(a);

    await callFromHome(phoneA, 'Bruno');
    await see(phoneB.page, 'screen-IncomingCall');
    await byId(phoneB.page, 'call-decline').click();
    await see(phoneB.page, 'screen-Home');
    await see(phoneA.page, 'screen-Home');

    await callFromHome(phoneA, 'Bruno');
    await see(phoneB.page, 'screen-IncomingCall');
    await byId(phoneA.page, 'call-cancel').click();
    await see(phoneA.page, 'screen-Home');
    await see(phoneB.page, 'screen-Home');
    expect(noErrors(phoneA)).toEqual([]);
    expect(noErrors(phoneB)).toEqual([]);
  });
});
