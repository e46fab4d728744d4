// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../../core/api';
import { useFamilyStore, type FamilyRecord } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import type { ScriptedReply } from '../../platform/http/fake';
import { settle } from '../../testing/settle';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { ROUTE_TEST_BASE } from '../../testing/routeTest';
import { renderInStack } from '../../testing/screenStack';
import { BabyMonitorHowToScreen } from './BabyMonitorHowToScreen';
import { codeFieldText } from './pairingCode';

/**
 * Replaced before each test, so the requests and alerts a test reads are its own.
 */
let p: FakePlatform;
/**
 * The answer the scripted server gives. The script reads it at request time, so a test can change
 * it after the setup has run; null makes the request fail by throwing instead of returning a
 * response.
 */
let reply: ScriptedReply | null;

const HOME: FamilyRecord = { id: 'fam-home', name: 'Home' };
const GRAN: FamilyRecord = { id: 'fam-gran', name: 'Gran' };

/**
 * Gives navigation.replace a route to land on, so the tests can check where the how-to leads
 * without mounting the real wizard.
 */
function SetupStandIn() {
  return <Text testID="screen-BabyMonitorSetup">setup</Text>;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p = freshPlatform();
  resetStores();
  setApiBaseUrl(ROUTE_TEST_BASE);
  // The server's name is "Nursery" whatever name the claim sends. The success test types another
  // name, which shows that the alert prefers the name from the reply.
  reply = { status: 201, data: { success: true, deviceId: 'phone_spare1', name: 'Nursery', familyId: HOME.id } };
  p.http.script(() => {
    if (!reply) throw new Error('');
    return reply;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Leaving out current takes the first family of the list, or null for an empty list. The change
 * runs inside act because a mounted screen subscribes to the store and has to re-render before the
 * next assertion.
 */
const families = (list: FamilyRecord[], current: FamilyRecord | null = list[0] ?? null) =>
  act(() => useFamilyStore.setState({ families: list, currentFamily: current }));
const open = () => renderInStack('BabyMonitorHowTo', { BabyMonitorHowTo: BabyMonitorHowToScreen, BabyMonitorSetup: SetupStandIn });
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * A missing aria-disabled attribute counts as enabled; only the exact text "true" means disabled.
 */
const connectEnabled = () => screen.getByTestId('howto-connect').getAttribute('aria-disabled') !== 'true';
/**
 * Filtering by the end of the URL leaves other requests out, so a test can compare the whole list
 * and so check how many claims were sent.
 */
const claims = () => p.http.requests.filter((r) => r.url.endsWith('/api/monitors/pair/claim')).map((r) => r.body);
/**
 * Returns the text of every checked chip, not just the first, so comparing with a one-element list
 * also proves that no second chip is checked. getAllByRole throws when there are no chips at all,
 * which is why tests that expect none use queryAllByRole.
 */
const chosenChip = () =>
  screen.getAllByRole('radio').filter((chip) => chip.getAttribute('aria-checked') === 'true').map((chip) => chip.textContent);

describe('the code field', () => {
  // Each row gives the typed text, the text the field keeps, and whether Connect is enabled. One
  // separator between the halves is kept on screen, while letters are dropped: "12a34b56" becomes
  // "123456" and can be claimed, but "abc123" leaves three digits and cannot.
  it.each([
    ['six digits', '123456', '123456', true],
    ['a blank between the halves', '123 456', '123 456', true],
    ['a dash between the halves', '123-456', '123-456', true],
    ['five digits', '12345', '12345', false],
    ['seven digits', '1234567', '1234567', false],
    ['letters', 'abc123', '123', false],
    ['letters among six digits', '12a34b56', '123456', true],
    ['pasted text around the code', 'Your code is 123 456.', '123 456', true],
    ['blanks only', '   ', '', false],
  ])('%s', (_name, typed, kept, enabled) => {
    // The function is checked on its own first, then the same text goes through the mounted field,
    // so a failure tells the cleaning rule apart from its wiring into the input.
    expect(codeFieldText(typed)).toBe(kept);
    families([HOME]);
    open();
    type('howto-code', typed);
    expect((screen.getByTestId('howto-code') as HTMLInputElement).value).toBe(kept);
    expect(connectEnabled()).toBe(enabled);
  });
});

describe('BabyMonitorHowToScreen', () => {
  it('shows the four steps and claims for the only family with the code digits and the trimmed name', async () => {
    families([HOME]);
    open();
    expect(screen.getByText('Tap "Set up as a baby monitor"')).toBeTruthy();
    // A single family leaves nothing to choose, so no chips are drawn and the claim uses the
    // store's current family.
    expect(screen.queryAllByRole('radio')).toEqual([]);
    type('howto-code', '123-456');
    type('howto-name', '  Crib room  ');
    fireEvent.click(screen.getByTestId('howto-connect'));
    // The claim is asynchronous; settling lets the reply arrive and the alert open before either
    // is read.
    await settle();
    // Comparing the whole list checks three things at once: exactly one claim went out, the dash
    // was removed from the code, and the blanks around the name were trimmed.
    expect(claims()).toEqual([{ code: '123456', familyId: HOME.id, name: 'Crib room' }]);
    const shown = p.alert.current()!;
    expect([shown.title, shown.message]).toEqual(['Monitor connected', "Nursery is now your family's baby monitor. It finishes setting up on its own screen."]);
  });

  it('OK on the success alert goes back to the screen before', async () => {
    families([HOME]);
    const { route } = open();
    type('howto-code', '123456');
    fireEvent.click(screen.getByTestId('howto-connect'));
    await settle();
    // Pressing OK runs the alert's callback, which navigates, so it needs act for the stack to
    // update before the route is read.
    act(() => p.alert.press('OK'));
    expect(route()).toBe('Before');
  });

  // A name of blanks trims to nothing and is replaced by the default "Baby monitor", which is not
  // the "Nursery" the field starts with. An emoji survives unchanged.
  it.each([
    ['blanks only', '   ', 'Baby monitor'],
    ['an emoji name', '🌙 Nova', '🌙 Nova'],
  ])('a name of %s is sent as %s', async (_name, typed, sent) => {
    families([HOME]);
    open();
    type('howto-code', '123456');
    type('howto-name', typed);
    fireEvent.click(screen.getByTestId('howto-connect'));
    await settle();
    expect(claims()[0]).toMatchObject({ name: sent });
  });

  it('the name field starts as "Nursery" and holds at most 60 characters', () => {
    families([HOME]);
    open();
    const field = screen.getByTestId('howto-name') as HTMLInputElement;
    expect([field.value, field.getAttribute('maxlength')]).toEqual(['Nursery', '60']);
  });

  // The first row is a 400 response carrying its own text, which is shown as it is. The second
  // makes the request throw, and the screen's fallback text appears.
  it.each([
    ['the server text', { status: 400, data: { error: 'Invalid or expired pairing code' } } as ScriptedReply, 'Invalid or expired pairing code'],
    ['"Check the code and try again." without one', null, 'Check the code and try again.'],
  ])('a refused claim shows %s and keeps the fields', async (_name, refusal, text) => {
    reply = refusal;
    families([HOME]);
    const { route } = open();
    type('howto-code', '123 456');
    fireEvent.click(screen.getByTestId('howto-connect'));
    await settle();
    expect([p.alert.current()!.title, p.alert.current()!.message]).toEqual(['Could not connect the monitor', text]);
    // The separator is still there, so a refusal leaves the field as typed and the user can
    // correct it instead of starting over.
    expect((screen.getByTestId('howto-code') as HTMLInputElement).value).toBe('123 456');
    expect(connectEnabled()).toBe(true);
    expect(route()).toBe('BabyMonitorHowTo');
  });

  // The code is complete here, so the missing family is the one thing left that can keep the
  // button disabled.
  it('without families there are no chips and the button stays disabled', () => {
    families([]);
    open();
    type('howto-code', '123456');
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(connectEnabled()).toBe(false);
  });

  it('with two families the current one is chosen first, and a press chooses another', async () => {
    // The current family is the second in the list, so the check would fail if the screen simply
    // took the first one.
    families([HOME, GRAN], GRAN);
    open();
    expect(chosenChip()).toEqual(['Gran']);
    fireEvent.click(screen.getByTestId('howto-family-fam-home'));
    expect(chosenChip()).toEqual(['Home']);
    type('howto-code', '123456');
    fireEvent.click(screen.getByTestId('howto-connect'));
    await settle();
    expect(claims()[0]).toMatchObject({ familyId: HOME.id });
  });

  it('the choice follows the current family until the user picks; a reload then keeps the pick', () => {
    families([HOME, GRAN], HOME);
    open();
    // Nothing has been pressed yet, so the choice still comes from the store and moves with it.
    families([HOME, GRAN], GRAN);
    expect(chosenChip()).toEqual(['Gran']);
    fireEvent.click(screen.getByTestId('howto-family-fam-home'));
    // The reload brings new objects in another order with Gran current. The pick survives because
    // it is held as an id and looked up in the list, not compared by object or position.
    families([{ ...GRAN }, { ...HOME }], { ...GRAN });
    expect(chosenChip()).toEqual(['Home']);
  });

  it('a picked family that is gone after a reload gives way to the current one', () => {
    families([HOME, GRAN], HOME);
    open();
    fireEvent.click(screen.getByTestId('howto-family-fam-gran'));
    // Two families remain after Gran is gone, because chips are drawn only for more than one and
    // chosenChip needs them.
    families([HOME, { id: 'fam-new', name: 'New' }], HOME);
    expect(chosenChip()).toEqual(['Home']);
  });

  it('"Use this phone as the monitor instead" replaces the how-to by the wizard', () => {
    families([HOME]);
    const { route, ref } = open();
    fireEvent.click(screen.getByTestId('howto-use-this-phone'));
    expect(route()).toBe('BabyMonitorSetup');
    // The wizard took the how-to's place in the stack, so going back skips the how-to and lands on
    // the screen below it.
    act(() => ref.goBack());
    expect(route()).toBe('Before');
  });
});
