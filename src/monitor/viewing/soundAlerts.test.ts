/*
 * Checks how a loud-sound alert becomes a store note, a chime and a notification, whether it
 * arrives by a direct call or as a push. Pushes are parsed and handed to showSoundAlert, which
 * drops repeat chimes and decides on the notification from the app state and the watched monitor.
 * The tests drive the real store and module over a fake platform, then read what the fake
 * recorded. The module keeps its channel promise and last chimes between calls, so both are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { useBabyMonitorStore } from '../streaming/useBabyMonitorStore';
import {
  DUPLICATE_WINDOW_MS,
  SOUND_CHANNEL,
  alertSoundSettings,
  createSoundAlertChannel,
  handleSoundAlertPush,
  resetSoundAlerts,
  showSoundAlert,
  soundAlertSteps,
} from './soundAlerts';

let p: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = freshPlatform();
  resetStores();
  // Without this, an earlier test's chime of the same level could make an alert a duplicate, and
  // the channel would count as already made.
  resetSoundAlerts();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const addMonitor = (id: string, name: string) => useBabyMonitorStore.getState().handleMonitorStatus(id, name, true);
const shownIds = () => p.notifications.displayed.map((n) => n.id);

describe('showSoundAlert', () => {
  // Only one combination hides the notification: app active and the alert's monitor being the
  // watched one. The chime sounds in all four rows, since each is a first arrival.
  it.each<[string, 'active' | 'background', string | null, string, { chimes: string[]; shown: string[] }]>([
    ['watching A in front, alert of A', 'active', 'mon_a', 'mon_a', { chimes: ['sound-mon_a'], shown: [] }],
    ['watching A in front, alert of B', 'active', 'mon_a', 'mon_b', { chimes: ['sound-mon_b'], shown: ['sound-mon_b'] }],
    ['watching A with the screen off, alert of A', 'background', 'mon_a', 'mon_a', { chimes: ['sound-mon_a'], shown: ['sound-mon_a'] }],
    ['watching nothing, alert of A', 'active', null, 'mon_a', { chimes: ['sound-mon_a'], shown: ['sound-mon_a'] }],
  ])('%s', async (_name, appState, watched, alertOf, expected) => {
    addMonitor('mon_a', 'Nursery');
    addMonitor('mon_b', 'Playroom');
    if (watched) await useBabyMonitorStore.getState().startViewing(watched);
    // Must come before the alert, because showSoundAlert reads the app state itself once the chime
    // is done.
    p.appState.emit(appState);
    await showSoundAlert(alertOf, 72);
    expect(p.KLAlertSound!.played).toEqual(expected.chimes);
    expect(shownIds()).toEqual(expected.shown);
    expect(useBabyMonitorStore.getState().lastSoundAlert).toMatchObject({ monitorDeviceId: alertOf, level: 72 });
  });

  it('makes its channel before the first alert posts to it, and only once', async () => {
    await showSoundAlert('mon_a', 70);
    vi.advanceTimersByTime(DUPLICATE_WINDOW_MS);
    // The channel promise from the first alert is reused, so this one posts without creating the
    // channel again.
    await showSoundAlert('mon_a', 71);
    expect(p.notifications.channelsCreated.map((c) => c.id)).toEqual([SOUND_CHANNEL]);
    expect(p.notifications.displayed.every((n) => n.channelId === SOUND_CHANNEL)).toBe(true);
    expect(p.notifications.displayed[0]).toMatchObject({
      body: 'Loud sound in the room. Tap to watch.',
      data: { type: 'baby_monitor_sound_alert', monitorDeviceId: 'mon_a' },
    });
  });

  it('shows the notification when the chime fails, then passes the failure on', async () => {
    p.KLAlertSound!.failNext('play', new Error('audio device busy'));
    // The chime error is held until the notification is out and only then rethrown, so both
    // outcomes can be checked from one call.
    await expect(showSoundAlert('mon_a', 80)).rejects.toThrow('audio device busy');
    expect(shownIds()).toEqual(['sound-mon_a']);
  });

  it('chimes once for the socket and push copies of one alert, and again for a later alert', async () => {
    await showSoundAlert('mon_a', 75);
    // The pushed level is text, but it is turned into the number 75 before the comparison, so it
    // matches the first copy. The notification is posted again under the same id.
    await handleSoundAlertPush({ type: 'baby_monitor_sound_alert', monitorDeviceId: 'mon_a', level: '75', monitorName: 'Nursery' });
    expect(p.KLAlertSound!.played).toHaveLength(1);
    // The window is exclusive: at exactly 10000 ms the difference is no longer below the limit, so
    // the same level chimes again.
    vi.advanceTimersByTime(DUPLICATE_WINDOW_MS);
    await showSoundAlert('mon_a', 75);
    expect(p.KLAlertSound!.played).toHaveLength(2);
    expect(p.notifications.showing().map((n) => n.id)).toEqual(['sound-mon_a']);
  });

  it('three alerts of one monitor chime three times under one notification', async () => {
    // The clock stands still here; the alerts count as separate because their levels differ, not
    // because time passed.
    for (const level of [70, 80, 90]) await showSoundAlert('mon_a', level);
    expect(p.KLAlertSound!.played).toHaveLength(3);
    expect(p.notifications.showing()).toHaveLength(1);
  });

  it('without the chime module the notification still shows', async () => {
    // p has to be reassigned, since shownIds reads the notifications of whichever platform p
    // holds.
    p = freshPlatform({ KLAlertSound: undefined });
    await showSoundAlert('mon_a', 70);
    expect(shownIds()).toEqual(['sound-mon_a']);
  });

  // Blank names are skipped at both stages: a blank store name yields to the pushed one, and a
  // blank pushed name yields to the default. Long names are not cut.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['the store name first', 'Nursery', 'Pushed name', 'Nursery'],
    ['the pushed name for a monitor the store does not know', undefined, 'Pushed name', 'Pushed name'],
    ['"Baby monitor" when neither is known', undefined, undefined, 'Baby monitor'],
    ['"Baby monitor" for a blank name', undefined, '   ', 'Baby monitor'],
    ['a long name in another script as it is', '子供部屋のモニター'.repeat(20), undefined, '子供部屋のモニター'.repeat(20)],
  ])('title: %s', async (_name, storeName, pushName, title) => {
    if (storeName) addMonitor('mon_a', storeName);
    await showSoundAlert('mon_a', 70, pushName);
    expect(p.notifications.displayed[0].title).toBe(title);
  });
});

describe('soundAlertSteps', () => {
  // The duplicate flag decides note and chime, while notify depends only on what is watched in
  // front. A repeat copy can therefore still refresh the notification.
  it.each<[boolean, boolean, string | null, string, { note: boolean; chime: boolean; notify: boolean }]>([
    [false, true, 'a', 'a', { note: true, chime: true, notify: false }],
    [false, true, 'a', 'b', { note: true, chime: true, notify: true }],
    [false, false, 'a', 'a', { note: true, chime: true, notify: true }],
    [false, true, null, 'a', { note: true, chime: true, notify: true }],
    [true, false, null, 'a', { note: false, chime: false, notify: true }],
    [true, true, 'a', 'a', { note: false, chime: false, notify: false }],
  ])('duplicate %s, in front %s, watching %s, alert of %s', (duplicate, inFront, watchedId, alertId, steps) => {
    expect(soundAlertSteps({ duplicate, inFront, watchedId, alertId })).toEqual(steps);
  });
});

describe('handleSoundAlertPush', () => {
  // A null level marks rows where the push is dropped before reaching the store. Unreadable or
  // absent levels both turn into NaN and are noted as 0, so the alert itself still goes through.
  it.each<[string, Record<string, string>, number | null]>([
    ['a numeric level', { monitorDeviceId: 'mon_a', level: '64' }, 64],
    ['a level that is no number notes 0', { monitorDeviceId: 'mon_a', level: 'abc' }, 0],
    ['a missing level notes 0', { monitorDeviceId: 'mon_a' }, 0],
    ['no monitor id does nothing', { level: '64' }, null],
    ['an empty monitor id does nothing', { monitorDeviceId: '', level: '64' }, null],
  ])('%s', async (_name, data, level) => {
    await handleSoundAlertPush({ type: 'baby_monitor_sound_alert', ...data });
    const noted = useBabyMonitorStore.getState().lastSoundAlert;
    if (level === null) {
      expect(noted).toBeNull();
      expect(p.KLAlertSound!.played).toEqual([]);
    } else expect(noted).toMatchObject({ monitorDeviceId: 'mon_a', level });
  });
});

describe('the alert channel and the quiet setting', () => {
  it('creates the channel, then deletes the old one', async () => {
    // Deletion waits for creation, so a failed creation leaves the old channel in place.
    await createSoundAlertChannel();
    expect(p.notifications.channelsCreated).toEqual([
      { id: SOUND_CHANNEL, name: 'Baby monitor alerts', importance: 'high', vibration: false, bypassDnd: true },
    ]);
    expect(p.notifications.channelsDeleted).toEqual(['sound_alerts']);
  });

  // Without the module, saving echoes the requested value, access counts as granted, and opening
  // the settings reports false.
  it('answers by itself without the module', async () => {
    freshPlatform({ KLAlertSound: undefined });
    expect(await alertSoundSettings.getQuietOnSilent()).toBe(false);
    expect(await alertSoundSettings.setQuietOnSilent(true)).toBe(true);
    expect(await alertSoundSettings.hasDndAccess()).toBe(true);
    expect(await alertSoundSettings.openDndAccessSettings()).toBe(false);
  });

  it('passes on a failure to save', async () => {
    p.KLAlertSound!.failNext('setQuietOnSilent', new Error('denied'));
    // The module's save is awaited before the value is returned, so a refused change rejects
    // instead of looking saved.
    await expect(alertSoundSettings.setQuietOnSilent(true)).rejects.toThrow('denied');
  });
});
