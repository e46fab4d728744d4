/*
 * Keeps each store's key and values in a map that outlives the handles opened on it. open compares
 * keys and throws before logging anything; otherwise it returns a memoryKV over a copy, whose
 * every change saves the whole map back.
 */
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
      // Later saves must carry the key of the last recrypt: after open('s', 'a') and recrypt('b'),
      // a set stores key 'b', so 'a' is then refused.
      let current = key;
      const save = (values: ReadonlyMap<string, KVValue>) => disk.set(id, { key: current, values: Object.fromEntries(values) });
      return memoryKV(
        { ...(entry?.values ?? {}) },
        {
          set: (_k, _v, values) => save(values),
          remove: (_k, values) => save(values),
          recrypt(newKey, values) {
            current = newKey;
            save(values);
          },
        },
      );
    },
  };
}
