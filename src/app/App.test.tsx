// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so what its factory uses has to be lifted too, by
 * vi.hoisted. Tests set view to what the prompt hook returns and read checks and acted.
 */
const updates = vi.hoisted(() => ({ checks: [] as boolean[], view: null as unknown, acted: [] as string[] }));
vi.mock('../update/useUpdateStore', () => ({
  checkForUpdates: async (force = false) => void updates.checks.push(force),
  useUpdatePrompt: () => updates.view,
  actOnPrompt: (action: string) => void updates.acted.push(action),
  showUpdateAvailable: async () => undefined,
}));

import { storage } from '../core/storage';
import { useMonitorRole } from '../monitor/streaming/monitorRole';
import type { FakePlatform } from '../platform/fake';
import { wsManager } from '../realtime/WebSocketManager';
import { useAuthStore } from '../session/useAuthStore';
import { freshPlatform } from '../testing/freshPlatform';
import { INTRO_SEEN_KEY } from '../ui/FirstLaunchIntro';
import { uploadQueue } from '../content/photos/uploadQueue';
import { user } from '../testing/fixtures';
import { logged } from '../testing/logged';
import { App, UPDATE_CHECK_EVERY_MS } from './App';
import { ACTION_ANSWER, ACTION_DECLINE, ANSWER_MARKER_KEY, RING_CHANNEL_ID, showIncomingCall } from '../calls/ringNotifications';
import { useCallStore } from '../calls/useCallStore';
import { systemCallHandler } from '../calls/SystemCallHandler';
import { telecomBridge } from '../calls/TelecomBridge';
import { pushHandler } from '../push/PushHandler';
import { storeSignIn } from '../testing/signInAs';
import { registerBackgroundHandlers } from './backgroundHandlers';
import { wireApp } from './wiring';

let p: FakePlatform;
let connect: ReturnType<typeof vi.spyOn>;

