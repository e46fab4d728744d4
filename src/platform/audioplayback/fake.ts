import type { AudioMode, AudioPlaybackFacility, PlaybackStatus, StreamPlayer } from './types';

export interface FakeStreamPlayer extends StreamPlayer {
  uri: string;
  volume: number;
  playing: boolean;
  released: boolean;
  /** The track plays to its end. */
  finish(): void;
  /** The track breaks off after it started. */
  fail(message: string): void;
}

export interface FakeAudioPlayback extends AudioPlaybackFacility {
  modes: AudioMode[];
  /** Every player made, oldest first. */
  players: FakeStreamPlayer[];
  /** Addresses whose player cannot be made (createPlayer throws this text). */
  unmakeable: Map<string, string>;
  /** Addresses whose play() rejects with this text. */
  unplayable: Map<string, string>;
  /** Set to make setAudioMode reject with this text. */
  modeFails: string | null;
  /** The last player made that is not released. */
  current(): FakeStreamPlayer | undefined;
}

export function fakeAudioPlayback(): FakeAudioPlayback {
  const fake: FakeAudioPlayback = {
    modes: [],
    players: [],
    unmakeable: new Map(),
    unplayable: new Map(),
    modeFails: null,
    async setAudioMode(mode) {
      await Promise.resolve();
      if (fake.modeFails) throw new Error(fake.modeFails);
      fake.modes.push({ ...mode });
    },
    createPlayer(uri, options = {}) {
      const refusal = fake.unmakeable.get(uri);
      if (refusal !== undefined) throw new Error(refusal);
      let listener: ((status: PlaybackStatus) => void) | null = null;
      const tell = (status: PlaybackStatus) => {
        if (!player.released) listener?.(status);
      };
      const player: FakeStreamPlayer = {
        uri,
        volume: options.volume ?? 1,
        playing: false,
        released: false,
        setVolume(volume) {
          player.volume = volume;
        },
        onStatus(next) {
          listener = next;
        },
        async play() {
          await Promise.resolve();
          if (player.released) throw new Error('Player released');
          const failure = fake.unplayable.get(uri);
          if (failure !== undefined) throw new Error(failure);
          player.playing = true;
        },
        pause() {
          player.playing = false;
        },
        release() {
          player.playing = false;
          player.released = true;
        },
        finish() {
          player.playing = false;
          tell({ didJustFinish: true });
        },
        fail(message) {
          player.playing = false;
          tell({ didJustFinish: false, error: message });
        },
      };
      fake.players.push(player);
      return player;
    },
    current() {
      return [...fake.players].reverse().find((p) => !p.released);
    },
  };
  return fake;
}
