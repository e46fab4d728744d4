/*
 * A secure store kept in a Map, with its values and key open to outside changes.
 */
import type { KLSecureModule } from './types';

export interface FakeSecure extends KLSecureModule {
  values: Map<string, string>;
  key: string;
}

export function fakeSecure(key = 'per-install-key-0001'): FakeSecure {
  const values = new Map<string, string>();
  const secure: FakeSecure = {
    values,
    key,
    // Read at call time, so assigning `key` changes the next answer.
    storageKey: () => secure.key,
    get: (name) => values.get(name),
    set: (name, value) => {
      values.set(name, value);
    },
    remove: (name) => {
      values.delete(name);
    },
  };
  return secure;
}
