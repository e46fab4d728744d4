/*
 * Turns update and video quality state into the words shown on the Settings rows, and holds the
 * choices offered in the quality alert. The functions keep no state; the installed version and the
 * progress text come from the update module.
 */
import type { DownloadState, UpdateInfo, UpdateStatus } from '../../update/useUpdateStore';
import { currentVersion, progressLine } from '../../update/useUpdateStore';
import type { VideoQuality } from './useSettingsStore';

export interface UpdateRowState {
  status: UpdateStatus;
  available: UpdateInfo | null;
  error: string | null;
  download: DownloadState;
}

/** The subtitle of "Check for updates" on an app that updates itself: the first rule that applies. */
export function updateSubtitle({ status, available, error, download }: UpdateRowState): string {
  if (status === 'checking') return 'Checking...';
  // A download counts only if it is for the version on offer: 2.1.9 paused while 2.2.0 is offered
  // gives null, and the text falls through to "Version 2.2.0 is ready".
  const mine = available && download.version === available.version ? download : null;
  if (mine?.state === 'downloading') return `Downloading ${progressLine(mine)}`;
  if (mine?.state === 'stalled') return `Stalled, reconnecting: ${progressLine(mine)}`;
  if (mine?.state === 'paused') return `Paused at ${progressLine(mine)}, tap to resume`;
  if (mine?.state === 'ready') return `Version ${mine.version} downloaded, tap to install`;
  if (status === 'available' && available) return `Version ${available.version} is ready, tap to see it`;
  if (status === 'up-to-date') return `You have the latest version (${currentVersion()})`;
  if (status === 'error') return `Could not check: ${error ?? ''}`;
  return `Version ${currentVersion()}`;
}

const QUALITY_TEXT: Record<string, string> = { hd_1080p: 'HD 1080p', hd_720p: 'HD 720p', sd_480p: 'SD 480p' };

/**
 * The own-property check keeps inherited names such as 'constructor' from matching; 'auto' has no
 * entry and takes the fallback.
 */
export function videoQualityText(quality: VideoQuality | string): string {
  return Object.prototype.hasOwnProperty.call(QUALITY_TEXT, quality) ? QUALITY_TEXT[quality] : 'Auto';
}

/**
 * Array order is button order in the alert.
 */
export const VIDEO_QUALITY_CHOICES: ReadonlyArray<{ text: string; value: VideoQuality }> = [
  { text: 'Auto (Recommended)', value: 'auto' },
  { text: 'HD 1080p', value: 'hd_1080p' },
  { text: 'HD 720p', value: 'hd_720p' },
  { text: 'SD 480p (Data Saver)', value: 'sd_480p' },
];

export const TRY_AGAIN = 'Please try again.';
