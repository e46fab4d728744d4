/*
 * Runs familyService over HTTP against a local service started anew for each test. Users, families
 * and devices are put straight into the service's state, a token from that same state signs one of
 * them in, and the calls then go through the app's own API client. The first test takes one family
 * from invite to deletion, so its steps depend on their order; the second checks that refusals
 * reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../service';
import { setApiBaseUrl } from '../core/api';
import { freshPlatform } from '../testing/freshPlatform';
import { storeSignIn } from '../testing/signInAs';
import { familyService } from './familyService';

let service: RunningService;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  freshPlatform();
  service = await startService({ port: 0 });
  // Port 0 lets the system choose a free port, so the address is known only once the service has
  // started.
  setApiBaseUrl(service.url);
});

afterEach(async () => {
  await service.stop();
});

/**
 * Signs the app in as this user; requests made afterwards carry the user's rights.
 */
function as(userId: string) {
  storeSignIn({ accessToken: service.state.issueAccessToken(userId) });
}

describe('familyService against the local service', () => {
  it('runs the admin operations an admin may run', async () => {
    const { state } = service;
    const ann = state.createUser({ email: 'ann@example.com', firstName: 'Ann' });
    const bob = state.createUser({ email: 'bob@example.com', firstName: 'Bob' });
    const family = state.createFamily('Home', ann.id);
    // Bob joins directly in the state, so no invite is used up before the invite checks below.
    family.members.set(bob.id, 'member');
    state.addDevice(ann.id, { deviceId: 'tv1', type: 'TV' });
    state.addDevice(ann.id, { deviceId: 'phone1', type: 'PHONE' });
    as(ann.id);

    // Both devices belong to Ann, and the phone has to be filtered out.
    expect((await familyService.getFamilyTVs(family.id)).map((d) => d.deviceId)).toEqual(['tv1']);
    const code = await familyService.createInvite(family.id, { note: 'for grandma' });
    const { invites } = (await familyService.getInvites(family.id)) as { invites: Array<{ id: string; code: string }> };
    expect(invites.map((i) => i.code)).toEqual([code]);
    await familyService.revokeInvite(family.id, invites[0].id);
    expect(((await familyService.getInvites(family.id)) as { invites: unknown[] }).invites).toEqual([]);

    await familyService.updateFamily(family.id, { name: 'Our home' });
    // Member calls take the id of the member entry, which the test has to look up by Bob's user
    // id.
    const bobEntry = (await familyService.getFamily(family.id)).members!.find((m) => m.userId === bob.id)!;
    expect(await familyService.updateMember(family.id, bobEntry.id, { nickname: 'Grandpa' })).toMatchObject({ nickname: 'Grandpa' });
    await familyService.removeMember(family.id, bobEntry.id);
    const after = await familyService.getFamily(family.id);
    expect(after.name).toBe('Our home');
    expect(after.members!.map((m) => m.userId)).toEqual([ann.id]);

    await familyService.deleteFamily(family.id);
    expect(await familyService.getFamilies()).toEqual([]);
  });

  it('passes a refusal to the caller unchanged, with the server text', async () => {
    const { state } = service;
    const ann = state.createUser({ email: 'ann@example.com' });
    const bob = state.createUser({ email: 'bob@example.com' });
    const family = state.createFamily('Home', ann.id);
    family.members.set(bob.id, 'member');
    as(bob.id);
    // Bob is a plain member, so the service refuses with 403; the unknown family below gives 404
    // instead.
    await expect(familyService.deleteFamily(family.id)).rejects.toMatchObject({
      message: 'Only a family admin may do this',
      response: { status: 403 },
    });
    await expect(familyService.leaveFamily('nope')).rejects.toMatchObject({ response: { status: 404 } });
  });
});
