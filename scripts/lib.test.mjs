/*
 * Checks `installedMatchesLock`, which compares the text of a package lock with the text of npm's
 * record of what is installed. Two small builders turn package maps into those texts, and a table
 * varies the installed side against one fixed lock. The last test reads this checkout's own two
 * files, so it passes only where the dependencies are installed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installedMatchesLock, root } from './lib.mjs';

/**
 * Adds the app's own entry under the empty key. The installed record built below has no such
 * entry, and that difference alone must not count as a missing package.
 */
const lock = (packages) => JSON.stringify({ name: 'app', lockfileVersion: 3, packages: { '': { name: 'app' }, ...packages } });
const installed = (packages) => JSON.stringify({ name: 'app', lockfileVersion: 3, packages });

describe('whether the installed packages are the locked ones', () => {
  const locked = {
    'node_modules/a': { version: '1.0.0' },
    'node_modules/b': { version: '2.0.0' },
    'node_modules/@x/other-machine': { version: '3.0.0', optional: true },
  };

  it.each([
    ['all there, an optional build for another machine left out', { 'node_modules/a': { version: '1.0.0' }, 'node_modules/b': { version: '2.0.0' } }, true],
    ['a package at another version', { 'node_modules/a': { version: '1.0.1' }, 'node_modules/b': { version: '2.0.0' } }, false],
    ['a package missing', { 'node_modules/a': { version: '1.0.0' } }, false],
    ['a package the lock no longer has', { 'node_modules/a': { version: '1.0.0' }, 'node_modules/b': { version: '2.0.0' }, 'node_modules/c': { version: '1.0.0' } }, false],
  ])('%s: %s', (_, have, expected) => {
    expect(installedMatchesLock(lock(locked), installed(have))).toBe(expected);
  });

  it('takes an unreadable record as not installed', () => {
    expect(installedMatchesLock(lock(locked), '{ not json')).toBe(false);
    // Valid JSON this time, but without `packages`: the answer is still false, not an exception.
    expect(installedMatchesLock(lock(locked), '{}')).toBe(false);
  });

  // A fresh checkout's lock is newer than its node_modules; the test runs must not reinstall under themselves.
  it('finds this checkout installed', () => {
    const read = (file) => readFileSync(path.join(root, file), 'utf8');
    expect(installedMatchesLock(read('package-lock.json'), read('node_modules/.package-lock.json'))).toBe(true);
  });
});
