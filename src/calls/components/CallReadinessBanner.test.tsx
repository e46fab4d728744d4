// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { wsManager } from '../../realtime/WebSocketManager';
import { freshPlatform } from '../../testing/freshPlatform';
import type { BatteryExemption } from '../batteryExemption';
import { READINESS_TEXTS } from '../callReadiness';
import { RING_CHANNEL_ID } from '../ringNotifications';
import { CallReadinessBanner } from './CallReadinessBanner';

let p: FakePlatform;
let battery: BatteryExemption & { exempt: boolean; asked: number };
let reports: string[];

function batteryModule() {
  // The two methods read and write this same object when they are called, so a test can change
  // `exempt` after the module is handed over and can read `asked` later.
  const module = {
    exempt: true,
    asked: 0,
    isExemptFromBatterySaving: async () => module.exempt,
    askExemptFromBatterySaving: async () => void (module.asked += 1),
  };
  return module;
}

interface Setup {
  denied?: boolean;
  blocked?: boolean;
  fullScreen?: boolean;
  exempt?: boolean;
  callWindow?: boolean;
  monitorService?: boolean;
}

/**
 * The defaults describe a phone with nothing wrong, so a test names only what is broken. Call it
 * before rendering, because the banner starts its first check as soon as it mounts.
 */
function setUp({ denied = false, blocked = false, fullScreen = true, exempt = true, callWindow = true, monitorService = true }: Setup) {
  battery = batteryModule();
  battery.exempt = exempt;
  // An explicit undefined takes the call window module out of the platform, while the battery
  // module is there only when it is spread in.
  p = freshPlatform({
    ...(callWindow ? {} : { KLCallWindow: undefined }),
    ...(monitorService ? ({ KLMonitorService: battery } as object) : {}),
  });
  p.notifications.permission = denied ? 'denied' : 'authorized';
  if (blocked) p.notifications.blockedChannels.add(RING_CHANNEL_ID);
  // Without the call window module there is nothing to set the flag on.
  if (p.KLCallWindow) p.KLCallWindow.fullScreenAllowed = fullScreen;
}

/**
 * Advancing the fake clock by 0 ms lets pending promise callbacks run without moving time, and
 * `act` applies the state updates they cause before the test goes on.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The banner's text content is the problem text directly followed by the button label, with no
 * separator. Null means that no banner is drawn.
 */
