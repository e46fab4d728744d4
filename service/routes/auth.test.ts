/*
 * Checks registration, sign-in, token renewal, sign-out and profile changes by sending real HTTP
 * requests, and one WebSocket, to a service started afresh for each test. Most tests sign up one
 * shared sample user and then follow the tokens from the answer. Where a result cannot be seen
 * from outside, such as stored hashes or failure counts, they read the service's state, and some
 * change it to shorten a lifetime or age a token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startService, type RunningService } from '../index';
import { verifyPassword } from '../passwords';
import { endSession } from '../sessions';
import { SIGN_IN_FAILURE_LIMIT, SIGN_IN_SWEEP_MS, SIGN_IN_WINDOW_MS, TOO_MANY_SIGN_INS } from './auth';

let service: RunningService;

/**
 * Sends one request and returns the status with the parsed body. A string body goes out unchanged,
 * which allows broken JSON, and an empty answer gives an undefined body instead of a parse error.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(service.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * The capitals in the address are deliberate: later checks expect it back in lower case.
 */
const ann = { email: 'Ann@Example.com', password: 'correct horse', firstName: 'Ann', lastName: 'Lee' };

/**
 * Checks for 201 itself, so a failed sign-up stops a test here and not at some later, less clear
 * point.
 */
async function signUp(fields = ann) {
  const res = await call('POST', '/api/auth/register', { ...fields, deviceId: 'phone_0123456789abcdef', deviceInfo: { type: 'PHONE' } });
  expect(res.status).toBe(201);
  return res.body as { user: any; accessToken: string; refreshToken: string };
}

beforeEach(async () => {
  service = await startService({ port: 0 });
});

afterEach(async () => {
  // Runs after failed tests too, so faked timers never reach the stop below or the next test.
  vi.useRealTimers();
  await service.stop();
});

