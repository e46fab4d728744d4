// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { useAuthStore } from '../../session/useAuthStore';
import { user } from '../../testing/fixtures';
import { startRouteTest } from '../../testing/routeTest';
import { scriptApi, type Answerer } from '../../testing/scriptedApi';
import { settleAndTick } from '../../testing/settle';
import { DeleteAccount } from './DeleteAccount';

let p: FakePlatform;
/**
 * The console spies of the current test, read together by everythingLogged.
 */
let logs: Array<{ mock: { calls: unknown[][] } }>;

beforeEach(() => {
  let route;
  // The parentheses are needed because this assigns to the existing p; without them the opening
  // brace would start a block. The rest of the result, including the log and warn spies, lands in
  // route.
  ({ p, ...route } = startRouteTest());
  // Error and info are silenced as well as recorded, so a password written through any of these
  // four spies can be found.
  logs = [route.log, route.warn, vi.spyOn(console, 'error').mockImplementation(() => {}), vi.spyOn(console, 'info').mockImplementation(() => {})];
  useAuthStore.setState({ user: user({ id: 'u1' }), isAuthenticated: true });
});
afterEach(cleanup);

/**
 * Scripts the answer to the deletion and opens the dialog through the caller's own row. Logout
 * gets an answer too, because a successful deletion goes on to sign out.
 */
function mount(deletion: Answerer) {
  const api = scriptApi(p, { 'DELETE /api/users/account': deletion, 'POST /api/auth/logout': { status: 200, data: {} } });
  render(<DeleteAccount renderRow={(open) => <button onClick={open}>Delete account</button>} />);
  fireEvent.click(screen.getByText('Delete account'));
  return api;
}
const field = () => screen.getByTestId('delete-account-password') as HTMLInputElement;
const confirm = () => screen.getByTestId('delete-account-confirm');
/**
 * Flattens every recorded call into one searchable text, so ('sent', { a: 1 }) becomes 'sent
 * {"a":1}'. JSON.stringify returns undefined for undefined or a function, and String covers those.
 */
const everythingLogged = () => logs.flatMap((spy) => spy.mock.calls.map((call: unknown[]) => call.map((part: unknown) => (typeof part === 'string' ? part : JSON.stringify(part) ?? String(part))).join(' '))).join('\n');

describe('DeleteAccount', () => {
  it('an empty password keeps the button off; blanks are sent as typed, and success closes and signs out', async () => {
    const api = mount({ status: 200, data: { success: true } });
    expect(field().type).toBe('password');
    expect(confirm().getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(field(), { target: { value: '  secret word  ' } });
    expect(confirm().getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(confirm());
    await settleAndTick();
    // The exact match includes the two blanks on each side, so trimming the password anywhere on
    // the way would fail here.
    expect(api.sent('DELETE /api/users/account')).toEqual([{ password: '  secret word  ' }]);
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(everythingLogged()).not.toContain('secret word');
  });

  // The four rows differ in where the alert text comes from: an error field, a message field, a
  // failed connection, and a 500 whose body holds no text.
  it.each([
    ['the server error text', { status: 400, data: { error: 'The password is not right' } }, 'The password is not right'],
    ['the server message text', { status: 400, data: { message: 'Refused' } }, 'Refused'],
    ['the connection failure', { fail: 'no_connection' as const }, 'Network Error'],
    ['the fallback', { status: 500, data: '' }, 'Request failed with status code 500'],
  ])('a refusal shows %s, keeps the dialog with the password and the user signed in, and never logs the password', async (_name, answer, text) => {
    mount(answer);
    fireEvent.change(field(), { target: { value: 'hunter22 secret' } });
    fireEvent.click(confirm());
    await settleAndTick();
    expect(p.alert.shown[0]).toMatchObject({ title: 'Your account was not deleted', message: text });
    // The typed password must survive a refusal, so the user can correct it without starting over.
    expect(field().value).toBe('hunter22 secret');
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    // Searching for just the first word also catches a log line that holds only part of the
    // password.
    expect(everythingLogged()).not.toContain('hunter22');
  });

  it('closing and opening again shows an empty password field', () => {
    mount({ status: 200, data: {} });
    fireEvent.change(field(), { target: { value: 'typed' } });
    // Keep my account only closes the dialog; the typed text is cleared by the next opening, which
    // is what the last expectation checks.
    fireEvent.click(screen.getByTestId('delete-account-keep'));
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    fireEvent.click(screen.getByText('Delete account'));
    expect(field().value).toBe('');
  });
});
