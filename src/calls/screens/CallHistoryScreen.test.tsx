// @vitest-environment happy-dom
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../core/storage';
import type { FakePlatform } from '../../platform/fake';
import { useAuthStore } from '../../session/useAuthStore';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { HISTORY_LOAD_FAILED, useCallHistory } from '../useCallHistory';
import { CallHistoryScreen } from './CallHistoryScreen';

let p: FakePlatform;
/**
 * Spy on `console.error`: it silences the expected failure logs and lets a test check what was
 * logged.
 */
let logged: ReturnType<typeof vi.spyOn>;
const ME = 'u-me';
const me = { id: ME, firstName: 'Me', lastName: 'Self' };
const ana = { id: 'u-ana', firstName: 'Ana', lastName: 'Lima' };
/**
 * Start times are relative to now, so texts like "5 minutes ago" hold whenever the tests run.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60000).toISOString();

/**
 * Each entry covers a case: a finished call, a missed one, one started by this user with broken
 * values, and an entry that is no object at all.
 */
const CALLS = [
  { id: 'c1', initiatorId: 'u-ana', initiator: ana, receiver: me, status: 'COMPLETED', device: { name: 'Ana phone' }, duration: 75, startedAt: minutesAgo(5) },
  { id: 'c2', initiatorId: 'u-ana', initiator: ana, receiver: me, status: 'MISSED', device: { name: 'Ana phone' }, startedAt: minutesAgo(120) },
  { id: 'c3', initiatorId: ME, initiator: me, receiver: null, status: 'MISSED', device: { name: 'Living room TV' }, duration: -3, startedAt: 'soon' },
  'not a call',
];

beforeEach(() => {
  p = freshPlatform();
  resetStores();
  storage.set('auth.accessToken', 'tok');
  // The id equals the initiator of `c3`, which is how that call can be told apart as the user's
  // own.
  useAuthStore.setState({ user: { id: ME, email: 'me@x', firstName: 'Me', lastName: 'Self', avatarUrl: null } as never });
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(cleanup);

describe('CallHistoryScreen', () => {
  it('lists one page of 100 calls as rows, in the server order', async () => {
    p.http.script(() => ({ status: 200, data: { calls: CALLS } }));
    render(<CallHistoryScreen />);
    // Rows arrive after the mocked request, hence the wait. Four entries give three rows, because
    // the plain string is dropped.
    await waitFor(() => expect(screen.getAllByTestId('history-name')).toHaveLength(3));
    // The pattern is anchored at its end, so another query parameter after the offset would fail
    // the test.
    expect(p.http.requests[0].url).toMatch(/\/api\/calls\/history\?limit=100&offset=0$/);
    // `c3` has no receiver, so its row falls back to the device name.
    expect(screen.getAllByTestId('history-name').map((n) => n.textContent)).toEqual(['Ana Lima', 'Ana Lima', 'Living room TV']);
    // 75 seconds read as 1:15, and a missed call shows "Missed" in place of a length. For `c3` the
    // length of -3 becomes 0:00, and the unreadable start "soon" drops the time along with its
    // bullet.
    expect(screen.getAllByTestId('history-detail').map((n) => n.textContent)).toEqual(['1:15 • 5 minutes ago', 'Missed • 2 hours ago', '0:00']);
    expect(screen.getByTestId('history-row-c2').querySelector('[data-testid="call-icon-phone-missed"]')).toBeTruthy();
    // `c3` has status MISSED, yet it counts as outgoing since this user started it.
    expect(screen.getByTestId('history-row-c3').querySelector('[data-testid="call-icon-phone-outgoing"]')).toBeTruthy();
  });

  it('a failed first load shows "Could Not Load" with the text and logs the failure', async () => {
    p.http.script(() => ({ status: 500, data: { error: 'down' } }));
    render(<CallHistoryScreen />);
    await waitFor(() => expect(screen.getByTestId('history-empty')).toBeTruthy());
    expect(screen.getByText('Could Not Load')).toBeTruthy();
    // The user sees the fixed text of the hook, whatever error text the server sent along.
    expect(screen.getByText(HISTORY_LOAD_FAILED)).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('Failed to fetch call history:', expect.anything());
  });

  // The status is 200, so only a check of the body's shape can turn this into a failure.
  it('an answer without a list of calls is a failed load, not an empty history', async () => {
    p.http.script(() => ({ status: 200, data: { calls: 'many' } }));
    render(<CallHistoryScreen />);
    await waitFor(() => expect(screen.getByText('Could Not Load')).toBeTruthy());
  });

  it('an empty history says so', async () => {
    p.http.script(() => ({ status: 200, data: { calls: [] } }));
    render(<CallHistoryScreen />);
    // Waits for the text because the list shows neither rows nor an empty view while the first
    // load runs.
    await waitFor(() => expect(screen.getByText('No Calls Yet')).toBeTruthy());
    expect(screen.getByText('Your call history will appear here')).toBeTruthy();
  });
});

describe('useCallHistory', () => {
  it('is loading from the start, keeps the rows over a failed reload, and a good one clears the error', async () => {
    // The scripted answer reads this flag at each request, so flipping it changes the outcome of
    // the next reload.
    let fail = false;
    p.http.script(() => (fail ? { status: 503 } : { status: 200, data: { calls: CALLS.slice(0, 1) } }));
    const { result } = renderHook(() => useCallHistory());
    // True already on the first render; otherwise the screen would briefly claim "No Calls Yet"
    // before the request has ended.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.rows.map((r) => r.id)).toEqual(['c1']);
    fail = true;
    // The reload is awaited without a catch, so this also shows that a failed load resolves and
    // reports itself through `error`.
    await act(() => result.current.reload());
    // Rows and error exist side by side: the old rows stay usable while the error is set.
    expect(result.current.rows.map((r) => r.id)).toEqual(['c1']);
    expect(result.current.error).toBe(HISTORY_LOAD_FAILED);
    fail = false;
    await act(() => result.current.reload());
    expect(result.current.error).toBeNull();
  });
});
