import { requireUser } from '../auth';
import { HttpError, type Router } from '../http';
import type { Hub } from '../hub';
import { hashPassword, verifyPassword } from '../passwords';
import { userView } from '../sessions';
import type { ServiceState } from '../state';
import { objectBody, onlyFields, requiredText, textField } from '../validate';
import { PASSWORD_MIN } from './auth';

export function registerUserRoutes(router: Router, state: ServiceState, _hub: Hub): void {
  router.add('GET', '/api/users/me', ({ req }) => ({ body: userView(requireUser(state, req)) }));

  router.add('PATCH', '/api/users/me', ({ req, body }) => {
    const user = requireUser(state, req);
    const b = objectBody(body);
    onlyFields(b, ['firstName', 'lastName']);
    const firstName = textField(b, 'firstName', { max: 100, trim: true });
    const lastName = textField(b, 'lastName', { max: 100, trim: true });
    if (firstName !== undefined && firstName.length === 0) throw new HttpError(400, 'firstName is required');
    if (firstName !== undefined) user.firstName = firstName;
    if (lastName !== undefined) user.lastName = lastName;
    return { body: userView(user) };
  });

  router.add('PATCH', '/api/users/password', async ({ req, body }) => {
    const user = requireUser(state, req);
    const b = objectBody(body);
    const current = requiredText(b, 'currentPassword', { max: 200 });
    const next = requiredText(b, 'newPassword', { min: PASSWORD_MIN, max: 200 });
    const hash = state.passwordHashes.get(user.id);
    // Not 401: the caller's session is fine, only the typed password is wrong.
    if (!hash || !(await verifyPassword(current, hash))) throw new HttpError(400, 'Current password is incorrect');
    state.passwordHashes.set(user.id, await hashPassword(next));
    return { body: { success: true } };
  });
}
