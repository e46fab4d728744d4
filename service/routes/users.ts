/*
 * Lets signed-in users read and edit their profile, change their password and delete their
 * account. Each route finds the user from the request through `requireUser`, so no route takes a
 * user id. The password change and the deletion also ask for the current password, and check the
 * sign-in again after that wait.
 */
import type { FastifyInstance } from 'fastify';
import { deleteAccount } from '../account';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import type { Hub } from '../hub';
import { hashPassword } from '../passwords';
import { object, requiredText, text, trimmed } from '../schemas';
import { userView } from '../sessions';
import type { ServiceState } from '../state';
import { PASSWORD_MAX, PASSWORD_MIN, passwordMatches, TOO_MANY_PASSWORDS } from './auth';

/**
 * The minimum length applies to the new password alone, so a shorter existing one can still be
 * typed to replace it or to delete the account.
 */
const bodies = {
  profile: object({ firstName: text(100, { min: 1 }), lastName: text(100) }, { onlyThese: true }),
  password: object(
    { currentPassword: requiredText(PASSWORD_MAX), newPassword: requiredText(PASSWORD_MAX, { min: PASSWORD_MIN }) },
    { required: ['currentPassword', 'newPassword'] },
  ),
  deletion: object({ password: requiredText(PASSWORD_MAX, { errorText: 'Your password is required' }) }, { required: ['password'], errorText: 'Your password is required' }),
};

export function registerUserRoutes(app: FastifyInstance, state: ServiceState, hub: Hub): void {
  app.get('/api/users/me', async (request) => userView(requireUser(state, request)));

  app.patch<{ Body: { firstName?: string | null; lastName?: string | null } }>(
    '/api/users/me',
    { schema: { body: bodies.profile }, preValidation: trimmed('firstName', 'lastName') },
    async (request) => {
      const user = requireUser(state, request);
      const { firstName, lastName } = request.body;
      // Absent and null both leave a name as it is. An empty last name clears it, while an empty
      // first name, or one of spaces alone after trimming, is refused by the schema.
      if (typeof firstName === 'string') user.firstName = firstName;
      if (typeof lastName === 'string') user.lastName = lastName;
      return userView(user);
    },
  );

  app.patch<{ Body: { currentPassword: string; newPassword: string } }>(
    '/api/users/password',
    { schema: { body: bodies.password } },
    async (request) => {
      const user = requireUser(state, request);
      // Not 401: the caller's session is fine, only the typed password is wrong.
      if (!(await passwordMatches(state, user, request.body.currentPassword, TOO_MANY_PASSWORDS))) {
        throw new HttpError(400, 'Current password is incorrect');
      }
      // The sign-in may have ended during the check.
      requireUser(state, request);
      // The new hash is awaited before `set` runs, so the old password stays in place if hashing
      // fails.
      state.passwordHashes.set(user.id, await hashPassword(request.body.newPassword));
      return { success: true };
    },
  );

  app.delete<{ Body: { password: string } }>('/api/users/account', { schema: { body: bodies.deletion } }, async (request) => {
    const user = requireUser(state, request);
    if (!(await passwordMatches(state, user, request.body.password, TOO_MANY_PASSWORDS))) throw new HttpError(400, 'The password is not right');
    // The sign-in may have ended while the password was being checked. Nothing is awaited between
    // this line and the deletion, so the answer still holds when the account goes.
    requireUser(state, request);
    deleteAccount(state, hub, user.id);
    return { success: true };
  });
}
