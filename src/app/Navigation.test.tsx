// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const crash = vi.hoisted(() => ({ home: false }));
vi.mock('../content/home/HomeScreen', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../content/home/HomeScreen')>();
  function HomeScreen(props: Parameters<typeof actual.HomeScreen>[0]) {
    if (crash.home) throw new Error('Home fell over');
    return actual.HomeScreen(props);
  }
  return { ...actual, HomeScreen };
});

import { useCallStore, type CallStatus } from '../calls/useCallStore';
import { STUCK_PENDING_KEY, stuckWatch } from '../core/stuckWatch';
import { storage } from '../core/storage';
import { useMonitorRole, type MonitorRole } from '../monitor/streaming/monitorRole';
import { useAuthStore } from '../session/useAuthStore';
import { freshPlatform } from '../testing/freshPlatform';
import { Navigation, chooseRoute } from './Navigation';
import { loadAllScreens } from '../navigation/lazyScreen';

// The stacks' code is loaded before they are drawn, as a phone that has opened them once has it.
beforeAll(() => loadAllScreens());

const ROLES: MonitorRole[] = ['none', 'pairing', 'monitor'];
const STATUSES: CallStatus[] = ['idle', 'ringing', 'outgoing', 'connecting', 'active', 'ended'];

function expectedRoute(init: boolean, role: MonitorRole, signedIn: boolean, status: CallStatus) {
  if (!init) return 'Loading';
  if (role !== 'none') return 'Monitor';
  if (!signedIn) return 'Auth';
  return ['ringing', 'outgoing', 'connecting', 'active'].includes(status) ? 'Call' : 'Main';
}

const cases = [true, false].flatMap((init) =>
  ROLES.flatMap((role) =>
    [true, false].flatMap((signedIn) =>
      STATUSES.map((status) => [init, role, signedIn, status, expectedRoute(init, role, signedIn, status)] as const),
    ),
  ),
);

describe('chooseRoute', () => {
  it.each(cases)('initialised %s, role %s, signed in %s, call %s: %s', (isInitialized, role, isAuthenticated, status, route) => {
    expect(chooseRoute({ isInitialized, role, isAuthenticated, status })).toBe(route);
  });
});

const initialize = vi.fn(async () => {});
let errors: ReturnType<typeof vi.spyOn>;

function setState({ init = true, role = 'none' as MonitorRole, signedIn = false, status = 'idle' as CallStatus } = {}) {
  act(() => {
    useAuthStore.setState({ isInitialized: init, isAuthenticated: signedIn, initialize });
    useMonitorRole.setState({ role });
    useCallStore.setState({ status });
  });
}

beforeEach(() => {
  const p = freshPlatform();
  // No server in these tests: every request finds nothing listening, as it would without one.
  p.http.script(() => ({ fail: 'no_connection' }));
  crash.home = false;
  initialize.mockClear();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = () => ({
  loading: !!screen.queryByTestId('root-loading'),
  monitor: !!screen.queryByTestId('stack-Monitor'),
  welcome: !!screen.queryByTestId('screen-Welcome'),
  call: !!screen.queryByTestId('stack-Call'),
  home: !!screen.queryByTestId('screen-Home'),
});

describe('Navigation', () => {
  it('shows the loading view while initialize runs, even when signed in, and asks initialize once', () => {
    setState({ init: false, signedIn: true });
    const { rerender } = render(<Navigation />);
    expect(shown().loading).toBe(true);
    expect(screen.getByText('Loading...')).toBeTruthy();
    rerender(<Navigation />);
    expect(initialize).toHaveBeenCalledTimes(1);
    setState({ init: true, signedIn: true });
    expect(shown().home).toBe(true);
  });

  it('a monitor phone shows Monitor even when signed in and a call rings; pairing and signed out too', () => {
    setState({ role: 'monitor', signedIn: true, status: 'ringing' });
    render(<Navigation />);
    expect(shown().monitor).toBe(true);
    setState({ role: 'pairing', signedIn: false, status: 'idle' });
    expect(shown().monitor).toBe(true);
  });

  it('signed out with a ringing call shows the welcome screen', () => {
    setState({ signedIn: false, status: 'ringing' });
    render(<Navigation />);
    expect(shown().welcome).toBe(true);
    expect(shown().call).toBe(false);
  });

  it('a call replaces the main stack; "ended" brings Main back at the Home tab with no history', () => {
    setState({ signedIn: true });
    render(<Navigation />);
    fireEvent.click(screen.getByTestId('tab-Family'));
    expect(screen.getByTestId('screen-Family')).toBeTruthy();
    setState({ signedIn: true, status: 'outgoing' });
    expect(shown().call).toBe(true);
    expect(screen.queryByTestId('screen-Family')).toBeNull();
    setState({ signedIn: true, status: 'connecting' });
    setState({ signedIn: true, status: 'active' });
    expect(shown().call).toBe(true);
    expect(screen.getByTestId('screen-ActiveCall')).toBeTruthy();
    setState({ signedIn: true, status: 'ended' });
    expect(shown().call).toBe(false);
    expect(shown().home).toBe(true);
    expect(screen.queryByTestId('screen-Family')).toBeNull();
  });

  it('signing in replaces Auth by Main, signing out brings Auth back at Welcome', () => {
    setState({ signedIn: false });
    render(<Navigation />);
    fireEvent.click(screen.getByTestId('welcome-login'));
    expect(screen.getByTestId('screen-Login')).toBeTruthy();
    setState({ signedIn: true });
    expect(shown().home).toBe(true);
    setState({ signedIn: false });
    expect(shown().welcome).toBe(true);
    expect(screen.queryByTestId('screen-Login')).toBeNull();
  });

  it('tells the stuck watch the deepest route in front', () => {
    setState({ signedIn: true });
    render(<Navigation />);
    expect(stuckWatch.currentScreen).toBe('Home');
    fireEvent.click(screen.getByTestId('tab-Settings'));
    expect(stuckWatch.currentScreen).toBe('Settings');
    fireEvent.click(screen.getByTestId('settings-profile'));
    expect(stuckWatch.currentScreen).toBe('Profile');
  });

  it('a call connecting for 20 s of foreground time is reported stuck as "Connecting the call"', () => {
    vi.useFakeTimers();
    setState({ signedIn: true, status: 'connecting' });
    render(<Navigation />);
    act(() => vi.advanceTimersByTime(19_000));
    const reports = () => JSON.parse(storage.getString(STUCK_PENDING_KEY) ?? '[]') as { phase: string; what: string; ended: string | null }[];
    expect(reports()).toEqual([]);
    act(() => vi.advanceTimersByTime(1_000));
    expect(reports().map((r) => [r.phase, r.what])).toEqual([['stuck', 'Connecting the call']]);
    setState({ signedIn: true, status: 'active' });
    expect(reports().map((r) => [r.phase, r.ended])).toEqual([
      ['stuck', null],
      ['ended', 'finished'],
    ]);
  });

  it('a crash in the main stack shows the crash view in its place, and a call still comes over it', () => {
    crash.home = true;
    setState({ signedIn: true });
    render(<Navigation />);
    expect(screen.getByTestId('crash-view-Main')).toBeTruthy();
    setState({ signedIn: true, status: 'ringing' });
    expect(shown().call).toBe(true);
    crash.home = false;
    setState({ signedIn: true, status: 'ended' });
    expect(shown().home).toBe(true);
    expect(errors).toHaveBeenCalled();
  });
});
