/*
 * Exercises the store of baby monitors through its public actions, reading the state back after
 * each one. Every test starts from the same snapshot of the state, a fixed clock and a role read
 * anew, so times can be compared exactly. The later groups build on an entry made by a status
 * message, and the last one changes the stored role to see monitor mode follow it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../core/storage';
import { freshPlatform } from '../../testing/freshPlatform';
import { clearMonitorRole, MONITOR_KEYS, useMonitorRole } from './monitorRole';
import { DEFAULT_SETTINGS, useBabyMonitorStore, type MonitorSettings } from './useBabyMonitorStore';

/**
 * Taken at load, before a test has changed anything, so that it can serve as the clean state for
 * each test.
 */
const initial = useBabyMonitorStore.getState();
/**
 * Reads the state anew on each call, because a snapshot held from before an action would not show
 * what the action changed.
 */
const store = () => useBabyMonitorStore.getState();
const entry = (deviceId: string) => store().monitors.find((m) => m.deviceId === deviceId);

beforeEach(() => {
  freshPlatform();
  vi.useFakeTimers();
  // With the clock held still, a lastSeen can be compared with a literal time, and time passes
  // only where a test advances it.
  vi.setSystemTime(Date.parse('2026-03-01T10:00:00.000Z'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The true replaces the whole state instead of merging into it, so keys added by an earlier test
  // go too.
  useBabyMonitorStore.setState(initial, true);
  // The role lives in a store of its own, which the line above does not reset.
  useMonitorRole.getState().refresh();
});
// Real timers and the console come back after each test, so the fakes do not reach beyond it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start values', () => {
  it('starts empty with the default settings', () => {
    expect(store()).toMatchObject({
      monitors: [],
      isMonitorMode: false,
      viewingMonitorId: null,
      remoteStream: null,
      lastSoundAlert: null,
      soundThreshold: 60,
      localSettings: { name: 'Baby Monitor', maxQuality: 'HD_1080', autoAnswer: true, soundAlerts: true, soundThreshold: 60 },
    });
    // Comparing the key list fixes both the set of settings and their order; an added setting
    // fails here, while toMatchObject compares just the keys it is given.
    expect(Object.keys(DEFAULT_SETTINGS)).toEqual(['name', 'maxQuality', 'autoAnswer', 'soundAlerts', 'soundThreshold']);
  });
});

describe('handleMonitorStatus', () => {
  // The same message is sent twice with only the streaming flag changed, so that flag alone
  // accounts for the new entry.
  it('adds an unknown monitor only while it streams', () => {
    store().handleMonitorStatus('m1', 'Nursery', false, 'HD_720', 10, 80);
    expect(store().monitors).toEqual([]);
    store().handleMonitorStatus('m1', 'Nursery', true, 'HD_720', 10, 80);
    expect(store().monitors).toEqual([
      {
        id: 'm1',
        deviceId: 'm1',
        name: 'Nursery',
        isOnline: true,
        isStreaming: true,
        quality: 'HD_720',
        soundLevel: 10,
        batteryLevel: 80,
        lastSeen: '2026-03-01T10:00:00.000Z',
      },
    ]);
  });

  it('keeps a known monitor that stopped streaming, in its place', () => {
    store().handleMonitorStatus('a', 'A', true);
    store().handleMonitorStatus('b', 'B', true);
    store().handleMonitorStatus('a', 'A2', false);
    // The rows are compared in order, so an update that removed "a" and appended it again would
    // fail.
    expect(store().monitors.map((m) => [m.deviceId, m.name, m.isStreaming])).toEqual([
      ['a', 'A2', false],
      ['b', 'B', true],
    ]);
  });

  it('drops quality, sound and battery the message lacks', () => {
    store().handleMonitorStatus('m', 'M', true, 'SD_480', 30, 55);
    store().handleMonitorStatus('m', 'M', true);
    const m = entry('m')!;
    // Asks for the keys themselves, because a key left behind with the value undefined would pass
    // a looser comparison. The second message carries none of the three, so the old 30 and 55 must
    // not linger.
    expect('quality' in m || 'soundLevel' in m || 'batteryLevel' in m).toBe(false);
  });

  it('leaves baby presence, privacy and their times as they were', () => {
    store().handleMonitorStatus('m', 'M', true);
    store().handleBabyPresence('m', false, 0.9);
    store().updateMonitorStatus('m', { privacy: true, privacyUntil: 123 });
    // Five seconds separate the two kinds of time: lastSeen moves on to 10:00:05, while
    // lastPresenceUpdate stays at 10:00:00, since a status message is not a presence reading.
    vi.advanceTimersByTime(5000);
    store().handleMonitorStatus('m', 'M', true);
    expect(entry('m')).toMatchObject({
      babyPresent: false,
      babyPresentConfidence: 0.9,
      lastPresenceUpdate: Date.parse('2026-03-01T10:00:00.000Z'),
      privacy: true,
      privacyUntil: 123,
      isOnline: true,
      lastSeen: '2026-03-01T10:00:05.000Z',
    });
  });

  it('makes a new entry with no baby presence at all', () => {
    store().handleMonitorStatus('m', 'M', true);
    expect('babyPresent' in entry('m')!).toBe(false);
  });

  it('keeps one entry per device however often it reports', () => {
    for (let i = 0; i < 5; i++) store().handleMonitorStatus('m', `M${i}`, true);
    expect(store().monitors).toHaveLength(1);
  });
});

