import { errorText } from '../../core/failure';
import { familyIdOf, useFamilyStore } from '../../family/useFamilyStore';
import { platform } from '../../platform';
import type { StreamPlayer } from '../../platform/audioplayback/types';
import { wsManager } from '../../realtime/WebSocketManager';
import { monitorStorage } from './monitorRole';
import { radioService, type RadioSpot } from './radioService';

/** One playable spot of the countdown. */
export interface RadioTrack {
  url: string;
  type: string;
  name: string;
  /** N of a song's "song-N" slot; absent for a talk. */
  position?: number;
}

export const NO_FAMILY_TEXT = 'No family loaded, so there is no countdown to play';
export const NEXT_TRACK_DELAY_MS = 1000;
/** The longest wait between passes while every track fails. */
export const MAX_FAILED_PASS_DELAY_MS = 5 * 60 * 1000;

/** The countdown's playable spots in list order; a talk whose song before it is silent goes with it. */
export function playlistOf(spots: readonly RadioSpot[]): RadioTrack[] {
  const tracks: RadioTrack[] = [];
  spots.forEach((spot, i) => {
    if (!spot.url) return;
    if (spot.slot.startsWith('after-') && (i === 0 || !spots[i - 1].url)) return;
    const isSong = spot.kind === 'song';
    const track: RadioTrack = { url: spot.url, type: spot.kind, name: spot.title || (isSong ? 'Song' : 'Nova Songs') };
    if (isSong) {
      const position = Number(spot.slot.slice('song-'.length));
      if (spot.slot.startsWith('song-') && Number.isFinite(position)) track.position = position;
    }
    tracks.push(track);
  });
  return tracks;
}

/** A dedicated monitor belongs to the family it was paired into; any other phone uses its family store. */
function familyToPlay(): string | undefined {
  if (monitorStorage.isMonitor()) {
    const paired = monitorStorage.familyId();
    if (paired) return paired;
  }
  return familyIdOf(useFamilyStore.getState());
}

type Reporter = (where: string, callId: string | null, error: unknown) => void;

/** The lullaby-radio player: the countdown track after track, round and round, until stopped. */
export class NovaSongsRadio {
  sound: StreamPlayer | null = null;
  currentIndex = 0;
  playlist: RadioTrack[] = [];
  isPlaying = false;
  volume = 0.5;
  onTrackChange: ((track: RadioTrack, index: number) => void) | null = null;

  private nextTimer: ReturnType<typeof setTimeout> | null = null;
  // Failures in a row since a track last played to its end.
  private failuresInRow = 0;
  private listeners = new Set<() => void>();
  // Each play() is one run; a newer run or a reload under way makes older answers moot.
  private run = 0;
  private loading = false;
  private readonly report: Reporter;

  constructor(report: Reporter = (where, callId, error) => wsManager.reportError(where, callId, error)) {
    this.report = report;
    void this._initAudioMode();
  }

  async _initAudioMode(): Promise<void> {
    try {
      await platform().audioPlayback.setAudioMode({
        allowsRecording: false,
        playsInSilentMode: true,
        staysActiveInBackground: true,
        duckOthers: true,
        playThroughEarpiece: false,
      });
      console.log('[NovaSongs] Audio mode initialized - routing through media speakers');
    } catch (error) {
      console.warn('[NovaSongs] Failed to set audio mode:', errorText(error));
    }
  }

