/*
 * Stands in for captured and received media with plain objects that carry no samples. A stream
 * keeps an ordered list of tracks without duplicates and hands out copies of it, and works out
 * whether it is active from the tracks each time it is asked. Tracks and streams draw their ids
 * from one counter shared by the module.
 */
import type { MediaKind, MediaStreamHandle, MediaTrack, TrackSettings } from './types';

let counter = 0;

/** An id shaped like the browser's (a UUID), unique within the run. */
export function fakeId(): string {
  // The count fills the last 12 hex digits, so 26 ends in 00000000001a.
  counter += 1;
  const hex = counter.toString(16).padStart(12, '0');
  return `fa4e0000-0000-4000-8000-${hex}`;
}

export class FakeMediaTrack implements MediaTrack {
  readonly id = fakeId();
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  onended: ((event: unknown) => void) | null = null;
  /** Times `stop()` was called. */
  stops = 0;

  constructor(
    readonly kind: MediaKind,
    readonly label: string,
    private settings: TrackSettings = {},
  ) {}

  /**
   * Does not call `onended`, unlike endFromSource; a second call still adds to `stops`.
   */
  stop(): void {
    this.stops += 1;
    this.readyState = 'ended';
  }

  getSettings(): TrackSettings {
    return { ...this.settings };
  }

  /** The source ended by itself (camera unplugged, remote side gone): `ended` fires once. */
  endFromSource(): void {
    if (this.readyState === 'ended') return;
    this.readyState = 'ended';
    this.onended?.({ type: 'ended', target: this });
  }
}

export class FakeMediaStream implements MediaStreamHandle {
  private tracks: MediaTrack[] = [];

  constructor(
    tracks: MediaTrack[] = [],
    readonly id: string = fakeId(),
  ) {
    for (const t of tracks) this.addTrack(t);
  }

  /**
   * False for an empty stream; a disabled track still counts as live.
   */
  get active(): boolean {
    return this.tracks.some((t) => t.readyState === 'live');
  }

  getTracks(): MediaTrack[] {
    return [...this.tracks];
  }

  getAudioTracks(): MediaTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }

  getVideoTracks(): MediaTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }

  getTrackById(id: string): MediaTrack | null {
    return this.tracks.find((t) => t.id === id) ?? null;
  }

  addTrack(track: MediaTrack): void {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }

  removeTrack(track: MediaTrack): void {
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}