describe('presence, privacy and ended', () => {
  beforeEach(() => store().handleMonitorStatus('m', 'M', true));

  // Null is a reading in its own right: it is stored, takes a new time and removes the old
  // confidence. That differs from clearing, which takes all three fields away.
  it('stores a presence reading, a null one included', () => {
    store().handleBabyPresence('m', true, 0.42);
    expect(entry('m')).toMatchObject({ babyPresent: true, babyPresentConfidence: 0.42 });
    vi.advanceTimersByTime(1000);
    store().handleBabyPresence('m', null);
    const m = entry('m')!;
    expect(m.babyPresent).toBeNull();
    expect('babyPresentConfidence' in m).toBe(false);
    expect(m.lastPresenceUpdate).toBe(Date.now());
  });

  it('logs presence with the confidence as a rounded percentage', () => {
    store().handleBabyPresence('m', true, 0.876);
    // 0.876 is 87.6 percent and rounds to 88. Without a confidence the text has no brackets at
    // all.
    expect(console.log).toHaveBeenCalledWith('[BabyMonitorStore] Baby presence updated:', 'm', 'PRESENT (88%)');
    store().handleBabyPresence('m', false);
    expect(console.log).toHaveBeenCalledWith('[BabyMonitorStore] Baby presence updated:', 'm', 'AWAY');
  });

  it('clears the three presence fields', () => {
    store().handleBabyPresence('m', true, 0.5);
    store().clearBabyPresence('m');
    const m = entry('m')!;
    expect(['babyPresent', 'babyPresentConfidence', 'lastPresenceUpdate'].some((k) => k in m)).toBe(false);
    // Clearing presence must leave the rest of the entry alone.
    expect(m.isStreaming).toBe(true);
  });

  it('merges fields by id but never moves the keys of an entry', () => {
    // The cast lets id and deviceId past the type check, to show that they are ignored at run time
    // as well while the other fields are merged.
    store().updateMonitorStatus('m', { privacy: true, privacyUntil: null, id: 'x', deviceId: 'y' } as never);
    expect(entry('m')).toMatchObject({ id: 'm', deviceId: 'm', privacy: true, privacyUntil: null });
  });

  it('removes an ended monitor', () => {
    store().handleMonitorEnded('m');
    expect(store().monitors).toEqual([]);
  });

  it.each([
    ['presence', () => store().handleBabyPresence('other', true, 1)],
    ['presence unknown', () => store().clearBabyPresence('other')],
    ['privacy', () => store().updateMonitorStatus('other', { privacy: true })],
    ['ended', () => store().handleMonitorEnded('other')],
  ])('%s for a device without an entry changes nothing', (_name, act) => {
    const before = store().monitors;
    act();
    // Compares the array itself, not its contents: an equal copy would count as a change to
    // whoever compares the list by reference.
    expect(store().monitors).toBe(before);
  });

  it.each([undefined, null, '', 7, {}, []])('survives a device id of %s', (bad) => {
    const before = store().monitors;
    expect(() => {
      store().handleMonitorStatus(bad as never, 'x', true);
      store().handleBabyPresence(bad as never, true, 0.5);
      store().clearBabyPresence(bad as never);
      store().updateMonitorStatus(bad as never, { privacy: true });
      // Here the device is known and the bad value stands in for the fields to merge; the other
      // calls pass it as the device id.
      store().updateMonitorStatus('m', bad as never);
      store().handleMonitorEnded(bad as never);
    }).not.toThrow();
    expect(store().monitors).toEqual(before);
  });
});

