import { gcm } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { isKVValue, memoryKV, type MemoryKV } from './memoryKV';
import { WrongKeyError, type KVStoreFacility, type KVValue } from './types';

const PREFIX = 'klkv:';
const NONCE_BYTES = 12;
const NAME_BYTES = 16;
/** What the header of a store kept one entry per key holds; a whole-map store holds an object there. */
const PER_KEY_FORMAT = ['klkv', 2];
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A change as the browser's `storage` event reports one made in another tab. */
export interface StorageChange {
  key: string | null;
  newValue: string | null;
  storageArea: Storage | null;
}

export type ListenForChanges = (onChange: (change: StorageChange) => void) => void;

const otherTabs: ListenForChanges = (onChange) => {
  if (typeof window !== 'undefined') window.addEventListener('storage', onChange);
};

interface Keys {
  cipher: Uint8Array;
  names: Uint8Array;
  nameCache: Map<string, string>;
}

function deriveKeys(key: string): Keys {
  const cipher = sha256(encoder.encode(key));
  return { cipher, names: hmac(sha256, cipher, encoder.encode('entry names')), nameCache: new Map() };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function seal(keys: Keys, value: unknown, boundTo?: string): string {
  const nonce = new Uint8Array(NONCE_BYTES);
  crypto.getRandomValues(nonce);
  const aad = boundTo === undefined ? undefined : encoder.encode(boundTo);
  const sealed = gcm(keys.cipher, nonce, aad).encrypt(encoder.encode(JSON.stringify(value)));
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce);
  out.set(sealed, NONCE_BYTES);
  return toBase64(out);
}

/** The sealed value, or undefined when the text does not open under these keys. */
function unseal(keys: Keys, text: string, boundTo?: string): unknown {
  try {
    const bytes = fromBase64(text);
    const aad = boundTo === undefined ? undefined : encoder.encode(boundTo);
    const plain = gcm(keys.cipher, bytes.subarray(0, NONCE_BYTES), aad).decrypt(bytes.subarray(NONCE_BYTES));
    return JSON.parse(decoder.decode(plain));
  } catch {
    return undefined;
  }
}

const isPerKeyHeader = (v: unknown) =>
  Array.isArray(v) && v.length === PER_KEY_FORMAT.length && v.every((part, i) => part === PER_KEY_FORMAT[i]);

const isWholeMap = (v: unknown): v is Record<string, KVValue> =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every(isKVValue);

/**
 * Encrypted store over `localStorage`: decrypted once into memory and written
 * through one entry per key with AES-GCM, so tabs of one origin change only the
 * keys they write and take each other's changes from the `storage` event.
 * Entry names are keyed hashes, so stored names do not show the keys.
 */
export function webKVStore(
  storage: Storage = window.localStorage,
  listen: ListenForChanges = otherTabs,
): KVStoreFacility {
  return {
    exists: (id) => storage.getItem(PREFIX + id) !== null,
    open(id, key) {
      const header = PREFIX + id;
      const entryPrefix = `${header}/`;
      let keys = deriveKeys(key);

      const entryName = (k: string, under: Keys = keys): string => {
        let name = under.nameCache.get(k);
        if (name === undefined) {
          const mac = hmac(sha256, under.names, encoder.encode(k)).subarray(0, NAME_BYTES);
          name = entryPrefix + toBase64(mac).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
          under.nameCache.set(k, name);
        }
        return name;
      };
      const writeEntry = (k: string, v: KVValue, under: Keys = keys): string => {
        const name = entryName(k, under);
        storage.setItem(name, seal(under, [k, v], name));
        return name;
      };
      const readEntry = (name: string, text: string): [string, KVValue] | undefined => {
        const entry = unseal(keys, text, name);
        if (!Array.isArray(entry) || entry.length !== 2) return undefined;
        const [k, v] = entry as [unknown, unknown];
        if (typeof k !== 'string' || !isKVValue(v) || entryName(k) !== name) return undefined;
        return [k, v];
      };
      const entryNames = (): string[] => {
        const names: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const name = storage.key(i);
          if (name?.startsWith(entryPrefix)) names.push(name);
        }
        return names;
      };
      // Entries that do not open under this key are left over from a re-key that stopped half-way.
      const readEntries = (): Record<string, KVValue> => {
        const values: Record<string, KVValue> = {};
        for (const name of entryNames()) {
          const entry = readEntry(name, storage.getItem(name) ?? '');
          if (entry) values[entry[0]] = entry[1];
        }
        return values;
      };
      /**
       * Writes every entry under the given keys, then the header, then drops the
       * entries it did not write: until the header is written the store still
       * opens as it was, so a stop half-way loses nothing.
       */
      const rewrite = (values: Iterable<[string, KVValue]>, under: Keys): void => {
        const before = entryNames();
        const written = new Set<string>();
        for (const [k, v] of values) written.add(writeEntry(k, v, under));
        storage.setItem(header, seal(under, PER_KEY_FORMAT));
        keys = under;
        for (const name of before) if (!written.has(name)) storage.removeItem(name);
      };
      /** What the store holds now; throws WrongKeyError when its header does not open under this key. */
      const read = (): Record<string, KVValue> | undefined => {
        const stored = storage.getItem(header);
        if (stored === null) return undefined;
        const opened = unseal(keys, stored);
        if (isPerKeyHeader(opened)) return readEntries();
        if (!isWholeMap(opened)) throw new WrongKeyError(id);
        // A store of the earlier whole-map form is moved to one entry per key in place.
        rewrite(Object.entries(opened), keys);
        return opened;
      };

      const initial = read();
      // A new store starts empty, even of entries a lost header left behind.
      if (initial === undefined) rewrite([], keys);

      const kv: MemoryKV = memoryKV(initial ?? {}, {
        set: (k, v) => void writeEntry(k, v),
        remove(k) {
          const name = entryName(k);
          if (storage.getItem(name) !== null) storage.removeItem(name);
        },
        recrypt: (newKey, values) => rewrite(values, deriveKeys(newKey)),
      });

      listen((change) => {
        if (change.storageArea && change.storageArea !== storage) return;
        if (change.key === null || change.key === header) {
          try {
            // Cleared in another tab: this one goes on from empty, with writes that stay readable.
            if (storage.getItem(header) === null) storage.setItem(header, seal(keys, PER_KEY_FORMAT));
            kv.takeAll(read() ?? {});
          } catch {
            // Re-keyed elsewhere under a key this tab does not hold: keep what it has.
          }
          return;
        }
        if (!change.key.startsWith(entryPrefix)) return;
        if (change.newValue === null) {
          const gone = kv.getAllKeys().find((k) => entryName(k) === change.key);
          if (gone !== undefined) kv.take(gone, undefined);
          return;
        }
        const entry = readEntry(change.key, change.newValue);
        if (entry) kv.take(entry[0], entry[1]);
      });
      return kv;
    },
  };
}
