import { toneWav, type ToneSegment } from '../callaudio/toneWav';
import type { KLAlertSoundModule } from './types';

const QUIET_KEY = 'klAlertSound.quietOnSilent';

/** Three rising bell strikes: clearly not the call ring. */
export const ALERT_CHIME: ToneSegment[] = [
  { freqs: [783.99, 1567.98], ms: 220, gain: 0.55, decay: 5 },
  { freqs: [987.77, 1975.53], ms: 220, gain: 0.55, decay: 5 },
  { freqs: [1174.66, 2349.32], ms: 520, gain: 0.55, decay: 4 },
];

/**
 * The chime through an audio element. A page has no ringer mode and no Do Not Disturb to honour,
 * so the quiet setting is only kept, and the page may always show its notifications.
 */
export function webAlertSound(): KLAlertSoundModule | undefined {
  if (typeof Audio === 'undefined') return undefined;
  let url: string | undefined;
  const chimeUrl = () => (url ??= URL.createObjectURL(new Blob([toneWav(ALERT_CHIME) as BlobPart], { type: 'audio/wav' })));
  const readQuiet = () => {
    try {
      return window.localStorage.getItem(QUIET_KEY) === 'true';
    } catch {
      return false;
    }
  };
  return {
    async play() {
      const audio = new Audio(chimeUrl());
      await audio.play();
      return 'played';
    },
    getQuietOnSilent: async () => readQuiet(),
    async setQuietOnSilent(on) {
      window.localStorage.setItem(QUIET_KEY, on ? 'true' : 'false');
      return on;
    },
    hasDndAccess: async () => true,
    openDndAccessSettings: async () => false,
  };
}
