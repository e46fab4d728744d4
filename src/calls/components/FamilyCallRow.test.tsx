// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../core/storage';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import { usePresenceStore } from '../../realtime/usePresenceStore';
import { useAuthStore } from '../../session/useAuthStore';
import { family, member, phone, tv, user } from '../../testing/fixtures';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { familyCallTiles } from '../familyCallTiles';
import { useLiveCallsStore } from '../group/useLiveCallsStore';
import { useCallStore } from '../useCallStore';
import { FamilyCallRow } from './FamilyCallRow';

let p: FakePlatform;
/**
 * Evaluated on each use, so the phones in the fixture have been seen just now.
 */
const seen = () => new Date().toISOString();
const ME = 'u-me';
const OWN = 'phone_me_here';

/**
 * Each member covers one case: Ana has a nickname, a picture and two phones, Bo has one phone and
 * only a first name, and Cy has neither a name nor a phone. The user has this phone and an older
 * one.
 */
function fixture() {
  return family({
    members: [
      member(ME, { user: { id: ME, firstName: 'Me', lastName: 'Self', email: 'me@x', avatarUrl: null } }),
      member('u-ana', { nickname: 'Mum', user: { id: 'u-ana', firstName: 'Ana', lastName: 'Lima', email: 'a@x', avatarUrl: 'http://pics/ana.jpg' }, picture: { thumbUrl: 'https://cdn/ana.jpg' } }),
      member('u-bo', { user: { id: 'u-bo', firstName: 'Bo', lastName: '', email: 'b@x', avatarUrl: null } }),
      member('u-cy', { user: { id: 'u-cy', firstName: '', lastName: '', email: 'c@x', avatarUrl: 'http://pics/cy.jpg' } }),
    ],
    devices: [
      phone(OWN, { userId: ME, lastSeenAt: seen() }),
      phone('phone_me_other', { userId: ME, name: 'Old phone', lastSeenAt: seen() }),
      phone('phone_ana_main', { userId: 'u-ana', name: 'Ana main', reachable: true, mainAt: seen() }),
      phone('phone_ana_2', { userId: 'u-ana', name: '', lastSeenAt: seen() }),
      phone('phone_bo', { userId: 'u-bo', lastSeenAt: seen() }),
      tv('tv_home', { name: 'Living room' }),
    ],
  });
}

beforeEach(() => {
  p = freshPlatform();
  resetStores();
  // The row reads its own device id from storage while rendering, so this has to be set before any
  // render.
  storage.set('device.id', OWN);
  useAuthStore.setState({ user: user({ id: ME }) });
});
afterEach(cleanup);

describe('familyCallTiles', () => {
  it('lists other members in family order, then further phones, then TVs, with their labels and dots', () => {
    // Only Bo has a presence entry. Ana's dot therefore has to come from her reachable main phone,
    // which shows that either source can make a member callable.
    const presence = { phone_bo: { deviceId: 'phone_bo', userId: 'u-bo', status: 'online', deviceType: 'PHONE', lastSeen: new Date() } };
    // tv_home is given twice here and is also among the family's devices, yet it yields one tile,
    // named by the first entry of this list.
    const tvs = [tv('tv_home', { name: 'Living room' }), tv('tv_gran', { name: "Gran's TV" }), tv('tv_home', { name: 'again' })];
    const tiles = familyCallTiles(fixture(), ME, OWN, tvs, presence);
    // This phone gets no tile. phone_ana_main and phone_bo get none either, because the tiles of
    // their owners already stand for them; only Ana's second phone is listed separately.
    expect(tiles.map((t) => t.key)).toEqual([
      'member-u-ana',
      'member-u-bo',
      'member-u-cy',
      'phone-phone_me_other',
      'phone-phone_ana_2',
      'tv-tv_home',
      'tv-tv_gran',
    ]);
    const [ana, bo, cy, mine, anas, home] = tiles;
    expect(ana).toMatchObject({ label: 'Mum', avatarName: 'Ana Lima', picture: 'https://cdn/ana.jpg', online: true, dotLabel: 'Mum can be called' });
    // The call goes to the person, by user id. The device id only travels along, so that the row
    // can tell whether that phone is in a family call.
    expect(ana.call).toEqual({ id: 'u-ana', kind: 'USER', label: 'Mum', deviceId: 'phone_ana_main' });
    expect(bo).toMatchObject({ label: 'Bo', avatarName: 'Bo', online: true });
    // With both names empty the label falls back to "Family". Cy's plain http avatar address is
    // not used, which leaves the picture undefined.
    expect(cy).toMatchObject({ label: 'Family', avatarName: 'Family', picture: undefined, online: false });
    expect(cy.call.deviceId).toBeUndefined();
    // A fresh lastSeenAt alone does not put the dot on this phone.
    expect(mine).toMatchObject({ name: 'Old phone', owner: 'Your phone', online: false });
    expect(anas).toMatchObject({ name: 'Phone', owner: "Mum's phone", dotLabel: 'Phone can be called' });
    // The blank phone name reads "Phone" on the tile but "phone" in the call label, which the
    // button places after the word "Call".
    expect(anas.call).toEqual({ id: 'phone_ana_2', kind: 'DEVICE', label: 'phone', deviceId: 'phone_ana_2' });
    // The dot label is filled in even for a TV that is off; the tile draws the dot only when
    // `online` is true.
    expect(home).toMatchObject({ name: 'Living room', online: false, dotLabel: 'Living room is on' });
  });

  it('a TV shows on only from presence, never from its reachable flag', () => {
    const reachableTV = tv('tv_r', { reachable: true });
    // The TV claims to be reachable but presence is empty, so it counts as off. The same TV turns
    // on below once presence has an entry for it.
    expect(familyCallTiles(null, ME, OWN, [reachableTV], {})[0].online).toBe(false);
    const online = { tv_r: { deviceId: 'tv_r', userId: 'u1', status: 'online', deviceType: 'TV', lastSeen: new Date() } };
    expect(familyCallTiles(null, ME, OWN, [reachableTV], online)[0].online).toBe(true);
  });

  it('gives nothing for a family of only the user, and skips members of the wrong shape', () => {
    // One entry is null and one has a numeric userId; both must be passed over without throwing.
    // The only device is this phone, so nothing is left to call.
    const alone = family({ members: [member(ME), null as never, { userId: 7 } as never], devices: [phone(OWN, { userId: ME, lastSeenAt: seen() })] });
    expect(familyCallTiles(alone, ME, OWN, [], {})).toEqual([]);
  });
});

