/*
 * Runs whole calls between two signed-in phones through the screens alone, and judges them by what
 * each side shows. Each test makes a new family of two, signs both accounts in on phones of their
 * own and starts the call from the caller's Home. Checks then alternate between the phones,
 * because an action on one has to show on the other: a ring, a picture, a dark picture, a return
 * to Home. Every phone signed in goes into `opened`, which is emptied and closed after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { familyOfTwo as twoOf, noErrors, remoteVideoPlays, rest as restOf, signIn as signInOf, type Account } from './callPeople';
import { browserAndBuiltStack, screenshot, type Phone } from './harness';
import { byId, see } from './screens';

const shared = browserAndBuiltStack();
const opened: Phone[] = [];
const rest = <T>(path: string, body: unknown, token?: string) => restOf<T>(shared.stack, path, body, token);
/**
 * The shared helper returns both accounts and the family id; these tests need only the accounts,
 * so the third item is cut off.
 */
const familyOfTwo = async () => (await twoOf(shared.stack)).slice(0, 2) as [Account, Account];
const signIn = (who: Account) => signInOf(shared, who, opened);

afterEach(async () => {
  // `splice(0)` hands over the phones and empties the list in one step, so the next test starts
  // with none and no context is closed twice.
  for (const phone of opened.splice(0)) await phone.context.close();
});

/** The far side's camera is off when its picture turns black (the track stays, its frames go dark). */
async function remoteVideoDark(page: Page): Promise<boolean> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const mean = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="call-remote-video"] video');
      // No element or no frame yet gives null, which is not the same as dark: a picture that never
      // arrived must not pass as a camera switched off.
      if (!video || video.videoWidth === 0) return null;
      const canvas = document.createElement('canvas');
      // The frame is scaled down to 64 by 48, which is 3072 pixels, enough for an average and
      // cheap to read on every round.
      canvas.width = 64;
      canvas.height = 48;
      const draw = canvas.getContext('2d');
      if (!draw) return null;
      draw.drawImage(video, 0, 0, 64, 48);
      const { data } = draw.getImageData(0, 0, 64, 48);
      let sum = 0;
      // Each pixel takes four bytes, red, green, blue and alpha. The loop steps by four and leaves
      // alpha out, since an opaque black pixel still has alpha 255.
      for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
      // Gives the mean of one colour channel, from 0 to 255. If every pixel is (10, 12, 8), the
      // sum is 30 × 3072 = 92160; divided by 3072 pixels and by 3 channels that is 10, which
      // counts as dark.
      return sum / (data.length / 4) / 3;
    });
    // The limit is a little above zero, so black that video coding has shifted slightly still
    // counts. The null check has to stay, because JavaScript treats null as 0 in `<`.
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
    // The timer shows whole seconds, so a little over two seconds is enough for it to have left
    // 00:00.
    await phoneA.page.waitForTimeout(2100);
    expect(await byId(phoneA.page, 'call-timer').innerText()).not.toBe('00:00');
    await screenshot(phoneA.page, 'call-active');

    await byId(phoneA.page, 'control-mute').click();
    expect(await byId(phoneA.page, 'control-mute').getAttribute('aria-selected')).toBe('true');
    await byId(phoneA.page, 'control-camera').click();
    expect(await byId(phoneA.page, 'control-camera').getAttribute('aria-selected')).toBe('true');
    // Checked on B's phone: A's button state alone would not show that the picture sent to B has
    // changed.
    expect(await remoteVideoDark(phoneB.page)).toBe(true);
    await screenshot(phoneB.page, 'call-active-camera-off');

    await byId(phoneA.page, 'control-hangup').click();
    await see(phoneA.page, 'screen-Home');
    await see(phoneB.page, 'screen-Home');

    // An undefined body makes this a GET. It is asked with B's token, so it shows that the
    // callee's history also holds the call and names A as the one who began it.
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

    // The second call uses the same two phones, so it must wait until both are back on Home after
    // the decline.
    await callFromHome(phoneA, 'Bruno');
    await see(phoneB.page, 'screen-IncomingCall');
    await byId(phoneA.page, 'call-cancel').click();
    await see(phoneA.page, 'screen-Home');
    await see(phoneB.page, 'screen-Home');
    expect(noErrors(phoneA)).toEqual([]);
    expect(noErrors(phoneB)).toEqual([]);
  });
});
