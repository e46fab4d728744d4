/*
 * Checks how the stored monitor keys turn into a role, and how a monitor's stored name, family id
 * and settings are read back. The role sits in a store of its own beside the keys, so a test that
 * writes keys must call refresh before the new role shows. Reads through monitorStorage go
 * straight to the keys and need no such step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../core/storage';
import { freshPlatform } from '../../testing/freshPlatform';
import { clearMonitorRole, MONITOR_KEYS, monitorStorage, useMonitorRole } from './monitorRole';

const role = () => useMonitorRole.getState().role;

beforeEach(() => {
  freshPlatform();
  // The role store is made once for the module, so without this a role left by the test before
  // would carry over.
  useMonitorRole.getState().refresh();
});

describe('role from the stored keys', () => {
  // A token wins over a pairing secret, and an empty string counts as not stored: an empty token
  // beside the secret 's' gives 'pairing'.
  it.each([
    [{}, 'none'],
    [{ [MONITOR_KEYS.pairSecret]: 's' }, 'pairing'],
    [{ [MONITOR_KEYS.token]: 't' }, 'monitor'],
    [{ [MONITOR_KEYS.token]: 't', [MONITOR_KEYS.pairSecret]: 's' }, 'monitor'],
    [{ [MONITOR_KEYS.token]: '', [MONITOR_KEYS.pairSecret]: 's' }, 'pairing'],
    [{ [MONITOR_KEYS.token]: '', [MONITOR_KEYS.pairSecret]: '' }, 'none'],
  ])('%o gives %s', (keys, expected) => {
    for (const [key, value] of Object.entries(keys)) storage.set(key, value);
    // Writing the keys does not move the role by itself.
    expect(role()).toBe('none');
    useMonitorRole.getState().refresh();
    expect(role()).toBe(expected);
    expect(monitorStorage.isMonitor()).toBe(expected === 'monitor');
  });

  it('clearMonitorRole removes all five keys and keeps other data', () => {
    for (const key of Object.values(MONITOR_KEYS)) storage.set(key, 'x');
    storage.set('device.id', 'dev-1');
    useMonitorRole.getState().refresh();
    expect(role()).toBe('monitor');
    clearMonitorRole();
    expect(role()).toBe('none');
    expect(storage.getAllKeys().filter((k) => k.startsWith('monitor.'))).toEqual([]);
    expect(storage.getString('device.id')).toBe('dev-1');
  });

  it('clearMonitorRole with nothing stored still refreshes to "none"', () => {
    // Puts in a role that no key backs; clearing must still re-read the keys although there is
    // nothing to remove.
    useMonitorRole.setState({ role: 'pairing' });
    clearMonitorRole();
    expect(role()).toBe('none');
  });
});

describe('monitorStorage', () => {
  it('gives the stored name or "Baby monitor"', () => {
    expect(monitorStorage.name()).toBe('Baby monitor');
    storage.set(MONITOR_KEYS.name, 'Nursery');
    expect(monitorStorage.name()).toBe('Nursery');
  });

  it('gives the stored family id or none', () => {
    expect(monitorStorage.familyId()).toBeUndefined();
    storage.set(MONITOR_KEYS.familyId, 'fam-1');
    expect(monitorStorage.familyId()).toBe('fam-1');
  });

  it('saves settings as JSON text and reads them back', () => {
    const settings = { name: 'Crib', maxQuality: 'SD_480', autoAnswer: true, soundAlerts: true, soundThreshold: 25 };
    monitorStorage.saveSettings(settings);
    expect(JSON.parse(storage.getString(MONITOR_KEYS.settings)!)).toEqual(settings);
    expect(monitorStorage.settings()).toEqual(settings);
  });

  // The first text fails in JSON.parse; the others parse, but the shape check refuses them because
  // they are not plain objects.
  it.each(['{not json', 'null', '42', '"text"', '[1,2]'])('unreadable settings %s count as none, with a warning', (text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.set(MONITOR_KEYS.settings, text);
    expect(monitorStorage.settings()).toBeUndefined();
    expect(warn.mock.calls[0][0]).toBe('[monitorDevice] saved settings unreadable, set up again:');
    expect(storage.getString(MONITOR_KEYS.settings)).toBe(text);
    warn.mockRestore();
  });

  it('gives no settings when none are stored, without a warning', () => {
    const warn = vi.spyOn(console, 'warn');
    expect(monitorStorage.settings()).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });
});