describe('FamilyCallRow', () => {
  it('shows nothing without anyone to call', () => {
    useFamilyStore.setState({ currentFamily: family({ members: [member(ME)] }) });
    render(<FamilyCallRow />);
    expect(screen.queryByTestId('family-call-row')).toBeNull();
  });

  it('starts a call to a member as a person', async () => {
    useFamilyStore.setState({ currentFamily: fixture(), allTVs: [tv('tv_home', { name: 'Living room' })] });
    const startOutgoingCall = vi.fn(async () => undefined);
    // Replacing the store action keeps a real call from starting and records what the button
    // passes on.
    useCallStore.setState({ startOutgoingCall });
    render(<FamilyCallRow />);
    fireEvent.click(screen.getByLabelText('Call Mum'));
    // A member is called by user id as USER, while a TV, which stands for no person, is called by
    // device id as DEVICE.
    expect(startOutgoingCall).toHaveBeenCalledWith('u-ana', 'USER');
    fireEvent.click(screen.getByLabelText('Call Living room'));
    expect(startOutgoingCall).toHaveBeenLastCalledWith('tv_home', 'DEVICE');
  });

  it('a member without a phone gets the store text in "Call did not start"', async () => {
    // The store's own action stays in place here, because the message under test comes from it.
    useFamilyStore.setState({ currentFamily: fixture() });
    render(<FamilyCallRow />);
    // "Family" is the fallback label of Cy, the member who has no phone in the fixture.
    fireEvent.click(screen.getByLabelText('Call Family'));
    await waitFor(() => expect(p.alert.shown).toHaveLength(1));
    expect(p.alert.shown[0]).toMatchObject({
      title: 'Call did not start',
      message: "They doesn't have Kinloop on a phone yet. Invite them from the Family tab, or call their TV.",
    });
  });

  it('a failure without a text reads "Please try again."', async () => {
    useFamilyStore.setState({ currentFamily: fixture() });
    // The empty message is the point of the test: there is no text to show, so the alert has to
    // use its general one.
    useCallStore.setState({ startOutgoingCall: vi.fn(async () => Promise.reject(new Error(''))) });
    render(<FamilyCallRow />);
    fireEvent.click(screen.getByLabelText('Call Bo'));
    await waitFor(() => expect(p.alert.shown[0]?.message).toBe('Please try again.'));
  });

  it('offers Join for a device in a family call this phone is not in, Call once this phone is in it', () => {
    useFamilyStore.setState({ currentFamily: fixture(), allTVs: [tv('tv_home', { name: 'Living room' })] });
    const startOutgoingCall = vi.fn(async () => undefined);
    useCallStore.setState({ startOutgoingCall });
    render(<FamilyCallRow />);
    // A live call lists devices, not users. Ana matches through her main phone's id and the TV
    // through its own id, while Bo's phone is not listed and his button stays at Call.
    const inCall = [{ deviceId: 'phone_ana_main', userName: 'Ana' }, { deviceId: 'tv_home', userName: 'Living room' }];
    act(() => useLiveCallsStore.getState().set('fam_1', [{ callId: 'g1', people: inCall }]));
    expect(screen.getByLabelText('Join the family call with Mum')).toBeTruthy();
    expect(screen.getByLabelText('Join the family call with Living room')).toBeTruthy();
    expect(screen.getByLabelText('Call Bo')).toBeTruthy();
    // Joining is calling the person as usual; the server puts the call through to the family call.
    fireEvent.click(screen.getByLabelText('Join the family call with Mum'));
    expect(startOutgoingCall).toHaveBeenCalledWith('u-ana', 'USER');

    // Ana is still in the call, but this phone has joined it too, so there is nothing left to join
    // and her button returns to Call.
    act(() => useLiveCallsStore.getState().set('fam_1', [{ callId: 'g1', people: [...inCall, { deviceId: OWN, userName: 'Me' }] }]));
    expect(screen.getByLabelText('Call Mum')).toBeTruthy();
  });

  it('follows presence as it changes', () => {
    useFamilyStore.setState({ currentFamily: fixture(), allTVs: [tv('tv_home', { name: 'Living room' })] });
    render(<FamilyCallRow />);
    expect(screen.queryByLabelText('Living room is on')).toBeNull();
    // The row is already on screen, so the dot can appear only if the row redraws on a presence
    // change.
    act(() => usePresenceStore.getState().updatePresence('tv_home', 'u1', 'online', 'TV'));
    expect(screen.getByLabelText('Living room is on')).toBeTruthy();
  });
});
