import type { EncryptedKV, KVValue } from './types';

/**
 * The decrypted map both implementations keep in memory; `persist` writes the
 * whole map through after every change.
 */
export function memoryKV(
  initial: Record<string, KVValue>,
  persist: (values: Record<string, KVValue>, key: string) => void,
  key: string,
): EncryptedKV {
  const values = new Map<string, KVValue>(Object.entries(initial));
  let currentKey = key;
  const write = () => persist(Object.fromEntries(values), currentKey);
  const typed = <T extends KVValue>(k: string, type: string): T | undefined => {
    const v = values.get(k);
    return typeof v === type ? (v as T) : undefined;
  };
  return {
    getString: (k) => typed<string>(k, 'string'),
    getBoolean: (k) => typed<boolean>(k, 'boolean'),
    getNumber: (k) => typed<number>(k, 'number'),
    set(k, v) {
      if (typeof v !== 'string' && typeof v !== 'boolean' && typeof v !== 'number') {
        throw new TypeError(`Store value for "${k}" must be text, a boolean or a number`);
      }
      values.set(k, v);
      write();
    },
    remove(k) {
      if (values.delete(k)) write();
    },
    getAllKeys: () => [...values.keys()],
    recrypt(newKey) {
      currentKey = newKey;
      write();
    },
  };
}
