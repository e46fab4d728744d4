import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { novaSongsRadio, type RadioTrack } from './novaSongsRadio';

export interface MonitorRadio {
  /** Switched on here and the player plays: a radio that failed shows as off and mutes nothing. */
  on: boolean;
  track: RadioTrack | null;
  toggle(): void;
}

/** The lullaby radio of the active monitor screen. */
export function useMonitorRadio(): MonitorRadio {
  const [wanted, setWanted] = useState({ on: false, run: 0 });
  const [track, setTrack] = useState<RadioTrack | null>(null);
  const playing = useSyncExternalStore(
    (listener) => novaSongsRadio.subscribe(listener),
    () => novaSongsRadio.getIsPlaying(),
  );
  const on = wanted.on && playing;

  useEffect(() => {
    // Each change is preceded by the cleanup's stop().
    if (wanted.on) {
      const keep = (next: RadioTrack) => setTrack(next);
      novaSongsRadio.onTrackChange = keep;
      novaSongsRadio.setVolume(0.5);
      void novaSongsRadio.play();
      return () => {
        novaSongsRadio.stop();
        if (novaSongsRadio.onTrackChange === keep) novaSongsRadio.onTrackChange = null;
      };
    }
    novaSongsRadio.stop();
    setTrack(null);
    return () => novaSongsRadio.stop();
  }, [wanted]);

  const toggle = useCallback(() => setWanted((w) => ({ on: !(w.on && novaSongsRadio.getIsPlaying()), run: w.run + 1 })), []);

  return { on, track: on ? track : null, toggle };
}
