import { useCallback, useEffect, useRef, useState } from 'react';
import { deviceStorage, storage } from '../../core/storage';
import { platform } from '../../platform';
import type { MediaStreamHandle } from '../../platform/webrtc/types';
import { wsManager } from '../../realtime/WebSocketManager';

export const CRIB_WATCH_KEY = 'monitor.cribWatch';
export const CRIB_BASELINE_KEY = 'monitor.cribBaseline';
/** The family hears an unchanged state again this often, so a stale one shows its age. */
export const PRESENCE_KEEP_ALIVE_MS = 60000;

/** Set by the hook ("off" to "unknown", and "save-failed"), or reported by the module as it comes. */
export type CribWatchState = 'off' | 'needs-picture' | 'saving' | 'save-failed' | 'unknown' | 'occupied' | 'empty' | 'dark' | 'changed' | (string & {});

export const CRIB_STATE_TEXT: Record<string, string> = {
  off: 'Off',
  'needs-picture': 'Needs a picture of the empty crib',
  saving: 'Saving the empty crib...',
  'save-failed': 'Could not save the empty crib. Please try again.',
  unknown: 'Watching...',
  occupied: 'Something is in the crib',
  empty: 'The crib looks empty',
  dark: 'Too dark to tell',
  changed: 'The view changed since the empty crib was saved: save it again',
};

export interface CribWatch {
  on: boolean;
  setOn(flag: boolean): void;
  state: CribWatchState;
  saveEmptyCrib(): void;
}

export interface CribWatchOptions {
  /** While true (privacy), nothing is told to the family. */
  paused?: boolean;
}

function sendPresence(state: string, score: number): void {
  const id = deviceStorage.getDeviceId() ?? '';
  const confidence = Math.round(Math.min(score, 1) * 100) / 100;
  if (state === 'occupied') wsManager.sendBabyPresence(id, true, confidence);
  else if (state === 'empty') wsManager.sendBabyPresence(id, false, confidence);
  else wsManager.sendBabyPresenceUnknown(id);
}

/** Crib watch on the camera stream (none until the camera is ready). */
export function useCribWatch(stream: MediaStreamHandle | null, options: CribWatchOptions = {}): CribWatch {
  const [on, setOnState] = useState(() => storage.getBoolean(CRIB_WATCH_KEY) === true);
  const [state, setState] = useState<CribWatchState>('off');
  const pausedRef = useRef(options.paused === true);
  pausedRef.current = options.paused === true;

  const setOn = useCallback((flag: boolean) => {
    storage.set(CRIB_WATCH_KEY, flag);
    setOnState(flag);
  }, []);

  useEffect(() => {
    const module = platform().KLCribWatch;
    if (!module || !on || !stream) {
      setState('off');
      return;
    }
    const track = stream.getVideoTracks()[0];
    if (!track) return;
    let live = true;
    // What the family last heard; sent again on a change of state or once it is old.
    let told: { state: string; at: number } | null = null;
    const offBaseline = module.addListener('klCribBaseline', ({ baseline }) => {
      if (!live) return;
      storage.set(CRIB_BASELINE_KEY, baseline);
      setState('unknown');
    });
    const offState = module.addListener('klCribState', ({ state: seen, score }) => {
      if (!live) return;
      setState(seen);
      if (pausedRef.current) {
        told = null;
        return;
      }
      const now = Date.now();
      if (told && told.state === seen && now - told.at < PRESENCE_KEEP_ALIVE_MS) return;
      told = { state: seen, at: now };
      sendPresence(seen, score);
    });
    module.start(track.id, storage.getString(CRIB_BASELINE_KEY) ?? '').then(
      (fits) => {
        if (live) setState(fits ? 'unknown' : 'needs-picture');
      },
      (error: unknown) => {
        if (!live) return;
        setState('off');
        wsManager.reportError('cribWatch', null, error);
      },
    );
    return () => {
      live = false;
      offBaseline();
      offState();
      module.stop().catch(() => undefined);
    };
  }, [on, stream]);

  const saveEmptyCrib = useCallback(() => {
    const module = platform().KLCribWatch;
    if (!module) return;
    setState('saving');
    module.setEmptyCrib().catch((error: unknown) => {
      wsManager.reportError('cribWatch', null, error);
      // Unless the module got a picture after all, say it failed rather than wait for ever.
      setState((now) => (now === 'saving' ? 'save-failed' : now));
    });
  }, []);

  return { on, setOn, state, saveEmptyCrib };
}
