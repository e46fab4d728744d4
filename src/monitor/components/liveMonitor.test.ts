/*
 * Checks how a listed monitor is merged with later status and presence messages, and how the
 * online monitors become one key. Rows in the table start from the listed record or a changed copy
 * of it, and give the online flag and battery expected back.
 */
import { describe, expect, it } from 'vitest';
import type { PresenceEntry } from '../../realtime/usePresenceStore';
import type { PairedMonitor } from '../streaming/monitorsService';
import type { MonitorEntry } from '../streaming/useBabyMonitorStore';
import { liveKey, liveMonitor } from './liveMonitor';

/**
 * Offline with battery 40, so a row that expects true or 70 can get that only from a message.
 */
const listed: PairedMonitor = { deviceId: 'm1', name: 'Nursery', isOnline: false, lastSeenAt: null, batteryLevel: 40, charging: false };
/**
 * Carries no battery level by default, which makes `entry()` exercise the fallback to the listed
 * 40.
 */
const entry = (fields: Partial<MonitorEntry> = {}): MonitorEntry => ({ id: 'm1', deviceId: 'm1', isOnline: true, isStreaming: true, lastSeen: '', ...fields });
const seen = (status: string): PresenceEntry => ({ deviceId: 'm1', userId: 'x', status, deviceType: 'monitor', lastSeen: new Date(0) });

describe('liveMonitor', () => {
  it.each<[string, PairedMonitor, MonitorEntry | undefined, PresenceEntry | undefined, boolean, number | null]>([
    ['nothing heard: the list', listed, undefined, undefined, false, 40],
    ['a status: online, with its battery', listed, entry({ batteryLevel: 70 }), undefined, true, 70],
    ['a status without a battery keeps the listed one', listed, entry(), undefined, true, 40],
    ['a status saying offline wins over presence', { ...listed, isOnline: true }, entry({ isOnline: false }), seen('online'), false, 40],
    ['presence online', listed, undefined, seen('online'), true, 40],
    ['presence of another status', { ...listed, isOnline: true }, undefined, seen('away'), false, 40],
  ])('%s', (_name, from, streaming, presence, online, battery) => {
    const shown = liveMonitor(from, streaming, presence);
    expect(shown.isOnline).toBe(online);
    expect(shown.batteryLevel).toBe(battery);
    expect(shown.name).toBe('Nursery');
  });

  it('the key lists the online monitors only', () => {
    // m1 is offline and drops out; m2 and m3 keep their list order, joined by a newline.
    expect(liveKey([listed, { ...listed, deviceId: 'm2', isOnline: true }, { ...listed, deviceId: 'm3', isOnline: true }])).toBe('m2\nm3');
  });
});
