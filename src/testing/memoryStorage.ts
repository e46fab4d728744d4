/** A change as the browser's `storage` event tells other tabs of it. */
export interface StorageChange {
  key: string | null;
  newValue: string | null;
  storageArea: Storage | null;
}

export type StorageChangeListener = (change: StorageChange) => void;

export interface StorageTab {
  storage: Storage;
  /** Hears the other tabs' changes, as `window.addEventListener('storage', ...)` does. */
  listen(listener: StorageChangeListener): () => void;
}

export interface SharedStorage {
  tab(): StorageTab;
  /** Hands the queued changes to the other tabs; the browser does this on a later task. */
  deliver(): void;
  pending(): number;
}

/** One origin's `localStorage` as several tabs see it. */
export function sharedStorage(): SharedStorage {
  const map = new Map<string, string>();
  const tabs: Array<{ storage: Storage; listeners: Set<StorageChangeListener> }> = [];
  const queue: Array<() => void> = [];

  const announce = (from: Storage, key: string | null, newValue: string | null) => {
    for (const other of tabs) {
      if (other.storage === from) continue;
      queue.push(() => other.listeners.forEach((l) => l({ key, newValue, storageArea: other.storage })));
    }
  };

  return {
    tab() {
      const listeners = new Set<StorageChangeListener>();
      const storage: Storage = {
        get length() {
          return map.size;
        },
        clear() {
          if (map.size === 0) return;
          map.clear();
          announce(storage, null, null);
        },
        getItem: (k) => map.get(k) ?? null,
        key: (i) => [...map.keys()][i] ?? null,
        removeItem(k) {
          if (map.delete(k)) announce(storage, k, null);
        },
        setItem(k, v) {
          const text = String(v);
          if (map.get(k) === text) return;
          map.set(k, text);
          announce(storage, k, text);
        },
      };
      tabs.push({ storage, listeners });
      return {
        storage,
        listen(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
    },
    deliver() {
      while (queue.length) queue.shift()!();
    },
    pending: () => queue.length,
  };
}

/** A `Storage` in memory, for the web facilities that write to `localStorage`. */
export function memoryStorage(): Storage {
  return sharedStorage().tab().storage;
}
