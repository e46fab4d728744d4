/*
 * Tests the settings store against the key-value store beneath it: defaults, values already
 * stored, and a round trip through each setter. The store reads storage once, on first use, so the
 * tests write before that read or call forgetSettings() to force a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '../../core/storage';
import { freshPlatform } from '../../testing/freshPlatform';
import { forgetSettings, useSettingsStore } from './useSettingsStore';

beforeEach(() => {
  freshPlatform();
  forgetSettings();
});

/**
 * Leaves the setters out, so toEqual compares plain values.
 */
const fields = () => {
  const { notificationsEnabled, soundEnabled, vibrationEnabled, autoAnswerEnabled, defaultCamera, videoQuality, showOnlineStatus } =
    useSettingsStore.getState();
  return { notificationsEnabled, soundEnabled, vibrationEnabled, autoAnswerEnabled, defaultCamera, videoQuality, showOnlineStatus };
};

describe('useSettingsStore', () => {
  it('a fresh install reads the defaults', () => {
    expect(fields()).toEqual({
      notificationsEnabled: true,
      soundEnabled: true,
      vibrationEnabled: true,
      autoAnswerEnabled: false,
      defaultCamera: 'front',
      videoQuality: 'auto',
      showOnlineStatus: true,
    });
  });

  it('reads what is stored when first used, and text that is not JSON as the default', () => {
    storage.set('settings.notifications', false);
    storage.set('settings.videoQuality', '"sd_480p"');
    // Without inner quotes this is not valid JSON, so the camera falls back to 'front'; 'true' on
    // the next line is valid and becomes a boolean.
    storage.set('settings.defaultCamera', 'back');
    storage.set('settings.autoAnswer', 'true');
    expect(fields()).toMatchObject({ notificationsEnabled: false, videoQuality: 'sd_480p', defaultCamera: 'front', autoAnswerEnabled: true });
  });

  // The reader differs by key: the first three are kept as real booleans, the rest as JSON text,
  // so 'back' is stored with its quotes.
  it.each([
    ['setNotificationsEnabled', false, 'settings.notifications', (k: string) => storage.getBoolean(k), false],
    ['setSoundEnabled', false, 'settings.sound', (k: string) => storage.getBoolean(k), false],
    ['setVibrationEnabled', false, 'settings.vibration', (k: string) => storage.getBoolean(k), false],
    ['setAutoAnswerEnabled', true, 'settings.autoAnswer', (k: string) => storage.getString(k), 'true'],
    ['setDefaultCamera', 'back', 'settings.defaultCamera', (k: string) => storage.getString(k), '"back"'],
    ['setVideoQuality', 'hd_720p', 'settings.videoQuality', (k: string) => storage.getString(k), '"hd_720p"'],
    ['setShowOnlineStatus', false, 'settings.showOnlineStatus', (k: string) => storage.getString(k), 'false'],
  ] as const)('%s stores the value and a new read finds it', (setter, value, key, read, stored) => {
    (useSettingsStore.getState()[setter] as (v: unknown) => void)(value);
    expect(read(key)).toBe(stored);
    // Without this the value would come from memory and prove nothing about storage.
    forgetSettings();
    // Gets the field from the setter's name: setVideoQuality, then VideoQuality, then
    // videoQuality.
    const field = setter.replace(/^set/, '').replace(/^./, (c) => c.toLowerCase()) as keyof ReturnType<typeof fields>;
    expect(fields()[field]).toBe(value);
  });
});
