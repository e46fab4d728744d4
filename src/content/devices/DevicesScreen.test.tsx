// @vitest-environment happy-dom
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TVCard } from '../../calls/components/TVCard';
import { deviceStorage, storage } from '../../core/storage';
import type { FamilyRecord } from '../../family/familyService';
import type { FakePlatform } from '../../platform/fake';
import { usePresenceStore } from '../../realtime/usePresenceStore';
import { family, phone, tv } from '../../testing/fixtures';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { DevicesScreen, type StartDeviceCall } from './DevicesScreen';

let p: FakePlatform;
let startCall: ReturnType<typeof vi.fn<StartDeviceCall>>;
/**
 * Lets tests navigate and read the current route from outside the rendered screens.
 */
const ref = createNavigationContainerRef<{ Devices: undefined; PairTV: undefined }>();
const Stack = createNativeStackNavigator();
/**
 * Stored as this device's own id before each test, so the phone with this id should be left out of
 * the list.
 */
const OWN = 'phone_own';

/**
 * `tv_shared` is in both families: it tests that a TV is listed once and which family its call is
 * placed in.
 */
const home = family({
  id: 'home',
  name: 'Home',
  devices: [
    tv('tv_shared', { name: 'Hall TV' }),
    phone(OWN, { reachable: true }),
    phone('phone_b', { name: "Bea's phone", userId: 'u2', reachable: false, lastSeenAt: new Date().toISOString(), isOnline: false }),
  ],
});
const granny = family({ id: 'granny', name: 'Granny', devices: [tv('tv_shared', { name: 'Hall TV' }), tv('tv_granny', { name: 'Granny TV' })] });

/** A server holding the two families; every TV's auto-answer is off. */
function serve(families: FamilyRecord[]) {
  p.http.script((request) => {
    // The base only lets `URL` parse a relative request address; the routes below compare the path
    // alone.
    const path = new URL(request.url, 'http://x').pathname;
    if (path === '/api/families') return { status: 200, data: families };
    const one = families.find((f) => path === `/api/families/${f.id}`);
    if (one) return { status: 200, data: one };
    if (path.endsWith('/auto-answer')) return { status: 200, data: { enabled: false, everyone: true } };
    return { status: 404, data: { error: 'Not found' } };
  });
}

