/*
 * Checks the two steps that bring saved settings into the monitor store: settledSettings holds the
 * fields to accepted values, and seedMonitorSettings decides whether to take the stored settings,
 * write defaults or do nothing. The seeding tests look at both sides, the stored text and the
 * store's state, because the two may rightly differ: a corrected value goes to the store while the
 * text stays as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../core/storage';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { MONITOR_KEYS } from './monitorRole';
import { DEFAULT_SETTINGS, settledSettings } from './monitorSettings';
import { seedMonitorSettings } from './monitorSettingsSeed';
import { useBabyMonitorStore } from './useBabyMonitorStore';

beforeEach(() => {
  freshPlatform();
  resetStores();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const GOOD = { name: 'Nursery', maxQuality: 'HD_720', autoAnswer: true, soundAlerts: false, soundThreshold: 35 };

describe('settledSettings', () => {
  // A bad field is replaced alone and its neighbours are kept. Out-of-range thresholds are not
  // clamped: 140 becomes the default 60, not 100. A bad name takes the fallback 'Crib' passed in
  // below, not the name in DEFAULT_SETTINGS.
  it.each([
    ['good settings as they are', GOOD, GOOD],
    ['a threshold above 100', { ...GOOD, soundThreshold: 140 }, { ...GOOD, soundThreshold: 60 }],
    ['a negative threshold', { ...GOOD, soundThreshold: -5 }, { ...GOOD, soundThreshold: 60 }],
    ['a threshold as text', { ...GOOD, soundThreshold: '50' }, { ...GOOD, soundThreshold: 60 }],
    ['a threshold that is not a number', { ...GOOD, soundThreshold: Number.NaN }, { ...GOOD, soundThreshold: 60 }],
    ['the edges of the threshold', { ...GOOD, soundThreshold: 0 }, { ...GOOD, soundThreshold: 0 }],
    ['an unknown quality', { ...GOOD, maxQuality: '8K' }, { ...GOOD, maxQuality: 'HD_1080' }],
    ['a quality in other letters', { ...GOOD, maxQuality: 'hd_720' }, { ...GOOD, maxQuality: 'HD_1080' }],
    ['an empty name', { ...GOOD, name: '  ' }, { ...GOOD, name: 'Crib' }],
    ['a name that is not text', { ...GOOD, name: 42 }, { ...GOOD, name: 'Crib' }],
    ['flags that are not flags', { ...GOOD, autoAnswer: 'yes', soundAlerts: 1 }, { ...GOOD, autoAnswer: true, soundAlerts: true }],
    ['nothing at all', {}, { ...DEFAULT_SETTINGS, name: 'Crib' }],
  ])('%s', (_name, stored, settled) => {
    expect(settledSettings(stored as never, 'Crib')).toEqual(settled);
  });

  it('a very long name is cut to what the service takes, without splitting an emoji', () => {
    // Each moon is two UTF-16 units, so this text has a length of 300. Cutting by units at 100
    // would leave 50 moons; cutting by code points leaves 100.
    const long = '🌙'.repeat(150);
    const name = settledSettings({ ...GOOD, name: long }, 'Crib').name;
    expect(Array.from(name)).toHaveLength(100);
    expect(name).toBe('🌙'.repeat(100));
  });
});

describe('seedMonitorSettings', () => {
  const stored = () => storage.getString(MONITOR_KEYS.settings);

  it('stored settings are taken on the first call, held to range, and the stored text is kept', () => {
    // The threshold 500 is out of range, so the store gets 60 while the text keeps 500.
    const text = JSON.stringify({ ...GOOD, soundThreshold: 500 });
    storage.set(MONITOR_KEYS.settings, text);
    expect(seedMonitorSettings('monitor', true)).toBe(true);
    expect(useBabyMonitorStore.getState()).toMatchObject({ isMonitorMode: true, localSettings: { ...GOOD, soundThreshold: 60 } });
    expect(stored()).toBe(text);
  });

  it('later calls leave stored settings alone', () => {
    storage.set(MONITOR_KEYS.settings, JSON.stringify(GOOD));
    expect(seedMonitorSettings('monitor', false)).toBe(true);
    // With first false, stored settings give true without touching the store, so changes made
    // there since the first call are not overwritten.
    expect(useBabyMonitorStore.getState().isMonitorMode).toBe(false);
  });

  // Unreadable text is handled like missing text, so here it is overwritten with the defaults.
  it.each([
    ['nothing stored', undefined],
    ['unreadable settings', '{not json'],
    ['settings that are a list', '[1,2]'],
  ])('a paired phone with %s gets the defaults under its name, stored', (_name, text) => {
    if (text !== undefined) storage.set(MONITOR_KEYS.settings, text);
    storage.set(MONITOR_KEYS.name, 'Crib Cam');
    expect(seedMonitorSettings('monitor', true)).toBe(true);
    const fresh = { ...DEFAULT_SETTINGS, name: 'Crib Cam' };
    expect(useBabyMonitorStore.getState()).toMatchObject({ isMonitorMode: true, localSettings: fresh });
    expect(JSON.parse(stored()!)).toEqual(fresh);
  });

  it('a phone still pairing gets nothing', () => {
    // Nothing may be written before pairing is done, or the defaults would be stored without the
    // name the pairing settles on.
    expect(seedMonitorSettings('pairing', true)).toBe(false);
    expect(stored()).toBeUndefined();
    expect(useBabyMonitorStore.getState().isMonitorMode).toBe(false);
  });
});
