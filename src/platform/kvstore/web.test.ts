/*
 * Runs webKVStore over in-memory storages and checks both the values a reopen reads and the raw
 * text left behind. A reopen is a new webKVStore on the same storage, so it knows only what was
 * stored. In the two-tab tests a change reaches the other tab at deliver(), which lets a tab write
 * while it is still out of date. The interrupted-write tests stop a storage part-way, then open
 * the same data again through the working one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WrongKeyError } from './types';
import { webKVStore } from './web';
import { memoryStorage, sharedStorage } from '../../testing/memoryStorage';

/** Every name and value in the storage, as one text. */
function everything(storage: Storage): string {
  const parts: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i)!;
    parts.push(name, storage.getItem(name)!);
  }
  return parts.join('\n');
}

/**
 * The header is named "klkv:s" without the slash, so only the per-key entries are counted.
 */
const entryCount = (storage: Storage) =>
  Array.from({ length: storage.length }, (_, i) => storage.key(i)!).filter((n) => n.startsWith('klkv:s/')).length;

/** A store as the whole-map form wrote it under "per-install-key". */
const WHOLE_MAP_STORE =
  'gE59umJRKpHDc2MCFagDlpXWM83KxAjqnXAyqBb0Vf5uj8p5470qeXwzTf5rZXqhoeRZfkVegVPcv8YcdirJCbo4qaJhsfQAR0dkRyTamPMKCNiV6q+3HSBQEOMXEO4hTt4IYcZj0eVUblw5ZMRwZgETJN62tuYqlcF3JI8DLnNdylO1Y5npmHywTIE9uqMYTW+RmvkmYI7oT1wWjZA+6ibeBi373WH3GcFExjggONjesIyLync=';
/**
 * These are the values sealed in WHOLE_MAP_STORE, so the two must change together. There are five,
 * which is where the entry counts of 5 below come from.
 */
const WHOLE_MAP_VALUES = {
  'auth.accessToken': 'access-1',
  'auth.refreshToken': 'refresh-1',
  'device.registered': true,
  'app.lastActive': 1700000000000,
  'settings.videoQuality': '"auto"',
};

/**
 * Each getter gives undefined for a value of another type, so the chain lands on the one that
 * fits. It must be ?? and not ||, or a stored false, 0 or empty text would be passed over.
 */
function readAll(kv: ReturnType<ReturnType<typeof webKVStore>['open']>) {
  const out: Record<string, unknown> = {};
  for (const k of kv.getAllKeys()) out[k] = kv.getString(k) ?? kv.getBoolean(k) ?? kv.getNumber(k);
  return out;
}

/** Storage whose writes start failing after the given number, as a closed tab or a full disk would stop them. */
function failingAfter(storage: Storage, writes: number): Storage {
  // With 3, the first three writes find 3, 2 and 1 left and pass; the fourth finds 0 and throws,
  // and so does every one after it. Removals count as writes too.
  let left = writes;
  const stop = () => {
    if (left-- <= 0) throw new Error('stopped');
  };
  return {
    get length() {
      return storage.length;
    },
    clear: () => storage.clear(),
    getItem: (k) => storage.getItem(k),
    key: (i) => storage.key(i),
    // The comma runs stop() first, so a refused write never reaches the storage underneath.
    removeItem: (k) => (stop(), storage.removeItem(k)),
    setItem: (k, v) => (stop(), storage.setItem(k, v)),
  };
}

