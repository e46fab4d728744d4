import { useEffect, useState } from 'react';
import { storage } from '../../core/storage';
import { babyMonitorStreamer } from './BabyMonitorStreamer';
import { useTimedMode, type TimedMode, type TimedModeState } from './useTimedMode';

/** Privacy as last set on this phone, so a monitor that restarts does not show the baby by surprise. */
export const PRIVACY_KEY = 'monitor.privacy';

export function storedPrivacy(now = Date.now()): TimedModeState {
  const text = storage.getString(PRIVACY_KEY);
  if (!text) return { on: false, endsAt: null };
  try {
    const saved = JSON.parse(text) as { on?: unknown; until?: unknown };
    if (saved.on !== true) return { on: false, endsAt: null };
    if (saved.until === null) return { on: true, endsAt: null };
    if (typeof saved.until === 'number' && Number.isFinite(saved.until) && saved.until > now) return { on: true, endsAt: saved.until };
  } catch {
    // Unreadable: the stored value is rewritten at the next change.
  }
  return { on: false, endsAt: null };
}

export function forgetPrivacy(): void {
  storage.remove(PRIVACY_KEY);
}

/** The privacy pause: handed to the streamer at opening and at every change, and kept across restarts. */
export function usePrivacyMode(): TimedMode {
  const [initial] = useState(() => storedPrivacy());
  const privacy = useTimedMode(initial);
  useEffect(() => {
    babyMonitorStreamer.setPrivacy(privacy.on, privacy.endsAt);
    if (privacy.on) storage.set(PRIVACY_KEY, JSON.stringify({ on: true, until: privacy.endsAt }));
    else forgetPrivacy();
  }, [privacy.on, privacy.endsAt]);
  return privacy;
}
