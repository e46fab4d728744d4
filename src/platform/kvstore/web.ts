import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { memoryKV } from './memoryKV';
import { WrongKeyError, type KVStoreFacility, type KVValue } from './types';

const PREFIX = 'klkv:';
const NONCE_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function keyBytes(key: string): Uint8Array {
  return sha256(encoder.encode(key));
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

export function encryptMap(values: Record<string, KVValue>, key: string): string {
  const nonce = new Uint8Array(NONCE_BYTES);
  crypto.getRandomValues(nonce);
  const sealed = gcm(keyBytes(key), nonce).encrypt(encoder.encode(JSON.stringify(values)));
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce);
  out.set(sealed, NONCE_BYTES);
  return toBase64(out);
}

export function decryptMap(id: string, text: string, key: string): Record<string, KVValue> {
  try {
    const bytes = fromBase64(text);
    const plain = gcm(keyBytes(key), bytes.subarray(0, NONCE_BYTES)).decrypt(bytes.subarray(NONCE_BYTES));
    const parsed: unknown = JSON.parse(decoder.decode(plain));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a map');
    return parsed as Record<string, KVValue>;
  } catch {
    throw new WrongKeyError(id);
  }
}

/** Encrypted store over `localStorage`, decrypted once and written through with AES-GCM. */
export function webKVStore(storage: Storage = window.localStorage): KVStoreFacility {
  return {
    exists: (id) => storage.getItem(PREFIX + id) !== null,
    open(id, key) {
      const stored = storage.getItem(PREFIX + id);
      const initial = stored === null ? {} : decryptMap(id, stored, key);
      const kv = memoryKV(initial, (values, k) => storage.setItem(PREFIX + id, encryptMap(values, k)), key);
      if (stored === null) storage.setItem(PREFIX + id, encryptMap({}, key));
      return kv;
    },
  };
}
