/*
 * Exercises the presence store through its own methods, with the clock faked so that lastSeen is
 * exact and entries can be aged at will. The store is one shared instance, so it is emptied before
 * each test. Some tests also subscribe to it, to count how often observers are told and to see
 * that a change produces a new map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRESENCE_LIMIT, usePresenceStore } from './usePresenceStore';

/**
 * Reads the state anew on each call. Every change sets a new presence map, so a state object kept
 * from earlier would still show the old one.
 */
const store = () => usePresenceStore.getState();

beforeEach(() => {
  // Time moves only when a test advances it, which makes the expected lastSeen values and the
  // order of eviction predictable.
  vi.useFakeTimers({ now: new Date('2026-01-01T10:00:00Z') });
  store().clearAll();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('presence store', () => {
  it('a device never reported is offline, including names of object members', () => {
    // On an ordinary object this would find the inherited Object function. The map has no
    // prototype, so the name reads as absent.
    expect(store().presence.constructor).toBeUndefined();
    expect(store().getDeviceStatus('tv_1')).toBe('offline');
    expect(store().getDeviceStatus('constructor')).toBe('offline');
    expect(store().getDeviceStatus('__proto__')).toBe('offline');
  });

  it('a second update replaces the entry whole with a renewed lastSeen', () => {
    store().updatePresence('tv_1', 'u1', 'online', 'tv');
    // Five seconds on from 10:00:00, hence the 10:00:05 expected in the replaced entry.
    vi.advanceTimersByTime(5000);
    store().updatePresence('tv_1', 'u2', 'away', 'TV');
    expect(Object.keys(store().presence)).toEqual(['tv_1']);
    expect(store().presence.tv_1).toEqual({
      deviceId: 'tv_1',
      userId: 'u2',
      status: 'away',
      deviceType: 'TV',
      lastSeen: new Date('2026-01-01T10:00:05Z'),
    });
    expect(store().getDeviceStatus('tv_1')).toBe('away');
  });

  it('an empty status reads offline', () => {
    // The entry is stored with its empty status; the fallback to offline happens when
    // getDeviceStatus reads it.
    store().updatePresence('p1', 'u1', '', 'phone');
    expect(store().getDeviceStatus('p1')).toBe('offline');
  });

  it('after removal the device reads offline and is no longer among its user devices', () => {
    store().updatePresence('p1', 'u1', 'online', 'phone');
    store().updatePresence('p2', 'u1', 'online', 'phone');
    store().updatePresence('p3', 'u2', 'online', 'phone');
    store().removePresence('p1');
    expect(store().getDeviceStatus('p1')).toBe('offline');
    expect(store().getUserDevices('u1').map((e) => e.deviceId)).toEqual(['p2']);
  });

  it('every change replaces the map, so observers are told; removing an absent device changes nothing', () => {
    const seen: unknown[] = [];
    const stop = usePresenceStore.subscribe((s) => seen.push(s.presence));
    const before = store().presence;
    store().updatePresence('p1', 'u1', 'online', 'phone');
    const afterUpdate = store().presence;
    store().removePresence('nope');
    store().removePresence('p1');
    stop();
    expect(afterUpdate).not.toBe(before);
    // The map held from before the update is still empty, which shows that the store changes a
    // copy and leaves the earlier map untouched.
    expect(Object.keys(before)).toEqual([]);
    // One notice for the update and one for removing p1. Removing 'nope' returns before set, so it
    // adds none.
    expect(seen).toHaveLength(2);
  });

  it('a list is stored as one change, a later entry of one device over an earlier one', () => {
    store().updatePresence('p0', 'u0', 'online', 'phone');
    const seen: unknown[] = [];
    const stop = usePresenceStore.subscribe((s) => seen.push(s.presence));
    store().applyPresence([
      { deviceId: 'p1', userId: 'u1', status: 'online', deviceType: 'phone' },
      { deviceId: 'tv1', userId: 'u1', status: 'online', deviceType: 'tv' },
      { deviceId: 'p1', userId: 'u1', status: 'away', deviceType: 'phone' },
    ]);
    // An empty list returns before set, so the count of notices below stays at one.
    store().applyPresence([]);
    stop();
    expect(seen).toHaveLength(1);
    expect(Object.keys(store().presence).sort()).toEqual(['p0', 'p1', 'tv1']);
    expect(store().getDeviceStatus('p1')).toBe('away');
  });

  it('holds at most its limit, dropping the devices heard of longest ago', () => {
    // Builds count reports with consecutive ids: many(1000, 3) gives d1000, d1001 and d1002.
    const many = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ deviceId: `d${from + i}`, userId: 'u', status: 'online', deviceType: 'phone' }));
    // Fills the map exactly to its limit with d0 to d999, all sharing one lastSeen.
    store().applyPresence(many(0, PRESENCE_LIMIT));
    vi.advanceTimersByTime(1000);
    // Heard of again: no longer among the oldest.
    store().updatePresence('d0', 'u', 'online', 'phone');
    vi.advanceTimersByTime(1000);
    // Three more make 1003 entries, so three must go. d0 was renewed a second after the others,
    // and the stable sort keeps equal times in map order, so d1, d2 and d3 are dropped.
    store().applyPresence(many(PRESENCE_LIMIT, 3));
    const ids = Object.keys(store().presence);
    expect(ids).toHaveLength(PRESENCE_LIMIT);
    expect(ids).toContain('d0');
    expect(ids).not.toContain('d1');
    expect(ids).not.toContain('d3');
    expect(ids).toContain('d4');
    expect(ids).toContain(`d${PRESENCE_LIMIT + 2}`);
    vi.advanceTimersByTime(1000);
    // A single update is trimmed too: this is entry 1001, and d4 is now the first among the
    // oldest.
    store().updatePresence('new', 'u', 'online', 'phone');
    expect(Object.keys(store().presence)).toHaveLength(PRESENCE_LIMIT);
    expect(store().getDeviceStatus('d4')).toBe('offline');
  });

  it('clearAll leaves every device offline until new reports arrive', () => {
    store().updatePresence('p1', 'u1', 'online', 'phone');
    store().clearAll();
    expect(Object.keys(store().presence)).toEqual([]);
    expect(store().getDeviceStatus('p1')).toBe('offline');
    expect(store().getUserDevices('u1')).toEqual([]);
  });
});
