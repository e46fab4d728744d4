import { errorText } from '../../core/failure';
import type { RadioSpot } from './radioService';

/** A song from the phone may be this large, exactly this size included (30 MiB). */
export const MAX_SONG_BYTES = 31457280;
export const MAX_RECORDING_SEC = 90;

/** The label of a slot on its row, in the recorder and in titles. */
export function spotLabel(slot: string): string {
  if (slot === 'intro') return 'Intro';
  if (slot === 'outro') return 'Outro';
  if (slot.startsWith('song-')) return `#${slot.slice(5)}`;
  return `Talk after #${slot.slice(6)}`;
}

/** What a row says under its label. */
export function spotSubtitle(spot: RadioSpot): string {
  if (spot.source === 'empty') return 'No song (skipped)';
  const title = spot.title ?? '';
  if (spot.isDefault) return `${title} (default)`;
  if (spot.source === 'family') return `${title} (yours)`;
  return title;
}

/** A song's title from its file name: the name less its last extension. */
export function phoneSongTitle(name: string): string {
  return name.replace(/\.[A-Za-z0-9]+$/, '');
}

/** The file a recorded talk is sent as. */
export function recordingFile(uri: string, label: string): { uri: string; name: string; type: string } {
  return { uri, name: `${label.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase()}.m4a`, type: 'audio/mp4' };
}

/** What an alert of the radio editor says went wrong. */
export function failureText(error: unknown): string {
  return errorText(error, 'Please try again.');
}

/** Seconds as m:ss. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
