// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import { family } from '../../testing/fixtures';
import { startRouteTest } from '../../testing/routeTest';
import { scriptApi, type Answerer } from '../../testing/scriptedApi';
import { currentRoute, renderHeldInStack } from '../../testing/screenStack';
import { settleAndTick } from '../../testing/settle';
import { CreateFamilyScreen } from './CreateFamilyScreen';
import { InviteMemberScreen } from './InviteMemberScreen';
import { JoinFamilyScreen } from './JoinFamilyScreen';

/**
 * Assigned before each test; scripts, alerts, clipboard and share results are read through it.
 */
let p: FakePlatform;

beforeEach(() => {
  ({ p } = startRouteTest());
});
// Real timers are put back here as well, so a test that fails while the clock is faked does not
// leave later tests on a stopped one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The family both forms get back. Its id is the one the GET answers below serve and the one
 * expected to become current.
 */
const made = family({ id: 'f9', name: 'The Smiths' });

/**
 * Serves both forms because their test ids start with the route name, such as 'JoinFamily-input'.
 */
async function submit(route: 'CreateFamily' | 'JoinFamily', value: string) {
  fireEvent.change(screen.getByTestId(`${route}-input`), { target: { value } });
  fireEvent.click(screen.getByTestId(`${route}-submit`));
  await settleAndTick();
}

// Runs the same tests for both screens; a row holds the endpoint, the key in the request body and
// the texts that differ. `as const` keeps the route names literal, so they fit the parameter of
// submit.
describe.each([
  ['CreateFamily', CreateFamilyScreen, 'POST /api/families', 'name', 'Please enter a family name', 'Family created! You can now invite members.'],
  ['JoinFamily', JoinFamilyScreen, 'POST /api/families/join', 'code', 'Please enter an invite code', 'You have joined the family!'],
] as const)('%s', (route, Screen, path, field, blank, done) => {
  // Only the answer of the POST varies. The two GET answers are there for reads of the family
  // after a success.
  function mount(answer: Answerer) {
    const api = scriptApi(p, {
      [path]: answer,
      'GET /api/families/f9': { status: 200, data: made },
      'GET /api/families': { status: 200, data: [made] },
    });
    renderHeldInStack(Screen, undefined, [], true);
    return api;
  }

  it('a blank value is refused on the phone and nothing is sent', async () => {
    const api = mount({ status: 201, data: made });
    // Three spaces are not an empty string, so this proves that blanks are refused and not only a
    // missing value.
    await submit(route, '   ');
    expect(p.alert.shown[0]).toMatchObject({ title: 'Error', message: blank });
    expect(api.sent(path)).toEqual([]);
  });

  it('the value is sent as typed; success tells it, makes the family current, and OK goes back', async () => {
    const api = mount({ status: 201, data: made });
    // These are 9 characters, one more than the join field allows by typing; a value set through
    // an event is not cut by maxLength. The spaces must reach the request untouched.
    await submit(route, '  ab12cd ');
    expect(api.sent(path)).toEqual([{ [field]: '  ab12cd ' }]);
    expect(p.alert.current()).toMatchObject({ title: 'Success', message: done });
    // Checked before OK is pressed: submitting makes the family current, and closing the alert
    // only navigates.
    expect(useFamilyStore.getState().currentFamily?.id).toBe('f9');
    act(() => p.alert.press('OK'));
    expect(currentRoute()).toBe('Away');
  });

  // Covers a refusal with a text, no connection at all, and a 200 whose body is no family. The
  // last shows that a success status alone is not enough.
  it.each([
    ['the server text', { status: 400, data: { error: 'The service said no' } }, 'The service said no'],
    ['no answer', { fail: 'no_connection' as const }, 'Network Error'],
    ['an answer that is no family', { status: 200, data: { nothing: true } }, 'Invalid family response from server'],
  ])('a failure shows %s and keeps the form with its text', async (_name, answer, text) => {
    mount(answer);
    // A joined emoji and right-to-left text would reveal any change to the kept input.
    await submit(route, 'Typed 👩‍👧 نص');
    expect(p.alert.shown[0]).toMatchObject({ title: 'Error', message: text });
    expect((screen.getByTestId(`${route}-input`) as HTMLInputElement).value).toBe('Typed 👩‍👧 نص');
    expect(currentRoute()).toBe('Held');
  });
});

