// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so App gets the stubs although its import comes
// later.
vi.mock('../../update/useUpdateStore', () => ({
  checkForUpdates: async () => undefined,
  useUpdatePrompt: () => null,
  actOnPrompt: () => undefined,
  showUpdateAvailable: async () => undefined,
}));

import { AppContent } from '../../app/App';
import { storage } from '../../core/storage';
import { useMonitorRole } from '../../monitor/streaming/monitorRole';
import type { FakePlatform } from '../../platform/fake';
import { wsManager } from '../../realtime/WebSocketManager';
import { useAuthStore } from '../../session/useAuthStore';
import { startRouteTest } from '../../testing/routeTest';
import { signInAs } from '../../testing/signInAs';
import { INTRO_SEEN_KEY } from '../../ui/FirstLaunchIntro';
import { definePhoneCalendarTask, linksKey, resetPhoneCalendarSyncForTests } from './phoneCalendarSync';

let p: FakePlatform;
const uploads = () => p.http.requests.filter((r) => r.method.toUpperCase() === 'PUT');

beforeEach(() => {
  ({ p } = startRouteTest());
  vi.spyOn(wsManager, 'connect').mockImplementation(() => {});
  resetPhoneCalendarSyncForTests();
  definePhoneCalendarTask();
  storage.set(INTRO_SEEN_KEY, true);
  p.phoneCalendar!.permission = 'granted';
  // The link is stored under u1 while nobody is signed in; without it a run would return early for
  // lack of links and the first test would wait for its upload in vain.
  storage.set(linksKey('u1'), JSON.stringify({ cal1: { sourceId: 's1', familyId: 'fam_1', name: 'Kids' } }));
  useAuthStore.setState({ isInitialized: true, isAuthenticated: false, initialize: async () => {} });
});
afterEach(cleanup);

/**
 * Thirty microtask turns let chained awaits finish, then a zero timeout lets queued macrotasks
 * run; act applies the React updates made meanwhile.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
});

describe('the app root starts phone-calendar sync', () => {
  it('once a member is signed in, and not before', async () => {
    render(<AppContent />);
    await settle();
    // Link and permission are already in place, so the missing sign-in is what holds the upload
    // back.
    expect(uploads()).toEqual([]);
    act(() => void signInAs({ id: 'u1' }));
    await settle();
    expect(uploads().map((r) => new URL(r.url).pathname)).toEqual(['/api/families/fam_1/calendar-sources/s1/events']);
  });

  it('never on a phone in the monitor role', async () => {
    // The role is set before signing in and rendering, so no run can start ahead of it.
    useMonitorRole.setState({ role: 'monitor' });
    signInAs({ id: 'u1' });
    render(<AppContent />);
    await settle();
    expect(uploads()).toEqual([]);
  });
});
