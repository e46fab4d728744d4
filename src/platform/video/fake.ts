/*
 * Simulates video playback without media: players log the calls made on them, and a test triggers
 * playing, end and error by hand. The facility keeps the players it creates in order, so a test
 * can fetch the one the code under test made. The view renders a plain `View` whose accessibility
 * label spells out address, fit and controls for assertions.
 */
import { createElement } from 'react';
import { View } from 'react-native';
import type { VideoFacility, VideoPlayer, VideoViewProps } from './types';

export interface FakeVideoPlayer extends VideoPlayer {
  uri: string;
  /** Calls in order: "play", "pause", "release". */
  calls: string[];
  released: boolean;
  emitPlaying(): void;
  emitEnd(): void;
  emitError(message?: string): void;
}

export interface FakeVideo extends VideoFacility {
  players: FakeVideoPlayer[];
  last(): FakeVideoPlayer | undefined;
}

function fakePlayer(uri: string): FakeVideoPlayer {
  const playing = new Set<() => void>();
  const ends = new Set<() => void>();
  const errors = new Set<(message?: string) => void>();
  const add = <T>(set: Set<T>, l: T) => {
    set.add(l);
    // `void` drops the boolean of `delete`, so unsubscribing returns nothing.
    return () => void set.delete(l);
  };
  const player: FakeVideoPlayer = {
    uri,
    loop: false,
    muted: false,
    calls: [],
    released: false,
    play: () => void player.calls.push('play'),
    pause: () => void player.calls.push('pause'),
    release() {
      player.calls.push('release');
      // Only marks the player; listeners stay registered, so events emitted after a release still
      // reach them.
      player.released = true;
    },
    onPlaying: (l) => add(playing, l),
    onEnd: (l) => add(ends, l),
    onError: (l) => add(errors, l),
    // Copies the set first, so a listener that subscribes or unsubscribes during the event does
    // not alter this round.
    emitPlaying: () => [...playing].forEach((l) => l()),
    emitEnd: () => [...ends].forEach((l) => l()),
    emitError: (message) => [...errors].forEach((l) => l(message)),
  };
  return player;
}

function FakeVideoView({ player, contentFit, nativeControls, style, testID }: VideoViewProps) {
  // Works only with players from this fake, since `uri` is not part of `VideoPlayer`.
  const uri = (player as FakeVideoPlayer).uri;
  return createElement(View, {
    testID: testID ?? 'video-view',
    style,
    accessibilityLabel: `video ${uri} fit=${contentFit ?? 'contain'} controls=${nativeControls ? 'on' : 'off'}`,
  });
}

export function fakeVideo(): FakeVideo {
  const fake: FakeVideo = {
    players: [],
    createPlayer(uri) {
      const player = fakePlayer(uri);
      fake.players.push(player);
      return player;
    },
    // Undefined until a first player has been created.
    last: () => fake.players[fake.players.length - 1],
    VideoView: FakeVideoView,
  };
  return fake;
}
