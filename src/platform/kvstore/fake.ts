import { memoryKV } from './memoryKV';
import { WrongKeyError, type KVStoreFacility, type KVValue } from './types';

export interface FakeDiskEntry {
  key: string;
  values: Record<string, KVValue>;
}

export interface FakeKVStore extends KVStoreFacility {
  /** What is "on disk": survives a reopen, as the phone's storage would. */
  disk: Map<string, FakeDiskEntry>;
  opened: Array<{ id: string; key: string }>;
}

export function fakeKVStore(): FakeKVStore {
  const disk = new Map<string, FakeDiskEntry>();
  const opened: Array<{ id: string; key: string }> = [];
  return {
    disk,
    opened,
    exists: (id) => disk.has(id),
    open(id, key) {
      const entry = disk.get(id);
      if (entry && entry.key !== key) throw new WrongKeyError(id);
      opened.push({ id, key });
      if (!entry) disk.set(id, { key, values: {} });
      return memoryKV({ ...(entry?.values ?? {}) }, (values, k) => disk.set(id, { key: k, values }), key);
    },
  };
}