const shown = () => screen.queryByTestId('call-readiness-banner')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  reports = [];
  // Keeps only the place name of each report, so tests can tell a failed check from a failed fix
  // without comparing error objects.
  vi.spyOn(wsManager, 'reportError').mockImplementation((where) => void reports.push(where));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CallReadinessBanner', () => {
  // The first three rows each break two things, which pins the order of precedence: notifications,
  // then the ring channel, then full-screen alerts, then battery saving. The rows without a module
  // show that a check that can't be made counts as no problem.
  it.each([
    { name: 'notifications denied and the ring channel blocked', setup: { denied: true, blocked: true }, text: READINESS_TEXTS.notifications, action: 'Turn on' },
    { name: 'the ring channel blocked', setup: { blocked: true, fullScreen: false }, text: READINESS_TEXTS.ringChannel, action: 'Turn on' },
    { name: 'no full-screen alerts', setup: { fullScreen: false, exempt: false }, text: READINESS_TEXTS.fullScreen, action: 'Allow' },
    { name: 'battery saving', setup: { exempt: false }, text: READINESS_TEXTS.battery, action: 'Allow' },
    { name: 'no call window module, battery saving', setup: { callWindow: false, exempt: false }, text: READINESS_TEXTS.battery, action: 'Allow' },
    { name: 'everything allowed', setup: {}, text: null, action: null },
    { name: 'neither module, notifications allowed', setup: { callWindow: false, monitorService: false }, text: null, action: null },
  ])('$name: shows only the first problem', async ({ setup, text, action }) => {
    setUp(setup);
    render(<CallReadinessBanner />);
    await settle();
    expect(shown()).toBe(text === null ? null : `${text}${action}`);
    if (action) expect(screen.getByRole('button', { name: action })).toBeTruthy();
  });

  it('after notifications are allowed and the app comes back, the next problem shows, then none', async () => {
    setUp({ denied: true, blocked: true });
    render(<CallReadinessBanner />);
    await settle();
    expect(shown()).toContain(READINESS_TEXTS.notifications);
    p.notifications.permission = 'authorized';
    // Going to the background must not start a check, so the old text stays although the
    // permission has already changed.
    act(() => p.appState.emit('background'));
    await settle();
    expect(shown()).toContain(READINESS_TEXTS.notifications);
    // Only this event starts a new run. Notifications now pass, and the ring channel, blocked
    // since the setup, becomes the first problem found.
    act(() => p.appState.emit('active'));
    await settle();
    expect(shown()).toContain(READINESS_TEXTS.ringChannel);
    p.notifications.blockedChannels.clear();
    act(() => p.appState.emit('active'));
    await settle();
    expect(shown()).toBeNull();
  });

  // A blocked channel opens the settings of that channel by its id, while denied notifications
  // open the settings without a channel, recorded as undefined.
  it.each([
    { name: 'the ring channel', setup: { blocked: true }, check: () => expect(p.notifications.settingsOpened).toEqual([RING_CHANNEL_ID]) },
    { name: "the app's notifications", setup: { denied: true }, check: () => expect(p.notifications.settingsOpened).toEqual([undefined]) },
    { name: 'full-screen alerts', setup: { fullScreen: false }, check: () => expect(p.KLCallWindow!.calls).toContain('openFullScreenSettings()') },
    { name: 'battery saving', setup: { exempt: false }, check: () => expect(battery.asked).toBe(1) },
  ])('a press opens the setting for $name and does not check again', async ({ setup, check }) => {
    setUp(setup);
    render(<CallReadinessBanner />);
    await settle();
    // Counted after the first check has settled and compared after the press, so an extra check
    // started by the button itself would raise the number. The next check belongs to the return to
    // the foreground.
    const fullScreenAsks = p.KLCallWindow!.calls.filter((c) => c === 'canUseFullScreen()').length;
    fireEvent.click(screen.getByTestId('call-readiness-fix'));
    await settle();
    check();
    expect(p.KLCallWindow!.calls.filter((c) => c === 'canUseFullScreen()').length).toBe(fullScreenAsks);
  });

  it('a fix that fails leaves the banner and is reported', async () => {
    setUp({ fullScreen: false });
    // The rejection is caught in the press handler, which leaves the shown problem as it is.
    p.KLCallWindow!.openFullScreenSettings = async () => Promise.reject(new Error('no such page'));
    render(<CallReadinessBanner />);
    await settle();
    fireEvent.click(screen.getByTestId('call-readiness-fix'));
    await settle();
    expect(reports).toEqual(['callReadinessFix']);
    expect(shown()).toContain(READINESS_TEXTS.fullScreen);
  });

  it('a run that fails is reported and the banner keeps what it showed', async () => {
    setUp({ fullScreen: false });
    render(<CallReadinessBanner />);
    await settle();
    // Replaced only after the first run has succeeded, so the banner already has a problem to keep
    // when the second run rejects.
    p.KLCallWindow!.canUseFullScreen = async () => Promise.reject(new Error('module gone'));
    act(() => p.appState.emit('active'));
    await settle();
    expect(reports).toEqual(['callReadiness']);
    expect(shown()).toContain(READINESS_TEXTS.fullScreen);
  });

  it('stops listening to the foreground when it goes', async () => {
    setUp({});
    const { unmount } = render(<CallReadinessBanner />);
    await settle();
    // Compared as a difference, so the test holds however many other listeners the fake platform
    // has.
    const listening = p.appState.listeners.size;
    unmount();
    expect(p.appState.listeners.size).toBe(listening - 1);
  });
});
