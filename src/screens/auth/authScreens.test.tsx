// @vitest-environment happy-dom
import { NavigationContainer } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthStack } from '../../navigation/AuthStack';
import { loadAllScreens } from '../../navigation/lazyScreen';
import type { FakePlatform } from '../../platform/fake';
import { wsManager } from '../../realtime/WebSocketManager';
import { authApi } from '../../session/authService';
import { useAuthStore } from '../../session/useAuthStore';
import { freshPlatform } from '../../testing/freshPlatform';
import { serverFailure } from '../../testing/httpFailure';

// The monitor start screen's code is loaded before the stack draws it.
beforeAll(() => loadAllScreens());

/**
 * Assigned anew before each test, and alerts() reads it at call time, so an expectation sees the
 * platform of the running test and not one captured earlier.
 */
let p: FakePlatform;
/**
 * These mocks stand in for the store's own sign-in and registration actions, so a test decides how
 * the action ends and can count the calls a screen makes.
 */
const login = vi.fn();
const register = vi.fn();

beforeEach(() => {
  p = freshPlatform();
  // The reset drops the calls and the outcome set by the previous test, such as a rejection or a
  // promise still pending. It has to come before the resolved value, which it would otherwise
  // wipe.
  login.mockReset().mockResolvedValue(undefined);
  register.mockReset().mockResolvedValue(undefined);
  // setState merges, so the rest of the store stays as it was. isAuthenticated is put back because
  // the device registration test below turns it on.
  useAuthStore.setState({ login, register, isAuthenticated: false });
});
// Unmounts the finished test's tree. A tree left in the document would make the next getByTestId
// find two matches and throw.
afterEach(cleanup);

/**
 * Starts at the welcome screen and clicks its way to the route. ForgotPassword is reached through
 * Login, so its welcome-login click has to come before the login-forgot click at the end.
 */
function open(route: 'Login' | 'Register' | 'ForgotPassword') {
  render(
    <NavigationContainer>
      <AuthStack />
    </NavigationContainer>,
  );
  if (route === 'Login' || route === 'ForgotPassword') fireEvent.click(screen.getByTestId('welcome-login'));
  if (route === 'Register') fireEvent.click(screen.getByTestId('welcome-get-started'));
  if (route === 'ForgotPassword') fireEvent.click(screen.getByTestId('login-forgot'));
}

/**
 * Puts the whole value in with one change event, so spaces, emoji and very long text reach the
 * field unaltered. An empty value on an empty field changes nothing.
 */
const type = (testID: string, value: string) => fireEvent.change(screen.getByTestId(testID), { target: { value } });
async function press(testID: string) {
  // The handler goes on after awaiting the store action. The extra microtask inside act lets a
  // settled mock come back to the screen, so alerts and busy state are up to date when press()
  // returns.
  await act(async () => {
    fireEvent.click(screen.getByTestId(testID));
    await Promise.resolve();
  });
}
/**
 * Cuts the recorded alerts down to title and message in the order shown. Comparing with an empty
 * list therefore proves that no alert appeared.
 */
const alerts = () => p.alert.shown.map((a) => [a.title, a.message]);

/**
 * Far longer than a real entry, to show that the forms neither cut nor refuse long text
 * themselves.
 */
const LONG = 'x'.repeat(10_000);

