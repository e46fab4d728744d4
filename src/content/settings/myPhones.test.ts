/*
 * Checks which phones myPhones lists for a user and in what order. Each table row gives families
 * and the expected result for user u1, under a clock fixed at NOW so that the last-seen ages come
 * out the same on any day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { family, phone, tv } from '../../testing/fixtures';
import { myPhones } from './myPhones';

const NOW = Date.parse('2026-06-01T12:00:00.000Z');
/**
 * 86400000 is the milliseconds in a day, so daysAgo(29) is 2026-05-03 at noon UTC.
 */
const daysAgo = (n: number) => new Date(NOW - n * 86400000).toISOString();

// Only Date is faked; real timers keep running. Ages built from NOW match what the code under test
// reads as the present.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Id and name together show which family's record won, as in 'a:New', and not merely which phone
 * was listed.
 */
const ids = (list: { deviceId: string; name: string }[]) => list.map((d) => `${d.deviceId}:${d.name}`);

describe('myPhones', () => {
  it.each([
    ['only my phones in use, not TVs nor other people', [family({ devices: [phone('a', { reachable: true }), phone('b', { userId: 'u2', reachable: true }), tv('t')] })], ['a:Phone']],
    ['29 days unseen is listed, 31 is not', [family({ devices: [phone('a', { lastSeenAt: daysAgo(29) }), phone('b', { lastSeenAt: daysAgo(31) })] })], ['a:Phone']],
    ['the older last-seen field counts too', [family({ devices: [phone('a', { lastSeen: daysAgo(2) })] })], ['a:Phone']],
    [
      'one record per phone, the later family winning',
      [family({ id: 'f1', devices: [phone('a', { reachable: true, name: 'Old' })] }), family({ id: 'f2', devices: [phone('a', { reachable: true, name: 'New' })] })],
      ['a:New'],
    ],
    [
      'with no main phone, the one registered first leads',
      [family({ devices: [phone('late', { reachable: true, createdAt: daysAgo(1) }), phone('early', { reachable: true, createdAt: daysAgo(9) })] })],
      ['early:Phone', 'late:Phone'],
    ],
    [
      'the newest main phone leads',
      [family({ devices: [phone('a', { reachable: true, mainAt: daysAgo(5) }), phone('b', { reachable: true, mainAt: daysAgo(1) }), phone('c', { reachable: true })] })],
      ['b:Phone', 'a:Phone', 'c:Phone'],
    ],
    ['a family without a device list', [{ id: 'f', name: 'F' }], []],
  ])('%s', (_name, families, expected) => {
    // Arrays compare in order, so the "leads" cases test the sorting too.
    expect(ids(myPhones(families, 'u1'))).toEqual(expected);
  });

  it('nobody signed in has no phones', () => {
    expect(myPhones([family({ devices: [phone('a', { reachable: true })] })], undefined)).toEqual([]);
  });
});
