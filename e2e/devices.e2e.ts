/*
 * Walks one TV from unpaired to answering a call by itself, with the phone doing everything
 * through the Devices tab. The TV page shows a code, the phone types it in, and the pairing then
 * has to show on both. The TV's device id, known only to its own page until then, is read from
 * there and used to find its card, switch and call button on the phone. The order matters:
 * auto-answer must be on before the call, since the test never presses anything on the TV.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { account, noErrors, remoteVideoPlays, rest, signIn } from './callPeople';
import { browserAndBuiltStack, openPhone, screenshot, type Phone } from './harness';
import { byId, fill, see } from './screens';

const shared = browserAndBuiltStack();
const opened: Phone[] = [];

afterEach(async () => {
  for (const phone of opened.splice(0)) await phone.context.close();
});

describe('the Devices tab', () => {
  it('pairs the stand-in TV by the code it shows, switches its auto-answer on, and calls it: the TV answers by itself', async () => {
    const alma = await account(shared.stack, 'Alma');
    await rest(shared.stack, '/api/families', { name: 'Home' }, alma.token);
    // Without an id or token in its address the TV starts unpaired. The name it is given here is
    // the one the phone's card must show later.
    const tv = await openPhone(shared.browser, `${shared.stack.service.url}/tv?name=Kitchen%20TV`);
    opened.push(tv);
    const codeText = tv.page.getByTestId('tv-code');
    // The element can be there before the code is, so the test waits for six digits before it
    // reads the text.
    await codeText.getByText(/^\d{6}$/).waitFor({ timeout: 30_000 });
    const code = await codeText.innerText();
    await screenshot(tv.page, 'tv-pairing-code');

    const phone = await signIn(shared, alma, opened);
    const { page } = phone;
    await byId(page, 'tab-Devices').click();
    await see(page, 'screen-Devices');
    expect(await page.getByText('No TVs paired yet').isVisible()).toBe(true);
    await screenshot(page, 'devices-empty');
    await byId(page, 'devices-pair-tv').click();
    await see(page, 'screen-PairTV');
    // The family must be selected, not just listed, before the form is sent; otherwise the code
    // could be submitted with no family chosen.
    await page.getByRole('radio', { name: /Home/ }).and(page.locator('[aria-selected="true"]')).waitFor({ timeout: 30_000 });
    await fill(page, 'pair-tv-code', code);
    await screenshot(page, 'pair-tv');
    await byId(page, 'pair-tv-submit').click();
    await page.getByText('TV Paired!').waitFor({ timeout: 30_000 });
    await screenshot(page, 'pair-tv-success');
    await byId(page, 'pair-tv-done').click();

    await see(page, 'screen-Devices');
    await page.getByText('TV (1)').waitFor({ timeout: 30_000 });
    const tvId = await tv.page.evaluate(() => (globalThis as any).__kinloopTv.deviceId() as string);
    const card = byId(page, `tv-card-${tvId}`);
    await card.getByText('Online').waitFor({ timeout: 30_000 });
    expect(await card.innerText()).toContain('Kitchen TV');
    await tv.page.getByTestId('tv-family').getByText('Home').waitFor({ timeout: 30_000 });

    const state = byId(page, `auto-answer-state-${tvId}`);
    await state.waitFor({ timeout: 30_000 });
    // The starting state is checked first, so that the later text proves the switch changed it.
    expect(await state.innerText()).toBe('Off: the TV rings and someone presses OK');
    await page.getByRole('switch', { name: 'Answer family calls by itself' }).click();
    await state.getByText('On for everyone in the family').waitFor({ timeout: 30_000 });
    await screenshot(page, 'devices-tv-auto-answer');

    await byId(page, `tv-call-${tvId}`).click();
    // The phone goes straight to the active call without a wait for ringing, because nobody
    // presses OK on the TV.
    await see(page, 'screen-ActiveCall');
    expect(await remoteVideoPlays(page)).toBe(true);
    // By now the picture plays, so an incoming panel still on show would mean that the TV had rung
    // as well.
    expect(await tv.page.getByTestId('tv-incoming').isVisible()).toBe(false);
    await byId(page, 'control-hangup').click();
    await see(page, 'screen-Home');
    expect(noErrors(phone)).toEqual([]);
    expect(noErrors(tv)).toEqual([]);
  });
});
