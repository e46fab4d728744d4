/*
 * Follows photos and one video message from Ann's phone to Bob's, comparing what each feed shows
 * with what the service stored. Accounts are made through the screens, while the family is written
 * into the service's state and picked up by a reload. Uploads are slowed in Ann's browser so that
 * a reload can interrupt them halfway. The later steps reuse the resulting order of photos, for
 * the feeds and for choosing which one to delete.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndBuiltStack, openPhone, screenshot } from './harness';
import { byId, createAccount, eventually, pastIntro, see } from './screens';

const shared = browserAndBuiltStack();
const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));


/**
 * Gives the ids in page order, so "feed-card-abc" becomes "abc". It does not wait and returns an
 * empty list while no card shows, which is why callers read it through eventually.
 */
const cards = (page: Page) =>
  page.locator('[data-testid^="feed-card-"]:visible').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')!.slice('feed-card-'.length)));

async function openPhotosTab(page: Page) {
  await byId(page, 'tab-Home').click();
  await byId(page, 'tab-Photos').click();
  await see(page, 'screen-Photos');
}

describe('family photos and video messages between two phones', () => {
  it('shares three photos one by one across a reload, deletes by rights, and sends a video message that plays', async () => {
    const a = await openPhone(shared.browser, shared.stack.webUrl);
    const b = await openPhone(shared.browser, shared.stack.webUrl);
    const { state } = shared.stack.service;
    const stamp = Date.now();
    try {
      // The "as const" keeps each pair a tuple, so phone and email keep their own types when taken
      // apart.
      for (const [phone, email] of [[a, `ann.${stamp}@example.test`], [b, `bob.${stamp}@example.test`]] as const) {
        await pastIntro(phone.page);
        await createAccount(phone.page, email);
      }
      const userOf = (email: string) => [...state.users.values()].find((u) => u.email === email)!;
      const ann = userOf(`ann.${stamp}@example.test`);
      const bob = userOf(`bob.${stamp}@example.test`);
      const family = state.createFamily('Home', ann.id);
      // Bob joins as a plain member; the delete checks below rest on Ann being the author and Bob
      // not.
      family.members.set(bob.id, 'member');
      await a.context.grantPermissions(['geolocation']);
      // Set on Ann's phone before she records; the same coordinates must come back on the stored
      // message.
      await a.context.setGeolocation({ latitude: 51.5, longitude: -0.12 });
      for (const phone of [a, b]) {
        await phone.page.reload();
        await see(phone.page, 'screen-Home');
        await openPhotosTab(phone.page);
        await see(phone.page, 'feed-empty');
      }

      // Each post is held a moment in the browser, so the countdown shows and a reload can fall between posts.
      await a.page.route('**/api/families/*/photos', async (route) => {
        if (route.request().method() === 'POST') await pause(1500);
        await route.continue().catch(() => {});
      });
      // Oldest first, and worked out afresh on each call, so it can be polled while uploads
      // arrive.
      const photos = () => [...state.familyData.media.values()].filter((m) => m.familyId === family.id && m.kind === 'photo').sort((x, y) => x.createdAt - y.createdAt);

      // Both start together so that the chooser event is already awaited when the click opens it.
      const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), byId(a.page, 'photos-share').click()]);
      expect(chooser.isMultiple()).toBe(true);
      await chooser.setFiles(['photo-1.png', 'photo-2.png', 'photo-3.png'].map((f) => path.join(FIXTURES, f)));
      await eventually('banner', () => byId(a.page, 'upload-banner').innerText(), (t) => t.startsWith('Sharing 3 more photos'));
      await screenshot(a.page, 'photos-sharing');
      await eventually('first photo', () => photos().length, (n) => n === 1);
      // The banner counts what is left, the body what is done: with one of three stored they read
      // 2 more and "1 of 3 sent".
      await eventually('banner', () => byId(a.page, 'upload-banner').innerText(), (t) => t.startsWith('Sharing 2 more photos'));
      expect(await byId(a.page, 'service-banner-body').innerText()).toBe('1 of 3 sent');

      // The second post is held in the browser: the reload drops it before it reaches the service.
      await a.page.reload();
      await see(a.page, 'screen-Home');
      // No file is picked again after the reload, so reaching three means the app took up the
      // unsent photos by itself.
      await eventually('all photos', () => photos().length, (n) => n === 3);
      // Longer than the 1.5 second hold, so a photo posted twice would have landed by now and
      // given a fourth width below.
      await pause(2000);
      // The fixtures differ in width, so this shows in one go that each photo arrived once and in
      // the order picked.
      expect(photos().map((p) => p.width)).toEqual([40, 60, 80]);

      const newestFirst = photos().map((p) => p.id).reverse();
      await openPhotosTab(a.page);
      // Joining the ids compares number and order together.
      await eventually('feed of A', () => cards(a.page), (ids) => ids.join() === newestFirst.join());
      await openPhotosTab(b.page);
      await eventually('feed of B', () => cards(b.page), (ids) => ids.join() === newestFirst.join());
      await pause(1000);
      // An image that failed to load also counts as complete, so its natural width must be above
      // zero too.
      expect(await b.page.locator('[data-testid^="feed-card-"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true]);
      await screenshot(b.page, 'photos-feed');

      // B may delete nothing of A's; A deletes its own.
      expect(await b.page.locator('[data-testid^="feed-delete-"]:visible').count()).toBe(0);
      // Index 2 of newest first is the oldest photo, the 40 wide one; the first two ids must
      // remain, in the same order.
      await byId(a.page, `feed-delete-${newestFirst[2]}`).click();
      const confirm = a.page.locator('[data-testid="system-alert"]').last();
      await confirm.waitFor({ state: 'visible' });
      expect(await confirm.locator('[data-testid="system-alert-title"]').innerText()).toBe('Delete this photo?');
      // The title "Delete this photo?" contains the word too, so without an exact match the text
      // would fit more than the button.
      await confirm.getByText('Delete', { exact: true }).click();
      await eventually('feed after delete', () => cards(a.page), (ids) => ids.join() === newestFirst.slice(0, 2).join());
      expect(photos()).toHaveLength(2);

      // A records a message for B.
      await byId(a.page, 'photos-video-message').click();
      await see(a.page, 'record-camera');
      await pause(500);
      await byId(a.page, 'record-button').click();
      await see(a.page, 'record-counter');
      await pause(2500);
      // The same button starts and stops the recording, which leaves a clip of about 2.5 seconds.
      await byId(a.page, 'record-button').click();
      await see(a.page, 'record-preview');
      await byId(a.page, `recipient-u:${bob.id}`).click();
      await screenshot(a.page, 'photos-recorder');
      await byId(a.page, 'record-send').click();
      await see(a.page, 'screen-Photos');
      const messages = () => [...state.familyData.media.values()].filter((m) => m.kind === 'message');
      await eventually('message stored', () => messages().length, (n) => n === 1);
      const [sent] = messages();
      expect(sent).toMatchObject({ authorId: ann.id, toUserId: bob.id, latitude: 51.5, longitude: -0.12 });

      await openPhotosTab(b.page);
      await see(b.page, `feed-play-${sent.id}`, 30_000);
      await byId(b.page, `feed-play-${sent.id}`).click();
      await see(b.page, 'message-player');
      // A visible player may still be standing still; a position above zero shows the video moves.
      // While there is no video element the position reads as 0 and the wait goes on.
      await eventually(
        'playback',
        () => b.page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="message-player"] video')?.currentTime ?? 0),
        (t) => t > 0,
      );
      await screenshot(b.page, 'photos-player');
      expect(a.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
