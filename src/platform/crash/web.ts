import type { KLCrashModule } from './types';

/** Where the page keeps a crash that no app handler took, for the next load. */
export const PAGE_CRASH_KEY = 'kl.crash.last';
const MAX_CRASH_CHARS = 20000;

/** Records a crash the page met before the app could record it itself; the newest wins. */
export function recordPageCrash(text: string, storage: Storage = window.localStorage): void {
  try {
    storage.setItem(PAGE_CRASH_KEY, `${new Date().toISOString()}\n${text}`.slice(0, MAX_CRASH_CHARS));
  } catch {
    // A full or blocked storage loses this record only.
  }
}

export function webCrash(storage: Storage = window.localStorage): KLCrashModule {
  return {
    async takeLastCrash() {
      const text = storage.getItem(PAGE_CRASH_KEY);
      if (text === null) return null;
      storage.removeItem(PAGE_CRASH_KEY);
      return text;
    },
  };
}
