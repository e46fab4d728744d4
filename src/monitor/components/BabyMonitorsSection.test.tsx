// @vitest-environment happy-dom
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../../core/api';
import { storage } from '../../core/storage';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { RecordedRequest, ScriptedReply } from '../../platform/http/fake';
import type { FakePlatform } from '../../platform/fake';
import { family } from '../../testing/fixtures';
import { freshPlatform } from '../../testing/freshPlatform';
import { ROUTE_TEST_BASE } from '../../testing/routeTest';
import { resetStores } from '../../testing/resetStores';
import { usePresenceStore } from '../../realtime/usePresenceStore';
import { useBabyMonitorStore } from '../streaming/useBabyMonitorStore';
import { BabyMonitorsSection, chosenFamilyId } from './BabyMonitorsSection';

/**
 * Replaced before each test, so scripted replies, recorded requests and alerts do not carry over
 * from one test to the next.
 */
let p: FakePlatform;
/**
 * What the server lists. The script reads it when a request comes in, so assigning a new array
 * changes the next load without scripting again. The type is unknown[] so that a case can send a
 * malformed field, such as a battery level of 'lots'.
 */
let monitors: unknown[];
/**
 * A test's own reply for chosen requests. Returning undefined passes the request on to the default
 * replies.
 */
let answer: (request: RecordedRequest) => ScriptedReply | undefined;
const Stack = createNativeStackNavigator();
const NURSERY = { deviceId: 'phone_nursery', name: 'Nursery', isOnline: true, lastSeenAt: null, batteryLevel: 20, charging: false, releaseRequestedAt: null };

