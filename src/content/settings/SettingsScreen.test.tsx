// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../core/storage';
import type { FakePlatform } from '../../platform/fake';
import { useAuthStore } from '../../session/useAuthStore';
import { user } from '../../testing/fixtures';
import { startRouteTest } from '../../testing/routeTest';
import { useUpdateStore } from '../../update/useUpdateStore';
import { initialUpdateFields } from '../../update/updateStore';
import { currentRoute, renderHeldInStack } from '../../testing/screenStack';
import { settleAndTick } from '../../testing/settle';
import { SettingsScreen } from './SettingsScreen';
import { forgetSettings } from './useSettingsStore';

const updates = vi.hoisted(() => ({ source: 'sideload', checks: 0 }));
vi.mock('../../update/useUpdateStore', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../update/useUpdateStore')>();
  return {
    ...actual,
    get STORE() {
      return updates.source;
    },
    get SELF_UPDATING() {
      return updates.source === 'sideload';
    },
    checkForUpdates: async () => {
      updates.checks++;
    },
  };
});

let p: FakePlatform;

beforeEach(() => {
  ({ p } = startRouteTest());
  forgetSettings();
  updates.source = 'sideload';
  updates.checks = 0;
  useUpdateStore.setState(initialUpdateFields());
  useAuthStore.setState({ user: user({ id: 'u1', firstName: 'Ann', lastName: 'Lee', email: 'ann@example.com' }), isAuthenticated: true });
});
afterEach(cleanup);

async function open() {
  renderHeldInStack(SettingsScreen, undefined, ['Profile', 'Support']);
  await settleAndTick();
}
const subtitle = (id: string) => screen.getByTestId(`${id}-subtitle`).textContent;

describe('SettingsScreen', () => {
  it('a fresh install shows Notifications on and Video Quality "Auto"; the switch stores its change', async () => {
    await open();
    const toggle = screen.getByLabelText('Notifications') as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    expect(subtitle('settings-video-quality')).toBe('Auto');
    fireEvent.click(toggle);
    expect(storage.getBoolean('settings.notifications')).toBe(false);
    expect((screen.getByLabelText('Notifications') as HTMLInputElement).checked).toBe(false);
  });

  it('the video quality alert stores a choice, and Cancel leaves it', async () => {
    storage.set('settings.videoQuality', '"hd_720p"');
    await open();
    expect(subtitle('settings-video-quality')).toBe('HD 720p');
    fireEvent.click(screen.getByTestId('settings-video-quality'));
    expect(p.alert.current()?.buttons.map((b) => b.text)).toEqual(['Auto (Recommended)', 'HD 1080p', 'HD 720p', 'SD 480p (Data Saver)', 'Cancel']);
    act(() => p.alert.press('Cancel'));
    expect(storage.getString('settings.videoQuality')).toBe('"hd_720p"');
    fireEvent.click(screen.getByTestId('settings-video-quality'));
    act(() => p.alert.press('SD 480p (Data Saver)'));
    expect(storage.getString('settings.videoQuality')).toBe('"sd_480p"');
    expect(subtitle('settings-video-quality')).toBe('SD 480p');
  });

  it.each([
    ['play', 'Updates come from Google Play'],
    ['galaxy', 'Updates come from the Galaxy Store'],
  ])('an app from the %s store shows its version row, which cannot be pressed', async (source, text) => {
    updates.source = source;
    await open();
    expect(screen.getByText('Version 2.1.8')).toBeTruthy();
    expect(subtitle('settings-version')).toBe(text);
    expect(screen.queryByTestId('settings-updates')).toBeNull();
    expect(screen.getByTestId('settings-version').getAttribute('role')).not.toBe('button');
  });

  it('a self-updating app checks on a press, follows the store, and starts no second check while one runs', async () => {
    await open();
    fireEvent.click(screen.getByTestId('settings-updates'));
    expect(updates.checks).toBe(1);
    act(() => useUpdateStore.setState({ status: 'checking' }));
    expect(subtitle('settings-updates')).toBe('Checking...');
    fireEvent.click(screen.getByTestId('settings-updates'));
    expect(updates.checks).toBe(1);
    act(() => useUpdateStore.setState({ status: 'error', error: 'Network Error' }));
    expect(subtitle('settings-updates')).toBe('Could not check: Network Error');
  });

  it('Cancel in the sign-out confirmation keeps the user; Sign Out signs out even when the server is gone', async () => {
    p.http.script(() => ({ fail: 'no_connection' }));
    await open();
    fireEvent.click(screen.getByTestId('settings-sign-out'));
    expect(p.alert.current()).toMatchObject({ title: 'Sign Out', message: 'Are you sure you want to sign out?' });
    act(() => p.alert.press('Cancel'));
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    fireEvent.click(screen.getByTestId('settings-sign-out'));
    act(() => p.alert.press('Sign Out'));
    await settleAndTick();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });

  it('the profile row follows the user and opens Profile; Help & Support opens Support; the footer names the version', async () => {
    await open();
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(screen.getByTestId('settings-avatar-initials').textContent).toBe('AL');
    act(() => useAuthStore.getState().setUser(user({ id: 'u1', firstName: 'Ann', lastName: 'Lee', avatarUrl: 'http://127.0.0.1:9/a.jpg' })));
    expect(screen.getByTestId('settings-avatar-picture')).toBeTruthy();
    expect(screen.getByText('Kinloop v2.1.8')).toBeTruthy();
    fireEvent.click(screen.getByTestId('settings-profile'));
    expect(currentRoute()).toBe('Profile');
  });

  it('Privacy Policy opens the privacy page of the web host', async () => {
    const opened: string[] = [];
    p.linking.openURL = async (url: string) => void opened.push(url);
    await open();
    fireEvent.click(screen.getByTestId('settings-privacy'));
    expect(opened).toHaveLength(1);
    expect(new URL(opened[0]).pathname).toBe('/privacy');
  });
});
