// @vitest-environment happy-dom
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stuckWatch } from '../../core/stuckWatch';
import type { FakePlatform } from '../../platform/fake';
import { useAuthStore } from '../../session/useAuthStore';
import { user } from '../../testing/fixtures';
import { startRouteTest } from '../../testing/routeTest';
import { scriptApi, type Answerer } from '../../testing/scriptedApi';
import { currentRoute, renderHeldInStack } from '../../testing/screenStack';
import { settleAndTick } from '../../testing/settle';
import { SettingsScreen } from '../settings/SettingsScreen';
import { PICTURE_WAIT, ProfileScreen } from './ProfileScreen';

/**
 * Replaced before each test, so scripted answers and recorded alerts do not carry over.
 */
let p: FakePlatform;

beforeEach(() => {
  ({ p } = startRouteTest());
  // The names Ann and Lee are the saved values that the Save button tests compare against.
  useAuthStore.setState({ user: user({ id: 'u1', firstName: 'Ann', lastName: 'Lee', email: 'ann@x.test' }), isAuthenticated: true });
  // Puts a one-byte blob in the form, so picture uploads work with made-up addresses such as
  // blob:me that have no content behind them.
  p.files.appendFile = async (form, field, part) => form.append(field, new Blob(['x'], { type: part.type }), part.name);
});
// Unmounts the screens, so a test id lookup cannot find one left from the test before.
afterEach(cleanup);

/**
 * Keys are a method and a path; a value is a fixed answer or a function of the request. The
 * returned object also exposes the table, which a test can change midway.
 */
function serve(table: Record<string, Answerer>) {
  return scriptApi(p, table);
}
const save = () => screen.getByTestId('profile-save');
/**
 * A missing attribute counts as enabled.
 */
const disabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';
/**
 * Names of the waits registered at this moment, used to check that the picture wait is not left
 * behind.
 */
const waits = () => [...stuckWatch.waits.values()].map((w) => w.what);

