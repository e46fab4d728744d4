import { beforeEach, describe, expect, it } from 'vitest';
import { WrongKeyError } from './types';
import { webKVStore } from './web';
import { memoryStorage } from '../../testing/memoryStorage';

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
    const raw = local.getItem('klkv:s')!;
    expect(raw).not.toContain('secret-token-value');
    expect(raw).not.toContain('auth.accessToken');

    const again = webKVStore(local).open('s', 'key-one');
    expect(again.getString('auth.accessToken')).toBe('secret-token-value');
    expect(again.getNumber('n')).toBe(42);
  });

  it('refuses a wrong key without touching what is stored', () => {
    webKVStore(local).open('s', 'key-one').set('a', 'b');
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
    local.setItem('klkv:s', 'not base64 at all %%%');
    expect(() => webKVStore(local).open('s', 'k')).toThrow(WrongKeyError);
    expect(local.getItem('klkv:s')).toBe('not base64 at all %%%');
  });
});
