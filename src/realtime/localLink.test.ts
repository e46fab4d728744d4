import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../core/api';
import { storage } from '../core/storage';
import type { FakePlatform } from '../platform/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { familyKey, prefetchKeys } from './localLink';

let p: FakePlatform;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p = freshPlatform();
  setApiBaseUrl('http://127.0.0.1:9');
});

describe('family keys', () => {
  it('uses a stored key without asking, and fetches and stores one when forced or missing', async () => {
    p.http.script((r) => ({ status: 200, data: { key: `key-of-${r.url.split('/').at(-2)}` } }));
    storage.set('local.key.f1', 'stored');
    expect(await familyKey('f1')).toBe('stored');
    expect(p.http.requests).toEqual([]);
    expect(await familyKey('f1', true)).toBe('key-of-f1');
    expect(await familyKey('f2')).toBe('key-of-f2');
    expect(storage.getString('local.key.f1')).toBe('key-of-f1');
    expect(storage.getString('local.key.f2')).toBe('key-of-f2');
  });

  it.each([
    ['a refusal', { status: 403, data: { error: 'nope' } }],
    ['an answer without a key', { status: 200, data: { key: 12 } }],
    ['no answer', { fail: 'no_connection' as const }],
  ])('after %s keeps the stored key, or gives null without one', async (_name, reply) => {
    p.http.script(() => reply);
    storage.set('local.key.f1', 'stored');
    expect(await familyKey('f1', true)).toBe('stored');
    expect(await familyKey('f2', true)).toBeNull();
    expect(storage.getString('local.key.f2')).toBeUndefined();
  });

  it('prefetchKeys fetches every listed family again and returns at once', async () => {
    p.http.script(() => ({ status: 200, data: { key: 'fresh' } }));
    storage.set('local.key.a', 'old');
    expect(prefetchKeys(['a', 'b'])).toBeUndefined();
    await vi.waitFor(() => expect(storage.getString('local.key.b')).toBe('fresh'));
    expect(storage.getString('local.key.a')).toBe('fresh');
  });
});
