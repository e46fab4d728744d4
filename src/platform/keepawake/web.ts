import type { KeepAwakeFacility } from './types';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } };

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is taken again
 * when the page shows while any tag still holds it.
 */
export function webKeepAwake(): KeepAwakeFacility {
  const tags = new Set<string>();
  let sentinel: Sentinel | null = null;
  let asking: Promise<void> | null = null;

  const take = (): Promise<void> => {
    const api = (navigator as WakeLockNavigator).wakeLock;
    if (!api) return Promise.reject(new Error('This browser cannot keep the screen on'));
    if (sentinel && !sentinel.released) return Promise.resolve();
    asking ??= api
      .request('screen')
      .then((next) => {
        sentinel = next;
        // The last tag may have gone while the lock was being taken.
        if (tags.size === 0) return next.release().then(() => (sentinel = null)).then(() => undefined);
      })
      .finally(() => (asking = null));
    return asking;
  };

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && tags.size > 0) take().catch(() => undefined);
    });
  }

  return {
    activate(tag) {
      tags.add(tag);
      return take();
    },
    async deactivate(tag) {
      tags.delete(tag);
      if (tags.size > 0 || !sentinel) return;
      const held = sentinel;
      sentinel = null;
      if (!held.released) await held.release();
    },
  };
}