  /** Told whenever `isPlaying` changes, so a screen shows the radio as on only while it plays. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setPlaying(on: boolean): void {
    if (this.isPlaying === on) return;
    this.isPlaying = on;
    for (const listener of [...this.listeners]) listener();
  }

  async play(): Promise<void> {
    this.cancelNext();
    this.failuresInRow = 0;
    this.currentIndex = 0;
    this.setPlaying(true);
    const run = ++this.run;
    console.log('[NovaSongs] 🌙 Starting Nova Songs FM!');
    let playlist: RadioTrack[];
    this.loading = true;
    try {
      const familyId = familyToPlay();
      if (!familyId) throw new Error(NO_FAMILY_TEXT);
      const { spots } = await radioService.get(familyId);
      playlist = playlistOf(spots);
    } catch (error) {
      if (run !== this.run) return;
      this.loading = false;
      this.setPlaying(false);
      this.report('novaSongs', null, error);
      return;
    }
    if (run !== this.run) return;
    this.loading = false;
    this.playlist = playlist;
    if (playlist.length === 0) {
      this.setPlaying(false);
      return;
    }
    await this.playCurrentTrack();
  }

  stop(): void {
    this.cancelNext();
    this.setPlaying(false);
    this.releaseSound();
    this.currentIndex = 0;
  }

  pause(): void {
    this.sound?.pause();
  }

  resume(): void {
    if (!this.isPlaying || !this.sound) return;
    this.sound.play().catch((error: unknown) => this.trackFailed(this.playlist[this.currentIndex], error));
  }

  setVolume(level: number): void {
    this.volume = Math.max(0, Math.min(1, Number.isFinite(level) ? level : 0));
    this.sound?.setVolume(this.volume);
  }

  getCurrentTrack(): RadioTrack | null {
    return this.playlist[this.currentIndex] ?? null;
  }
  getPlaylist(): RadioTrack[] {
    return this.playlist;
  }
  getVolume(): number {
    return this.volume;
  }
  getIsPlaying(): boolean {
    return this.isPlaying;
  }
  getCurrentIndex(): number {
    return this.currentIndex;
  }

  async playCurrentTrack(): Promise<void> {
    const track = this.playlist[this.currentIndex];
    if (!this.isPlaying || !track) return;
    const index = this.currentIndex;
    console.log(`[NovaSongs] Track ${index}: ${track.name} (${track.type}, position ${track.position ?? 'N/A'})`);
    this.releaseSound();
    let player: StreamPlayer | null = null;
    try {
      player = platform().audioPlayback.createPlayer(track.url, { volume: this.volume });
      const own = player;
      this.sound = own;
      own.onStatus((status) => {
        if (this.sound !== own || this.loading) return;
        if (status.didJustFinish) {
          this.failuresInRow = 0;
          this.playNext();
        } else if (status.error) {
          this.trackFailed(track, new Error(status.error));
        }
      });
      await own.play();
      // A stop or a newer track while it was starting: this one is no longer ours.
      if (this.sound !== own || !this.isPlaying) return;
      this.onTrackChange?.(track, index);
    } catch (error) {
      if (player && this.sound !== player) return;
      this.trackFailed(track, error);
    }
  }

  playNext(): void {
    if (!this.isPlaying) return;
    this.currentIndex += 1;
    if (this.currentIndex >= this.playlist.length) {
      this.currentIndex = 0;
      console.log('[NovaSongs] 🔄 Looping back to start!');
    }
    void this.playCurrentTrack();
  }

  /**
   * A broken track is skipped after a second. While every track fails, each failed pass is reported once
   * and the wait before the next pass doubles, instead of a report a second for as long as the radio is on.
   */
  private trackFailed(track: RadioTrack | undefined, error: unknown): void {
    this.releaseSound();
    if (!this.isPlaying) return;
    const count = Math.max(1, this.playlist.length);
    this.failuresInRow += 1;
    const message = `${track?.name ?? 'Track'}: ${error instanceof Error ? error.message : String(error)}`;
    if ((this.failuresInRow - 1) % count === 0) this.report('novaSongsTrack', null, message);
    else console.warn('[NovaSongs] track failed:', message);
    const passes = Math.floor(this.failuresInRow / count);
    const delay = this.failuresInRow % count === 0
      ? Math.min(NEXT_TRACK_DELAY_MS * 2 ** passes, MAX_FAILED_PASS_DELAY_MS)
      : NEXT_TRACK_DELAY_MS;
    this.cancelNext();
    this.nextTimer = setTimeout(() => {
      this.nextTimer = null;
      this.playNext();
    }, delay);
  }

  private cancelNext(): void {
    if (this.nextTimer) clearTimeout(this.nextTimer);
    this.nextTimer = null;
  }

  private releaseSound(): void {
    const sound = this.sound;
    this.sound = null;
    if (!sound) return;
    try {
      sound.pause();
      sound.release();
    } catch (error) {
      console.warn('[NovaSongs] player not released:', errorText(error));
    }
  }
}

export const novaSongsRadio = new NovaSongsRadio();
