/*
 * An effect takes the hold and its cleanup gives it back, so a changed tag or a cleared flag
 * releases the old hold before another is requested. Failures only warn.
 */
import { useEffect } from 'react';
import { errorText } from '../../core/failure';
import { platform } from '../../platform';

/** Keeps the screen on under the tag while enabled. */
export function useKeepAwake(tag = 'kinloop-keep-awake', enabled = true): void {
  useEffect(() => {
    if (!enabled) return;
    // The cleanup closes over this object, so the release goes where the activation went.
    const keepAwake = platform().keepAwake;
    console.log(`[KeepAwake] Activating: ${tag}`);
    keepAwake.activate(tag).catch((error) => console.warn(`[KeepAwake] Could not keep the screen on (${tag}):`, errorText(error)));
    return () => {
      console.log(`[KeepAwake] Deactivating: ${tag}`);
      keepAwake.deactivate(tag).catch((error) => console.warn(`[KeepAwake] Could not release (${tag}):`, errorText(error)));
    };
  }, [tag, enabled]);
}
