// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../../core/api';
import { storage } from '../../core/storage';
import type { FakePlatform } from '../../platform/fake';
import { fakeCallWindow } from '../../platform/callwindow/fake';
import { fakeMonitorService } from '../../platform/monitorservice/fake';
import { wsManager } from '../../realtime/WebSocketManager';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { ROUTE_TEST_BASE } from '../../testing/routeTest';
import { renderInStack } from '../../testing/screenStack';
import { MONITOR_KEYS, useMonitorRole } from './monitorRole';
import { MonitorStartScreen } from './MonitorStartScreen';

/**
 * Replaced by setUp in each test. The closures in the tables below read it when they run, not when
 * the table is built.
 */
let p: FakePlatform;
let reports: Array<[string, unknown]>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  reports = [];
  // Keeps the place and the error of each report and drops the id, so a test can count reports by
  // place.
  vi.spyOn(wsManager, 'reportError').mockImplementation((where, _id, error) => void reports.push([where, error]));
});
afterEach(() => {
  // Unmounts before the mocks are restored, so anything the screen logs or reports while closing
  // still lands in the stubs.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Called by each test rather than from beforeEach, because the modules a phone has must be chosen
 * before the screen renders. The script answers any request with a successful pairing until a test
 * scripts another reply.
 */
function setUp(overrides: Partial<FakePlatform> = {}) {
  p = freshPlatform(overrides);
  resetStores();
  setApiBaseUrl(ROUTE_TEST_BASE);
  p.http.script(() => ({ status: 201, data: { secret: 'sec-1', code: '123456', expiresAt: '2030-01-01T00:00:00.000Z' } }));
}

const settle = () =>
  act(async () => {
    // Six turns of the microtask queue let short promise chains finish inside act. No timer is
    // advanced, so work that waits for one is not covered.
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
  });

type RowState = 'done' | 'todo' | 'unknown';
/**
 * Reads the state from the end of the row's accessibility label, so the wording of those endings
 * is part of what the tests check. A label with neither ending counts as still to do.
 */
function row(key: 'fullScreen' | 'overlay' | 'screenLock'): RowState {
  const label = screen.getByTestId(`restart-row-${key}`).getAttribute('aria-label') ?? '';
  return label.endsWith(', done') ? 'done' : label.endsWith(', not checked') ? 'unknown' : 'todo';
}
const rows = () => [row('fullScreen'), row('overlay'), row('screenLock')];
/**
 * A button without the attribute counts as enabled; only an explicit "true" means disabled.
 */
const showCodeEnabled = () => screen.getByTestId('monitor-start-show-code').getAttribute('aria-disabled') !== 'true';
const note = () => !!screen.queryByTestId('monitor-start-needed');
const open = () => renderInStack('MonitorStart', { MonitorStart: MonitorStartScreen });

/**
 * The outer call returns a replacement method, and the rejected promise is made only when the
 * screen calls it. No rejection is left unhandled before the test starts.
 */
const failing = () => () => Promise.reject(new Error('no answer'));

describe('restart checks', () => {
  // The table fixes which checks hold back the code. Full-screen and overlay must both be done,
  // while the screen lock row never blocks, whatever its state. A module given as undefined is
  // missing from the phone, and its rows then count as done.
  it.each([
    {
      name: 'neither module',
      modules: { KLMonitorService: undefined, KLCallWindow: undefined },
      tweak: () => undefined,
      rows: ['done', 'done', 'done'],
      enabled: true,
      reported: 0,
    },
    {
      name: 'both, all allowed',
      modules: {},
      tweak: () => undefined,
      rows: ['done', 'done', 'done'],
      enabled: true,
      reported: 0,
    },
    {
      name: 'overlay not allowed',
      modules: {},
      // The void makes the arrow return undefined like the other tweaks, instead of the assigned
      // value.
      tweak: () => void (p.KLMonitorService!.overlayAllowed = false),
      rows: ['done', 'todo', 'done'],
      enabled: false,
      reported: 0,
    },
    {
      name: 'full-screen not allowed',
      modules: {},
      tweak: () => void (p.KLCallWindow!.fullScreenAllowed = false),
      rows: ['todo', 'done', 'done'],
      enabled: false,
      reported: 0,
    },
    {
      name: 'a screen lock set',
      modules: {},
      // This flag works the other way round from the two permissions: having a screen lock is what
      // leaves the row to do.
      tweak: () => void (p.KLMonitorService!.screenLock = true),
      rows: ['done', 'done', 'todo'],
      enabled: true,
      reported: 0,
    },
    {
      name: 'the full-screen check failing',
      modules: {},
      // A check that rejects gives "unknown", which blocks the code just as a refusal does, but is
      // also reported once.
      tweak: () => void (p.KLCallWindow!.canUseFullScreen = failing()),
      rows: ['unknown', 'done', 'done'],
      enabled: false,
      reported: 1,
    },
    {
      name: 'the overlay check failing',
      modules: {},
      tweak: () => void (p.KLMonitorService!.canDrawOverlays = failing()),
      rows: ['done', 'unknown', 'done'],
      enabled: false,
      reported: 1,
    },
    {
      name: 'the screen-lock check failing',
      modules: {},
      // Unknown here as well and reported, yet the code stays available because this row is advice
      // only.
      tweak: () => void (p.KLMonitorService!.hasScreenLock = failing()),
      rows: ['done', 'done', 'unknown'],
      enabled: true,
      reported: 1,
    },
    {
      name: 'no call-window module, overlay allowed',
      modules: { KLCallWindow: undefined },
      tweak: () => undefined,
      rows: ['done', 'done', 'done'],
      enabled: true,
      reported: 0,
    },
    {
      name: 'no monitor-service module, full-screen refused',
      modules: { KLMonitorService: undefined },
      tweak: () => void (p.KLCallWindow!.fullScreenAllowed = false),
      rows: ['todo', 'done', 'done'],
      enabled: false,
      reported: 0,
    },
  ])('$name', async ({ modules, tweak, rows: expected, enabled, reported }) => {
    setUp(modules);
    // Has to come after setUp, which creates the fakes it changes, and before open, since the
    // checks start with the screen.
    tweak();
    open();
    await settle();
    expect(rows()).toEqual(expected);
    expect(showCodeEnabled()).toBe(enabled);
    // Once the checks have ended, the note is shown exactly when the button is disabled.
    expect(note()).toBe(!enabled);
    expect(reports.filter(([where]) => where === 'monitorRestartCheck')).toHaveLength(reported);
  });

  it('with both modules, nothing is enabled or explained before the first check ends', async () => {
    setUp();
    // Keeps this one check pending until release is called, so the first round cannot end.
    const release = p.KLMonitorService!.hold('canDrawOverlays');
    open();
    await settle();
    expect(showCodeEnabled()).toBe(false);
    // Disabled without the note is the state of still checking, which must not read as a refusal.
    expect(note()).toBe(false);
    release();
    await settle();
    expect(showCodeEnabled()).toBe(true);
  });

  it('a failed check recovers at the next return to the app', async () => {
    setUp();
    // Fails a single call, so the check made on the return to the app gets a real answer.
    p.KLMonitorService!.failNext('canDrawOverlays', new Error('busy'));
    open();
    await settle();
    expect(row('overlay')).toBe('unknown');
    act(() => p.appState.emit('active'));
    await settle();
    expect(row('overlay')).toBe('done');
    expect(showCodeEnabled()).toBe(true);
  });

  it('the overlay page opened and left without allowing: help and "Set up without it"; allowed later, the code unlocks', async () => {
    setUp();
    p.KLMonitorService!.overlayAllowed = false;
    open();
    await settle();
    // A refusal alone offers no way round it. The help and the second button appear only after the
    // settings page was opened and left.
    expect(screen.queryByTestId('restart-overlay-help')).toBeNull();
    expect(screen.queryByTestId('monitor-start-without')).toBeNull();
    fireEvent.click(screen.getByTestId('restart-row-overlay'));
    await settle();
    expect(p.KLMonitorService!.calls).toContain('openOverlaySettings()');
    // Stands for coming back from the settings page with the permission still off.
    act(() => p.appState.emit('active'));
    await settle();
    expect(screen.getByTestId('restart-overlay-help')).toBeTruthy();
    fireEvent.click(screen.getByTestId('restart-open-app-info'));
    await settle();
    expect(p.KLMonitorService!.calls).toContain('openAppInfo()');

    fireEvent.click(screen.getByTestId('monitor-start-without'));
    expect(p.alert.current()!.title).toBe('Set up without display over other apps?');
    act(() => p.alert.press('Go back'));
    // Going back from the alert must not start pairing.
    expect(useMonitorRole.getState().role).toBe('none');

    p.KLMonitorService!.overlayAllowed = true;
    act(() => p.appState.emit('active'));
    await settle();
    expect(showCodeEnabled()).toBe(true);
    expect(screen.queryByTestId('restart-overlay-help')).toBeNull();
    expect(screen.queryByTestId('monitor-start-without')).toBeNull();
  });

  it('"Set up anyway" starts pairing', async () => {
    setUp();
    p.KLMonitorService!.overlayAllowed = false;
    open();
    await settle();
    fireEvent.click(screen.getByTestId('restart-row-overlay'));
    act(() => p.appState.emit('active'));
    await settle();
    fireEvent.click(screen.getByTestId('monitor-start-without'));
    // This path starts pairing although the main button is still disabled for the overlay.
    act(() => p.alert.press('Set up anyway'));
    await settle();
    expect(useMonitorRole.getState().role).toBe('pairing');
  });

  it.each([
    ['fullScreen', 'openFullScreenSettings', () => (p.KLCallWindow!.openFullScreenSettings = failing())],
    ['overlay', 'openOverlaySettings', () => p.KLMonitorService!.failNext('openOverlaySettings', new Error('no answer'))],
    ['screenLock', 'openSecuritySettings', () => p.KLMonitorService!.failNext('openSecuritySettings', new Error('no answer'))],
  ] as const)('a failing opener of the %s row is reported as %s', async (key, where, breakIt) => {
    setUp();
    p.KLCallWindow!.fullScreenAllowed = false;
    p.KLMonitorService!.overlayAllowed = false;
    p.KLMonitorService!.screenLock = true;
    breakIt();
    open();
    await settle();
    fireEvent.click(screen.getByTestId(`restart-row-${key}`));
    await settle();
    // Compares the whole list, so a second report, or one from the checks themselves, would fail
    // the test too.
    expect(reports.map(([w]) => w)).toEqual([where]);
  });

  it('a done row cannot be pressed', async () => {
    setUp();
    open();
    await settle();
    fireEvent.click(screen.getByTestId('restart-row-overlay'));
    await settle();
    // The fake records each call by name, so the missing entry proves that the press did not reach
    // the opener.
    expect(p.KLMonitorService!.calls).not.toContain('openOverlaySettings()');
  });
});

describe('MonitorStartScreen', () => {
  it.each([
    ['the name as typed, trimmed', '  Crib room ', 'Crib room'],
    ['an empty name as "Baby monitor"', '', 'Baby monitor'],
    ['an emoji name as it is', 'Nova 🌙', 'Nova 🌙'],
  ])('"Show my code" pairs with %s', async (_name, typed, sent) => {
    setUp();
    open();
    await settle();
    fireEvent.change(screen.getByTestId('monitor-start-name'), { target: { value: typed } });
    fireEvent.click(screen.getByTestId('monitor-start-show-code'));
    await settle();
    // Index 0 also shows that the screen sends nothing to the server before the pairing request.
    expect(p.http.requests[0].body).toMatchObject({ name: sent });
    expect(storage.getString(MONITOR_KEYS.pairSecret)).toBe('sec-1');
    expect(useMonitorRole.getState().role).toBe('pairing');
  });

  it('the name field opens with "Nursery" and holds at most 60 characters', async () => {
    setUp();
    open();
    // Read without waiting for the checks, because the first value of the field does not depend on
    // them.
    const field = screen.getByTestId('monitor-start-name') as HTMLInputElement;
    expect(field.value).toBe('Nursery');
    expect(field.getAttribute('maxlength')).toBe('60');
  });

  it.each([
    ['the server text', { status: 503, data: { error: 'Too many monitors are pairing right now.' } }, 'Too many monitors are pairing right now.'],
    ['"Please try again." without one', null, 'Please try again.'],
  ])('a failed start shows "Could not start" with %s and stays', async (_name, reply, text) => {
    setUp();
    p.http.script(() => {
      // With no reply given the script throws instead of answering, which is the case where the
      // server sent no text.
      if (!reply) throw new Error('');
      return reply;
    });
    open();
    await settle();
    fireEvent.click(screen.getByTestId('monitor-start-show-code'));
    await settle();
    expect([p.alert.current()?.title, p.alert.current()?.message]).toEqual(['Could not start', text]);
    expect(useMonitorRole.getState().role).toBe('none');
    // The button must be usable again after a failure, or the person could not retry.
    expect(showCodeEnabled()).toBe(true);
  });

  it('"Back" returns to the screen before', async () => {
    setUp({ KLMonitorService: fakeMonitorService(), KLCallWindow: fakeCallWindow() });
    const { route } = open();
    fireEvent.click(screen.getByTestId('monitor-start-back'));
    // The test stack places a route named "Before" under the screen, so going back has somewhere
    // to land.
    expect(route()).toBe('Before');
  });
});
