/*
 * Tests the family routes through HTTP against a fresh service per test: making and changing
 * families, joining by code, and the rules for members and roles. Accounts are made directly in
 * the service state, and each gets a caller that sends requests in its name. Some tests also set
 * members or expiry times in the state to reach a situation quickly, then check the outcome by the
 * answer, the state or both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../index';
import { JOIN_ATTEMPTS } from './families';
import { caller } from './testClient';

let service: RunningService;

beforeEach(async () => {
  service = await startService({ port: 0 });
});

afterEach(async () => {
  vi.useRealTimers();
  await service.stop();
});

/**
 * Makes three unrelated accounts, none in a family yet, so each test builds its own membership.
 * Call it once per test, since it creates the accounts anew.
 */
function people() {
  const { state } = service;
  const ann = state.createUser({ email: 'ann@example.com', firstName: 'Ann', lastName: 'Ames' });
  const bob = state.createUser({ email: 'bob@example.com', firstName: 'Bob' });
  const eve = state.createUser({ email: 'eve@example.com', firstName: 'Eve' });
  return { ann, bob, eve, asAnn: caller(service, ann.id), asBob: caller(service, bob.id), asEve: caller(service, eve.id) };
}

describe('families', () => {
  it('creates a family with the creator as admin, and lists it with members and devices', async () => {
    const { ann, asAnn } = people();
    service.state.addDevice(ann.id, { deviceId: 'phone_ann', name: 'Ann phone' });
    const made = await asAnn.post('/api/families', { name: '  The Ameses ' });
    expect(made.status).toBe(201);
    // The name comes back without its outer spaces, and the creator is the only member.
    expect(made.body).toMatchObject({ name: 'The Ameses', members: [{ userId: ann.id, role: 'ADMIN', nickname: '', user: { firstName: 'Ann', email: 'ann@example.com' } }] });
    expect(made.body.members[0].id).toEqual(expect.any(String));
    expect(made.body.devices).toEqual([
      expect.objectContaining({ deviceId: 'phone_ann', name: 'Ann phone', type: 'PHONE', userId: ann.id, reachable: false, isOnline: false }),
    ]);
    const list = await asAnn.get('/api/families');
    // Making, listing and reading one family must give the same view, so a field added to one of
    // them has to appear in the others.
    expect(list.body).toEqual([made.body]);
    expect((await asAnn.get(`/api/families/${made.body.id}`)).body).toEqual(made.body);
  });

  it.each([
    ['no body', undefined],
    ['no name', {}],
    ['a blank name', { name: '   ' }],
    ['a name that is not text', { name: 7 }],
    ['a name of 101 characters', { name: 'n'.repeat(101) }],
    ['a list for a body', [{ name: 'x' }]],
  ])('refuses %s with 400 and a text', async (_name, body) => {
    const { asAnn } = people();
    const answer = await asAnn.post('/api/families', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('shows and changes a family only to its members, and changes only by an admin', async () => {
    const { ann, bob, asBob, asEve, asAnn } = people();
    const family = service.state.createFamily('Home', ann.id);
    // The state holds roles in lower case, while the answers show them in capitals.
    family.members.set(bob.id, 'member');
    // A family that exists answers an outsider with 403, an unknown one with 404; a caller without
    // an account gets 401 before either.
    expect((await asEve.get(`/api/families/${family.id}`)).status).toBe(403);
    expect((await asEve.get('/api/families/no-such-family')).status).toBe(404);
    expect((await asEve.get(`/api/families/${family.id}/local-key`)).status).toBe(403);
    expect((await caller(service).get('/api/families')).status).toBe(401);
    expect((await asBob.get(`/api/families/${family.id}`)).status).toBe(200);
    // Bob can read the family as a member, so these two refusals come from his role and not from a
    // missing membership.
    expect((await asBob.patch(`/api/families/${family.id}`, { name: 'Mine' })).status).toBe(403);
    expect((await asBob.delete(`/api/families/${family.id}`)).status).toBe(403);
    expect((await asAnn.patch(`/api/families/${family.id}`, { name: 'Ours' })).body.name).toBe('Ours');
  });

  it('gives each family one local-network key, the same for every member', async () => {
    const { ann, bob, asAnn, asBob } = people();
    const family = service.state.createFamily('Home', ann.id);
    family.members.set(bob.id, 'member');
    const first = await asAnn.get(`/api/families/${family.id}/local-key`);
    // At least 40 characters from the URL-safe Base64 alphabet; the next line checks that a second
    // read by another member does not make a new key.
    expect(first.body.key).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect((await asBob.get(`/api/families/${family.id}/local-key`)).body.key).toBe(first.body.key);
  });
});

describe('invitations and join codes', () => {
  it('a member makes a code; another account joins with it in any case and becomes a member', async () => {
    const { ann, bob, asAnn, asBob } = people();
    const family = service.state.createFamily('Home', ann.id);
    const invite = await asAnn.post(`/api/families/${family.id}/invite`, {});
    expect(invite.status).toBe(201);
    // Six characters without I, O, 0 and 1, which are easily mixed up when a code is read aloud or
    // typed.
    expect(invite.body.code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // Sent in small letters with a space on both sides, so the service has to trim and capitalise
    // before it compares.
    const joined = await asBob.post('/api/families/join', { code: ` ${invite.body.code.toLowerCase()} ` });
    expect(joined.status).toBe(200);
    expect(joined.body.members.find((m: { userId: string }) => m.userId === bob.id).role).toBe('MEMBER');
    // The code still exists after its first use; the 409 says that Bob is already a member.
    expect((await asBob.post('/api/families/join', { code: invite.body.code })).status).toBe(409);
  });

  it('a code expires after 24 hours', async () => {
    const { ann, asAnn, asBob } = people();
    const family = service.state.createFamily('Home', ann.id);
    const { code, id } = (await asAnn.post(`/api/families/${family.id}/invite`)).body;
    // Moves the expiry one millisecond into the past instead of waiting.
    service.state.familyData.invites.get(id)!.expiresAt = Date.now() - 1;
    const answer = await asBob.post('/api/families/join', { code });
    expect(answer).toEqual({ status: 404, body: { error: 'Invalid or expired invite code' } });
  });

  it('an outsider cannot make codes, and a revoked code no longer joins', async () => {
    const { ann, asAnn, asBob, asEve } = people();
    const family = service.state.createFamily('Home', ann.id);
    expect((await asEve.post(`/api/families/${family.id}/invite`)).status).toBe(403);
    const { code, id } = (await asAnn.post(`/api/families/${family.id}/invite`)).body;
    // The code must be listed before it is revoked, so that the later 404 can be put down to the
    // revocation.
    expect((await asAnn.get(`/api/families/${family.id}/invites`)).body.invites.map((i: { id: string }) => i.id)).toEqual([id]);
    expect((await asAnn.delete(`/api/families/${family.id}/invites/${id}`)).status).toBe(200);
    expect((await asBob.post('/api/families/join', { code })).status).toBe(404);
  });

  it(`after ${JOIN_ATTEMPTS} wrong codes an account must wait`, async () => {
    const { ann, asAnn, asBob } = people();
    const family = service.state.createFamily('Home', ann.id);
    const { code } = (await asAnn.post(`/api/families/${family.id}/invite`)).body;
    // The letter O and the digit 1 do not occur in real codes, so this one can't match by chance.
    for (let i = 0; i < JOIN_ATTEMPTS; i++) expect((await asBob.post('/api/families/join', { code: 'WRONG1' })).status).toBe(404);
    // The code sent here is a valid one: once the limit is reached, the service refuses before it
    // matters whether the code is right.
    expect((await asBob.post('/api/families/join', { code })).status).toBe(429);
  });

  // Both halves stop one short of the limit and then do something that is not a wrong guess. For
  // Ann that is the code of a family she is in, for Bob a real join.
  it('only a join that succeeds clears the count of wrong codes, not the code of a family one is in', async () => {
    const { ann, asAnn, asBob } = people();
    const mine = service.state.createFamily('Mine', ann.id);
    const other = service.state.createFamily('Other', ann.id);
    const { code: ownCode } = (await asAnn.post(`/api/families/${mine.id}/invite`)).body;
    const { code: newCode } = (await asAnn.post(`/api/families/${other.id}/invite`)).body;
    const wrong = async (n: number) => {
      for (let i = 0; i < n; i++) expect((await asAnn.post('/api/families/join', { code: 'WRONG1' })).status).toBe(404);
    };
    await wrong(JOIN_ATTEMPTS - 1);
    // The 409 must leave the count as it is. Had it counted as a wrong code, the single try below
    // would get 429; had it cleared the count, the try after that would still get 404.
    expect((await asAnn.post('/api/families/join', { code: ownCode })).status).toBe(409);
    await wrong(1);
    expect((await asAnn.post('/api/families/join', { code: 'WRONG1' })).status).toBe(429);

    const bobWrong = async (n: number) => {
      for (let i = 0; i < n; i++) expect((await asBob.post('/api/families/join', { code: 'WRONG1' })).status).toBe(404);
    };
    await bobWrong(JOIN_ATTEMPTS - 1);
    expect((await asBob.post('/api/families/join', { code: newCode })).status).toBe(200);
    // After the join Bob has the full number of tries again. With the old count of one below the
    // limit, the second try of this round would already be refused.
    await bobWrong(JOIN_ATTEMPTS);
    expect((await asBob.post('/api/families/join', { code: 'WRONG1' })).status).toBe(429);
  });

  it.each([[{}], [{ code: 5 }], [{ code: '  ' }]])('a join without a usable code is a 400: %j', async (body) => {
    const { asBob } = people();
    expect((await asBob.post('/api/families/join', body)).status).toBe(400);
  });
});

describe('members', () => {
  it('an admin changes roles and nicknames; a member only their own nickname', async () => {
    const { ann, bob, asAnn, asBob } = people();
    const family = service.state.createFamily('Home', ann.id);
    family.members.set(bob.id, 'member');
    const view = (await asAnn.get(`/api/families/${family.id}`)).body;
    const bobEntry = view.members.find((m: { userId: string }) => m.userId === bob.id);
    // Each membership has an id of its own beside the user's id, and the requests below use it in
    // the path.
    const annEntry = view.members.find((m: { userId: string }) => m.userId === ann.id);

    expect((await asBob.patch(`/api/families/${family.id}/members/${bobEntry.id}`, { nickname: ' Bobby ' })).body.nickname).toBe('Bobby');
    expect((await asBob.patch(`/api/families/${family.id}/members/${annEntry.id}`, { nickname: 'x' })).status).toBe(403);
    expect((await asBob.patch(`/api/families/${family.id}/members/${bobEntry.id}`, { role: 'ADMIN' })).status).toBe(403);
    expect((await asAnn.patch(`/api/families/${family.id}/members/${bob.id}`, { role: 'boss' })).status).toBe(400);
    // Ann is the only admin at this point, so giving up the role would leave the family without
    // one. Bob is therefore made admin only after this check.
    expect((await asAnn.patch(`/api/families/${family.id}/members/${annEntry.id}`, { role: 'MEMBER' })).status).toBe(409);
    expect((await asAnn.patch(`/api/families/${family.id}/members/${bobEntry.id}`, { role: 'admin' })).body.role).toBe('ADMIN');
  });

  it('the last admin leaving hands the family to the longest member; the last member leaving ends it', async () => {
    const { ann, bob, asAnn, asBob } = people();
    const family = (await asAnn.post('/api/families', { name: 'Home' })).body;
    const { code } = (await asAnn.post(`/api/families/${family.id}/invite`)).body;
    await asBob.post('/api/families/join', { code });
    expect((await asAnn.post(`/api/families/${family.id}/leave`)).status).toBe(200);
    // Bob is the only one left, so the role falls to him without anyone asking for it.
    expect(service.state.families.get(family.id)!.members.get(bob.id)).toBe('admin');
    // 403 and not 404: the family still exists, Ann just isn't in it.
    expect((await asAnn.get(`/api/families/${family.id}`)).status).toBe(403);
    await asBob.post(`/api/families/${family.id}/leave`);
    // With nobody left the family is removed from the state, not kept empty.
    expect(service.state.families.has(family.id)).toBe(false);
    expect(ann).toBeTruthy();
  });

  it.each(['was removed', 'left'])('codes made by a member who %s no longer join; the codes of others still do', async (how) => {
    const { ann, bob, eve, asAnn, asBob, asEve } = people();
    const family = service.state.createFamily('Home', ann.id);
    family.members.set(bob.id, 'member');
    // Both codes are made while Bob is still a member, so what differs later is only who made
    // them.
    const bobs = (await asBob.post(`/api/families/${family.id}/invite`)).body.code;
    const anns = (await asAnn.post(`/api/families/${family.id}/invite`)).body.code;
    if (how === 'was removed') expect((await asAnn.delete(`/api/families/${family.id}/members/${bob.id}`)).status).toBe(200);
    else expect((await asBob.post(`/api/families/${family.id}/leave`)).status).toBe(200);
    // The answer is the same as for an expired code, so Bob isn't told why it fails. This keeps a
    // removed member from coming back with a code made beforehand.
    expect(await asBob.post('/api/families/join', { code: bobs })).toEqual({ status: 404, body: { error: 'Invalid or expired invite code' } });
    // Eve was never a member, so her refusal shows that the code itself is dead and not just
    // barred to Bob.
    expect((await asEve.post('/api/families/join', { code: bobs })).status).toBe(404);
    expect(family.members.has(bob.id)).toBe(false);
    // Ann's code outlives Bob's departure, so only the codes of the one who went are dropped.
    expect((await asEve.post('/api/families/join', { code: anns })).status).toBe(200);
    expect(family.members.has(eve.id)).toBe(true);
  });

  it('only an admin removes another member', async () => {
    const { ann, bob, eve, asAnn, asBob } = people();
    const family = service.state.createFamily('Home', ann.id);
    family.members.set(bob.id, 'member');
    family.members.set(eve.id, 'member');
    // Eve is a plain member like Bob, so the refusal does not hang on her being an admin.
    expect((await asBob.delete(`/api/families/${family.id}/members/${eve.id}`)).status).toBe(403);
    // The path takes the user's id here, not the id of the membership.
    expect((await asAnn.delete(`/api/families/${family.id}/members/${eve.id}`)).status).toBe(200);
    expect(family.members.has(eve.id)).toBe(false);
    // Ann may remove members, so an unknown one gets 404 and not 403.
    expect((await asAnn.delete(`/api/families/${family.id}/members/nobody`)).status).toBe(404);
  });
});