beforeEach(() => {
  p = freshPlatform();
  resetStores();
  setApiBaseUrl(ROUTE_TEST_BASE);
  storage.set('auth.accessToken', 'tok');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  monitors = [NURSERY];
  answer = () => undefined;
  // The test's answer comes first, then the list for a GET, then plain success for other methods.
  // The GET default does not look at the path, which is why lists() filters by URL when it counts.
  p.http.script((request) => answer(request) ?? (request.method === 'GET' ? { status: 200, data: { monitors } } : { status: 200, data: { success: true } }));
  // A claim needs a family, and this one supplies the fam_1 that the claim test expects in the
  // request body.
  useFamilyStore.setState({ families: [family({ id: 'fam_1', name: 'Home' })], currentFamily: family({ id: 'fam_1', name: 'Home' }) });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The section uses useFocusEffect, which works only inside a navigator's screen. The wait ends
 * when the first list has been drawn, so each test's list must hold a monitor named Nursery or
 * mount times out.
 */
async function mount() {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Settings" component={BabyMonitorsSection} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByText('Nursery');
}
/**
 * The requests of one method in the order they were sent, with the base address cut off so that
 * the tests can compare plain paths.
 */
const sent = (method: string) => p.http.requests.filter((r) => r.method === method).map((r) => ({ url: r.url.replace(ROUTE_TEST_BASE, ''), body: r.body }));
/**
 * Mounting has already loaded the list, so tests note this count just before an action and expect
 * one more afterwards, not a fixed total.
 */
const lists = () => sent('GET').filter((r) => r.url === '/api/monitors').length;

describe('BabyMonitorsSection', () => {
  it('shows each monitor with its status and battery; a monitor asking to stop reads Approve', async () => {
    // Den differs from Nursery in each thing the row draws: offline and never seen, a battery
    // level that is no number and so draws no battery, and a request to stop. That is why two rows
    // give only one battery.
    monitors = [NURSERY, { ...NURSERY, deviceId: 'phone_den', name: 'Den', isOnline: false, lastSeenAt: null, batteryLevel: 'lots', releaseRequestedAt: '2026-12-30T10:00:00Z' }];
    await mount();
    expect(screen.getByText('Online now')).toBeTruthy();
    expect(screen.getByText('20%')).toBeTruthy();
    expect(screen.getByText('Not connected yet')).toBeTruthy();
    expect(screen.getAllByTestId('monitor-row-battery')).toHaveLength(1);
    expect(screen.getByText('Asked to stop')).toBeTruthy();
    expect(screen.getByLabelText('Approve Den stopping')).toBeTruthy();
    expect(screen.getByLabelText('Stop Nursery')).toBeTruthy();
  });

  // Each case starts from a list that says offline and lets one message arrive afterwards. The
  // third is the counter-check: presence for another device must leave the row as it was. A null
  // in the last column means no battery may be drawn.
  it.each<[string, () => void, string, string | null]>([
    ['its status message', () => useBabyMonitorStore.getState().handleMonitorStatus('phone_nursery', 'Nursery', true, 'HD_720', 3, 64), 'Online now', '64%'],
    ['its presence', () => usePresenceStore.getState().updatePresence('phone_nursery', 'monitor:phone_nursery', 'online', 'monitor'), 'Online now', null],
    ['presence of another device', () => usePresenceStore.getState().updatePresence('phone_other', 'u2', 'online', 'phone'), 'Not connected yet', null],
  ])('a new monitor\'s row follows %s as it arrives', async (_name, arrive, line, battery) => {
    monitors = [{ ...NURSERY, isOnline: false, lastSeenAt: null, batteryLevel: null }];
    await mount();
    expect(screen.getByText('Not connected yet')).toBeTruthy();
    // The message is delivered only after the offline text has been seen, so the change in the row
    // comes from the stores and not from the list.
    act(arrive);
    expect(screen.getByTestId('monitor-row-phone_nursery').textContent).toContain(line);
    if (battery) expect(screen.getByText(battery)).toBeTruthy();
    else expect(screen.queryByTestId('monitor-row-battery')).toBeNull();
  });

  it('a monitor that goes away after coming online: the row says so and the list is asked again for since when', async () => {
    monitors = [{ ...NURSERY, isOnline: false, lastSeenAt: null, batteryLevel: null }];
    await mount();
    const before = lists();
    act(() => {
      useBabyMonitorStore.getState().handleMonitorStatus('phone_nursery', 'Nursery', true);
      usePresenceStore.getState().updatePresence('phone_nursery', 'monitor:phone_nursery', 'online', 'monitor');
    });
    expect(screen.getByText('Online now')).toBeTruthy();
    // Coming online is shown from the messages alone and must not load the list.
    expect(lists()).toBe(before);
    // The server's answer is changed before the monitor goes away, because the reload that this
    // triggers reads it. 60000 ms back gives "Last seen 1 min ago".
    monitors = [{ ...NURSERY, isOnline: false, lastSeenAt: new Date(Date.now() - 60000).toISOString(), batteryLevel: null }];
    // Status and presence end inside one act, so the section sees a single step from online to
    // away. The exact before + 1 below would fail on a second reload.
    act(() => {
      useBabyMonitorStore.getState().handleMonitorEnded('phone_nursery');
      usePresenceStore.getState().removePresence('phone_nursery');
    });
    await waitFor(() => expect(screen.getByText('Last seen 1 min ago')).toBeTruthy());
    expect(lists()).toBe(before + 1);
  });

  it('renames with the trimmed name and loads the list again; a blank name cannot be saved', async () => {
    await mount();
    fireEvent.click(screen.getByLabelText('Rename Nursery'));
    const field = screen.getByTestId('monitor-rename-name');
    fireEvent.change(field, { target: { value: '   ' } });
    // Three blanks trim to nothing, so Save is disabled although the field is not empty.
    expect(screen.getByTestId('monitor-rename-save').getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(field, { target: { value: '  Cot room  ' } });
    const before = lists();
    fireEvent.click(screen.getByTestId('monitor-rename-save'));
    // The reload is the last step of a rename, so once it is counted the PATCH has been sent and
    // its body can be checked.
    await waitFor(() => expect(lists()).toBe(before + 1));
    expect(sent('PATCH')).toEqual([{ url: '/api/monitors/phone_nursery', body: { name: 'Cot room' } }]);
  });

  it('a failed rename shows the server text and keeps the dialog', async () => {
    // Only the PATCH fails. The GET falls through to the default reply, so mount still gets its
    // list.
    answer = (r) => (r.method === 'PATCH' ? { status: 404, data: { error: 'Monitor not found' } } : undefined);
    await mount();
    fireEvent.click(screen.getByLabelText('Rename Nursery'));
    // Saved without typing: the dialog opens with the current name filled in, which is enough to
    // enable Save.
    fireEvent.click(screen.getByTestId('monitor-rename-save'));
    await waitFor(() => expect(p.alert.current()?.title).toBe('Could not rename it'));
    expect(p.alert.current()?.message).toBe('Monitor not found');
    expect(screen.getByTestId('monitor-rename-dialog')).toBeTruthy();
  });

  it('stop asks first; Keep it does nothing, Stop releases and reloads; a failure has the fallback text', async () => {
    await mount();
    fireEvent.click(screen.getByLabelText('Stop Nursery'));
    expect(p.alert.current()).toMatchObject({ title: 'Stop Nursery being a monitor?', message: 'It stops monitoring at once and goes back to its start screen.' });
    act(() => p.alert.press('Keep it'));
    // Opening the question and pressing "Keep it" must send nothing, so the single POST found
    // further down belongs to the second round.
    expect(sent('POST')).toEqual([]);
    fireEvent.click(screen.getByLabelText('Stop Nursery'));
    const before = lists();
    act(() => p.alert.press('Stop'));
    await waitFor(() => expect(lists()).toBe(before + 1));
    expect(sent('POST')).toEqual([{ url: '/api/monitors/phone_nursery/release', body: {} }]);

    // A 500 with an empty body carries no words from the server, so the alert has to use the
    // section's own text and not the HTTP library's message.
    answer = (r) => (r.method === 'POST' ? { status: 500, data: {} } : undefined);
    fireEvent.click(screen.getByLabelText('Stop Nursery'));
    act(() => p.alert.press('Stop'));
    await waitFor(() => expect(p.alert.current()?.title).toBe('Could not stop it'));
    expect(p.alert.current()?.message).toBe('Please try again.');
  });

  it.each<[string, string, boolean]>([
    ['six digits with a blank', '123 456', true],
    ['five digits', '12345', false],
    ['seven digits', '1234567', false],
  ])('Connect with %s: %s', async (_name, code, enabled) => {
    await mount();
    fireEvent.click(screen.getByTestId('monitor-add'));
    fireEvent.change(screen.getByTestId('monitor-add-code'), { target: { value: code } });
    // An enabled button may lack aria-disabled or carry 'false'. Comparing with 'true' first
    // treats both as enabled.
    expect(screen.getByTestId('monitor-add-connect').getAttribute('aria-disabled') === 'true').toBe(!enabled);
  });

  it('claims the six digits with a blank name as "Baby monitor", then reloads', async () => {
    answer = (r) => (r.method === 'POST' ? { status: 200, data: { success: true, name: 'Baby monitor' } } : undefined);
    await mount();
    fireEvent.click(screen.getByTestId('monitor-add'));
    fireEvent.change(screen.getByTestId('monitor-add-code'), { target: { value: '123 456' } });
    // Two blanks replace the name the dialog opened with, so the request below shows the default
    // being sent in place of a blank.
    fireEvent.change(screen.getByTestId('monitor-add-name'), { target: { value: '  ' } });
    fireEvent.click(screen.getByTestId('monitor-add-connect'));
    await waitFor(() => expect(p.alert.current()?.title).toBe('Monitor connected'));
    // The name in this text is taken from the server's reply and not from the field, which held
    // only blanks.
    expect(p.alert.current()?.message).toBe("Baby monitor is now your family's baby monitor. It finishes setting up on its own screen.");
    expect(sent('POST')).toEqual([{ url: '/api/monitors/pair/claim', body: { code: '123456', familyId: 'fam_1', name: 'Baby monitor' } }]);
  });

  it('a failed claim shows the fallback and keeps the dialog open', async () => {
    // The reply has a status but no text, so the alert falls back to the advice about the code.
    answer = (r) => (r.method === 'POST' ? { status: 400, data: {} } : undefined);
    await mount();
    fireEvent.click(screen.getByTestId('monitor-add'));
    fireEvent.change(screen.getByTestId('monitor-add-code'), { target: { value: '123456' } });
    fireEvent.click(screen.getByTestId('monitor-add-connect'));
    await waitFor(() => expect(p.alert.current()?.title).toBe('Could not connect the monitor'));
    expect(p.alert.current()?.message).toBe('Check the code and try again.');
    expect(screen.getByTestId('monitor-add-dialog')).toBeTruthy();
  });

  it('the family the user picked stays picked when the families reload', async () => {
    // The current family is fam_1, so a pick that got lost would show up as fam_1 in the request.
    const two = [family({ id: 'fam_1', name: 'Home' }), family({ id: 'fam_2', name: 'Grandma' })];
    useFamilyStore.setState({ families: two, currentFamily: two[0] });
    await mount();
    fireEvent.click(screen.getByTestId('monitor-add'));
    fireEvent.click(screen.getByTestId('monitor-family-fam_2'));
    // A reload brings new objects with the same ids. The copies make sure the pick is held by id
    // and not by object identity.
    act(() => useFamilyStore.setState({ families: two.map((f) => ({ ...f })), currentFamily: { ...two[0] } }));
    fireEvent.change(screen.getByTestId('monitor-add-code'), { target: { value: '123456' } });
    fireEvent.click(screen.getByTestId('monitor-add-connect'));
    await waitFor(() => expect(sent('POST')).toHaveLength(1));
    expect(sent('POST')[0].body).toMatchObject({ familyId: 'fam_2' });
  });

  it('the quiet switch goes back when saving fails; the Do Not Disturb row shows only while quiet is off without access', async () => {
    // Set before mounting, because the section asks for the access when its screen gets focus.
    p.KLAlertSound!.dndAccess = false;
    await mount();
    // The row comes only after the answer has arrived, since the section assumes access until told
    // otherwise; hence the wait.
    await screen.findByTestId('monitor-dnd-access');
    const toggle = screen.getByLabelText('Stay quiet on silent and Do Not Disturb');
    fireEvent.click(toggle);
    await waitFor(() => expect(p.KLAlertSound!.quietOnSilent).toBe(true));
    expect(screen.queryByTestId('monitor-dnd-access')).toBeNull();
    // Quiet has been saved as on by now, so the failed attempt to switch it off must bring back
    // the text for on, which the last check looks for.
    p.KLAlertSound!.failNext('setQuietOnSilent', new Error('not allowed'));
    fireEvent.click(toggle);
    await waitFor(() => expect(p.alert.current()?.title).toBe('Could not save that'));
    expect(screen.getByText(/Alerts follow your ringer/)).toBeTruthy();
  });
});

describe('chosenFamilyId', () => {
  // The rows go through the order of preference: the pick, then the current family, then the first
  // in the list. 'gone' stands for an id that is no longer among the families and is passed over,
  // and an empty list gives null.
  it.each<[string | null, string | null, string[], string | null]>([
    [null, 'b', ['a', 'b'], 'b'],
    [null, null, ['a', 'b'], 'a'],
    ['a', 'b', ['a', 'b'], 'a'],
    ['gone', 'b', ['a', 'b'], 'b'],
    [null, 'gone', ['a'], 'a'],
    [null, null, [], null],
  ])('picked %s, current %s among %j: %s', (picked, current, ids, chosen) => {
    expect(chosenFamilyId(picked, current, ids)).toBe(chosen);
  });
});