// Gives each test a fresh fake platform, a signed-out user and no monitor role. connect is
// replaced so that no socket opens and calls can be counted; the silenced console.warn is also
// read by the upload test.
beforeEach(() => {
  vi.useFakeTimers();
  p = freshPlatform();
  updates.checks = [];
  updates.view = null;
  updates.acted = [];
  connect = vi.spyOn(wsManager, 'connect').mockImplementation(() => {});
  useAuthStore.setState({ isInitialized: true, isAuthenticated: false, initialize: async () => {} });
  useMonitorRole.setState({ role: 'none' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so effects clear their timers on the clock
  // that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves the fake clock on inside act(), so React has applied the updates before the next check.
 * Even settle() with 0 ms lets due timers and resolved promises run.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('App', () => {
  it('first launch: the intro covers the app and the stuck banner comes only after it is done', async () => {
    p.accessibility.reduceMotion = true;
    render(<App />);
    expect(screen.getByTestId('intro')).toBeTruthy();
    expect(screen.getByTestId('screen-Welcome')).toBeTruthy();
    expect(screen.queryByTestId('stuck-banner-region')).toBeNull();
    // The intro is modal: what lies under it is hidden from screen readers and the keyboard.
    const welcome = screen.getByTestId('screen-Welcome');
    expect(welcome.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(welcome.closest('[inert]')).not.toBeNull();
    expect(screen.getByTestId('intro').closest('[aria-hidden="true"]')).toBeNull();
    // The waits of 1,400 ms before the press and 450 ms after it follow the intro's timing. Two
    // tests below repeat them, so a change to that timing touches all three.
    await settle(1_400);
    fireEvent.click(screen.getByLabelText('Skip the film'));
    await settle(450);
    expect(screen.queryByTestId('intro')).toBeNull();
    expect(screen.getByTestId('screen-Welcome').closest('[aria-hidden="true"], [inert]')).toBeNull();
    expect(screen.getByTestId('stuck-banner-region')).toBeTruthy();
    // The flag the other tests set beforehand to start without the intro.
    expect(storage.getBoolean(INTRO_SEEN_KEY)).toBe(true);
  });

  it('a later start shows the app at once with the banner', () => {
    storage.set(INTRO_SEEN_KEY, true);
    render(<App />);
    expect(screen.queryByTestId('intro')).toBeNull();
    expect(screen.getByTestId('stuck-banner-region')).toBeTruthy();
  });

  it('shows the update prompt over the app, but not over the intro', async () => {
    // Set before rendering, so the missing prompt in the first check is due to the intro and not
    // to there being no update.
    updates.view = {
      title: 'Kinloop 2.2.0 is ready', body: null, progress: null, note: null, working: false, failure: null,
      buttons: [{ title: 'Later', variant: 'ghost', action: 'later' }], back: 'later',
    };
    p.accessibility.reduceMotion = true;
    render(<App />);
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    await settle(1_400);
    fireEvent.click(screen.getByLabelText('Skip the film'));
    await settle(450);
    expect(screen.getByTestId('update-prompt')).toBeTruthy();
    fireEvent.click(screen.getByText('Later'));
    // The button passes on its own action, "later", which shows the press reached actOnPrompt.
    expect(updates.acted).toEqual(['later']);
  });

  it('checks for updates at start, on each return to the foreground and every 6 hours', async () => {
    storage.set(INTRO_SEEN_KEY, true);
    render(<App />);
    // Each entry is the force argument: true at start, false on coming back to the front, true
    // again from the timer.
    expect(updates.checks).toEqual([true]);
    // Goes to the background first, so that "active" counts as a return.
    act(() => p.appState.emit('background'));
    act(() => p.appState.emit('active'));
    expect(updates.checks).toEqual([true, false]);
    await settle(UPDATE_CHECK_EVERY_MS);
    expect(updates.checks).toEqual([true, false, true]);
  });

  it('connects the socket for a signed-in phone and for a monitor phone, and not for a signed-out one', () => {
    storage.set(INTRO_SEEN_KEY, true);
    render(<App />);
    expect(connect).not.toHaveBeenCalled();
    act(() => useAuthStore.setState({ isAuthenticated: true }));
    expect(connect).toHaveBeenCalledTimes(1);
    act(() => useAuthStore.setState({ isAuthenticated: false }));
    act(() => useMonitorRole.setState({ role: 'pairing' }));
    // Still one: signing out and the "pairing" role open nothing. Only the "monitor" role brings
    // the second connect.
    expect(connect).toHaveBeenCalledTimes(1);
    act(() => useMonitorRole.setState({ role: 'monitor' }));
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it('starts the photo uploads once a user is known and on each return to the foreground; a failure there is logged', async () => {
    storage.set(INTRO_SEEN_KEY, true);
    // Replaced by a stub, so the test counts the starts and no photo is sent.
    const start = vi.spyOn(uploadQueue, 'startUploads').mockResolvedValue();
    render(<App />);
    expect(start).not.toHaveBeenCalled();
    act(() => useAuthStore.setState({ isAuthenticated: true, user: user({ id: 'u1' }) }));
    expect(start).toHaveBeenCalledTimes(1);
    // Only the next start fails, which is the one on the return to the foreground. The app has to
    // log it and go on.
    start.mockRejectedValueOnce(new Error('channel refused'));
    act(() => p.appState.emit('background'));
    act(() => p.appState.emit('active'));
    await settle();
    expect(start).toHaveBeenCalledTimes(2);
    expect(logged(vi.mocked(console.warn), '[App] Photo uploads did not start:')).toHaveLength(1);
    // The user is still signed in here, so the unchanged count shows that the monitor role alone
    // holds the uploads back.
    act(() => useMonitorRole.setState({ role: 'monitor' }));
    act(() => p.appState.emit('active'));
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('first launch: the status bar stays light on navy under the intro, dark on white after it', async () => {
    p.accessibility.reduceMotion = true;
    render(<App />);
    await settle(1_400);
    expect(screen.getByTestId('screen-Welcome')).toBeTruthy();
    // The list keeps every style that was set; the last entry is the one in force.
    expect(p.safeArea.statusBar.at(-1)).toEqual({ style: 'light-content', backgroundColor: '#0F1B2D' });
    fireEvent.click(screen.getByLabelText('Skip the film'));
    await settle(450);
    expect(screen.queryByTestId('intro')).toBeNull();
    expect(p.safeArea.statusBar.at(-1)).toEqual({ style: 'dark-content', backgroundColor: '#fff' });
  });

  it('sets the status bar to dark content on white', () => {
    storage.set(INTRO_SEEN_KEY, true);
    render(<App />);
    expect(p.safeArea.statusBar).toContainEqual({ style: 'dark-content', backgroundColor: '#fff' });
  });
});

describe('App start-up', () => {
  // Runs after the outer beforeEach, so the intro flag and the HTTP script land on the new
  // platform. Every request succeeds with an empty object unless a test scripts otherwise.
  beforeEach(() => {
    storage.set(INTRO_SEEN_KEY, true);
    p.http.script(() => ({ status: 200, data: {} }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Single instances of the process, set up again on this test's doubles.
    systemCallHandler.initialized = false;
    telecomBridge.started = false;
    pushHandler.listening = false;
  });

  it('the sign-in check starts first, then group A, then group C connects', () => {
    // Both doubles note how many channels exist when they run. Zero at initialize and the ring
    // channel at connect prove the order: sign-in check, channel, socket. There is no settle(), so
    // all three must happen during render itself.
    const seen: string[] = [];
    useAuthStore.setState({
      isAuthenticated: true,
      initialize: async () => void seen.push(`initialize with ${p.notifications.channelsCreated.length} channels`),
    });
    connect.mockImplementation(() => void seen.push(`connect with ${p.notifications.channelsCreated.map((c) => c.id).join(',')}`));
    render(<App />);
    expect(seen).toEqual(['initialize with 0 channels', `connect with ${RING_CHANNEL_ID}`]);
  });

  it('an Answer press that launched the app leaves the answer marker for the call', async () => {
    // The press that launched the app, as the platform reports it at start, rather than a press
    // event while running.
    p.notifications.initial = {
      notification: { id: 'c-1', channelId: RING_CHANNEL_ID, data: { callId: 'c-1', type: 'incoming_call' } },
      pressAction: { id: ACTION_ANSWER, launch: true },
    };
    render(<App />);
    await settle();
    // The '{}' lets a missing marker fail as undefined instead of as a parsing error.
    expect(JSON.parse(storage.getString(ANSWER_MARKER_KEY) ?? '{}').callId).toBe('c-1');
  });

  // With no call ringing, the old ring is cleared. With c-new ringing, c-old stays although its id
  // differs: that a call rings decides, not which one.
  it.each([
    { ringing: false, left: [] },
    { ringing: true, left: ['c-old'] },
  ])('leftover rings at start and on coming back, a call ringing: $ringing', async ({ ringing, left }) => {
    await showIncomingCall({ type: 'incoming_call', callId: 'c-old', callerName: 'Ann' });
    if (ringing) useCallStore.setState({ status: 'ringing', callId: 'c-new' });
    render(<App />);
    await settle();
    expect(p.notifications.showing().map((n) => n.id)).toEqual(left);
    // Shown again while the app runs, so the second half tests the clean-up on coming back apart
    // from the one at start.
    await showIncomingCall({ type: 'incoming_call', callId: 'c-old', callerName: 'Ann' });
    act(() => p.appState.emit('background'));
    act(() => p.appState.emit('active'));
    await settle();
    expect(p.notifications.showing().map((n) => n.id)).toEqual(ringing ? ['c-old'] : []);
  });

  it('a signed-in phone sets up push and the system call UI; a press in front is handled once', async () => {
    storeSignIn({ deviceId: 'dev-1' });
    useAuthStore.setState({ isAuthenticated: true });
    // What the entry registers before the app root shows.
    wireApp();
    registerBackgroundHandlers();
    render(<App />);
    await settle();
    // Only the first four calls and their order are fixed; later telecom calls are free to change.
    expect(p.telecom!.calls.slice(0, 4)).toEqual(['setup()', 'setAvailable(true)', 'hasPhoneAccount()', 'isPhoneAccountEnabled()']);
    expect(p.notifications.channelsCreated.map((c) => c.id)).toEqual(expect.arrayContaining(['calls', 'default', 'missed_calls', 'family']));
    // The sound alerts' channel comes after the push handler's own, once the monitor's code has loaded.
    await vi.waitFor(() => expect(p.notifications.channelsCreated.map((c) => c.id)).toContain('monitor_alerts_v2'), { timeout: 10_000 });
    // Makes the fake deliver the press as one in the foreground, with the background handlers
    // registered as well.
    p.notifications.inFront = true;
    await showIncomingCall({ type: 'incoming_call', callId: 'c-9', callerName: 'Ann' });
    p.notifications.press('c-9', ACTION_DECLINE);
    await settle();
    const declines = p.http.requests.filter((r) => r.url.endsWith('/api/calls/c-9/decline'));
    // Exactly one request: none would mean the press was lost, two that both sets of handlers took
    // it.
    expect(declines).toHaveLength(1);
  });

  it('a paired monitor phone only connects the socket: no push, no system call UI', async () => {
    useMonitorRole.setState({ role: 'monitor' });
    render(<App />);
    await settle();
    expect(connect).toHaveBeenCalledTimes(1);
    // An empty list rules out even the first setup() call.
    expect(p.telecom!.calls).toEqual([]);
    expect(p.push!.background).toBeUndefined();
    // The ring channel is still created, and toEqual allows no other, so a push channel added for
    // monitors would fail here.
    expect(p.notifications.channelsCreated.map((c) => c.id)).toEqual([RING_CHANNEL_ID]);
  });
});
