// @vitest-environment happy-dom
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../core/storage';
import type { FakePlatform } from '../../platform/fake';
import type { ScriptedReply } from '../../platform/http/fake';
import { family } from '../../testing/fixtures';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { useFamilyStore } from '../../family/useFamilyStore';
import { handlePair, PairTVScreen } from './PairTVScreen';

let p: FakePlatform;
const ref = createNavigationContainerRef<{ Devices: undefined; PairTV: undefined }>();
const Stack = createNativeStackNavigator();
/**
 * The two families have no TV of their own here; tests that need one add it to a copy.
 */
const HOME = family({ id: 'home', name: 'Home' });
const GRANNY = family({ id: 'granny', name: 'Granny' });

/** The service: the family list answers `families` (after the first pairing, `afterPair`), pairing answers `pair`. */
function serve(families: ScriptedReply, pair: ScriptedReply = { status: 200, data: { success: true } }, afterPair?: ScriptedReply) {
  // Local to one `serve` call, so every test starts unpaired.
  let paired = false;
  p.http.script((request) => {
    const path = new URL(request.url, 'http://x').pathname;
    if (path === '/api/devices/pair') {
      // Only a 200 reply counts as paired, so after a refusal the list stays as it was. The `in`
      // check is needed because not every `ScriptedReply` has a status.
      paired = 'status' in pair && pair.status === 200;
      return pair;
    }
    if (path === '/api/families') return paired && afterPair ? afterPair : families;
    // `data` may be an array, an error object or absent, so it is checked before the search.
    // Single families are looked up in `families` even after a pairing, so a changed device list
    // is served only by the list route.
    const list = ((families as { data?: unknown }).data ?? []) as Array<{ id: string }>;
    const one = Array.isArray(list) ? list.find((f) => path === `/api/families/${f.id}`) : undefined;
    return one ? { status: 200, data: one } : { status: 404, data: {} };
  });
}

/**
 * Starts on Devices and then opens PairTV, so that Done has a screen to go back to.
 */
