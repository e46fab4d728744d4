// @vitest-environment happy-dom
// `npm run bench -- uploads`: time to first draw of a feed of 200 entries in the feed's virtualised list,
// against a plain scroll view drawing the same 200 cards.
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { FlatList, ScrollView } from 'react-native';
import { it } from 'vitest';
import { FeedCard } from '../../src/content/photos/FeedCard';
import { buildFeed, feedKey, type FeedItem, type SharedPhoto } from '../../src/content/photos/feed';
import { freshPlatform } from '../../src/testing/freshPlatform';

/**
 * An unset variable falls back to its default, so a bare run draws 200 entries over 5 rounds.
 */
const ITEMS = Number(process.env.FEED_ITEMS ?? 200);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const noop = () => undefined;

function card(item: FeedItem) {
  return createElement(FeedCard, { key: feedKey(item), item, cardWidth: 380, myId: 'me', isAdmin: false, avatarUri: null, onOpenPhoto: noop, onDeletePhoto: noop, onPlayMessage: noop, onDeleteMessage: noop });
}

function timed(draw: () => unknown): number {
  // Only the render sits between the two clock readings. Unmounting comes after the second one, so
  // it is not counted, and the next draw starts without the previous tree.
  const started = performance.now();
  render(draw() as never);
  const ms = performance.now() - started;
  cleanup();
  return ms;
}

it('feed first draw against a plain list', () => {
  freshPlatform();
  // Captions fall on entries 0, 3, 6 and so on, and odd entries belong to `me`, so both card
  // variants are in the mix.
  const photos: SharedPhoto[] = Array.from({ length: ITEMS }, (_, i) => ({
    id: `p${i}`,
    url: `http://127.0.0.1/p${i}.jpg`,
    width: 400,
    height: 300,
    createdAt: new Date(1700000000000 + i * 60000).toISOString(),
    caption: i % 3 ? '' : `Caption ${i}`,
    uploader: { id: i % 2 ? 'me' : 'u2', name: 'Ann' },
  }));
  const feed = buildFeed(photos, []);
  const virtual = () =>
    createElement(FlatList<FeedItem>, {
      data: feed,
      keyExtractor: feedKey,
      renderItem: ({ item }: { item: FeedItem }) => card(item),
      initialNumToRender: 4,
      maxToRenderPerBatch: 3,
      updateCellsBatchingPeriod: 60,
      windowSize: 7,
      removeClippedSubviews: true,
    });
  const plain = () => createElement(ScrollView, null, feed.map(card));
  // These two results are thrown away: first-use costs of each path land here and not in round
  // one.
  timed(virtual);
  timed(plain);
  const v: number[] = [];
  const p: number[] = [];
  // The two lists take turns within a round, so a slowdown of the machine touches both.
  for (let round = 0; round < ROUNDS; round++) {
    v.push(timed(virtual));
    p.push(timed(plain));
  }
  // Sorts a copy by number and takes the middle: index 2 of 5 rounds, the upper middle when the
  // count is even.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`[bench feed] ${ITEMS} entries: feed list ${median(v).toFixed(1)} ms, plain list ${median(p).toFixed(1)} ms, ratio ${(median(v) / median(p)).toFixed(2)}`);
});
