// @vitest-environment happy-dom
import { NavigationContainer } from '@react-navigation/native';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../core/api';
import { deviceStorage, storage } from '../core/storage';
import { PAIR_POLL_MS } from '../monitor/streaming/MonitorPairScreen';
import { MONITOR_KEYS, useMonitorRole } from '../monitor/streaming/monitorRole';
import { DEFAULT_SETTINGS } from '../monitor/streaming/monitorSettings';
import { useBabyMonitorStore } from '../monitor/streaming/useBabyMonitorStore';
import type { FakePlatform } from '../platform/fake';
import type { ScriptedReply } from '../platform/http/fake';
import { settle } from '../testing/settle';
import { freshPlatform } from '../testing/freshPlatform';
import { resetStores } from '../testing/resetStores';
import { ROUTE_TEST_BASE } from '../testing/routeTest';
import { MonitorStack } from './MonitorStack';

let p: FakePlatform;
/**
 * The reply the fake server gives next. The script reads this variable at each request, so a test
 * changes the server's answer by assigning to it.
 */
let status: ScriptedReply;

// Platform, stores and base URL are set anew before each test, so a role or setting stored by one
// test can't reach the next. The default reply is an unpaired phone with a code that is still
// valid.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  p = freshPlatform();
  resetStores();
  setApiBaseUrl(ROUTE_TEST_BASE);
  deviceStorage.setDeviceId('phone_spare1');
  status = { status: 200, data: { paired: false, expired: false, code: '123456' } };
  p.http.script(() => status);
});
// Unmounts first, while the test's timers and console spies are still in place, then brings back
// the real ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const mount = () =>
  render(
    <NavigationContainer>
      <MonitorStack />
    </NavigationContainer>,
  );

describe('MonitorStack', () => {
  it('pairing shows the code; a paired reply replaces it by the active monitor, seeded with the defaults and the name', async () => {
    // Faked before mounting, so that the polling timer the screen starts is one the test can
    // advance.
    vi.useFakeTimers();
    storage.set(MONITOR_KEYS.pairSecret, 'sec-1');
    storage.set(MONITOR_KEYS.name, 'Crib Cam');
    // The role is worked out from stored keys: a pairing secret without a token gives 'pairing'.
    // Storage is written directly here, so the store has to be told to read it again.
    useMonitorRole.getState().refresh();
    mount();
    await settle();
    // The code is shown in groups of three: '123456' becomes '123 456'.
    expect(screen.getByTestId('monitor-pair-code').textContent).toBe('123 456');
    status = { status: 200, data: { paired: true, token: 'mon-tok', familyId: 'fam-1', name: 'Nursery' } };
    await act(async () => {
      // Moves the clock by exactly one poll, which picks up the paired reply set just above.
      vi.advanceTimersByTime(PAIR_POLL_MS);
    });
    await settle();
    expect(useMonitorRole.getState().role).toBe('monitor');
    expect(screen.queryByTestId('screen-MonitorPair')).toBeNull();
    expect(screen.getByTestId('screen-BabyMonitorActive')).toBeTruthy();
    // The name from the server, 'Nursery', wins over the 'Crib Cam' stored before pairing; the
    // other settings are the defaults.
    const seeded = { ...DEFAULT_SETTINGS, name: 'Nursery' };
    expect(useBabyMonitorStore.getState()).toMatchObject({ isMonitorMode: true, localSettings: seeded });
    expect(JSON.parse(storage.getString(MONITOR_KEYS.settings)!)).toEqual(seeded);
  });

  it('a monitor started again opens at the active monitor with the settings it stored', async () => {
    // Each test mounts with different storage: here a token is already kept, so the stack starts
    // in the monitor role and seeding must leave these settings as they are.
    const kept = { name: 'Nursery', maxQuality: 'SD_480', autoAnswer: true, soundAlerts: true, soundThreshold: 30 };
    storage.set(MONITOR_KEYS.token, 'mon-tok');
    storage.set(MONITOR_KEYS.settings, JSON.stringify(kept));
    useMonitorRole.getState().refresh();
    mount();
    await settle();
    expect(screen.getByTestId('screen-BabyMonitorActive')).toBeTruthy();
    expect(useBabyMonitorStore.getState().localSettings).toEqual(kept);
  });
});
