import { bearerToken, requireUser } from '../auth';
import { HttpError, type Router } from '../http';
import type { Hub } from '../hub';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords';
import { endSession, rotateRefreshToken, startSession, userByEmail, userView } from '../sessions';
import type { ServiceState } from '../state';
import { emailField, objectBody, requiredText, textField } from '../validate';

export const SIGN_IN_FAILURE_LIMIT = 5;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const SIGN_IN_SWEEP_MS = 60 * 1000;
export const PASSWORD_MIN = 8;
const PASSWORD_MAX = 200;
const NAME_MAX = 100;
export const BAD_CREDENTIALS = 'Invalid email or password';
export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please try again later.';

function checkDeviceFields(body: Record<string, unknown>): void {
  textField(body, 'deviceId', { max: 200 });
  const info = body.deviceInfo;
  if (info !== undefined && info !== null && (typeof info !== 'object' || Array.isArray(info))) {
    throw new HttpError(400, 'deviceInfo must be an object');
  }
}

function failuresOf(state: ServiceState, email: string): { count: number; since: number } | undefined {
  const entry = state.signInFailures.get(email);
  if (entry && Date.now() - entry.since > SIGN_IN_WINDOW_MS) {
    state.signInFailures.delete(email);
    return undefined;
  }
  return entry;
}

function noteFailure(state: ServiceState, email: string): void {
  const entry = failuresOf(state, email);
  if (entry) entry.count++;
  else state.signInFailures.set(email, { count: 1, since: Date.now() });
}

/** Forgets failed sign-ins whose window has passed, also for addresses never tried again. */
function sweepSignInFailures(state: ServiceState, hub: Hub): void {
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [email, entry] of state.signInFailures) {
      if (now - entry.since > SIGN_IN_WINDOW_MS) state.signInFailures.delete(email);
    }
  }, SIGN_IN_SWEEP_MS);
  timer.unref?.();
  hub.wss.once('close', () => clearInterval(timer));
}

/** Tells a registered socket whose token has run out to renew it; the socket stays registered. */
function watchExpiringSockets(state: ServiceState, hub: Hub): void {
  const period = Math.min(1000, Math.max(50, Math.floor(state.settings.accessTokenTtlMs / 4)));
  const timer = setInterval(() => {
    const now = Date.now();
    for (const client of hub.clients) {
      const token = client.token;
      if (!client.user || !token || client.renewalAskedFor === token) continue;
      const record = state.accessTokens.get(token);
      if (record && record.expiresAt > now) continue;
      hub.askRenewal(client);
    }
  }, period);
  timer.unref?.();
  hub.wss.once('close', () => clearInterval(timer));
}

export function registerAuthRoutes(router: Router, state: ServiceState, hub: Hub): void {
  router.add('POST', '/api/auth/register', async ({ body }) => {
    const b = objectBody(body);
    const email = emailField(b);
    const password = requiredText(b, 'password', { min: PASSWORD_MIN, max: PASSWORD_MAX });
    const firstName = requiredText(b, 'firstName', { max: NAME_MAX, trim: true });
    const lastName = textField(b, 'lastName', { max: NAME_MAX, trim: true }) ?? '';
    checkDeviceFields(b);
    if (userByEmail(state, email)) throw new HttpError(409, 'An account with this email already exists');
    const hash = await hashPassword(password);
    // Checked again after the wait: two creations for one address may race.
    if (userByEmail(state, email)) throw new HttpError(409, 'An account with this email already exists');
    const user = state.createUser({ email, firstName, lastName });
    state.passwordHashes.set(user.id, hash);
    return { status: 201, body: { user: userView(user), ...startSession(state, user.id) } };
  });

  router.add('POST', '/api/auth/login', async ({ body }) => {
    const b = objectBody(body);
    const email = emailField(b);
    const password = requiredText(b, 'password', { max: PASSWORD_MAX });
    checkDeviceFields(b);
    const failures = failuresOf(state, email);
    if (failures && failures.count >= SIGN_IN_FAILURE_LIMIT) throw new HttpError(429, TOO_MANY_SIGN_INS);
    // Counted before the slow check, so guesses sent at once cannot all pass the limit.
    noteFailure(state, email);
    const user = userByEmail(state, email);
    const hash = user ? state.passwordHashes.get(user.id) : undefined;
    const ok = user && hash ? await verifyPassword(password, hash) : (await burnPasswordCheck(password), false);
    if (!ok || !user) throw new HttpError(401, BAD_CREDENTIALS);
    state.signInFailures.delete(email);
    return { body: { user: userView(user), ...startSession(state, user.id) } };
  });

  router.add('POST', '/api/auth/refresh', ({ body }) => {
    const b = objectBody(body);
    const refreshToken = requiredText(b, 'refreshToken', { max: 200 });
    const pair = rotateRefreshToken(state, refreshToken);
    if (!pair) throw new HttpError(401, 'Invalid refresh token');
    return { body: pair };
  });

  router.add('POST', '/api/auth/logout', ({ req, body }) => {
    requireUser(state, req);
    if (body !== undefined) textField(objectBody(body), 'deviceId', { max: 200 });
    endSession(state, bearerToken(req) as string);
    return { body: { success: true } };
  });

  router.add('POST', '/api/auth/forgot-password', ({ body }) => {
    emailField(objectBody(body));
    // The same answer whether or not the address has an account; no mail goes out from here.
    return { status: 202, body: { success: true } };
  });

  router.add('POST', '/api/auth/reset-password', ({ body }) => {
    const b = objectBody(body);
    requiredText(b, 'token', { max: 500 });
    requiredText(b, 'newPassword', { min: PASSWORD_MIN, max: PASSWORD_MAX });
    throw new HttpError(400, 'Invalid or expired reset token');
  });

  router.add('POST', '/api/auth/verify-email', ({ body }) => {
    requiredText(objectBody(body), 'token', { max: 500 });
    throw new HttpError(400, 'Invalid or expired verification token');
  });

  watchExpiringSockets(state, hub);
  sweepSignInFailures(state, hub);
}
