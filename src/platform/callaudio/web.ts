/*
 * Plays the ring and the chime in a browser from WAV data generated in code. Both the ringtone and
 * the player get their address from one table, which builds a sound on first use and then reuses
 * it. The ringtone keeps a single current audio element and limit timer, while each player owns an
 * element of its own.
 */
import { CONNECT_CHIME, RING_TONE, toneWav, type ToneSegment } from './toneWav';
import { CHIME_SOUND, RING_SOUND, type AudioPlayerFacility, type InCallAudioFacility, type SoundPlayer } from './types';

const SOUNDS: Record<string, { segments: ToneSegment[]; url?: string }> = {
  [RING_SOUND]: { segments: RING_TONE },
  [CHIME_SOUND]: { segments: CONNECT_CHIME },
};

function soundUrl(name: string): string {
  const sound = SOUNDS[name];
  if (!sound) throw new Error(`Unknown sound: ${name}`);
  // Made once per sound and kept, so repeated rings do not generate the samples again or pile up
  // object URLs.
  sound.url ??= URL.createObjectURL(new Blob([toneWav(sound.segments) as BlobPart], { type: 'audio/wav' }));
  return sound.url;
}

/** The browser routes call audio itself; only the ring tone is the page's to play. */
export function webInCallAudio(): InCallAudioFacility {
  let ring: HTMLAudioElement | null = null;
  let limit: ReturnType<typeof setTimeout> | null = null;

  // Does no harm when nothing rings, so the start, the time limit and a failed play can all call
  // it. Vibrating with 0 cancels a running pattern.
  const stopRingtone = () => {
    if (limit) clearTimeout(limit);
    limit = null;
    if (ring) {
      ring.pause();
      ring.removeAttribute('src');
      ring = null;
    }
    navigator.vibrate?.(0);
  };

  return {
    start: () => undefined,
    stop: () => undefined,
    setForceSpeakerphoneOn: () => undefined,
    async startRingtone({ sound, vibration, limitSeconds }) {
      // Ends an earlier ring first, or its element would loop on with nothing left pointing to it.
      stopRingtone();
      const audio = new Audio(soundUrl(sound));
      audio.loop = true;
      ring = audio;
      limit = setTimeout(stopRingtone, limitSeconds * 1000);
      navigator.vibrate?.(vibration);
      try {
        await audio.play();
      } catch (error) {
        // A newer start may have replaced this element while play was pending; stopping then would
        // silence the new ring.
        if (ring === audio) stopRingtone();
        throw error;
      }
    },
    stopRingtone,
  };
}

export function webAudioPlayer(): AudioPlayerFacility {
  return {
    createPlayer(name): SoundPlayer {
      let audio: HTMLAudioElement | null = new Audio(soundUrl(name));
      return {
        setVolume(volume) {
          // Clamped because an audio element throws on a volume outside 0 to 1; 1.5 becomes 1.
          if (audio) audio.volume = Math.max(0, Math.min(1, volume));
        },
        async play() {
          await audio?.play();
        },
        release() {
          audio?.pause();
          audio = null;
        },
      };
    },
  };
}