describe('LoginScreen', () => {
  it.each([
    ['', ''],
    ['ann@example.test', ''],
    ['', 'secret'],
  ])('email %j and password %j: "Please fill in all fields" and no sign-in', async (email, password) => {
    open('Login');
    type('login-email', email);
    type('login-password', password);
    await press('login-submit');
    expect(alerts()).toEqual([['Error', 'Please fill in all fields']]);
    expect(login).not.toHaveBeenCalled();
  });

  // Three spaces count as filled in and are sent untrimmed: the form refuses an empty string, not
  // blank text.
  it.each([
    ['   ', '   '],
    ['  ann@example.test  ', 'x'],
    [LONG, LONG],
    ['Анна@пример.рф', '密码密码🙂'],
  ])('sends the fields exactly as typed, with two arguments (%#)', async (email, password) => {
    open('Login');
    type('login-email', email);
    type('login-password', password);
    await press('login-submit');
    expect(login).toHaveBeenCalledTimes(1);
    expect(login.mock.calls[0]).toEqual([email, password]);
    expect(alerts()).toEqual([]);
  });

  // The rows step down through the sources of the text: the server's error, then the failure's own
  // message, then the fallback for an object that has neither.
  it.each<[unknown, string]>([
    [serverFailure(401, { error: 'Invalid email or password' }), 'Invalid email or password'],
    [serverFailure(400, { error: 'Email is too long' }), 'Email is too long'],
    [new Error('timeout of 30000ms exceeded'), 'timeout of 30000ms exceeded'],
    [{}, 'Please check your credentials'],
  ])('a failure shows "Login Failed" with its text (%#) and the fields stay', async (failure, text) => {
    login.mockRejectedValue(failure);
    open('Login');
    type('login-email', 'ann@example.test');
    type('login-password', 'wrong');
    await press('login-submit');
    expect(alerts()).toEqual([['Login Failed', text]]);
    expect((screen.getByTestId('login-email') as HTMLInputElement).value).toBe('ann@example.test');
    // The busy state has to end after a rejection too, or the user could not try again.
    expect(screen.getByTestId('login-submit').getAttribute('aria-busy')).toBe('false');
  });

  it('a second press while signing in does nothing', async () => {
    // The Promise executor runs at once, so resolve is set before anything uses it; the
    // exclamation mark tells TypeScript so. The sign-in stays pending until the test calls it.
    let resolve!: () => void;
    login.mockReturnValue(new Promise<void>((r) => (resolve = r)));
    open('Login');
    type('login-email', 'a@b.test');
    type('login-password', 'pw');
    await press('login-submit');
    await press('login-submit');
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-submit').getAttribute('aria-busy')).toBe('true');
    // Settled inside act, so the screen's last state update happens within this test.
    await act(async () => resolve());
  });

  it('Enter in the password field signs in once, also when pressed again while signing in', async () => {
    let resolve!: () => void;
    login.mockReturnValue(new Promise<void>((r) => (resolve = r)));
    open('Login');
    type('login-email', 'a@b.test');
    type('login-password', 'pw');
    // Works like press(), with a key event in place of the click.
    const enter = async () => {
      await act(async () => {
        fireEvent.keyDown(screen.getByTestId('login-password'), { key: 'Enter' });
        await Promise.resolve();
      });
    };
    await enter();
    await enter();
    // The button and the Enter key share one guard: two Enters and one press during a pending
    // sign-in still make one call.
    await press('login-submit');
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => resolve());
    // The mock hands out the same promise, by now resolved. The guard has been released, so this
    // Enter is accepted and the count goes from 1 to 2.
    await enter();
    expect(login).toHaveBeenCalledTimes(2);
  });
});

describe('RegisterScreen', () => {
  // Takes the values in the order of the form. The store action takes email and password first,
  // which the expected call further down shows.
  const fill = (first: string, last: string, email: string, password: string) => {
    type('register-first-name', first);
    type('register-last-name', last);
    type('register-email', email);
    type('register-password', password);
  };

  // The second row lacks a last name and also has a short password, yet gets the empty-field text,
  // so that check comes first. Length is counted in UTF-16 units: three emoji are 3 x 2 = 6, below
  // 8.
  it.each([
    ['', 'Lee', 'a@b.test', 'longenough', 'Please fill in all fields'],
    ['Ann', '', 'a@b.test', 'short', 'Please fill in all fields'],
    ['Ann', 'Lee', '', 'longenough', 'Please fill in all fields'],
    ['Ann', 'Lee', 'a@b.test', '', 'Please fill in all fields'],
    ['Ann', 'Lee', 'a@b.test', '1234567', 'Password must be at least 8 characters'],
    ['Ann', 'Lee', 'a@b.test', '🙂🙂🙂', 'Password must be at least 8 characters'],
  ])('%j %j %j %j is refused with %j before any request', async (first, last, email, password, text) => {
    open('Register');
    fill(first, last, email, password);
    await press('register-submit');
    expect(alerts()).toEqual([['Error', text]]);
    expect(register).not.toHaveBeenCalled();
  });

  // These passwords sit exactly on the limit: eight digits, eight spaces, and four emoji of two
  // UTF-16 units each, 4 x 2 = 8.
  it.each([
    ['Ann', 'Lee', 'a@b.test', '12345678'],
    ['   ', '   ', '   ', '        '],
    ['Zoë 👩‍👧', '李', ' ann@example.test ', '🙂🙂🙂🙂'],
    [LONG, LONG, LONG, LONG],
  ])('sends %#: the four fields as typed', async (first, last, email, password) => {
    open('Register');
    fill(first, last, email, password);
    await press('register-submit');
    expect(register.mock.calls).toEqual([[email, password, first, last]]);
    expect(alerts()).toEqual([]);
  });

  it.each<[unknown, string]>([
    [serverFailure(409, { error: 'An account with this email already exists' }), 'An account with this email already exists'],
    [serverFailure(400, { error: 'First name is too long' }), 'First name is too long'],
    [{}, 'Please try again'],
  ])('a refused account shows "Registration Failed" with its text (%#)', async (failure, text) => {
    register.mockRejectedValue(failure);
    open('Register');
    fill('Ann', 'Lee', 'a@b.test', '12345678');
    await press('register-submit');
    expect(alerts()).toEqual([['Registration Failed', text]]);
  });

  it('an account created whose device registration failed signs in without an alert and reports a client_log', async () => {
    // The spy watches without replacing, so the real reportError still runs.
    const report = vi.spyOn(wsManager, 'reportError');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = serverFailure(500, { error: 'Device registration exploded' });
    // The store is signed in before the action throws, as when the account exists and a later step
    // fails. That flag separates this case from the refusals above, where the same kind of
    // rejection leads to an alert.
    register.mockImplementation(async () => {
      useAuthStore.setState({ isAuthenticated: true });
      throw failure;
    });
    open('Register');
    fill('Ann', 'Lee', 'a@b.test', '12345678');
    await press('register-submit');
    expect(alerts()).toEqual([]);
    expect(report).toHaveBeenCalledWith('deviceRegister', null, failure);
  });
});

