/*
 * Checks how the encrypted store is opened and re-keyed, and how the typed accessors read and
 * write it, all on a fake platform. The first group calls openStore directly and inspects the
 * fake's disk, its record of opened keys and the re-key flag. The second goes through the module's
 * shared store, with a new platform installed before each test so that stored values do not carry
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import { freshPlatform } from '../testing/freshPlatform';
import {
  authStorage,
  deviceStorage,
  openStore,
  REKEY_FLAG,
  SECURE_MISSING,
  sessionToken,
  settingsStorage,
  storage,
  STORE_ID,
} from './storage';

/**
 * Passed to openStore explicitly, so these tests do not depend on the configured legacy key.
 */
const LEGACY = 'legacy-key-21-chars!!';

describe('opening the store', () => {
  let p: FakePlatform;

  beforeEach(() => {
    p = fakePlatform();
  });

  it('creates a new install directly under the per-install key and sets the flag', () => {
    const kv = openStore(p, LEGACY);
    kv.set('device.id', 'phone_1');
    // A single recorded open shows that the legacy key was not tried: with no store on disk,
    // openStore goes straight to the per-install key.
    expect(p.kvStore.opened).toEqual([{ id: STORE_ID, key: p.KLSecure!.key }]);
    expect(p.KLSecure!.get(REKEY_FLAG)).toBe('1');

    const again = openStore(p, LEGACY);
    expect(again.getString('device.id')).toBe('phone_1');
    expect(p.kvStore.opened.every((o) => o.key === p.KLSecure!.key)).toBe(true);
  });

  it('moves a store written under the legacy key to the per-install key once, keeping its data', () => {
    // A store on disk without the flag is the one case in which the legacy key is tried first.
    p.kvStore.disk.set(STORE_ID, { key: LEGACY, values: { 'auth.accessToken': 'tok', 'device.registered': true } });
    const kv = openStore(p, LEGACY);
    expect(kv.getString('auth.accessToken')).toBe('tok');
    expect(p.kvStore.disk.get(STORE_ID)!.key).toBe(p.KLSecure!.key);
    expect(p.KLSecure!.get(REKEY_FLAG)).toBe('1');

    // With the flag set, this start opens under the per-install key at once; the boolean written
    // before the move is still readable.
    const second = openStore(p, LEGACY);
    expect(second.getBoolean('device.registered')).toBe(true);
    expect(p.kvStore.opened.at(-1)!.key).toBe(p.KLSecure!.key);
  });

  it('opens a store that was re-keyed by a start that stopped before writing the flag', () => {
    // Re-encrypted under the per-install key, flag never written.
    p.kvStore.disk.set(STORE_ID, { key: p.KLSecure!.key, values: { 'device.id': 'phone_9' } });
    // The legacy key fails with WrongKeyError, which openStore takes as a sign to try the
    // per-install key. It then writes the flag the earlier start did not reach.
    const kv = openStore(p, LEGACY);
    expect(kv.getString('device.id')).toBe('phone_9');
    expect(p.KLSecure!.get(REKEY_FLAG)).toBe('1');
  });

  it('fails with a clear error when no key opens the existing store, and keeps it untouched', () => {
    p.kvStore.disk.set(STORE_ID, { key: 'some-other-key', values: { 'device.id': 'x' } });
    // Both keys fail here. The flag is set only after a successful open, so a later start goes
    // through the same attempts again.
    expect(() => openStore(p, LEGACY)).toThrow(/Storage cannot be opened/);
    expect(p.kvStore.disk.get(STORE_ID)).toEqual({ key: 'some-other-key', values: { 'device.id': 'x' } });
    expect(p.KLSecure!.get(REKEY_FLAG)).toBeUndefined();
  });

  it('refuses to open without the secure module', () => {
    const noSecure = fakePlatform({ KLSecure: undefined });
    // This check stands before openStore's try block, so the message comes without the "Storage
    // cannot be opened" prefix.
    expect(() => openStore(noSecure, LEGACY)).toThrow(SECURE_MISSING);
  });

  it('survives a reopen with the real cipher-free fake and an empty legacy key', () => {
    p.kvStore.disk.set(STORE_ID, { key: p.KLSecure!.key, values: { a: 'b' } });
    expect(openStore(p, '').getString('a')).toBe('b');
  });
});

