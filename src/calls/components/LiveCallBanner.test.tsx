// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../core/storage';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import { family } from '../../testing/fixtures';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { useLiveCallsStore, type LiveCall } from '../group/useLiveCallsStore';
import { useCallStore, type CallStatus } from '../useCallStore';
import { LiveCallBanner } from './LiveCallBanner';

let p: FakePlatform;
const OWN = 'phone_own';
/**
 * Takes people as pairs of device id and name. With no pairs it builds a call whose people list is
 * empty.
 */
const call = (callId: string, ...people: [string, string][]): LiveCall => ({
  callId,
  people: people.map(([deviceId, userName]) => ({ deviceId, userName })),
});

beforeEach(() => {
  p = freshPlatform();
  resetStores();
  // Marks which device in a call is this phone; calls that contain this id are the ones the banner
  // leaves out.
  storage.set('device.id', OWN);
  useFamilyStore.setState({ currentFamily: family({ id: 'fam_1' }) });
});
afterEach(cleanup);

/**
 * Replaces the whole list of one family, so passing an empty list ends all its calls. `act` lets a
 * banner that is already drawn update before the next check.
 */
const list = (calls: LiveCall[], familyId = 'fam_1') => act(() => useLiveCallsStore.getState().set(familyId, calls));

describe('LiveCallBanner', () => {
  it('shows each call of the current family this phone is not in, and follows the list', () => {
    render(<LiveCallBanner />);
    expect(screen.queryByTestId('live-call-banner')).toBeNull();
    // c1 does not contain this phone and is shown. c2 does contain it and is left out.
    list([call('c1', ['d-ann', 'Ann'], ['d-bo', 'Bo'], ['d-cy', 'Cy']), call('c2', [OWN, 'Me'], ['d-di', 'Di'])]);
    // This call belongs to another family, so of the three calls only c1 remains and the text
    // below is expected exactly once.
    list([call('other', ['d-x', 'Xi'])], 'fam_2');
    expect(screen.getAllByText('Family call going on')).toHaveLength(1);
    expect(screen.getByText('Ann, Bo and Cy')).toBeTruthy();
    expect(screen.getByLabelText('Join the family call with Ann, Bo and Cy')).toBeTruthy();
    list([]);
    expect(screen.queryByTestId('live-call-banner')).toBeNull();
  });

  // Even a call that only rings or is being set up hides the banner, although the listed call does
  // not contain this phone.
  it.each<CallStatus>(['ringing', 'outgoing', 'connecting', 'active'])('shows nothing while this phone is %s', (status) => {
    useCallStore.setState({ status });
    list([call('c1', ['d-ann', 'Ann'])]);
    render(<LiveCallBanner />);
    expect(screen.queryByTestId('live-call-banner')).toBeNull();
  });

  it('shows again once the call has ended', () => {
    // An ended call no longer occupies the phone, so this status counts as free even though the
    // store still holds it.
    useCallStore.setState({ status: 'ended' });
    list([call('c1', ['d-ann', 'Ann'])]);
    render(<LiveCallBanner />);
    expect(screen.getByText('Ann')).toBeTruthy();
  });

  it('Join calls the first person of the call as a device', () => {
    const startOutgoingCall = vi.fn(async () => undefined);
    useCallStore.setState({ startOutgoingCall });
    list([call('c1', ['d-ann', 'Ann'], ['d-bo', 'Bo'])]);
    render(<LiveCallBanner />);
    fireEvent.click(screen.getByLabelText('Join the family call with Ann and Bo'));
    // The live list identifies people by device id, so the call goes out as DEVICE. Ann is called
    // because she is listed first; one person is enough to reach the family call.
    expect(startOutgoingCall).toHaveBeenCalledWith('d-ann', 'DEVICE');
  });

  // Each row gives a title, the error thrown by the call start and the message expected in the
  // alert. The empty error text has to lead to the general message.
  it.each([
    ['the failure text', new Error('They are on another call'), 'They are on another call'],
    ['"Please try again." without one', new Error(''), 'Please try again.'],
  ])('a join that fails shows "Could not join" with %s', async (_name, error, message) => {
    useCallStore.setState({ startOutgoingCall: vi.fn(async () => Promise.reject(error)) });
    list([call('c1', ['d-ann', 'Ann'])]);
    render(<LiveCallBanner />);
    fireEvent.click(screen.getByText('Join'));
    // The alert appears only after the rejected promise has been handled, hence the wait.
    // Comparing the whole array also proves that there is exactly one alert.
    await waitFor(() => expect(p.alert.shown).toEqual([expect.objectContaining({ title: 'Could not join', message })]));
  });

  it('a call listed without people is shown without Join', () => {
    const startOutgoingCall = vi.fn(async () => undefined);
    useCallStore.setState({ startOutgoingCall });
    // With nobody listed there is no device id to call, so the banner still announces the call but
    // has no button.
    list([call('c1')]);
    render(<LiveCallBanner />);
    expect(screen.getByText('Family call going on')).toBeTruthy();
    expect(screen.queryByText('Join')).toBeNull();
  });

  it('shows nothing without a current family', () => {
    useFamilyStore.setState({ currentFamily: null });
    // The call is stored under fam_1 all the same, so what hides the banner is the lack of a
    // current family, not an empty list.
    list([call('c1', ['d-ann', 'Ann'])]);
    render(<LiveCallBanner />);
    expect(screen.queryByTestId('live-call-banner')).toBeNull();
  });
});