describe('ForgotPasswordScreen', () => {
  it('has its header title and refuses an empty address', async () => {
    open('ForgotPassword');
    // The title may be drawn more than once, and getByText would throw on a second match.
    expect(screen.getAllByText('Reset Password').length).toBeGreaterThan(0);
    await press('forgot-submit');
    expect(alerts()).toEqual([['Error', 'Please enter your email address']]);
  });

  it('a sent request switches to the sent view with the address as typed; Back to Login opens the sign-in', async () => {
    const forgot = vi.spyOn(authApi, 'forgotPassword').mockResolvedValue(undefined);
    open('ForgotPassword');
    type('forgot-email', ' ann@example.test ');
    await press('forgot-submit');
    expect(forgot).toHaveBeenCalledWith(' ann@example.test ');
    expect(screen.getByTestId('forgot-sent-title').textContent).toBe('Check Your Email');
    // Two spaces stand before the address: one from the sentence and one that was typed.
    expect(screen.getByTestId('forgot-sent-text').textContent).toBe("We've sent password reset instructions to  ann@example.test ");
    await press('forgot-back-to-login');
    expect(screen.getByTestId('screen-Login')).toBeTruthy();
  });

  // An error with an empty message counts as having no text, so the second row ends at the
  // fallback.
  it.each<[unknown, string]>([
    [new Error('Email is not valid'), 'Email is not valid'],
    [new Error(''), 'Failed to send reset email'],
  ])('a failure shows "Error" with its message, else the fallback (%#)', async (failure, text) => {
    vi.spyOn(authApi, 'forgotPassword').mockRejectedValue(failure);
    open('ForgotPassword');
    type('forgot-email', 'ann@example.test');
    await press('forgot-submit');
    expect(alerts()).toEqual([['Error', text]]);
    // queryByTestId gives null where getByTestId would throw. The form must stay open after a
    // failure.
    expect(screen.queryByTestId('forgot-sent-title')).toBeNull();
  });
});

describe('WelcomeScreen', () => {
  it('shows the wordmark labelled Kinloop, the tagline and the three features, and opens the monitor start', () => {
    open('Login');
    // Dropping the first tree and mounting a new container brings the stack back to Welcome,
    // although the first one had moved on to Login.
    cleanup();
    render(
      <NavigationContainer>
        <AuthStack />
      </NavigationContainer>,
    );
    expect(screen.getByLabelText('Kinloop')).toBeTruthy();
    expect(screen.getByText("Video calls to your family's TV")).toBeTruthy();
    for (const label of ['HD Video Calls', 'Call Any TV', 'Family Groups']) expect(screen.getByText(label)).toBeTruthy();
    fireEvent.click(screen.getByTestId('welcome-monitor'));
    expect(screen.getByTestId('screen-MonitorStart')).toBeTruthy();
    fireEvent.click(screen.getByTestId('monitor-start-back'));
    expect(screen.getByTestId('screen-Welcome')).toBeTruthy();
  });
});

describe('moving between the sign-in screens', () => {
  // The clicks lead from Welcome to Register, Login, Register and Login again. Pushing a new
  // screen every time would leave two Login screens in the tree.
  it('Sign up and Sign in return to a screen already in the stack instead of stacking copies', () => {
    render(
      <NavigationContainer>
        <AuthStack />
      </NavigationContainer>,
    );
    fireEvent.click(screen.getByTestId('welcome-get-started'));
    fireEvent.click(screen.getByTestId('register-sign-in'));
    fireEvent.click(screen.getByTestId('login-sign-up'));
    fireEvent.click(screen.getByTestId('register-sign-in'));
    expect(screen.getAllByTestId('screen-Login')).toHaveLength(1);
    // Register may still lie under Login or be gone from the tree; both are accepted, a second
    // copy is not.
    expect(screen.queryAllByTestId('screen-Register').length).toBeLessThanOrEqual(1);
  });
});