describe('typed accessors', () => {
  beforeEach(() => {
    freshPlatform();
  });

  // A getter of another type gives undefined instead of converting: the stored 5 is not readable
  // as "5".
  it('reads a key only with the getter of the type it was written with', () => {
    storage.set('n', 5);
    storage.set('b', false);
    storage.set('s', 'text');
    expect([storage.getNumber('n'), storage.getString('n'), storage.getBoolean('n')]).toEqual([5, undefined, undefined]);
    expect([storage.getBoolean('b'), storage.getString('b')]).toEqual([false, undefined]);
    expect(storage.getString('missing')).toBeUndefined();
    storage.remove('s');
    expect(storage.getString('s')).toBeUndefined();
  });

  it('keeps written values across a restart of the process', () => {
    const p = freshPlatform();
    authStorage.setAccessToken('a1');
    // The same fake is installed again, so its disk survives as it would across a restart, and
    // openStore reads through a new handle.
    installPlatform(p);
    expect(openStore(p).getString('auth.accessToken')).toBe('a1');
  });

  it.each([
    ['monitor token wins over the access token', { 'monitor.token': 'm', 'auth.accessToken': 'a' }, 'm'],
    ['an empty monitor token counts as none', { 'monitor.token': '', 'auth.accessToken': 'a' }, 'a'],
    ['nothing stored', {}, undefined],
    ['only an empty access token', { 'auth.accessToken': '' }, undefined],
  ])('sessionToken: %s', (_name, values, expected) => {
    // The monitor token is looked up first, so a paired monitor phone keeps using it even with a
    // user's access token stored.
    for (const [k, v] of Object.entries(values)) storage.set(k, v);
    expect(sessionToken()).toBe(expected);
  });

  it('isAuthenticated is false for an empty access token and true for a real one', () => {
    authStorage.setAccessToken('');
    expect(authStorage.isAuthenticated()).toBe(false);
    authStorage.setAccessToken('t');
    authStorage.setRefreshToken('r');
    expect(authStorage.isAuthenticated()).toBe(true);
    authStorage.clearTokens();
    expect([authStorage.getAccessToken(), authStorage.getRefreshToken()]).toEqual([undefined, undefined]);
  });

  // An unwritten flag is undefined in the store; the accessor turns that into false.
  it('device registration reads false until written', () => {
    expect(deviceStorage.getDeviceRegistered()).toBe(false);
    deviceStorage.setDeviceRegistered(true);
    expect(deviceStorage.getDeviceRegistered()).toBe(true);
  });

  // Values are stored as JSON text, which is why the string 720p carries its own quotes. Text that
  // fails to parse gives the fallback instead of an exception.
  it.each([
    ['absent', undefined, 'auto'],
    ['not valid JSON', '{', 'auto'],
    ['stored JSON', '"720p"', '720p'],
  ])('settingsStorage.get with the value %s', (_name, stored, expected) => {
    if (stored !== undefined) storage.set('settings.videoQuality', stored);
    expect(settingsStorage.get('videoQuality', 'auto')).toBe(expected);
  });

  // The default applies only to an absent value, so a stored false stays false. These switches are
  // stored as plain booleans, while set() writes JSON text under the "settings." prefix.
  it('boolean settings read true until first written', () => {
    expect([
      settingsStorage.getNotificationsEnabled(),
      settingsStorage.getSoundEnabled(),
      settingsStorage.getVibrationEnabled(),
    ]).toEqual([true, true, true]);
    settingsStorage.setSoundEnabled(false);
    expect(settingsStorage.getSoundEnabled()).toBe(false);
    settingsStorage.set('autoAnswer', { enabled: true });
    expect(storage.getString('settings.autoAnswer')).toBe('{"enabled":true}');
  });
});
