// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import { usePresenceStore } from '../../realtime/usePresenceStore';
import { wsManager } from '../../realtime/WebSocketManager';
import { useAuthStore } from '../../session/useAuthStore';
import { family, member, phone, tv, user } from '../../testing/fixtures';
import { freshPlatform } from '../../testing/freshPlatform';
import { openSocket } from '../../testing/openSocket';
import { resetStores } from '../../testing/resetStores';
import { storeSignIn } from '../../testing/signInAs';
import { useGroupCallStore } from '../group/useGroupCallStore';
import { useCallStore } from '../useCallStore';
import { AddPeopleSheet, NOBODY_TO_ADD } from './AddPeopleSheet';

let p: FakePlatform;
const ME = 'u-me';
const OWN = 'p-me';

/**
 * Gran has two phones: 'p-gran' has a `mainAt` and is listed under her nickname, while 'p-gran2'
 * has none and is listed under its own name, Tablet. The phone 'p-me' belongs to the signed-in
 * user and stands for the device running the sheet.
 */
const home = family({
  members: [member(ME), member('u-bo', { nickname: 'Dad' }), member('u-gran', { nickname: 'Gran' }), member('u-cy', { nickname: 'Cy' })],
  devices: [
    phone(OWN, { userId: ME, reachable: true }),
    phone('p-bo', { userId: 'u-bo', mainAt: '2026-01-02T00:00:00Z', reachable: true }),
    phone('p-gran', { userId: 'u-gran', mainAt: '2026-01-02T00:00:00Z', reachable: true }),
    phone('p-gran2', { userId: 'u-gran', name: 'Tablet', reachable: true }),
    phone('p-cy', { userId: 'u-cy', reachable: true }),
  ],
});
/**
 * `act` flushes the store updates into a sheet that is already rendered, so the next assertion
 * sees the new rows. The device type follows from the id: those starting with 'tv' become TVs.
 */
const online = (...ids: string[]) =>
  act(() => {
    for (const id of ids) usePresenceStore.getState().updatePresence(id, 'u', 'online', id.startsWith('tv') ? 'TV' : 'PHONE');
  });
/**
 * Finds rows by their label, in the order shown. The "Add " prefix leaves out the backdrop,
 * labelled "Close", and the Cancel button, whose label is null and is dropped by the optional
 * chaining.
 */
const rows = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label')).filter((l) => l?.startsWith('Add '));


beforeEach(() => {
  // Fake timers come first, so that timers started during the setup or by the socket run on the
  // fake clock.
  vi.useFakeTimers();
  p = freshPlatform();
  resetStores();
  storeSignIn({ accessToken: 'tok', deviceId: OWN });
  useAuthStore.setState({ user: user({ id: ME }) });
  // These TVs are not among the devices of `home`; they reach the sheet through `allTVs`.
  useFamilyStore.setState({ currentFamily: home, allTVs: [tv('tv-other', { name: "Gran's TV" }), tv('tv-off', { name: 'Attic' })] });
  // The base case is an active call placed to Dad's phone, with no group call begun. Tests that
  // need another state change it afterwards.
  useCallStore.setState({ status: 'active', callId: 'c1', outgoingCall: { targetDeviceId: 'p-bo', targetName: 'Dad', targetDeviceType: 'mobile' } });
});
afterEach(() => {
  // Unmounting comes first, so no rendered sheet is left to react while the socket disconnects.
  // Real timers return last.
  cleanup();
  wsManager.disconnect();
  vi.useRealTimers();
});

describe('AddPeopleSheet', () => {
  it('lists online phones and TVs not in the call, and follows presence while open', () => {
    // Of these four online devices, 'p-bo' is the one being called and `OWN` is this phone, which
    // leaves the tablet and the TV.
    online('p-bo', 'p-gran2', OWN, 'tv-other');
    act(() => useGroupCallStore.getState().begin('c1', [{ deviceId: 'p-cy', userName: 'Cy', deviceType: 'PHONE', audioMuted: false, videoOff: false }]));
    render(<AddPeopleSheet visible onClose={() => undefined} />);
    // Dad is the other side of the call, Cy is in it, Gran's main phone is offline and the attic TV is off.
    expect(rows()).toEqual(['Add Tablet', "Add Gran's TV"]);
    // The sheet is not rendered again by the test, so the new row proves that it subscribes to
    // presence. Gran appears before the tablet although she came online later: the order does not
    // follow arrival.
    online('p-gran');
    expect(rows()).toEqual(['Add Gran', 'Add Tablet', "Add Gran's TV"]);
  });

  it('a row asks the server to add that device, notes it and closes', () => {
    const socket = openSocket(p);
    online('p-gran');
    const onClose = vi.fn();
    render(<AddPeopleSheet visible onClose={onClose} />);
    fireEvent.click(screen.getByLabelText('Add Gran'));
    // No group call has begun in this test, so 'c1' comes from the call store. Comparing the whole
    // list also proves that a single press sends a single message.
    expect(socket.sentMessages()).toEqual([{ type: 'call_add_participant', callId: 'c1', targetDeviceId: 'p-gran' }]);
    expect(useGroupCallStore.getState().notes.map((n) => n.text)).toEqual(['Asking Gran to join']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('with no call id it sends nothing but still notes and closes', () => {
    const socket = openSocket(p);
    // Overrides the id set in `beforeEach`. The note and the closing do not depend on a message
    // having gone out.
    useCallStore.setState({ callId: null });
    online('p-gran');
    const onClose = vi.fn();
    render(<AddPeopleSheet visible onClose={onClose} />);
    fireEvent.click(screen.getByLabelText('Add Gran'));
    expect(socket.sentMessages()).toEqual([]);
    expect(useGroupCallStore.getState().notes.map((n) => n.text)).toEqual(['Asking Gran to join']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('with nobody to add shows only the explanation and Cancel', () => {
    // No device has been marked online, so the family's phones and the TVs are all left out even
    // though they exist in the store.
    render(<AddPeopleSheet visible onClose={() => undefined} />);
    expect(screen.getByText(NOBODY_TO_ADD)).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(screen.getByText('Cancel')).toBeTruthy();
  });

  // Each press is a function, so its lookup runs after the sheet has rendered and not while this
  // table is being built.
  it.each([
    ['the backdrop', () => fireEvent.click(screen.getByLabelText('Close'))],
    ['Cancel', () => fireEvent.click(screen.getByText('Cancel'))],
  ])('%s closes it', (_name, press) => {
    const onClose = vi.fn();
    render(<AddPeopleSheet visible onClose={onClose} />);
    press();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while not visible', () => {
    // The component is mounted here and its hooks run; what is checked is that the modal keeps its
    // content out of the tree.
    render(<AddPeopleSheet visible={false} onClose={() => undefined} />);
    expect(screen.queryByTestId('add-people-sheet')).toBeNull();
  });
});
