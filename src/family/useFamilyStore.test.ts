/*
 * Runs the family store against a real service started anew for each test, with the platform faked
 * underneath. A test seeds users, families and devices with `world()`, signs in with a token that
 * service issued, calls store actions, then checks the store, the stored choice and sometimes the
 * service's own state. Where a test needs an answer the service would not give, or one held back,
 * it scripts the HTTP layer instead. The session followers are wired once, so changes to the auth
 * store reach the family store as they do in the app.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { followSessionEnd, shareSignedInUser } from '../app/sessionFollowers';
import { startService, type RunningService } from '../../service';
import { setApiBaseUrl } from '../core/api';
import { storage } from '../core/storage';
import type { FakePlatform } from '../platform/fake';
import type { ScriptHandler } from '../platform/http/fake';
import { useAuthStore } from '../session/useAuthStore';
import { freshPlatform } from '../testing/freshPlatform';
import { family, phone, tv } from '../testing/fixtures';
import { resetStores } from '../testing/resetStores';
import { signInAs as signInAsUser } from '../testing/signInAs';
import { familyService } from './familyService';
import { CHOSEN_FAMILY_KEY, useFamilyStore } from './useFamilyStore';

let service: RunningService;
let p: FakePlatform;

/**
 * Reads the state afresh at each call. Zustand replaces the state object on `set`, so a snapshot
 * kept across an `await` would still show the old families.
 */
const store = () => useFamilyStore.getState();

/** Signs in as a user of the service, with a token it issued. */
function signInAs(userId: string) {
  // The user must already exist in this test's service; an unknown id gives undefined and the
  // destructuring throws.
  const { id, email, firstName, lastName } = service.state.users.get(userId)!;
  signInAsUser({ id, email, firstName, lastName }, { accessToken: service.state.issueAccessToken(userId) });
}

/**
 * Ann creates both families and Bob belongs to Home only, so Cabin is the one he can still join.
 * Home is created before Cabin, and the tests that expect "the first family" rely on that order.
 * Devices are added to Ann, not to a family.
 */
function world() {
  const { state } = service;
  const ann = state.createUser({ email: 'ann@example.com', firstName: 'Ann' });
  const bob = state.createUser({ email: 'bob@example.com', firstName: 'Bob' });
  const home = state.createFamily('Home', ann.id);
  const cabin = state.createFamily('Cabin', ann.id);
  home.members.set(bob.id, 'member');
  const tv = state.addDevice(ann.id, { deviceId: 'tv_shared', type: 'TV', name: 'Living room' });
  const phone = state.addDevice(ann.id, { deviceId: 'phone_ann', type: 'PHONE' });
  return { ann, bob, home, cabin, tv, phone };
}

// As the app wires it: the family follows the session.
beforeAll(() => {
  // Without this wiring a session change would not run the store's `reset`, and `isAdmin` would
  // compare against an undefined user id.
  followSessionEnd();
  shareSignedInUser();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p = freshPlatform();
  // Port 0 lets the system pick a free port, so the address is known only after the start; that is
  // why `setApiBaseUrl` comes later.
  service = await startService({ port: 0 });
  resetStores();
  setApiBaseUrl(service.url);
});

afterEach(async () => {
  p.http.script(undefined);
  await service.stop();
});