describe('encrypted store over localStorage', () => {
  let local: Storage;

  beforeEach(() => {
    local = memoryStorage();
  });

  it('writes through encrypted and reads back after a reopen', () => {
    const store = webKVStore(local);
    expect(store.exists('s')).toBe(false);
    const kv = store.open('s', 'key-one');
    kv.set('auth.accessToken', 'secret-token-value');
    kv.set('n', 42);
    const raw = everything(local);
    expect(raw).toContain('klkv:s');
    expect(raw).not.toContain('secret-token-value');
    expect(raw).not.toContain('auth.accessToken');

    const again = webKVStore(local).open('s', 'key-one');
    expect(again.getString('auth.accessToken')).toBe('secret-token-value');
    expect(again.getNumber('n')).toBe(42);
  });

  it('refuses a wrong key without touching what is stored', () => {
    webKVStore(local).open('s', 'key-one').set('a', 'b');
    // Sealing uses a fresh random nonce each time, so an unchanged header text shows that it was
    // not written again, even with the same content.
    const before = local.getItem('klkv:s');
    expect(() => webKVStore(local).open('s', 'key-two')).toThrow(WrongKeyError);
    expect(local.getItem('klkv:s')).toBe(before);
  });

  it('re-encrypts in place under a new key', () => {
    const kv = webKVStore(local).open('s', 'old');
    kv.set('a', 'b');
    kv.recrypt('new');
    expect(() => webKVStore(local).open('s', 'old')).toThrow(WrongKeyError);
    expect(webKVStore(local).open('s', 'new').getString('a')).toBe('b');
  });

  it('treats damaged text as unreadable rather than as an empty store', () => {
    // This header exists but does not unseal. Taking it for a missing one would start a new store
    // over it, so open must throw before its first write.
    local.setItem('klkv:s', 'not base64 at all %%%');
    expect(() => webKVStore(local).open('s', 'k')).toThrow(WrongKeyError);
    expect(local.getItem('klkv:s')).toBe('not base64 at all %%%');
  });
});

describe('two tabs over one origin', () => {
  function twoTabs() {
    const origin = sharedStorage();
    const a = origin.tab();
    const b = origin.tab();
    const tabA = webKVStore(a.storage, a.listen).open('s', 'k');
    tabA.set('auth.accessToken', 'access');
    tabA.set('auth.refreshToken', 'refresh');
    tabA.set('device.id', 'phone-1');
    const tabB = webKVStore(b.storage, b.listen).open('s', 'k');
    // Hands out the changes from the setup now, so that a later deliver() carries only what the
    // test itself did.
    origin.deliver();
    const reopen = () => webKVStore(origin.tab().storage).open('s', 'k');
    return { origin, tabA, tabB, reopen };
  }

  it('a sign-out in one tab holds when the other writes before hearing of it', () => {
    const { origin, tabA, tabB, reopen } = twoTabs();
    tabA.remove('auth.accessToken');
    tabA.remove('auth.refreshToken');
    // tabB still has both tokens in memory here. Its write touches only the app.lastActive entry;
    // saving its whole map would bring the tokens back.
    tabB.set('app.lastActive', 5);
    origin.deliver();
    const later = reopen();
    expect(later.getString('auth.accessToken')).toBeUndefined();
    expect(later.getString('auth.refreshToken')).toBeUndefined();
    expect(later.getNumber('app.lastActive')).toBe(5);
    expect(later.getString('device.id')).toBe('phone-1');
    expect(tabB.getString('auth.accessToken')).toBeUndefined();
    expect(tabB.getAllKeys().sort()).toEqual(['app.lastActive', 'device.id']);
  });

  it('each tab reads what the other wrote once the change arrives', () => {
    const { origin, tabA, tabB } = twoTabs();
    tabB.set('auth.accessToken', 'new-access');
    tabB.set('settings.sound', false);
    expect(tabA.getString('auth.accessToken')).toBe('access');
    origin.deliver();
    expect(tabA.getString('auth.accessToken')).toBe('new-access');
    expect(tabA.getBoolean('settings.sound')).toBe(false);
  });

  it("a tab empties when the other clears the origin's storage", () => {
    const { origin, tabB, reopen } = twoTabs();
    origin.tab().storage.clear();
    origin.deliver();
    expect(tabB.getAllKeys()).toEqual([]);
    // On hearing of the clear, tabB wrote a new header under its own key. Without that header the
    // reopen would take the store for a new one and drop this entry.
    tabB.set('a', 'after');
    expect(readAll(reopen())).toEqual({ a: 'after' });
  });

  it('writes to different keys from both tabs all survive', () => {
    const { origin, tabA, tabB, reopen } = twoTabs();
    tabA.set('kl-chosen-family', 'f1');
    tabB.set('stuck.pending', '[]');
    origin.deliver();
    const later = reopen();
    expect(later.getString('kl-chosen-family')).toBe('f1');
    expect(later.getString('stuck.pending')).toBe('[]');
    expect(later.getString('auth.accessToken')).toBe('access');
  });
});

