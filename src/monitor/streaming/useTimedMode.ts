import { useCallback, useEffect, useState } from 'react';
import { clockText } from './radioEditorText';

const COUNTDOWN_TICK_MS = 1000;

/** Minutes and two-digit seconds of what is left: 14:59, and an hour starts at 59:59. */
export function countdownText(remainingMs: number): string {
  return clockText(remainingMs / 1000);
}

export interface TimedModeState {
  on: boolean;
  /** None while off and for a mode without end. */
  endsAt: number | null;
}

export interface TimedMode extends TimedModeState {
  /** None until the first tick, a second after the mode began. */
  countdown: string | null;
  /** 0 minutes: on until ended by hand. */
  begin(minutes: number): void;
  end(): void;
}

/** A mode that is on for a chosen number of minutes, counting down once a second, or until ended. */
export function useTimedMode(initial: TimedModeState = { on: false, endsAt: null }): TimedMode {
  const [mode, setMode] = useState<TimedModeState>(initial);
  const [countdown, setCountdown] = useState<string | null>(null);

  useEffect(() => {
    if (mode.endsAt === null) return;
    const endsAt = mode.endsAt;
    const timer = setInterval(() => {
      const left = endsAt - Date.now();
      if (left <= 0) {
        setMode({ on: false, endsAt: null });
        setCountdown(null);
      } else {
        setCountdown(countdownText(left));
      }
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [mode.endsAt]);

  const begin = useCallback((minutes: number) => {
    setCountdown(null);
    setMode({ on: true, endsAt: minutes > 0 ? Date.now() + minutes * 60000 : null });
  }, []);
  const end = useCallback(() => {
    setCountdown(null);
    setMode({ on: false, endsAt: null });
  }, []);

  return { ...mode, countdown, begin, end };
}