function mount() {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Devices">
        <Stack.Screen name="Devices" component={() => null} />
        <Stack.Screen name="PairTV" component={PairTVScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return waitFor(() => ref.isReady() && ref.navigate('PairTV'));
}

const code = () => screen.getByTestId('pair-tv-code') as HTMLInputElement;
const submit = () => screen.getByTestId('pair-tv-submit');
/**
 * Reads the aria attribute, so a missing attribute counts as enabled.
 */
const disabled = () => submit().getAttribute('aria-disabled') === 'true';
/**
 * Sets the whole field value in one change event; a second call replaces the text instead of
 * adding to it.
 */
const type = (text: string) => fireEvent.change(code(), { target: { value: text } });
/**
 * Leaves out the family loads, so a count of 0 means that no code was sent.
 */
const pairRequests = () => p.http.requests.filter((r) => r.url.endsWith('/api/devices/pair'));

beforeEach(() => {
  p = freshPlatform();
  resetStores();
  storage.set('auth.accessToken', 'tok');
});
afterEach(cleanup);

describe('PairTVScreen', () => {
  it('with one family it is chosen; six digits pair it, show the success view, and Done goes back', async () => {
    serve({ status: 200, data: [HOME] });
    await mount();
    // The choice is made once the families have loaded; until then a full code would not enable
    // the button.
    await waitFor(() => expect(screen.getByTestId('pair-family-home').getAttribute('aria-selected')).toBe('true'));
    // Five digits are one short, so the button stays off with a family chosen; the sixth turns it
    // on.
    type('12345');
    expect(disabled()).toBe(true);
    type('123456');
    expect(disabled()).toBe(false);
    fireEvent.click(submit());
    await waitFor(() => expect(screen.getByText('TV Paired!')).toBeTruthy());
    expect(pairRequests()[0].body).toEqual({ code: '123456', familyId: 'home' });
    fireEvent.click(screen.getByTestId('pair-tv-done'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Devices'));
  });

  it('with two families nothing is chosen until one is pressed', async () => {
    serve({ status: 200, data: [HOME, GRANNY] });
    await mount();
    await waitFor(() => expect(screen.getByTestId('pair-family-granny')).toBeTruthy());
    type('654321');
    // The code is complete here, so the missing family alone keeps the button off.
    expect(disabled()).toBe(true);
    fireEvent.click(screen.getByTestId('pair-family-granny'));
    expect(screen.getByTestId('pair-family-granny').getAttribute('aria-selected')).toBe('true');
    // Checks that the choice is exclusive: pressing one family leaves the other unselected.
    expect(screen.getByTestId('pair-family-home').getAttribute('aria-selected')).toBe('false');
    expect(disabled()).toBe(false);
    fireEvent.click(submit());
    await waitFor(() => expect(pairRequests()).toHaveLength(1));
    expect(pairRequests()[0].body).toEqual({ code: '654321', familyId: 'granny' });
  });

  // Each row gives the typed code, the reply to the pairing request, and the alert's title and
  // message. The blank code is six spaces: long enough to enable the button, yet refused before
  // anything is sent, so its 200 reply is never used.
  it.each<[string, string, ScriptedReply, string, string]>([
    ['a blank code', '      ', { status: 200, data: {} }, 'Error', 'Please enter the pairing code from your TV'],
    ['a wrong code', '000000', { status: 400, data: { error: 'Invalid or expired pairing code' } }, 'Pairing Failed', 'Invalid or expired pairing code'],
    ['too many tries', '000000', { status: 429, data: { error: 'Too many pairing attempts. Please try again later.' } }, 'Pairing Failed', 'Too many pairing attempts. Please try again later.'],
    ['a refusal without words', '000000', { status: 400, data: {} }, 'Pairing Failed', 'Invalid pairing code'],
  ])('%s is told and the form stays with its code', async (_name, typed, reply, title, message) => {
    serve({ status: 200, data: [HOME] }, reply);
    await mount();
    await waitFor(() => expect(screen.getByTestId('pair-family-home').getAttribute('aria-selected')).toBe('true'));
    type(typed);
    fireEvent.click(submit());
    await waitFor(() => expect(p.alert.shown).toHaveLength(1));
    expect(p.alert.shown[0]).toMatchObject({ title, message });
    // The typed text must survive the failure, so the user can correct it instead of starting
    // over.
    expect(code().value).toBe(typed);
    expect(screen.queryByText('TV Paired!')).toBeNull();
    // Six spaces trim to nothing and give 0 requests; "000000" gives 1.
    expect(pairRequests()).toHaveLength(typed.trim() ? 1 : 0);
  });

  // The last two rows show how the text is built: the server's "Service down", or a default when
  // it sends no words, followed by ". Go back and try again."
  it.each<[string, ScriptedReply, string]>([
    ['no family yet', { status: 200, data: [] }, 'You are not in a family yet. Create or join one first, then pair the TV.'],
    ['families that did not load', { status: 500, data: { error: 'Service down' } }, 'Service down. Go back and try again.'],
    ['families that did not load, without words', { status: 500, data: {} }, 'Could not load your families. Go back and try again.'],
  ])('with %s no family can be chosen and pairing stays off', async (_name, families, text) => {
    serve(families);
    await mount();
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    // A full code is typed so that the missing family is the only reason left for the button to be
    // off.
    type('123456');
    expect(disabled()).toBe(true);
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('a pairing whose family reload then fails still shows the success view and no alert', async () => {
    // The third reply takes effect only after the pairing has succeeded, so the first family load
    // works and the reload fails.
    serve({ status: 200, data: [HOME] }, { status: 200, data: { success: true } }, { status: 500, data: { error: 'down' } });
    await mount();
    await waitFor(() => expect(screen.getByTestId('pair-family-home').getAttribute('aria-selected')).toBe('true'));
    type('123456');
    fireEvent.click(submit());
    await waitFor(() => expect(screen.getByText('TV Paired!')).toBeTruthy());
    // One list request comes from opening the screen and one from the pairing. Waiting for the
    // second makes sure the failing reload has begun before the checks below.
    await waitFor(() => expect(p.http.requests.filter((r) => r.url.endsWith('/api/families')).length).toBe(2));
    expect(screen.getByText('TV Paired!')).toBeTruthy();
    expect(p.alert.shown).toEqual([]);
  });

  it('after pairing the open family reloads too, so Call a TV lists the new TV at once', async () => {
    const tv = { id: 'd1', deviceId: 'tv_1', name: 'Kitchen', type: 'TV' };
    // A copy, so the shared `HOME` keeps its devices for the other tests.
    const withTv = { ...HOME, devices: [tv] };
    serve({ status: 200, data: [HOME] }, { status: 200, data: { success: true } }, { status: 200, data: [withTv] });
    await mount();
    // Makes sure the family is loaded first; otherwise the empty TV list below would prove
    // nothing.
    await waitFor(() => expect(useFamilyStore.getState().currentFamily?.id).toBe('home'));
    expect(useFamilyStore.getState().getFamilyTVs()).toEqual([]);
    type('123456');
    fireEvent.click(submit());
    await waitFor(() => expect(screen.getByText('TV Paired!')).toBeTruthy());
    // A separate wait, because the success view does not depend on the reload being finished.
    await waitFor(() => expect(useFamilyStore.getState().getFamilyTVs().map((d) => d.deviceId)).toEqual(['tv_1']));
  });

  it('takes no seventh character', async () => {
    serve({ status: 200, data: [HOME] });
    await mount();
    // All seven characters arrive in one event, as with a paste, and the first six are kept.
    type('1234567');
    expect(code().value).toBe('123456');
  });
});

// Calls the function directly, without a screen, so it also covers input that the disabled button
// would hold back, such as an empty code or no family.
describe('handlePair', () => {
  // Builds an error in the shape Axios gives a refused request. The "no connection" row has the
  // same flag but no `response`, so there is no server text to show.
  const refused = (status: number, data: unknown) => Object.assign(new Error(`Request failed with status code ${status}`), { isAxiosError: true, response: { status, data } });
  // Columns: name, code, family id, what `pair` throws, and the expected alert, with null for
  // success. In the last row " 12345" is not blank, so it is passed on with its leading space and
  // gives true.
  it.each<[string, string, string | null, unknown, [string, string] | null]>([
    ['an empty code', '', 'home', undefined, ['Error', 'Please enter the pairing code from your TV']],
    ['a code of blanks', '   ', 'home', undefined, ['Error', 'Please enter the pairing code from your TV']],
    ['no family', '123456', null, undefined, ['Choose a family', 'Pick which family this TV belongs to']],
    ['a wrong or expired code', '123456', 'home', refused(400, { error: 'Invalid or expired pairing code' }), ['Pairing Failed', 'Invalid or expired pairing code']],
    ['a refusal without words', '123456', 'home', refused(400, {}), ['Pairing Failed', 'Invalid pairing code']],
    ['no connection', '123456', 'home', Object.assign(new Error('Network Error'), { isAxiosError: true }), ['Pairing Failed', 'Invalid pairing code']],
    ['a code the server takes', ' 12345', 'home', undefined, null],
  ])('%s', async (_name, code, familyId, failure, told) => {
    // An undefined `failure` lets `pair` resolve, which stands for a code that was accepted.
    const pair = vi.fn(async () => {
      if (failure) throw failure;
    });
    // The result is true exactly in the rows that expect no alert, so a caller can rely on it to
    // decide whether to show success.
    expect(await handlePair(code, familyId, pair)).toBe(told === null);
    // The whole list is compared, so a second alert for the same failure would fail the test.
    expect(p.alert.shown.map((a) => [a.title, a.message])).toEqual(told ? [told] : []);
    // Sent untrimmed, only once the form is complete.
    expect(pair.mock.calls).toEqual(code.trim() && familyId ? [[code, familyId]] : []);
  });
});
