/*
 * Runs the two location helpers against a fake platform with the clock frozen, so ages and time
 * limits are exact to the millisecond. A test sets up permission, stored position and fresh
 * position on the fake, starts the call, moves the clock, then checks the result and the ordered
 * list of what was asked. That list shows where getPostLocation stopped: foreground permission,
 * last known position, current position.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { logged } from '../../testing/logged';
import { allowPhotoPlaces, getPostLocation } from './postLocation';

let p: FakePlatform;
let warn: ReturnType<typeof vi.spyOn>;
const NOW = 1700000000000;
const MIN = 60000;
/**
 * The timestamp is counted back from the frozen clock, so ageMs is exactly the position's age when
 * the test starts.
 */
const fix = (latitude: number, longitude: number, ageMs = 0) => ({ coords: { latitude, longitude }, timestamp: NOW - ageMs });

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  p = freshPlatform();
});

describe('getPostLocation', () => {
  // The age limit is 10 minutes, so 9 passes and 11 falls through to a fresh request. The fresh
  // request has 6000 ms: an answer at 5999 wins the race, one at 6001 loses it. A stored position
  // with latitude 95 gives null without a fresh request, because any stored position ends the
  // search.
  it.each<[string, (p: FakePlatform) => void, number, unknown, string[]]>([
    ['permission refused', (p) => (p.location.permission = 'denied'), 0, null, ['foreground']],
    ['a 9-minute-old fix is used without a fresh one', (p) => (p.location.lastFix = fix(51.5, -0.1, 9 * MIN)), 0, { latitude: 51.5, longitude: -0.1 }, ['foreground', 'last']],
    ['an 11-minute-old fix is not: the fresh one is asked', (p) => {
      p.location.lastFix = fix(1, 1, 11 * MIN);
      p.location.fresh = { fix: fix(2, 3), delayMs: 5999 };
    }, 5999, { latitude: 2, longitude: 3 }, ['foreground', 'last', 'current']],
    ['no fix within 6 s', (p) => (p.location.fresh = { fix: fix(2, 3), delayMs: 6001 }), 6000, null, ['foreground', 'last', 'current']],
    ['a fix out of range', (p) => (p.location.lastFix = fix(95, 10)), 0, null, ['foreground', 'last']],
  ])('%s', async (_name, arrange, waitMs, expected, asked) => {
    arrange(p);
    // Not awaited yet: with fake timers the race could not settle until the clock is moved.
    const result = getPostLocation();
    await vi.advanceTimersByTimeAsync(waitMs);
    await expect(result).resolves.toEqual(expected);
    expect(p.location.asked).toEqual(asked);
  });

  it('location services off: null, with the log line', async () => {
    p.location.fresh = { delayMs: 10, error: new Error('Location services are off') };
    const result = getPostLocation();
    await vi.advanceTimersByTimeAsync(10);
    await expect(result).resolves.toBeNull();
    expect(logged(warn, '[postLocation] No location for this post:')).toEqual([['[postLocation] No location for this post:', 'Location services are off']]);
  });

  it('a failing permission request: null, with the log line', async () => {
    // The permission request sits inside the try, so its rejection also ends as null and a log
    // line.
    p.location.permissionError = new Error('no service');
    await expect(getPostLocation()).resolves.toBeNull();
    expect(logged(warn, '[postLocation] No location for this post:')).toHaveLength(1);
  });
});

describe('allowPhotoPlaces', () => {
  // Level 28 returns before asking; 29 is the first that asks. The refusal changes nothing,
  // because the answer is not read.
  it.each([
    [28, []],
    [29, ['media']],
    [34, ['media']],
  ])('API level %d asks %j', async (level, asked) => {
    p.location.apiLevel = level;
    p.location.permission = 'denied';
    await expect(allowPhotoPlaces()).resolves.toBeUndefined();
    expect(p.location.asked).toEqual(asked);
  });

  it('a failing request is logged and the pick goes on', async () => {
    p.location.mediaPermissionError = new Error('not declared');
    await expect(allowPhotoPlaces()).resolves.toBeUndefined();
    expect(logged(warn, '[postLocation] Photo location permission not asked:')).toEqual([['[postLocation] Photo location permission not asked:', 'not declared']]);
  });
});
