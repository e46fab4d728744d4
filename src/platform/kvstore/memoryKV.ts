import type { EncryptedKV, KVValue } from './types';

/** Where a store's changes go, one at a time, after the in-memory map has taken them. */
export interface KVWriter {
  set(key: string, value: KVValue, values: ReadonlyMap<string, KVValue>): void;
  remove(key: string, values: ReadonlyMap<string, KVValue>): void;
  recrypt(newKey: string, values: ReadonlyMap<string, KVValue>): void;
}

export interface MemoryKV extends EncryptedKV {
  /** Takes a change another writer already stored, without writing it again. */
  take(key: string, value: KVValue | undefined): void;
  takeAll(values: Record<string, KVValue>): void;
}

export function isKVValue(value: unknown): value is KVValue {
  return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number';
}

/** The decrypted map both implementations keep in memory, written through on every change. */
export function memoryKV(initial: Record<string, KVValue>, writer: KVWriter): MemoryKV {
  const values = new Map<string, KVValue>(Object.entries(initial));
  const typed = <T extends KVValue>(k: string, type: string): T | undefined => {
    const v = values.get(k);
    return typeof v === type ? (v as T) : undefined;
  };
  return {
    getString: (k) => typed<string>(k, 'string'),
    getBoolean: (k) => typed<boolean>(k, 'boolean'),
    getNumber: (k) => typed<number>(k, 'number'),
    set(k, v) {
      if (!isKVValue(v)) {
        throw new TypeError(`Store value for "${k}" must be text, a boolean or a number`);
      }
      values.set(k, v);
      writer.set(k, v, values);
    },
    remove(k) {
      values.delete(k);
      writer.remove(k, values);
    },
    getAllKeys: () => [...values.keys()],
    recrypt(newKey) {
      writer.recrypt(newKey, values);
    },
    take(k, v) {
      if (v === undefined) values.delete(k);
      else values.set(k, v);
    },
    takeAll(all) {
      values.clear();
      for (const [k, v] of Object.entries(all)) values.set(k, v);
    },
  };
}
