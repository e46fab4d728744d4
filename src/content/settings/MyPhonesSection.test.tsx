// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceStorage } from '../../core/storage';
import type { FamilyDevice } from '../../family/familyService';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import { useAuthStore } from '../../session/useAuthStore';
import { family, phone, user } from '../../testing/fixtures';
import { startRouteTest } from '../../testing/routeTest';
import { scriptApi } from '../../testing/scriptedApi';
import { settleAndTick } from '../../testing/settle';
import { MyPhonesSection } from './MyPhonesSection';

let p: FakePlatform;
/**
 * Plays the server's list of phones: the scripted routes replace it, and the screen sees the
 * change only after loading the families again.
 */
let devices: FamilyDevice[];

beforeEach(() => {
  ({ p } = startRouteTest());
  useAuthStore.setState({ user: user({ id: 'u1' }), isAuthenticated: true });
  // Makes the Tablet the phone the test runs on, which is what earns it the '(this phone)' mark.
  deviceStorage.setDeviceId('b');
  // Neither phone has a mainAt to begin with; the first test expects the Pixel, created a month
  // earlier, to lead in that case.
  devices = [
    phone('a', { name: 'Pixel', reachable: true, createdAt: '2026-01-01T00:00:00.000Z' }),
    phone('b', { name: 'Tablet', reachable: true, createdAt: '2026-02-01T00:00:00.000Z' }),
  ];
  useFamilyStore.setState({ families: [family({ devices })], currentFamily: family({ devices }) });
});
afterEach(cleanup);

/**
 * querySelectorAll returns elements in document order whatever the order of the selectors, so the
 * result shows the order on screen. Naming both ids in full keeps out the rename and make-main
 * buttons, whose test ids also begin with my-phone-.
 */
const rows = () => [...document.querySelectorAll('[data-testid="my-phone-a"],[data-testid="my-phone-b"]')].map((el) => el.textContent);

/**
 * Without arguments both changes succeed; a status given for main or rename makes that route
 * refuse and leaves devices untouched.
 */
function serve(answers: { main?: number; rename?: number } = {}) {
  const makeMain = (id: string) => {
    if (answers.main) return { status: answers.main, data: { error: 'Only a phone can be the main phone' } };
    // Builds a new array instead of changing the old one, so the store's families keep the earlier
    // phones until the reload fetches the new list.
    devices = devices.map((d) => (d.deviceId === id ? { ...d, mainAt: '2026-03-01T00:00:00.000Z' } : d));
    return { status: 200, data: {} };
  };
  // The family routes are functions so that they read devices at the moment of each request; fixed
  // answers would keep returning the list from before the change.
  return scriptApi(p, {
    'GET /api/families': () => ({ status: 200, data: [family({ devices })] }),
    'GET /api/families/fam_1': () => ({ status: 200, data: family({ devices }) }),
    'POST /api/devices/a/main': () => makeMain('a'),
    'POST /api/devices/b/main': () => makeMain('b'),
    'PATCH /api/devices/b': (request) => {
      if (answers.rename) return { status: answers.rename, data: { error: 'That is not your phone' } };
      devices = devices.map((d) => (d.deviceId === 'b' ? { ...d, name: (request.body as { name: string }).name } : d));
      return { status: 200, data: {} };
    },
  });
}

describe('MyPhonesSection', () => {
  it('lists the phones main first, marks this phone, and Make main moves a phone to the top after the reload', async () => {
    serve();
    render(<MyPhonesSection />);
    // textContent joins neighbouring texts without a space, so the note and the badge run together
    // as '...ring itMain'. Only the second row ends in Make main, since the main phone has no such
    // button.
    expect(rows()).toEqual(['PixelMain phone: calls to you ring itMain', "Tablet (this phone)Its own tile on your family's Home screenMake main"]);
    fireEvent.click(screen.getByLabelText('Make Tablet your main phone'));
    await settleAndTick();
    // The Tablet now carries the mainAt set by the route, and that moves it above the Pixel once
    // the families are loaded again.
    expect(rows()[0]).toContain('Tablet (this phone)');
    expect(screen.getByTestId('my-phone-b').textContent).toContain('Main phone: calls to you ring it');
  });

  it('a refused main phone is told and the list stays', async () => {
    serve({ main: 400 });
    // Starts with the Tablet as main, so that the Pixel is the row offering Make main. The store
    // is set again below because it still holds the phones from beforeEach.
    devices = devices.map((d) => (d.deviceId === 'b' ? { ...d, mainAt: '2026-03-01T00:00:00.000Z' } : d));
    useFamilyStore.setState({ families: [family({ devices })] });
    render(<MyPhonesSection />);
    fireEvent.click(screen.getByLabelText('Make Pixel your main phone'));
    await settleAndTick();
    expect(p.alert.shown[0]).toMatchObject({ title: 'Could not change your main phone', message: 'Only a phone can be the main phone' });
    expect(rows()[0]).toContain('Tablet');
  });

  it('renames with the blanks around the name dropped; a blank name cannot be saved', async () => {
    const api = serve();
    render(<MyPhonesSection />);
    fireEvent.click(screen.getByLabelText('Rename Tablet'));
    const field = screen.getByTestId('rename-phone-name') as HTMLInputElement;
    expect(field.value).toBe('Tablet');
    expect(field.maxLength).toBe(100);
    // Three blanks trim to an empty name, which must turn Save off even though the field is not
    // empty.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByTestId('rename-phone-save').getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(field, { target: { value: "  Ann's tablet 👩‍👧  " } });
    fireEvent.click(screen.getByTestId('rename-phone-save'));
    await settleAndTick();
    // Only the outer blanks go: the inner space and the joined emoji arrive unchanged.
    expect(api.sent('PATCH /api/devices/b')).toEqual([{ name: "Ann's tablet 👩‍👧" }]);
    expect(screen.queryByTestId('rename-phone-dialog')).toBeNull();
    // This name has been through the server's list and the reload, as the component does not write
    // it into the row itself.
    expect(screen.getByTestId('my-phone-b').textContent).toContain("Ann's tablet 👩‍👧 (this phone)");
  });

  it('a refused rename keeps the dialog open with the text', async () => {
    serve({ rename: 403 });
    render(<MyPhonesSection />);
    fireEvent.click(screen.getByLabelText('Rename Tablet'));
    fireEvent.change(screen.getByTestId('rename-phone-name'), { target: { value: 'Mine' } });
    fireEvent.click(screen.getByTestId('rename-phone-save'));
    await settleAndTick();
    expect(p.alert.shown[0]).toMatchObject({ title: 'Could not rename the phone', message: 'That is not your phone' });
    // The refused text is still there to be edited, and Cancel then has to close the dialog
    // without another save.
    expect((screen.getByTestId('rename-phone-name') as HTMLInputElement).value).toBe('Mine');
    act(() => fireEvent.click(screen.getByTestId('rename-phone-cancel')));
    expect(screen.queryByTestId('rename-phone-dialog')).toBeNull();
  });

  it('draws nothing for a user without a phone in use', () => {
    // The only phone in the store belongs to u2 while u1 is signed in, so the section has no row
    // to show and must drop its heading as well.
    useFamilyStore.setState({ families: [family({ devices: [phone('x', { userId: 'u2', reachable: true })] })] });
    render(<MyPhonesSection />);
    expect(screen.queryByText('MY PHONES')).toBeNull();
  });
});
