/*
 * Turns native microphone readings into a level for the screen and sound alerts for the socket.
 * While active, an effect listens to the meter, and each reading goes to the state and then to a
 * score object that decides whether it is loud, and whether an alert is due or held back. Both
 * listeners are attached before the meter starts, so early events are not missed.
 */
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { wsManager } from '../../realtime/WebSocketManager';
import { SoundAlertScore, type SoundOptions } from './soundAlertScore';

/**
 * The current microphone level while active, and the sound alerts it raises. The options are read at
 * every reading, so privacy, snooze or a new threshold apply from the next one on.
 */
export function useSoundMeter(active: boolean, options: SoundOptions): number {
  const [level, setLevel] = useState(0);
  const optionsRef = useRef(options);
  // Written on every render, so the listener sees new options although the effect depends on
  // active alone; a change of threshold does not restart the meter or empty the score.
  optionsRef.current = options;

  useEffect(() => {
    const meter = platform().KLSoundMeter;
    if (!active || !meter) return;
    // One score per activation: the window and the time of the last alert do not carry over a
    // stop.
    const score = new SoundAlertScore();
    let live = true;
    const offLevel = meter.addListener('klSoundLevel', ({ level: reading }) => {
      if (!live) return;
      setLevel(reading);
      const opts = optionsRef.current;
      const now = Date.now();
      const verdict = score.reading(reading, opts, now);
      if (verdict.loud) {
        console.log(`[SoundMeter] Loud: ${reading} (threshold ${opts.threshold}), ${verdict.loudCount} of the window loud`);
      }
      if (verdict.held) {
        console.log(`[SoundMeter] Alert held: the last one went ${Math.round(score.sinceLastAlert(now) / 1000)} s ago`);
      } else if (verdict.alert) {
        const sent = wsManager.sendBabyMonitorSoundAlert(reading);
        console.log(`[SoundMeter] Sound alert at ${reading}: ${sent ? 'sent' : 'queued'}`);
      }
    });
    const offError = meter.addListener('klSoundMeterError', ({ message }) => {
      if (live) wsManager.reportError('soundMeter', null, new Error(message));
    });
    meter.start().catch((error: unknown) => {
      if (live) wsManager.reportError('soundMeter', null, error);
    });
    return () => {
      // Cleared first, so events or a start failure arriving during shutdown change and report
      // nothing.
      live = false;
      offLevel();
      offError();
      meter.stop().catch((error: unknown) => console.warn('[SoundMeter] Stop failed:', error));
      setLevel(0);
    };
  }, [active]);

  // Gives 0 already in the render that turns inactive, before the cleanup has reset the state.
  return active ? level : 0;
}