function mount() {
  // Created once per mount, so its identity stays the same across renders and the screen is not
  // remounted. It takes `startCall` from the variable that is renewed for each test.
  function Devices() {
    return <DevicesScreen TVCard={TVCard} startCall={startCall} />;
  }
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="Devices" component={Devices} />
        <Stack.Screen name="PairTV" component={() => null} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

beforeEach(() => {
  p = freshPlatform();
  resetStores();
  storage.set('auth.accessToken', 'tok');
  deviceStorage.setDeviceId(OWN);
  // Calls succeed by default; the test of failing calls overrides this on the same mock before
  // mounting.
  startCall = vi.fn<StartDeviceCall>().mockResolvedValue(undefined);
});
afterEach(cleanup);

describe('DevicesScreen', () => {
  it('lists the TVs of all families once, with live presence and an auto-answer row each', async () => {
    serve([home, granny]);
    mount();
    // The families hold three TV entries but two distinct ids, hence 2.
    await waitFor(() => expect(screen.getByText('TVs (2)')).toBeTruthy());
    expect(screen.getAllByTestId(/^tv-card-/).map((c) => c.dataset.testid)).toEqual(['tv-card-tv_shared', 'tv-card-tv_granny']);
    // Each row loads its own setting, so the switches appear later than the cards.
    await waitFor(() => expect(screen.getAllByRole('switch')).toHaveLength(2));

    // Queried again on each use, so the text is read after the latest presence update.
    const call = () => screen.getByTestId('tv-call-tv_granny');
    expect(call().textContent).toContain('Unavailable');
    // Written straight to the store, with no reload in between: the card has to follow the store
    // by itself.
    act(() => usePresenceStore.getState().updatePresence('tv_granny', 'tv:tv_granny', 'online', 'TV'));
    expect(call().textContent).toContain('Call');
    act(() => usePresenceStore.getState().updatePresence('tv_granny', 'tv:tv_granny', 'offline', 'TV'));
    expect(call().textContent).toContain('Unavailable');
  });

  it("calls a TV in its own family, also when that is not the current family", async () => {
    serve([home, granny]);
    mount();
    await waitFor(() => expect(screen.getByText('TVs (2)')).toBeTruthy());
    // Both TVs are put online first, since a card without presence reads "Unavailable" instead of
    // "Call".
    act(() => {
      usePresenceStore.getState().updatePresence('tv_granny', 'tv:tv_granny', 'online', 'TV');
      usePresenceStore.getState().updatePresence('tv_shared', 'tv:tv_shared', 'online', 'TV');
    });
    fireEvent.click(screen.getByTestId('tv-call-tv_granny'));
    fireEvent.click(screen.getByTestId('tv-call-tv_shared'));
    // `tv_granny` is only in Granny, so it is called there. `tv_shared` is in both families and
    // goes to Home.
    expect(startCall.mock.calls).toEqual([
      ['tv_granny', 'granny'],
      ['tv_shared', 'home'],
    ]);
  });

  it('lists the other phones of the current family with their loaded presence; an offline one can be called', async () => {
    serve([home, granny]);
    mount();
    await waitFor(() => expect(screen.getByText('Phone (1)')).toBeTruthy());
    // The current family has two phones; leaving out the own one gives the count of 1.
    expect(screen.queryByTestId(`phone-card-${OWN}`)).toBeNull();
    expect(screen.getByTestId('phone-card-phone_b').textContent).toContain('Offline');
    fireEvent.click(screen.getByLabelText("Call Bea's phone"));
    // No family id is passed for a phone, which means the call is placed in the current family.
    expect(startCall).toHaveBeenCalledWith('phone_b', undefined);
  });

  // The second row has an error with an empty message, which must give the fallback text and not a
  // blank alert.
  it.each<[string, unknown, string]>([
    ['its reason', new Error('Camera is in use by another app'), 'Camera is in use by another app'],
    ['"Please try again." without one', new Error(''), 'Please try again.'],
  ])('a call that does not start is told with %s', async (_name, failure, text) => {
    serve([home]);
    startCall.mockRejectedValue(failure);
    mount();
    await waitFor(() => expect(screen.getByText('Phone (1)')).toBeTruthy());
    fireEvent.click(screen.getByLabelText("Call Bea's phone"));
    await waitFor(() => expect(p.alert.shown).toHaveLength(1));
    expect(p.alert.shown[0]).toMatchObject({ title: 'Call did not start', message: text });
  });

  it('with no TV and no other phone it says so and leads to pairing', async () => {
    // The only device is the own phone, so both sections are empty at once.
    serve([family({ id: 'solo', devices: [phone(OWN, { reachable: true })] })]);
    mount();
    await waitFor(() => expect(screen.getByText('No TVs paired yet')).toBeTruthy());
    expect(screen.getByText('No other phones registered')).toBeTruthy();
    // The button inside the empty TV section, which has a different test id from the "Pair TV"
    // button in the header.
    fireEvent.click(screen.getByTestId('devices-pair-first-tv'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('PairTV'));
  });

  it('a failed reload keeps the lists it had', async () => {
    serve([home, granny]);
    mount();
    await waitFor(() => expect(screen.getByText('TVs (2)')).toBeTruthy());
    // From here on every request fails. Leaving the screen and coming back gives it focus again,
    // and that starts the reload.
    p.http.script(() => ({ status: 500, data: {} }));
    act(() => ref.navigate('PairTV'));
    act(() => ref.goBack());
    // Leaves out the very first request, so the wait ends only when the list has been asked for
    // another time.
    await waitFor(() => expect(p.http.requests.some((r) => r.url.endsWith('/api/families') && r !== p.http.requests[0])).toBe(true));
    expect(screen.getByText('TVs (2)')).toBeTruthy();
    // The failed reload is also silent: no alert is shown.
    expect(p.alert.shown).toEqual([]);
  });
});
