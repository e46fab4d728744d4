import { useEffect, useState } from 'react';
import { storage } from '../../core/storage';
import { babyMonitorStreamer } from './BabyMonitorStreamer';
import { forgetPrivacy, PRIVACY_KEY, storedPrivacy } from './monitorRole';
import { useTimedMode, type TimedMode } from './useTimedMode';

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
