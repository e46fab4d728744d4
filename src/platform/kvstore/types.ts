export type KVValue = string | boolean | number;

/** One open encrypted store; reads and writes are synchronous. */
export interface EncryptedKV {
  getString(key: string): string | undefined;
  getBoolean(key: string): boolean | undefined;
  getNumber(key: string): number | undefined;
  set(key: string, value: KVValue): void;
  remove(key: string): void;
  getAllKeys(): string[];
  /** Re-encrypts the whole store in place under a new key. */
  recrypt(newKey: string): void;
}

export class WrongKeyError extends Error {
  constructor(id: string) {
    super(`Store "${id}" cannot be opened with this key`);
    this.name = 'WrongKeyError';
  }
}

export interface KVStoreFacility {
  exists(id: string): boolean;
  /** Opens the store, creating it empty when absent; throws WrongKeyError for a wrong key. */
  open(id: string, key: string): EncryptedKV;
}