describe('JoinFamilyScreen field', () => {
  it('takes at most 8 characters and asks for capitals', () => {
    scriptApi(p, {});
    renderHeldInStack(JoinFamilyScreen);
    const input = screen.getByTestId('JoinFamily-input') as HTMLInputElement;
    // Written as a number, so a changed INVITE_CODE_MAX makes this fail.
    expect(input.maxLength).toBe(8);
    expect(input.getAttribute('autocapitalize')).toBe('characters');
  });
});

describe('InviteMemberScreen', () => {
  // Answers requests in order and repeats the last entry: with two entries, requests 1, 2 and 3
  // get entries 0, 1 and 1. An entry may be a function, which lets a test hold its answer back.
  function serve(codes: Answerer[]) {
    let n = 0;
    return scriptApi(p, { 'POST /api/families/f1/invite': (r) => {
      const next = codes[Math.min(n++, codes.length - 1)];
      return typeof next === 'function' ? next(r) : next;
    } });
  }

  it('makes a code on opening, copies it with "Copied!" for 2 s, and shares the message', async () => {
    useFamilyStore.setState({ currentFamily: family({ id: 'f1', name: 'Home' }) });
    const api = serve([{ status: 201, data: { code: 'K7Q2MZ' } }]);
    renderHeldInStack(InviteMemberScreen);
    await settleAndTick();
    // One request on opening, with an empty object as its body.
    expect(api.sent('POST /api/families/f1/invite')).toEqual([{}]);
    expect(screen.getByTestId('invite-code').textContent).toBe('K7Q2MZ');
    // Switched on after the opening has settled but before Copy is pressed, so that the 2 s timer
    // is created on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(screen.getByTestId('invite-copy'));
    // Lets the awaited clipboard write finish, since "Copied!" is set only after it. Promise
    // callbacks still run while timers are faked.
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(p.clipboard.text).toBe('K7Q2MZ');
    expect(screen.getByText('Copied!')).toBeTruthy();
    // The same length as COPIED_MS, so the reset fires at the very end of this step.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText('Copied!')).toBeNull();
    vi.useRealTimers();
    fireEvent.click(screen.getByTestId('invite-share'));
    await settleAndTick();
    expect(p.share.shared).toEqual(['Join my family "Home" on Kinloop! Use invite code: K7Q2MZ']);
  });

  it('a failed new code keeps the previous one, which Copy and Share still use', async () => {
    useFamilyStore.setState({ currentFamily: family({ id: 'f1', name: 'Home' }) });
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before anything uses it.
    const held = new Promise<void>((r) => (release = r));
    // The second answer waits for `held`, which keeps the new code in the making while the test
    // looks at the screen. The comma expression first waits and then gives the 500.
    serve([{ status: 201, data: { code: 'FIRST1' } }, async () => (await held, { status: 500, data: { error: 'down' } })]);
    const log = vi.spyOn(console, 'log');
    renderHeldInStack(InviteMemberScreen);
    await settleAndTick();
    fireEvent.click(screen.getByTestId('invite-new'));
    await settleAndTick();
    // The dashes cover the old code, yet the Share press below still sends FIRST1.
    expect(screen.getByTestId('invite-code').textContent).toBe('------');
    fireEvent.click(screen.getByTestId('invite-share'));
    await settleAndTick();
    expect(p.share.shared).toEqual(['Join my family "Home" on Kinloop! Use invite code: FIRST1']);
    release();
    await settleAndTick();
    expect(screen.getByTestId('invite-code').textContent).toBe('FIRST1');
    expect(log.mock.calls.some((c) => c[0] === 'Failed to generate invite:')).toBe(true);
    // The failure goes to the log and the user sees no alert, only the earlier code coming back.
    expect(p.alert.shown).toEqual([]);
  });

  it('with no current family shows "------" and Share stays off', async () => {
    // An answer is scripted although none should be used: if a request went out without a family,
    // NOPE00 would show up on the screen.
    const api = serve([{ status: 201, data: { code: 'NOPE00' } }]);
    renderHeldInStack(InviteMemberScreen);
    await settleAndTick();
    expect(screen.getByTestId('invite-code').textContent).toBe('------');
    expect(screen.getByTestId('invite-share').getAttribute('aria-disabled')).toBe('true');
    // Copy is not disabled as Share is; the press goes through, and copy returns because there is
    // no code.
    fireEvent.click(screen.getByTestId('invite-copy'));
    await settleAndTick();
    expect(p.clipboard.writes).toEqual([]);
    expect(api.sent('POST /api/families/f1/invite')).toEqual([]);
  });
});