describe('ProfileScreen', () => {
  it('Save Changes is off until a name changes, and off again when it is typed back', async () => {
    serve({});
    renderHeldInStack(ProfileScreen, undefined, [], true);
    expect(disabled(save())).toBe(true);
    fireEvent.change(screen.getByTestId('profile-first-name'), { target: { value: 'Anna' } });
    expect(disabled(save())).toBe(false);
    // Typing the old name back shows that the button depends on a difference from the saved name,
    // not on whether the field was touched.
    fireEvent.change(screen.getByTestId('profile-first-name'), { target: { value: 'Ann' } });
    expect(disabled(save())).toBe(true);
    expect((screen.getByTestId('profile-email') as HTMLInputElement).readOnly).toBe(true);
  });

  it('names are sent as typed; success tells it and goes back', async () => {
    // Lays the sent fields over the fixture user, so the answer reflects what was typed.
    const api = serve({ 'PATCH /api/users/me': (r) => ({ status: 200, data: { ...user({ id: 'u1' }), ...(r.body as object) } }) });
    renderHeldInStack(ProfileScreen, undefined, [], true);
    // The outer spaces would expose trimming, and the Arabic letters a change to text outside
    // Latin script.
    fireEvent.change(screen.getByTestId('profile-first-name'), { target: { value: ' زينب ' } });
    // An emptied last name has to arrive as an empty string, not be left out of the request.
    fireEvent.change(screen.getByTestId('profile-last-name'), { target: { value: '' } });
    fireEvent.click(save());
    await settleAndTick();
    expect(api.sent('PATCH /api/users/me')).toEqual([{ firstName: ' زينب ', lastName: '' }]);
    expect(p.alert.shown[0]).toMatchObject({ title: 'Success', message: 'Profile updated successfully' });
    // Away is the route the screen returns to; Held is the one it is shown on.
    expect(currentRoute()).toBe('Away');
  });

  // Both rows type the same 300 letters, so the alert text can come only from the scripted answer
  // and not from a length check on the screen.
  it.each([
    ['an empty first name', { status: 400, data: { error: 'firstName must be at least 1 character' } }, 'firstName must be at least 1 character'],
    ['a very long name', { status: 400, data: { error: 'firstName must be at most 100 characters' } }, 'firstName must be at most 100 characters'],
  ])('%s refused by the service shows its text and keeps the typed names', async (_name, answer, text) => {
    serve({ 'PATCH /api/users/me': answer });
    renderHeldInStack(ProfileScreen, undefined, [], true);
    fireEvent.change(screen.getByTestId('profile-first-name'), { target: { value: 'x'.repeat(300) } });
    fireEvent.click(save());
    await settleAndTick();
    expect(p.alert.shown[0]).toMatchObject({ title: 'Error', message: text });
    expect((screen.getByTestId('profile-first-name') as HTMLInputElement).value).toBe('x'.repeat(300));
    expect(currentRoute()).toBe('Held');
    // The session keeps the saved name, so a refused edit does not show up elsewhere in the app.
    expect(useAuthStore.getState().user?.firstName).toBe('Ann');
  });

  it('the picture menu offers Remove only with a picture', () => {
    serve({});
    renderHeldInStack(ProfileScreen);
    fireEvent.click(screen.getByLabelText('Change your picture'));
    expect(p.alert.current()?.buttons.map((b) => b.text)).toEqual(['Choose from photos', 'Take a photo', 'Cancel']);
    // Closes the first menu, so that the next check reads a newly opened one.
    act(() => p.alert.press('Cancel'));
    // The picture arrives while the screen is mounted, so the menu has to follow the current user
    // rather than the one at first render.
    act(() => useAuthStore.getState().setUser(user({ id: 'u1', avatarUrl: 'http://127.0.0.1:9/me.jpg' })));
    fireEvent.click(screen.getByLabelText('Change your picture'));
    expect(p.alert.current()?.buttons.map((b) => b.text)).toEqual(['Choose from photos', 'Take a photo', 'Remove picture', 'Cancel']);
  });

  it('a new picture shows on the Settings row at once; a cancelled pick opens no wait', async () => {
    serve({ 'POST /api/users/me/avatar': { status: 200, data: { avatarUrl: 'http://127.0.0.1:9/new.jpg' } } });
    renderHeldInStack(ProfileScreen);
    // A separate tree that shares only the session store with the profile, so a picture appearing
    // here must have travelled through that store.
    render(<SettingsRow />);
    fireEvent.click(screen.getByLabelText('Change your picture'));
    act(() => p.alert.press('Choose from photos'));
    await settleAndTick();
    // The picker has no scripted result yet, so this first pick counts as cancelled and must leave
    // no picture wait behind.
    expect(waits()).not.toContain(PICTURE_WAIT);
    // A cancelled pick is recorded too, which lets the square crop and the quality be checked
    // here.
    expect(p.mediaPicker.opened[0]).toMatchObject({ what: 'imageLibrary', options: { allowsEditing: true, aspect: [1, 1], quality: 0.9 } });
    p.mediaPicker.next.imageLibrary = { canceled: false, assets: [{ uri: 'blob:me', mimeType: 'image/png' }] };
    fireEvent.click(screen.getByLabelText('Change your picture'));
    act(() => p.alert.press('Choose from photos'));
    // Checked before the upload settles: the row has no picture yet, so the one found below comes
    // from this upload.
    expect(screen.queryByTestId('settings-avatar-picture')).toBeNull();
    await settleAndTick();
    expect(useAuthStore.getState().user?.avatarUrl).toBe('http://127.0.0.1:9/new.jpg');
    expect(screen.getByTestId('settings-avatar-picture').outerHTML).toContain('new.jpg');
  });

  it('a refused camera permission is told and nothing opens', async () => {
    serve({});
    p.mediaPicker.cameraPermission = 'denied';
    renderHeldInStack(ProfileScreen);
    fireEvent.click(screen.getByLabelText('Change your picture'));
    act(() => p.alert.press('Take a photo'));
    await settleAndTick();
    expect(p.alert.current()).toMatchObject({ title: 'Camera permission needed', message: 'Allow Kinloop to use the camera in your phone settings.' });
    // An empty list shows that the permission is settled before the camera opens.
    expect(p.mediaPicker.opened).toEqual([]);
  });

  // The picked file is the same in both rows; only the scripted status and text differ.
  it.each([
    ['a picture of the wrong type', 415, 'A picture must be a JPEG, PNG or WebP image'],
    ['a picture too large', 413, 'The picture is too large'],
  ])('%s keeps the old picture and shows the service text', async (_name, status, text) => {
    // Starts with a picture, so that losing it on a refusal would be noticed.
    useAuthStore.setState({ user: user({ id: 'u1', avatarUrl: 'http://127.0.0.1:9/old.jpg' }) });
    serve({ 'POST /api/users/me/avatar': { status, data: { error: text } } });
    p.mediaPicker.next.camera = { canceled: false, assets: [{ uri: 'blob:x', mimeType: 'image/gif' }] };
    renderHeldInStack(ProfileScreen);
    fireEvent.click(screen.getByLabelText('Change your picture'));
    act(() => p.alert.press('Take a photo'));
    await settleAndTick();
    expect(p.alert.current()).toMatchObject({ title: 'Picture not saved', message: text });
    expect(useAuthStore.getState().user?.avatarUrl).toBe('http://127.0.0.1:9/old.jpg');
    // The wait has to close after a failed upload as well as after a successful one.
    expect(waits()).not.toContain(PICTURE_WAIT);
  });

  it('Remove picture clears the picture; a refusal keeps it', async () => {
    useAuthStore.setState({ user: user({ id: 'u1', avatarUrl: 'http://127.0.0.1:9/old.jpg' }) });
    // Keeps hold of the table so that the answer can be changed while the screen stays mounted.
    const table = serve({ 'DELETE /api/users/me/avatar': { status: 500, data: { error: 'Try later' } } }).table;
    renderHeldInStack(ProfileScreen);
    fireEvent.click(screen.getByLabelText('Change your picture'));
    act(() => p.alert.press('Remove picture'));
    await settleAndTick();
    expect(p.alert.current()).toMatchObject({ title: 'Not removed', message: 'Try later' });
    expect(useAuthStore.getState().user?.avatarUrl).toBe('http://127.0.0.1:9/old.jpg');
    // The second press meets a success, which also shows that the earlier refusal did not block
    // another try.
    table['DELETE /api/users/me/avatar'] = { status: 200, data: { ok: true } };
    fireEvent.click(screen.getByLabelText('Change your picture'));
    act(() => p.alert.press('Remove picture'));
    await settleAndTick();
    // The cleared picture is stored as null; undefined would fail this check.
    expect(useAuthStore.getState().user?.avatarUrl).toBeNull();
  });
});

/** The Settings screen beside the profile, in a navigator of its own. */
function SettingsRow() {
  // Created inside the component, so another render would make a new navigator and mount the
  // screen afresh. The one test using it renders it once and lets store updates reach the screen
  // directly.
  const Stack = createNativeStackNavigator();
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Settings" component={SettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
