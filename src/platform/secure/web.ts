import type { KLSecureModule } from './types';

const PREFIX = 'klsecure:';
const KEY_NAME = `${PREFIX}storageKey`;

function randomKey(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// The browser has no keystore reachable synchronously; the key lives in this
// origin's storage, apart from the store it opens.
export function webSecure(storage: Storage = window.localStorage): KLSecureModule {
  return {
    storageKey() {
      let key = storage.getItem(KEY_NAME);
      if (!key) {
        key = randomKey();
        storage.setItem(KEY_NAME, key);
      }
      return key;
    },
    get(name) {
      return storage.getItem(PREFIX + 'v:' + name) ?? undefined;
    },
    set(name, value) {
      storage.setItem(PREFIX + 'v:' + name, value);
    },
    remove(name) {
      storage.removeItem(PREFIX + 'v:' + name);
    },
  };
}
