/*
 * Checks account deletion over HTTP against a fresh service for each test, started on a free port.
 * Accounts, families and devices are set up directly in the service's state, requests go through
 * the test client, and the outcome is read from both the answers and the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../index';
import { hashPassword } from '../passwords';
import { startSession } from '../sessions';
import { caller } from './testClient';

let service: RunningService;

beforeEach(async () => {
  service = await startService({ port: 0 });
});

afterEach(async () => {
  await service.stop();
});

/**
 * Writes the hash straight into the state, so no registration request is needed. The part of the
 * address before the @ becomes the first name.
 */
async function withPassword(email: string, password: string) {
  const user = service.state.createUser({ email, firstName: email.split('@')[0] });
  service.state.passwordHashes.set(user.id, await hashPassword(password));
  return user;
}

describe('account deletion', () => {
  it('with the right password removes the sign-ins, devices and memberships, and the family keeps an admin', async () => {
    const { state } = service;
    // The outer spaces belong to the password; a row in the table below shows that the trimmed
    // form is refused.
    const ann = await withPassword('ann@example.com', ' pass word ');
    const bob = await withPassword('bob@example.com', 'bobs password');
    const family = state.createFamily('Home', ann.id);
    family.members.set(bob.id, 'member');
    state.addDevice(ann.id, { deviceId: 'phone_ann' });
    state.addDevice(bob.id, { deviceId: 'phone_bob' });
    const session = startSession(state, ann.id);
    const asAnn = caller(service, ann.id);
    const asBob = caller(service, bob.id);

    const gone = await asAnn.delete('/api/users/account', { password: ' pass word ' });
    expect(gone.status).toBe(200);

    expect(state.users.has(ann.id)).toBe(false);
    expect(state.devices.has('phone_ann')).toBe(false);
    expect(state.accessTokens.has(session.accessToken)).toBe(false);
    expect(state.refreshTokens.has(session.refreshToken)).toBe(false);
    // The deleted user's own client is turned away, so its sign-in ended with the account.
    expect((await asAnn.get('/api/users/me')).status).toBe(401);
    const seen = (await asBob.get(`/api/families/${family.id}`)).body;
    // Bob joined as a plain member, so ADMIN here shows that the deletion promoted him.
    expect(seen.members.map((m: { userId: string; role: string }) => [m.userId, m.role])).toEqual([[bob.id, 'ADMIN']]);
    expect(seen.devices.map((d: { deviceId: string }) => d.deviceId)).toEqual(['phone_bob']);
  });

  it.each([
    ['a wrong password', { password: 'wrong' }, 400, 'The password is not right'],
    ['the password trimmed', { password: 'pass word' }, 400, 'The password is not right'],
    ['no password', {}, 400, 'Your password is required'],
    ['an empty password', { password: '' }, 400, 'Your password is required'],
    ['no body', undefined, 400, expect.any(String)],
  ])('%s is refused and nothing is removed', async (_name, body, status, error) => {
    const ann = await withPassword('ann@example.com', ' pass word ');
    service.state.addDevice(ann.id, { deviceId: 'phone_ann' });
    const answer = await caller(service, ann.id).delete('/api/users/account', body);
    expect(answer.status).toBe(status);
    // toEqual lets the row without a body accept any error text through expect.any.
    expect(answer.body.error).toEqual(error);
    // A refusal must come before the first removal, so both the account and its device are still
    // there.
    expect(service.state.users.has(ann.id)).toBe(true);
    expect(service.state.devices.has('phone_ann')).toBe(true);
  });

  it('needs a sign-in', async () => {
    expect((await caller(service).delete('/api/users/account', { password: 'x' })).status).toBe(401);
  });
});