describe('a store of the whole-map form', () => {
  let local: Storage;

  beforeEach(() => {
    local = memoryStorage();
    local.setItem('klkv:s', WHOLE_MAP_STORE);
  });

  it('opens with every value and is moved to one entry per key in place', () => {
    expect(readAll(webKVStore(local).open('s', 'per-install-key'))).toEqual(WHOLE_MAP_VALUES);
    expect(local.getItem('klkv:s')).not.toBe(WHOLE_MAP_STORE);
    expect(entryCount(local)).toBe(5);
    expect(everything(local)).not.toContain('access-1');
    // The first open returns the map it unsealed from the old header, so only this second one
    // proves that the per-key entries can be read.
    expect(readAll(webKVStore(local).open('s', 'per-install-key'))).toEqual(WHOLE_MAP_VALUES);
  });

  it('stays whole when the move stops half-way, and the next open finishes it', () => {
    // Moving five values needs five entry writes and then the header. The fourth write throws, so
    // three entries exist and the old header still holds everything.
    expect(() => webKVStore(failingAfter(local, 3)).open('s', 'per-install-key')).toThrow('stopped');
    expect(local.getItem('klkv:s')).toBe(WHOLE_MAP_STORE);
    expect(readAll(webKVStore(local).open('s', 'per-install-key'))).toEqual(WHOLE_MAP_VALUES);
    // An entry's name depends only on the store, the key and the entry's own key, so the second
    // move writes over the three leftovers and ends with 5, not 8.
    expect(entryCount(local)).toBe(5);
  });

  it('under a wrong key is refused and left as it was', () => {
    expect(() => webKVStore(local).open('s', 'other-key')).toThrow(WrongKeyError);
    expect(local.getItem('klkv:s')).toBe(WHOLE_MAP_STORE);
    expect(entryCount(local)).toBe(0);
  });

  it('moves under a new key with its values (the re-key at the first start)', () => {
    webKVStore(local).open('s', 'per-install-key').recrypt('next-key');
    expect(readAll(webKVStore(local).open('s', 'next-key'))).toEqual(WHOLE_MAP_VALUES);
    // The new key gives every entry a new name, so a count of 5 shows that the five old ones were
    // removed.
    expect(entryCount(local)).toBe(5);
  });
});

describe('re-keying one entry per key', () => {
  it('a re-key that stops half-way still opens under the old key; a new re-key leaves no entry behind', () => {
    const local = memoryStorage();
    const kv = webKVStore(local).open('s', 'old');
    kv.set('a', 'one');
    kv.set('b', 2);
    kv.set('c', true);
    // Opening a per-key store writes nothing, so both allowed writes go to the re-key: a and b are
    // stored under the new key, c throws, and the header stays under the old one.
    expect(() => webKVStore(failingAfter(local, 2)).open('s', 'old').recrypt('new')).toThrow('stopped');
    expect(() => webKVStore(local).open('s', 'new')).toThrow(WrongKeyError);
    const again = webKVStore(local).open('s', 'old');
    // Five entries are stored now, and the two under the new key do not unseal with the old one,
    // so they are skipped.
    expect(readAll(again)).toEqual({ a: 'one', b: 2, c: true });
    again.recrypt('new');
    expect(readAll(webKVStore(local).open('s', 'new'))).toEqual({ a: 'one', b: 2, c: true });
    expect(entryCount(local)).toBe(3);
  });
});

describe('a store whose header is gone', () => {
  it('opens new and empty, without the entries left behind', () => {
    const local = memoryStorage();
    webKVStore(local).open('s', 'k').set('auth.accessToken', 'old-token');
    local.removeItem('klkv:s');
    expect(webKVStore(local).exists('s')).toBe(false);
    expect(webKVStore(local).open('s', 'k').getAllKeys()).toEqual([]);
    expect(entryCount(local)).toBe(0);
    // This open finds the header the previous one wrote and reads the entries under the same key,
    // so a token merely hidden before would show up here.
    expect(webKVStore(local).open('s', 'k').getString('auth.accessToken')).toBeUndefined();
  });
});
