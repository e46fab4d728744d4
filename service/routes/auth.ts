import type { FastifyInstance } from 'fastify';
import { bearerToken, requireUser } from '../auth';
import { HttpError } from '../errors';
import type { Hub } from '../hub';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords';
import { endSession, rotateRefreshToken, startSession, userByEmail, userView } from '../sessions';
import type { ServiceState, UserRecord } from '../state';
import { bodyOptional, email, object, requiredText, text, trimmed, type Schema } from '../schemas';

export const SIGN_IN_FAILURE_LIMIT = 5;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const SIGN_IN_SWEEP_MS = 60 * 1000;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;
const NAME_MAX = 100;
export const BAD_CREDENTIALS = 'Invalid email or password';
export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please try again later.';
export const TOO_MANY_PASSWORDS = 'Too many wrong passwords. Please try again later.';

/** What a sign-in may tell of the phone it comes from. */
const DEVICE_FIELDS: Record<string, Schema> = {
  deviceId: text(200),
  deviceInfo: { type: ['object', 'null'], errorText: 'deviceInfo must be an object' },
};

const bodies = {
  register: object(
    {
      email: email(),
      password: requiredText(PASSWORD_MAX, { min: PASSWORD_MIN }),
      firstName: requiredText(NAME_MAX),
      lastName: text(NAME_MAX),
      ...DEVICE_FIELDS,
    },
    { required: ['email', 'password', 'firstName'] },
  ),
  login: object({ email: email(), password: requiredText(PASSWORD_MAX), ...DEVICE_FIELDS }, { required: ['email', 'password'] }),
  refresh: object({ refreshToken: requiredText(200) }, { required: ['refreshToken'] }),
  logout: object({ deviceId: text(200) }),
  forgot: object({ email: email() }, { required: ['email'] }),
  reset: object(
    { token: requiredText(500), newPassword: requiredText(PASSWORD_MAX, { min: PASSWORD_MIN }) },
    { required: ['token', 'newPassword'] },
  ),
  verify: object({ token: requiredText(500) }, { required: ['token'] }),
};

interface SignUp {
  email: string;
  password: string;
  firstName: string;
  lastName?: string | null;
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
  hub.closeHooks.push(() => clearInterval(timer));
}

/** Tells a registered socket whose token has run out to renew it; the socket stays registered. */
function watchExpiringSockets(state: ServiceState, hub: Hub): void {
  const period = Math.min(1000, Math.max(50, Math.floor(state.settings.accessTokenTtlMs / 4)));
  const timer = setInterval(() => {
    const now = Date.now();
    for (const client of hub.clients) {
      const token = client.token;
      if (!client.user || !token || client.renewalAskedFor === token) continue;
      // A paired monitor's or a TV's token does not run out, and neither could renew one.
      if (state.monitorData.monitorForToken(token) || state.tvData.tvForToken(token)) continue;
      const record = state.accessTokens.get(token);
      if (record && record.expiresAt > now) continue;
      hub.askRenewal(client);
    }
  }, period);
  timer.unref?.();
  hub.closeHooks.push(() => clearInterval(timer));
}

/**
 * Checks an account's password against the same limit sign-in has: wrong passwords typed anywhere (sign-in, a
 * password change, account deletion) count toward one window per address, and a full window refuses with 429.
 */
export async function passwordMatches(state: ServiceState, user: UserRecord, password: string, tooMany: string): Promise<boolean> {
  const address = user.email.toLowerCase();
  const failures = failuresOf(state, address);
  if (failures && failures.count >= SIGN_IN_FAILURE_LIMIT) throw new HttpError(429, tooMany);
  // Counted before the slow check, so guesses sent at once cannot all pass the limit.
  noteFailure(state, address);
  const hash = state.passwordHashes.get(user.id);
  const ok = hash ? await verifyPassword(password, hash) : (await burnPasswordCheck(password), false);
  if (ok) state.signInFailures.delete(address);
  return ok;
}

export function registerAuthRoutes(app: FastifyInstance, state: ServiceState, hub: Hub): void {
  const trimNames = trimmed('email', 'firstName', 'lastName');

  app.post<{ Body: SignUp }>('/api/auth/register', { schema: { body: bodies.register }, preValidation: trimNames }, async (request, reply) => {
    const { password, firstName } = request.body;
    const address = request.body.email.toLowerCase();
    const lastName = request.body.lastName ?? '';
    if (userByEmail(state, address)) throw new HttpError(409, 'An account with this email already exists');
    const hash = await hashPassword(password);
    // Checked again after the wait: two creations for one address may race.
    if (userByEmail(state, address)) throw new HttpError(409, 'An account with this email already exists');
    const user = state.createUser({ email: address, firstName, lastName });
    state.passwordHashes.set(user.id, hash);
    return reply.code(201).send({ user: userView(user), ...startSession(state, user.id) });
  });

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/login',
    { schema: { body: bodies.login }, preValidation: trimmed('email') },
    async (request) => {
      const address = request.body.email.toLowerCase();
      const { password } = request.body;
      const failures = failuresOf(state, address);
      if (failures && failures.count >= SIGN_IN_FAILURE_LIMIT) throw new HttpError(429, TOO_MANY_SIGN_INS);
      // Counted before the slow check, so guesses sent at once cannot all pass the limit.
      noteFailure(state, address);
      const user = userByEmail(state, address);
      const hash = user ? state.passwordHashes.get(user.id) : undefined;
      const ok = user && hash ? await verifyPassword(password, hash) : (await burnPasswordCheck(password), false);
      if (!ok || !user) throw new HttpError(401, BAD_CREDENTIALS);
      state.signInFailures.delete(address);
      return { user: userView(user), ...startSession(state, user.id) };
    },
  );

  app.post<{ Body: { refreshToken: string } }>('/api/auth/refresh', { schema: { body: bodies.refresh } }, async (request) => {
    const pair = rotateRefreshToken(state, request.body.refreshToken);
    if (!pair) throw new HttpError(401, 'Invalid refresh token');
    return pair;
  });

  app.post('/api/auth/logout', { schema: { body: bodies.logout }, preValidation: bodyOptional }, async (request) => {
    requireUser(state, request);
    const token = bearerToken(request) as string;
    const sessionId = state.accessTokens.get(token)?.sessionId;
    endSession(state, token);
    // Its sockets would keep calling rights until they closed by themselves.
    hub.closeSession(sessionId, token, 'Signed out');
    return { success: true };
  });

  app.post('/api/auth/forgot-password', { schema: { body: bodies.forgot }, preValidation: trimmed('email') }, async (_request, reply) =>
    // The same answer whether or not the address has an account; no mail goes out from here.
    reply.code(202).send({ success: true }),
  );

  app.post('/api/auth/reset-password', { schema: { body: bodies.reset } }, async () => {
    throw new HttpError(400, 'Invalid or expired reset token');
  });

  app.post('/api/auth/verify-email', { schema: { body: bodies.verify } }, async () => {
    throw new HttpError(400, 'Invalid or expired verification token');
  });

  watchExpiringSockets(state, hub);
  sweepSignInFailures(state, hub);
}