describe('viewing and sound alerts', () => {
  it('starts viewing a listed monitor and refuses an unknown one', async () => {
    store().handleMonitorStatus('m', 'M', true);
    await store().startViewing('m');
    expect(store().viewingMonitorId).toBe('m');
    // A refused request must also leave the current viewing as it was, which the next line checks.
    await expect(store().startViewing('nope')).rejects.toThrow('Monitor not found');
    expect(store().viewingMonitorId).toBe('m');
    store().stopViewing();
    expect(store().viewingMonitorId).toBeNull();
  });

  it('notes the last sound alert with its time', () => {
    store().noteSoundAlert('m', 72);
    // The clock stands still between the two calls, so the time can be compared exactly.
    expect(store().lastSoundAlert).toEqual({ monitorDeviceId: 'm', level: 72, at: Date.now() });
  });

  it('keeps and clears the remote stream', () => {
    // The test looks at identity alone, so an empty object is enough for a stream.
    const stream = {} as MediaStream;
    store().setRemoteStream(stream);
    expect(store().remoteStream).toBe(stream);
    store().setRemoteStream(null);
    expect(store().remoteStream).toBeNull();
  });
});

describe('monitor mode and the role', () => {
  const settings: MonitorSettings = { name: 'Crib', maxQuality: 'HD_720', autoAnswer: true, soundAlerts: false, soundThreshold: 40 };

  it('starts and stops monitor mode', async () => {
    await store().startMonitorMode(settings);
    expect(store()).toMatchObject({ isMonitorMode: true, localSettings: settings });
    await store().stopMonitorMode();
    expect(store().isMonitorMode).toBe(false);
  });

  // Walks the role from none through "pairing" and "monitor" back to none while monitor mode is
  // on. The first two steps must leave the mode on, because neither of them moves away from
  // "monitor".
  it('leaves monitor mode when the role leaves "monitor", and only then', async () => {
    await store().startMonitorMode(settings);
    storage.set(MONITOR_KEYS.pairSecret, 'secret');
    useMonitorRole.getState().refresh();
    expect(useMonitorRole.getState().role).toBe('pairing');
    expect(store().isMonitorMode).toBe(true);

    // The pairing secret is still stored at this point, so a token beside it is enough to make the
    // role "monitor".
    storage.set(MONITOR_KEYS.token, 'tok');
    useMonitorRole.getState().refresh();
    expect(useMonitorRole.getState().role).toBe('monitor');
    expect(store().isMonitorMode).toBe(true);

    // No refresh follows, so clearing has to update the role by itself, and monitor mode has to
    // end without a call to stopMonitorMode.
    clearMonitorRole();
    expect(useMonitorRole.getState().role).toBe('none');
    expect(store().isMonitorMode).toBe(false);
  });
});
