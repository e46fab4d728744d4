// @vitest-environment happy-dom
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import { usePresenceStore } from '../../realtime/usePresenceStore';
import { family, phone, tv } from '../../testing/fixtures';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { useCallStore } from '../useCallStore';
import { CallTVScreen } from './CallTVScreen';

let p: FakePlatform;
/**
 * Lets a test read the current route from outside the rendered tree.
 */
const ref = createNavigationContainerRef<{ CallTV: undefined; PairTV: undefined }>();
const Stack = createNativeStackNavigator();

beforeEach(() => {
  p = freshPlatform();
  resetStores();
});
afterEach(cleanup);

/**
 * Mounts the real screen first, so it is the initial route. `PairTV` renders nothing and exists
 * only as a place to navigate to.
 */
function mount() {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="CallTV" component={CallTVScreen} />
        <Stack.Screen name="PairTV" component={() => null} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
/**
 * Sets the presence of a device as a realtime update would. Despite the name it can also take a
 * device offline, through the second argument.
 */
const online = (deviceId: string, status = 'online') => act(() => usePresenceStore.getState().updatePresence(deviceId, 'u1', status, 'TV'));

describe('CallTVScreen', () => {
  it('a family of only phones shows the empty view, whose button opens pairing', () => {
    // `allTVs` does hold a TV, but it is not in the current family, so the screen must still count
    // none.
    useFamilyStore.setState({ currentFamily: family({ devices: [phone('p1')] }), allTVs: [tv('tv_other')] });
    mount();
    expect(screen.getByText('No TVs Paired')).toBeTruthy();
    expect(screen.getByText('Pair a TV to your family to start making video calls')).toBeTruthy();
    fireEvent.click(screen.getByText('Pair a TV'));
    expect(ref.getCurrentRoute()?.name).toBe('PairTV');
  });

  it('lists the family TVs; an unknown TV is offline and cannot be called, and presence turns it live', () => {
    // No presence is set for the TV, which has to read as offline. The phone in the same family
    // must not get a card.
    useFamilyStore.setState({ currentFamily: family({ devices: [tv('tv_a', { name: 'Kitchen' }), phone('p1')] }) });
    const startOutgoingCall = vi.fn(async () => undefined);
    useCallStore.setState({ startOutgoingCall });
    mount();
    expect(screen.getByText('Select a TV to call')).toBeTruthy();
    expect(screen.getByText('Offline')).toBeTruthy();
    // Clicking the unavailable card must not reach the store; the check after it proves the press
    // is blocked and not just labelled.
    fireEvent.click(screen.getByText('Unavailable'));
    expect(startOutgoingCall).not.toHaveBeenCalled();
    // Presence alone changes the card; the family data stays as it was.
    online('tv_a');
    expect(screen.getByText('Online')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Call Kitchen'));
    // The call goes to the device id and not to the name shown on the card.
    expect(startOutgoingCall).toHaveBeenCalledWith('tv_a', 'DEVICE');
    // The way back is checked as well: a TV that goes offline while the list is open can no longer
    // be called.
    online('tv_a', 'offline');
    expect(screen.getByText('Unavailable')).toBeTruthy();
    expect(screen.getByTestId('tv-call-tv_a').getAttribute('aria-disabled')).toBe('true');
  });

  it('a start that fails for want of the camera shows "Call did not start" and keeps the list', async () => {
    useFamilyStore.setState({ currentFamily: family({ devices: [tv('tv_a', { name: 'Kitchen' })] }) });
    // The rejection stands for a refused camera; its message is what the alert has to repeat.
    useCallStore.setState({ startOutgoingCall: vi.fn(async () => Promise.reject(new Error('NotAllowedError: camera'))) });
    mount();
    // Without presence the card could not be pressed, and the failing start would never run.
    online('tv_a');
    fireEvent.click(screen.getByLabelText('Call Kitchen'));
    // The click does not wait for the call to start, so the alert appears only after the rejection
    // has been handled.
    await waitFor(() => expect(p.alert.shown).toHaveLength(1));
    expect(p.alert.shown[0]).toMatchObject({ title: 'Call did not start', message: 'NotAllowedError: camera' });
    // A failed start leaves the user on the list, ready to try again.
    expect(screen.getByText('Select a TV to call')).toBeTruthy();
  });
});