describe('loadFamilies', () => {
  // With no current family and no stored id, `loadList` falls through to `families[0]` and
  // `loadOne` stores its id. `loadAllTVs` then fetches both families and meets `tv_shared` twice,
  // but its set of taken device ids lets only the first through.
  it('makes the first family current when nothing is stored, stores its id and lists every TV once', async () => {
    const { ann, home, cabin, tv } = world();
    signInAs(ann.id);
    await store().loadFamilies();
    expect(store().families.map((f) => f.name)).toEqual(['Home', 'Cabin']);
    expect(store().currentFamily?.id).toBe(home.id);
    expect(storage.getString(CHOSEN_FAMILY_KEY)).toBe(home.id);
    // The TV belongs to Ann, so both families list it; the earlier family's record wins.
    expect(store().families.every((f) => f.devices?.some((d) => d.deviceId === tv.deviceId))).toBe(true);
    expect(store().allTVs.map((d) => d.deviceId)).toEqual([tv.deviceId]);
    expect(store().isLoading).toBe(false);
    expect(store().error).toBeNull();
    // If the two ids were equal, the checks above could not tell the first family from the second.
    expect(cabin.id).not.toBe(home.id);
  });

  it('picks the stored family when it is still listed, and the first one (overwriting the id) when not', async () => {
    const { ann, home, cabin } = world();
    signInAs(ann.id);
    storage.set(CHOSEN_FAMILY_KEY, cabin.id);
    await store().loadFamilies();
    expect(store().currentFamily?.id).toBe(cabin.id);

    // The stored id is consulted only when no family is current, so the earlier pick has to be
    // cleared first. `setCurrentFamily` leaves storage alone, hence the separate write of an id
    // that no family has.
    store().setCurrentFamily(null);
    storage.set(CHOSEN_FAMILY_KEY, 'gone');
    await store().loadFamilies();
    expect(store().currentFamily?.id).toBe(home.id);
    expect(storage.getString(CHOSEN_FAMILY_KEY)).toBe(home.id);
  });

  // `loadFamilies` does not ask for the open family to be refreshed. The list therefore carries
  // the new name, while `currentFamily` remains the record fetched by the first load.
  it('with a current family chosen refreshes the list and the TVs but not the current family', async () => {
    const { ann, home } = world();
    signInAs(ann.id);
    await store().loadFamilies();
    home.name = 'Home, renamed';
    service.state.addDevice(ann.id, { deviceId: 'tv_new', type: 'TV' });
    await store().loadFamilies();
    expect(store().families[0].name).toBe('Home, renamed');
    expect(store().currentFamily?.name).toBe('Home');
    expect(store().allTVs.map((d) => d.deviceId)).toEqual(['tv_shared', 'tv_new']);
  });

  // With zero families there is nothing to pick, and the open family is not checked against the
  // list, so even an id unknown to the server stays.
  it('an empty list keeps the current family and leaves no TVs', async () => {
    const { bob } = world();
    const lone = service.state.createUser({ email: 'lone@example.com' });
    signInAs(lone.id);
    store().setCurrentFamily({ id: 'x', name: 'Kept' });
    await store().loadFamilies();
    expect(store().families).toEqual([]);
    expect(store().currentFamily?.name).toBe('Kept');
    expect(store().allTVs).toEqual([]);
    expect(bob).toBeTruthy();
  });

  // The rows cover the three ways to an error text: a body with an `error` field, a body without
  // one, and a 200 whose body is no array. The last makes `loadList` throw by itself, which
  // carries no server text.
  it.each([
    ['the server text', { status: 500, data: { error: 'Database is down' } }, 'Database is down'],
    ['the fallback without one', { status: 502, data: '<html>bad gateway</html>' }, 'Failed to load families'],
    ['the fallback for an answer that is not a list', { status: 200, data: { families: [] } }, 'Failed to load families'],
  ])('a failure records %s and rejects', async (_name, reply, text) => {
    p.http.script(() => reply);
    await expect(store().loadFamilies()).rejects.toBeTruthy();
    expect(store().error).toBe(text);
    expect(store().isLoading).toBe(false);
  });

  // The failed fetch of f1 becomes null and adds no devices. From f2 the null entry and the phone
  // are filtered out, so of three entries only `tv2` is left.
  it('loadAllTVs skips a family that fails to load', async () => {
    p.http.script((r) => {
      if (r.url.endsWith('/api/families/f1')) return { status: 500, data: {} };
      return { status: 200, data: family({ id: 'f2', name: 'Two', devices: [tv('tv2', { id: '1', name: 'TV' }), null as never, phone('p')] }) };
    });
    useFamilyStore.setState({ families: [family({ id: 'f1', name: 'One' }), family({ id: 'f2', name: 'Two' })] });
    await store().loadAllTVs();
    expect(store().allTVs.map((d) => d.deviceId)).toEqual(['tv2']);
  });
});