describe('account creation and sign-in', () => {
  it('creates an account, stores only a salted hash, and signs in case-insensitively', async () => {
    const created = await signUp();
    // An exact match: any extra field in the answer, such as a password hash, would fail it.
    expect(created.user).toEqual({ id: expect.any(String), email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee', avatarUrl: null });
    const hash = service.state.passwordHashes.get(created.user.id)!;
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain(ann.password);
    expect(await verifyPassword(ann.password, hash)).toBe(true);
    await signUp({ ...ann, email: 'bob@example.com' });
    // Both accounts use the same password, so differing hashes show that each has its own salt. A
    // Map keeps insertion order, which makes index 1 the second account.
    expect(service.state.passwordHashes.get([...service.state.users.values()][1].id)).not.toBe(hash);

    const login = await call('POST', '/api/auth/login', { email: 'ANN@example.com', password: ann.password });
    expect(login.status).toBe(200);
    expect(login.body.user.id).toBe(created.user.id);
    expect(login.body.accessToken).not.toBe(created.accessToken);
    expect((await call('GET', '/api/users/me', undefined, login.body.accessToken)).body.id).toBe(created.user.id);
  });

  it('refuses a second account for one address', async () => {
    await signUp();
    // The address differs from the first one only in its capitals, so the duplicate check must
    // ignore case.
    const res = await call('POST', '/api/auth/register', { ...ann, email: 'ann@example.COM' });
    expect(res).toEqual({ status: 409, body: { error: 'An account with this email already exists' } });
  });

  it('a wrong password and an unknown address get the same 401 text', async () => {
    await signUp();
    const wrong = await call('POST', '/api/auth/login', { email: ann.email, password: 'nope nope' });
    const unknown = await call('POST', '/api/auth/login', { email: 'who@example.com', password: 'nope nope' });
    expect(wrong).toEqual({ status: 401, body: { error: 'Invalid email or password' } });
    // Compares status and body together, since any difference would tell a caller which addresses
    // have accounts.
    expect(unknown).toEqual(wrong);
  });

  it('repeated failed sign-ins for one address get 429, even with the right password; others are not affected', async () => {
    await signUp();
    await signUp({ ...ann, email: 'bob@example.com' });
    // Each of the allowed failures still gets 401; only the attempt after them is turned away.
    for (let i = 0; i < SIGN_IN_FAILURE_LIMIT; i++) {
      expect((await call('POST', '/api/auth/login', { email: ann.email, password: `bad-${i}-guess` })).status).toBe(401);
    }
    // Uses the right password, so the 429 can only come from the count and not from the password
    // check.
    expect(await call('POST', '/api/auth/login', { email: ann.email, password: ann.password })).toEqual({
      status: 429,
      body: { error: TOO_MANY_SIGN_INS },
    });
    // Bob signs in from the same machine with the same password, which shows that failures are
    // counted by e-mail address.
    expect((await call('POST', '/api/auth/login', { email: 'bob@example.com', password: ann.password })).status).toBe(200);
  });

  it('failed sign-ins of an address never tried again are forgotten once their window has passed', async () => {
    // The service from beforeEach already runs on the real clock, so it is replaced by one started
    // under the fake timers.
    await service.stop();
    // Only the date and intervals are faked; setTimeout stays real, so the HTTP requests can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    service = await startService({ port: 0 });
    await call('POST', '/api/auth/login', { email: 'gone@example.com', password: 'some guess' });
    // Stops one sweep short of the end of the first failure's window, so both addresses are still
    // listed below.
    vi.advanceTimersByTime(SIGN_IN_WINDOW_MS - SIGN_IN_SWEEP_MS);
    await call('POST', '/api/auth/login', { email: 'later@example.com', password: 'some guess' });
    expect([...service.state.signInFailures.keys()].sort()).toEqual(['gone@example.com', 'later@example.com']);
    // The first failure is now one sweep past its window, while the second is only two sweeps old,
    // so just the first is forgotten.
    vi.advanceTimersByTime(2 * SIGN_IN_SWEEP_MS);
    expect([...service.state.signInFailures.keys()]).toEqual(['later@example.com']);
  });

  it('guesses sent all at once are held to the same limit', async () => {
    await signUp();
    // Sends three times the limit without waiting for answers. If a failure were counted only
    // after its password check had finished, more guesses than the limit would get through.
    const replies = await Promise.all(
      Array.from({ length: SIGN_IN_FAILURE_LIMIT * 3 }, (_, i) =>
        call('POST', '/api/auth/login', { email: ann.email, password: `guess-${i}-wrong` }),
      ),
    );
    // The counts are exact: one limit's worth of guesses is checked and the other two thirds are
    // refused.
    expect(replies.filter((r) => r.status === 401)).toHaveLength(SIGN_IN_FAILURE_LIMIT);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(SIGN_IN_FAILURE_LIMIT * 2);
  });

  it('a success clears the count of earlier failures', async () => {
    await signUp();
    // One failure short of the limit, before and after a good sign-in. Together that is 2 × (limit
    // - 1) failures, which would lock the address if the success had not cleared the first run.
    for (let i = 0; i < SIGN_IN_FAILURE_LIMIT - 1; i++) await call('POST', '/api/auth/login', { email: ann.email, password: 'bad guess 1' });
    expect((await call('POST', '/api/auth/login', { email: ann.email, password: ann.password })).status).toBe(200);
    for (let i = 0; i < SIGN_IN_FAILURE_LIMIT - 1; i++) await call('POST', '/api/auth/login', { email: ann.email, password: 'bad guess 2' });
    expect((await call('POST', '/api/auth/login', { email: ann.email, password: ann.password })).status).toBe(200);
  });

  it.each<[string, string, unknown, string]>([
    ['register', '/api/auth/register', 'not json', 'Body is not valid JSON'],
    ['register', '/api/auth/register', [1, 2], 'Expected a JSON object body'],
    ['register', '/api/auth/register', { ...ann, email: 'not-an-address' }, 'Please enter a valid e-mail address'],
    ['register', '/api/auth/register', { ...ann, password: 'short' }, 'password must be at least 8 characters'],
    ['register', '/api/auth/register', { ...ann, password: 12345678 }, 'password must be text'],
    ['register', '/api/auth/register', { ...ann, firstName: '   ' }, 'firstName is required'],
    ['register', '/api/auth/register', { ...ann, lastName: 'x'.repeat(101) }, 'lastName must be at most 100 characters'],
    ['register', '/api/auth/register', { ...ann, deviceInfo: 'phone' }, 'deviceInfo must be an object'],
    ['login', '/api/auth/login', { email: ann.email }, 'password is required'],
    ['login', '/api/auth/login', { password: 'x' }, 'email is required'],
    ['refresh', '/api/auth/refresh', {}, 'refreshToken is required'],
    ['forgot-password', '/api/auth/forgot-password', { email: 42 }, 'email must be text'],
  ])('%s with a bad body gets 400: %s', async (_n, path, body, error) => {
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    // Tests the status before the text, so a server error shows up as a wrong status.
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    // The registration rows must be refused before an account is created.
    expect(service.state.users.size).toBe(0);
  });

  it('forgot-password is accepted for any address and sends nothing', async () => {
    await signUp();
    const known = await call('POST', '/api/auth/forgot-password', { email: ann.email });
    const unknown = await call('POST', '/api/auth/forgot-password', { email: 'who@example.com' });
    expect(known).toEqual({ status: 202, body: { success: true } });
    // The same answer for both addresses keeps the route from revealing who has an account.
    expect(unknown).toEqual(known);
  });
});

describe('tokens', () => {
  it('rotates refresh tokens and refuses a used one', async () => {
    const { refreshToken } = await signUp();
    const first = await call('POST', '/api/auth/refresh', { refreshToken });
    expect(first.status).toBe(200);
    // The answer holds the new pair and nothing else.
    expect(Object.keys(first.body).sort()).toEqual(['accessToken', 'refreshToken']);
    expect(first.body.refreshToken).not.toBe(refreshToken);
    // Using the new access token matters for the next step: it proves that the pair arrived, so
    // the old refresh token is refused even though its grace has not run out.
    expect((await call('GET', '/api/users/me', undefined, first.body.accessToken)).status).toBe(200);
    expect(await call('POST', '/api/auth/refresh', { refreshToken })).toEqual({ status: 401, body: { error: 'Invalid refresh token' } });
    expect((await call('POST', '/api/auth/refresh', { refreshToken: first.body.refreshToken })).status).toBe(200);
    expect((await call('POST', '/api/auth/refresh', { refreshToken: 'made-up' })).status).toBe(401);
  });

  // Each row gives a name, what happens between the two uses of the same refresh token, and the
  // status expected the second time.
  it.each<[string, (pair: { accessToken: string; refreshToken: string }) => Promise<unknown> | void, number]>([
    ['given again at once: the same pair', () => undefined, 200],
    ['after the grace', () => {
      // Moves the time of use 31 seconds back instead of waiting. Tokens that were never exchanged
      // have no usedAt and are left alone.
      for (const r of service.state.refreshTokens.values()) if (r.usedAt) r.usedAt -= 31_000;
    }, 401],
    ['once the new access token was used', (pair) => call('GET', '/api/users/me', undefined, pair.accessToken), 401],
    ['once the new refresh token was used', (pair) => call('POST', '/api/auth/refresh', { refreshToken: pair.refreshToken }), 401],
    ['after a sign-out', (pair) => { endSession(service.state, pair.accessToken); }, 401],
  ])('a spent refresh token %s', async (_name, meanwhile, status) => {
    const { refreshToken } = await signUp();
    const first = await call('POST', '/api/auth/refresh', { refreshToken });
    await meanwhile(first.body);
    const again = await call('POST', '/api/auth/refresh', { refreshToken });
    expect(again.status).toBe(status);
    if (status === 200) {
      // Within the grace, a client that lost the first answer gets the very same pair again.
      expect(again.body).toEqual(first.body);
      // Two records, the spent token and its successor, show that the repeat made no third one.
      expect(service.state.refreshTokens.size).toBe(2);
    }
  });

  it('an access token expires after the configured lifetime', async () => {
    // Set before the sign-up so that its token gets this lifetime. The token works at once and is
    // refused after a wait of 120 ms, which is past the 80.
    service.state.settings.accessTokenTtlMs = 80;
    const { accessToken } = await signUp();
    expect((await call('GET', '/api/users/me', undefined, accessToken)).status).toBe(200);
    await new Promise((r) => setTimeout(r, 120));
    expect(await call('GET', '/api/users/me', undefined, accessToken)).toEqual({ status: 401, body: { error: 'Unauthorized' } });
  });

  it('sign-out ends every token of that sign-in only', async () => {
    // Two separate sign-ins of one user; the refresh below renews the first and stays part of it.
    const mine = await signUp();
    const other = await call('POST', '/api/auth/login', { email: ann.email, password: ann.password });
    const rotated = await call('POST', '/api/auth/refresh', { refreshToken: mine.refreshToken });
    expect((await call('POST', '/api/auth/logout', { deviceId: 'phone_0123456789abcdef' }, rotated.body.accessToken)).status).toBe(200);
    // This token dates from before the refresh, yet the sign-out made with the newer one ends it
    // as well.
    expect((await call('GET', '/api/users/me', undefined, mine.accessToken)).status).toBe(401);
    expect((await call('GET', '/api/users/me', undefined, rotated.body.accessToken)).status).toBe(401);
    expect((await call('POST', '/api/auth/refresh', { refreshToken: rotated.body.refreshToken })).status).toBe(401);
    // The second sign-in is untouched, so signing out on one device leaves the others signed in.
    expect((await call('GET', '/api/users/me', undefined, other.body.accessToken)).status).toBe(200);
    expect((await call('POST', '/api/auth/logout', {})).status).toBe(401);
  });

  it('a registered socket whose token expires is told to renew it and stays registered', async () => {
    // Long enough to register the socket, short enough to expire while the test is watching.
    service.state.settings.accessTokenTtlMs = 150;
    const { accessToken } = await signUp();
    const ws = new WebSocket(`ws://127.0.0.1:${service.port}/ws?deviceId=phone_0123456789abcdef`);
    const frames: any[] = [];
    // Listens before the socket opens, so no early frame is missed.
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'register', token: accessToken, deviceId: 'phone_0123456789abcdef' }));
    // Polls every 10 ms and throws after 5 seconds, so a frame that never comes gives a clear
    // error.
    const until = async (check: () => boolean) => {
      const start = Date.now();
      while (!check()) {
        if (Date.now() - start > 5000) throw new Error('timed out');
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    await until(() => frames.some((f) => f.type === 'registered'));
    // The notice must come from the token expiring, not along with the registration.
    expect(frames.some((f) => f.type === 'token_refresh_needed')).toBe(false);
    await until(() => frames.some((f) => f.type === 'token_refresh_needed'));
    // Waits twice the token's lifetime to show that the notice is sent once and not repeated.
    await new Promise((r) => setTimeout(r, 300));
    expect(frames.filter((f) => f.type === 'token_refresh_needed')).toHaveLength(1);
    // This test opens a single socket, so the first client is that one.
    const client = [...service.hub.clients][0];
    expect(client.user?.email).toBe('ann@example.com');
    // An answered ping shows that the connection still works after the token has expired.
    ws.send(JSON.stringify({ type: 'ping' }));
    await until(() => frames.some((f) => f.type === 'pong'));
    ws.close();
  });
});

describe('current user', () => {
  it('updates the profile names and validates the changes', async () => {
    const { accessToken } = await signUp();
    // The spaces around the first name are sent on purpose; the answer must have them trimmed.
    const updated = await call('PATCH', '/api/users/me', { firstName: ' Annie ', lastName: 'Lee-Smith' }, accessToken);
    expect(updated.body).toMatchObject({ firstName: 'Annie', lastName: 'Lee-Smith', email: 'ann@example.com' });
    // Reads the profile again, so the change is known to be stored and not just echoed.
    expect((await call('GET', '/api/users/me', undefined, accessToken)).body.firstName).toBe('Annie');
    // The address cannot be changed here: an unknown field is refused by name instead of being
    // ignored.
    expect(await call('PATCH', '/api/users/me', { email: 'evil@example.com' }, accessToken)).toEqual({ status: 400, body: { error: 'Unknown field: email' } });
    expect((await call('PATCH', '/api/users/me', { firstName: '' }, accessToken)).status).toBe(400);
    expect((await call('PATCH', '/api/users/me', { firstName: 5 }, accessToken)).status).toBe(400);
    expect((await call('GET', '/api/users/me')).status).toBe(401);
  });

  it('changes the password only with the current one', async () => {
    const { accessToken } = await signUp();
    // A wrong current password gives 400 and not 401, since the access token itself is valid.
    expect((await call('PATCH', '/api/users/password', { currentPassword: 'wrong one', newPassword: 'brand new pw' }, accessToken)).status).toBe(400);
    expect((await call('PATCH', '/api/users/password', { currentPassword: ann.password, newPassword: 'brand new pw' }, accessToken)).status).toBe(200);
    // Signing in both ways shows that the new password replaced the old one and was not merely
    // added.
    expect((await call('POST', '/api/auth/login', { email: ann.email, password: ann.password })).status).toBe(401);
    expect((await call('POST', '/api/auth/login', { email: ann.email, password: 'brand new pw' })).status).toBe(200);
  });
});
