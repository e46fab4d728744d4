/*
 * Wraps one audio element per player and turns its `ended` and `error` events into status reports.
 * Once released, a player rejects `play` and ignores its other calls.
 */
import type { AudioPlaybackFacility, PlaybackStatus, StreamPlayer } from './types';

/** A browser routes audio itself, so the audio mode is not the page's to set; tracks play in an audio element. */
export function webAudioPlayback(): AudioPlaybackFacility {
  return {
    async setAudioMode() {
      // Nothing to set in a browser.
    },
    createPlayer(uri, options = {}): StreamPlayer {
      if (typeof uri !== 'string' || uri === '') throw new Error('No audio address');
      let audio: HTMLAudioElement | null = new Audio(uri);
      audio.preload = 'auto';
      // The element throws on a volume outside 0 to 1, so 1.5 is brought down to 1.
      if (options.volume !== undefined) audio.volume = Math.max(0, Math.min(1, options.volume));
      let listener: ((status: PlaybackStatus) => void) | null = null;
      const ended = () => listener?.({ didJustFinish: true });
      const failed = () => {
        const code = audio?.error?.code;
        // Browsers may leave the message empty; the text then falls back to the code, such as
        // "audio error 4".
        listener?.({ didJustFinish: false, error: audio?.error?.message || `audio error ${code ?? 'unknown'}` });
      };
      audio.addEventListener('ended', ended);
      audio.addEventListener('error', failed);
      return {
        setVolume(volume) {
          if (audio) audio.volume = Math.max(0, Math.min(1, volume));
        },
        onStatus(next) {
          // Holds a single listener: a later one replaces the earlier.
          listener = next;
        },
        async play() {
          if (!audio) throw new Error('Player released');
          await audio.play();
        },
        pause() {
          audio?.pause();
        },
        release() {
          // The listeners go first so that emptying the element reports nothing; dropping `src`
          // and calling `load` then makes the browser let go of the media.
          if (!audio) return;
          audio.removeEventListener('ended', ended);
          audio.removeEventListener('error', failed);
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
          audio = null;
          listener = null;
        },
      };
    },
  };
}