describe('creating, joining and leaving', () => {
  it('createFamily appends the family and makes it current', async () => {
    const { ann } = world();
    signInAs(ann.id);
    await store().loadFamilies();
    // The store passes the name on with its spaces; the trimmed name is the one in the returned
    // record.
    const made = await store().createFamily('  Beach house ');
    expect(made.name).toBe('Beach house');
    expect(store().families.map((f) => f.id).at(-1)).toBe(made.id);
    expect(store().currentFamily?.id).toBe(made.id);
    expect(storage.getString(CHOSEN_FAMILY_KEY)).toBe(made.id);
    expect(store().isAdmin()).toBe(true);
  });

  // The family is appended before it is loaded, so f9 stays listed when the GET fails. `loadOne`
  // first records its own text, then `addAndLoad` replaces it with the one for creating.
  it('createFamily whose follow-up load fails rejects, and the family stays listed', async () => {
    p.http.script((r) => {
      if (r.method === 'POST') return { status: 201, data: { id: 'f9', name: 'New' } };
      return { status: 500, data: {} };
    });
    await expect(store().createFamily('New')).rejects.toBeTruthy();
    expect(store().error).toBe('Failed to create family');
    expect(store().families.map((f) => f.id)).toEqual(['f9']);
    expect(store().currentFamily).toBeNull();
  });

  it('joinFamily with an invite code made by a member joins, and a bad code shows the server text', async () => {
    const { ann, bob, cabin } = world();
    signInAs(ann.id);
    const code = await familyService.createInvite(cabin.id);
    expect(code).toMatch(/^[A-Z2-9]{6}$/);

    // From here requests carry Bob's token; the code was made under Ann's.
    signInAs(bob.id);
    await expect(store().joinFamily('NOPE42')).rejects.toMatchObject({ message: 'Invalid or expired invite code' });
    expect(store().error).toBe('Invalid or expired invite code');
    // Lower case shows that the code is matched whatever its case. Bob was not in Cabin before, so
    // his membership at the end comes from this call.
    const joined = await store().joinFamily(code.toLowerCase());
    expect(joined.id).toBe(cabin.id);
    expect(store().currentFamily?.id).toBe(cabin.id);
    expect(service.state.families.get(cabin.id)!.members.get(bob.id)).toBe('member');
  });

  // After Home is removed, `families[0]` is Cabin and gets loaded. After Cabin is removed there is
  // no first entry, so no load follows.
  it('leaving the current family loads the first one left; leaving the last leaves nothing', async () => {
    const { ann, home, cabin } = world();
    signInAs(ann.id);
    await store().loadFamilies();
    await store().leaveFamily(home.id);
    expect(store().families.map((f) => f.id)).toEqual([cabin.id]);
    expect(store().currentFamily?.id).toBe(cabin.id);
    await store().leaveFamily(cabin.id);
    expect(store().families).toEqual([]);
    expect(store().currentFamily).toBeNull();
  });
});

describe('isAdmin', () => {
  // `as const` keeps 'ann' and 'bob' as literal types, which lets `people[who]` type-check.
  it.each([
    ['the admin', 'ann', true],
    ['a plain member of a family that has an admin', 'bob', false],
  ] as const)('is %s: %s', async (_name, who, expected) => {
    const people = world();
    signInAs(people[who].id);
    await store().loadFamily(people.home.id);
    expect(store().isAdmin()).toBe(expected);
  });

  // Takes away one input at a time: first there is a user but no family, then a family but no
  // user.
  it('is false without a signed-in user or without a current family', async () => {
    const { ann, home } = world();
    signInAs(ann.id);
    expect(store().isAdmin()).toBe(false);
    await store().loadFamily(home.id);
    useAuthStore.setState({ user: null });
    expect(store().isAdmin()).toBe(false);
  });
});

