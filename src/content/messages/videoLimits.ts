import type { PickedAsset } from '../../platform/mediapicker/types';

export const MAX_RECORD_SECONDS = 120;
export const MAX_PICKED_SECONDS = 121;
export const MAX_PICKED_BYTES = 99614720;
export const RECORD_QUALITY = '720p' as const;
export const RECORD_BITRATE = 3000000;

/** Why a picked video cannot be sent, or null when it can. Length and size count only when the picker gives them. */
export function pickedVideoProblem(asset: Pick<PickedAsset, 'duration' | 'fileSize'>): { title: string; message: string } | null {
  if (typeof asset.duration === 'number' && asset.duration / 1000 > MAX_PICKED_SECONDS) {
    return { title: 'Too long', message: 'Video messages can be up to 2 minutes.' };
  }
  if (typeof asset.fileSize === 'number' && asset.fileSize > MAX_PICKED_BYTES) {
    return { title: 'Too large', message: 'That video is over 95 MB. Record one here instead, it is sized to fit.' };
  }
  return null;
}

/** The recording counter: "1:05 / 2:00". */
export function counterText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')} / 2:00`;
}
