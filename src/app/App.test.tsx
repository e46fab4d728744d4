// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const updates = vi.hoisted(() => ({ checks: [] as boolean[], view: null as unknown, acted: [] as string[] }));
vi.mock('../update/useUpdateStore', () => ({
  checkForUpdates: async (force = false) => void updates.checks.push(force),
  useUpdatePrompt: () => updates.view,
  actOnPrompt: (action: string) => void updates.acted.push(action),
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

let p: FakePlatform;
let connect: ReturnType<typeof vi.spyOn>;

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
  cleanup();
  vi.useRealTimers();
});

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
    await settle(1_400);
    fireEvent.click(screen.getByLabelText('Skip the film'));
    await settle(450);
    expect(screen.queryByTestId('intro')).toBeNull();
    expect(screen.getByTestId('screen-Welcome').closest('[aria-hidden="true"], [inert]')).toBeNull();
    expect(screen.getByTestId('stuck-banner-region')).toBeTruthy();
    expect(storage.getBoolean(INTRO_SEEN_KEY)).toBe(true);
  });

  it('a later start shows the app at once with the banner', () => {
    storage.set(INTRO_SEEN_KEY, true);
    render(<App />);
    expect(screen.queryByTestId('intro')).toBeNull();
    expect(screen.getByTestId('stuck-banner-region')).toBeTruthy();
  });

  it('shows the update prompt over the app, but not over the intro', async () => {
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
    expect(updates.acted).toEqual(['later']);
  });

  it('checks for updates at start, on each return to the foreground and every 6 hours', async () => {
    storage.set(INTRO_SEEN_KEY, true);
    render(<App />);
    expect(updates.checks).toEqual([true]);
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
    expect(connect).toHaveBeenCalledTimes(1);
    act(() => useMonitorRole.setState({ role: 'monitor' }));
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it('starts the photo uploads once a user is known and on each return to the foreground; a failure there is logged', async () => {
    storage.set(INTRO_SEEN_KEY, true);
    const start = vi.spyOn(uploadQueue, 'startUploads').mockResolvedValue();
    render(<App />);
    expect(start).not.toHaveBeenCalled();
    act(() => useAuthStore.setState({ isAuthenticated: true, user: user({ id: 'u1' }) }));
    expect(start).toHaveBeenCalledTimes(1);
    start.mockRejectedValueOnce(new Error('channel refused'));
    act(() => p.appState.emit('background'));
    act(() => p.appState.emit('active'));
    await settle();
    expect(start).toHaveBeenCalledTimes(2);
    expect(logged(vi.mocked(console.warn), '[App] Photo uploads did not start:')).toHaveLength(1);
    act(() => useMonitorRole.setState({ role: 'monitor' }));
    act(() => p.appState.emit('active'));
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('first launch: the status bar stays light on navy under the intro, dark on white after it', async () => {
    p.accessibility.reduceMotion = true;
    render(<App />);
    await settle(1_400);
    expect(screen.getByTestId('screen-Welcome')).toBeTruthy();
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