describe('a family the server refuses', () => {
  it('403 for the current family falls back to the family list', async () => {
    const { ann, bob, home, cabin } = world();
    // Gives Bob a second family, so the fallback has somewhere to land once Home is closed to him.
    cabin.members.set(bob.id, 'member');
    signInAs(bob.id);
    await store().loadFamilies();
    expect(store().currentFamily?.id).toBe(home.id);
    home.members.delete(bob.id);

    // The refusal clears the current family and its stored id, then `loadFamilies` picks Cabin.
    // That reload also clears `error`, so `loadOne` writes the 403 text back afterwards and
    // rejects with the first failure.
    await expect(store().loadFamily(home.id)).rejects.toMatchObject({ response: { status: 403 } });
    expect(store().currentFamily?.id).toBe(cabin.id);
    expect(store().families.map((f) => f.id)).toEqual([cabin.id]);
    expect(storage.getString(CHOSEN_FAMILY_KEY)).toBe(cabin.id);
    expect(store().error).toBe('You are not a member of this family');
    expect(ann).toBeTruthy();
  });

  // The stored id is removed before the list is reloaded, and the empty list picks nothing that
  // would write it again.
  it('404 for the current family with no family left empties the store', async () => {
    const { ann, home, cabin } = world();
    signInAs(ann.id);
    await store().loadFamily(home.id);
    service.state.families.delete(home.id);
    service.state.families.delete(cabin.id);
    await expect(store().loadFamily(home.id)).rejects.toBeTruthy();
    expect(store().currentFamily).toBeNull();
    expect(store().families).toEqual([]);
    expect(storage.getString(CHOSEN_FAMILY_KEY)).toBeUndefined();
  });

  // The fallback needs the refused id to be the current one. Here only `error` is recorded.
  it('a refused family that is not the current one changes nothing', async () => {
    const { ann, home } = world();
    signInAs(ann.id);
    await store().loadFamily(home.id);
    await expect(store().loadFamily('not-a-family')).rejects.toMatchObject({ response: { status: 404 } });
    expect(store().currentFamily?.id).toBe(home.id);
    expect(storage.getString(CHOSEN_FAMILY_KEY)).toBe(home.id);
  });

  // A 503 is neither forbidden nor not found, so it says nothing about membership and the family
  // stays open.
  it('a server failure other than a refusal keeps the current family', async () => {
    const { ann, home } = world();
    signInAs(ann.id);
    await store().loadFamily(home.id);
    p.http.script(() => ({ status: 503, data: {} }));
    await expect(store().loadFamily(home.id)).rejects.toBeTruthy();
    expect(store().currentFamily?.id).toBe(home.id);
    expect(store().error).toBe('Failed to load family');
  });
});

describe('signing out', () => {
  it('empties the store and removes the stored choice', async () => {
    const { ann } = world();
    signInAs(ann.id);
    await store().loadFamilies();
    expect(storage.getString(CHOSEN_FAMILY_KEY)).toBeDefined();
    // Store listeners run synchronously, so the reset is done before the next line and no wait is
    // needed.
    useAuthStore.setState({ isAuthenticated: false, user: null });
    expect(store().families).toEqual([]);
    expect(store().currentFamily).toBeNull();
    expect(store().allTVs).toEqual([]);
    expect(storage.getString(CHOSEN_FAMILY_KEY)).toBeUndefined();
  });

  it('a load still under way at sign-out does not bring the families back', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: ScriptHandler = async () => {
      await gate;
      return { status: 200, data: [{ id: 'f1', name: 'Old account' }] };
    };
    p.http.script(slow);
    signInAsUser({ id: 'u1' });
    const loading = store().loadFamilies();
    // The sign-out must come while the request is under way, so the test waits until it has been
    // sent and only then signs out and opens the gate.
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(1));
    useAuthStore.setState({ isAuthenticated: false, user: null });
    release();
    // The late answer belongs to an earlier epoch, so it is dropped and the load resolves instead
    // of rejecting.
    await loading;
    expect(store().families).toEqual([]);
    expect(store().currentFamily).toBeNull();
    expect(storage.getString(CHOSEN_FAMILY_KEY)).toBeUndefined();
  });

  it('a change of account without a sign-out between also resets', async () => {
    const { ann, bob } = world();
    signInAs(ann.id);
    await store().loadFamilies();
    // Nothing is loaded for Bob, so an empty current family can only come from the reset.
    signInAs(bob.id);
    expect(store().currentFamily).toBeNull();
    expect(storage.getString(CHOSEN_FAMILY_KEY)).toBeUndefined();
  });
});
