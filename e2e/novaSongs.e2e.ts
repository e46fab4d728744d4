/*
 * Checks that a family's lullaby slots can be set from a built-in song and from a file on the
 * phone, on screen and in the service's state alike. The browser, stack and a temporary folder are
 * set up once; the test writes a small WAV there and feeds it to the page's file chooser.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from '../service/radio/radioAudio';
import { projectRoot } from '../web/settings';
import { launchChromium, openPhone, screenshot, startDevStack, type Stack } from './harness';
import { byId, createAccount, pastIntro, see } from './screens';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let stack: Stack;
let dir: string;
beforeAll(async () => {
  browser = await launchChromium();
  stack = await startDevStack();
  dir = mkdtempSync(path.join(tmpdir(), 'kinloop-songs-'));
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Borrows the page type from byId's first parameter.
 */
const subtitle = (page: Parameters<typeof byId>[0], slot: string) => byId(page, `spot-${slot}-subtitle`).textContent();

describe('the lullaby-radio editor', () => {
  it('chooses a built-in song for one number and a song from the phone for another, and the list shows both', async () => {
    const phone = await openPhone(browser, stack.webUrl);
    try {
      const email = `eli.${Date.now()}@example.test`;
      await pastIntro(phone.page);
      await createAccount(phone.page, email);
      const { state } = stack.service;
      const eli = [...state.users.values()].find((u) => u.email === email)!;
      // The family is put straight into the service's state, behind the open page's back; the
      // reload makes the app start again with it in place.
      const home = state.createFamily('Home', eli.id);
      await phone.page.reload();
      await see(phone.page, 'screen-Home');

      // Opened as the home screen's countdown button will open it.
      const navigation = new URL('/@fs' + path.join(projectRoot, 'src/app/Navigation.tsx'), stack.webUrl).href;
      await phone.page.evaluate(`import(${JSON.stringify(navigation)}).then((m) => m.navigationRef.navigate('NovaSongs'))`);
      await see(phone.page, 'spot-song-3');
      expect(await subtitle(phone.page, 'song-3')).toMatch(/\(default\)$/);

      await byId(phone.page, 'spot-song-3-change').click();
      await see(phone.page, 'song-picker');
      await byId(phone.page, 'song-picker-moon-hum').click();
      // The pick is saved asynchronously, so the subtitle is polled, not read once.
      await expect.poll(() => subtitle(phone.page, 'song-3'), { timeout: 20_000 }).toBe('Moonlight Hum');

      const file = path.join(dir, 'Our Lullaby.wav');
      // Two tones of 400 ms make a 0.8 second song. The file name without ".wav" is the title
      // expected on screen and in the state.
      writeFileSync(file, toneWav([{ hz: 330, ms: 400 }, { hz: 392, ms: 400 }]));
      await byId(phone.page, 'spot-song-5-change').click();
      // The wait starts before the click, or the event could pass unseen. It is awaited only
      // afterwards, because nothing opens the chooser until the click.
      const chooser = phone.page.waitForEvent('filechooser');
      await byId(phone.page, 'song-picker-phone').click();
      await (await chooser).setFiles(file);
      await expect.poll(() => subtitle(phone.page, 'song-5'), { timeout: 20_000 }).toBe('Our Lullaby (yours)');

      const chosen = state.radio.of(home.id);
      // The built-in choice must match exactly; the family song is checked only for its source and
      // title, so other fields may be present.
      expect(chosen.get('song-3')).toEqual({ source: 'builtin', builtinId: 'moon-hum' });
      expect(chosen.get('song-5')).toMatchObject({ source: 'family', title: 'Our Lullaby' });
      await screenshot(phone.page, 'nova-songs-editor');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  }, 120_000);
});
