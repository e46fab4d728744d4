// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stuckWatch } from '../../core/stuckWatch';
import type { FamilyRecord } from '../../family/familyService';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import { useAuthStore } from '../../session/useAuthStore';
import { family, member, user } from '../../testing/fixtures';
import { startRouteTest } from '../../testing/routeTest';
import { scriptApi } from '../../testing/scriptedApi';
import { currentRoute, goBack, renderHeldInStack } from '../../testing/screenStack';
import { settleAndTick } from '../../testing/settle';
import { FAMILY_WAIT, HomeScreen } from './HomeScreen';

/**
 * Taken from startRouteTest in beforeEach. Tests that need other answers pass it to scriptApi
 * again before they call open.
 */
let p: FakePlatform;
/**
 * What the scripted family list returns. The handler reads it when a request arrives, so a test
 * may reassign it until then.
 */
let served: FamilyRecord[];
/**
 * While this is a promise, the family list request stays unanswered; null lets it answer at once.
 */
let hold: Promise<void> | null;

/**
 * Ann is u1, so the signed-in user set in beforeEach has her own entry among the members.
 */
const home = family({ id: 'f1', name: 'Home', members: [member('u1'), member('u2')] });
/**
 * These are the routes HomeScreen navigates to. A new target in the screen needs its name here
 * before a test can follow it.
 */
const ROUTES = ['Profile', 'Calendar', 'CallTV', 'CallHistory', 'PairTV', 'CreateFamily', 'JoinFamily'];

beforeEach(() => {
  ({ p } = startRouteTest());
  served = [home];
  hold = null;
  scriptApi(p, {
    'GET /api/families': async () => {
      // Both variables are read inside the handler, not when the script is set up, so changes made
      // in a test body still count.
      if (hold) await hold;
      return { status: 200, data: served };
    },
    'GET /api/families/f1': { status: 200, data: home },
    'GET /api/families/f1/events': { status: 200, data: { timezone: 'UTC', events: [], occurrences: [] } },
  });
  // The id has to equal one of the member ids in the served family, since HomeScreen finds the
  // user's own entry by it.
  useAuthStore.setState({ user: user({ id: 'u1', firstName: 'Ann', lastName: 'Lee' }), isAuthenticated: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Fills two of the four slots. The other two stay undefined, which also covers a home screen
 * without a live call or monitor part.
 */
function Slots() {
  return <HomeScreen callRow={<Text testID="slot-call-row">row</Text>} readinessBanner={<Text testID="slot-readiness">ready</Text>} />;
}
/**
 * Renders the screen over ROUTES and waits for the family load, so assertions after it see the
 * finished state, not the spinner.
 */
async function open() {
  renderHeldInStack(Slots, undefined, ROUTES);
  await settleAndTick();
}

describe('HomeScreen', () => {
  it.each([
    ['no user record yet', { user: null }],
    ['signed out', { isAuthenticated: false }],
  ])('%s shows only "Loading..."', async (_name, auth) => {
    // setState merges, so each case breaks just one of the two conditions: a null user, or a user
    // who is not authenticated.
    useAuthStore.setState(auth);
    await open();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByTestId('home-greeting')).toBeNull();
  });

  it('a family home greets, places the slots, the coming-up card and quick actions', async () => {
    await open();
    expect(screen.getByTestId('home-greeting').textContent).toBe('Hello, Ann!');
    expect(screen.getByText('Ready to connect with family?')).toBeTruthy();
    expect(screen.getByTestId('slot-readiness')).toBeTruthy();
    expect(screen.getByTestId('slot-call-row')).toBeTruthy();
    expect(screen.getByTestId('up-next')).toBeTruthy();
    // Going back after each press brings the home screen up again, where the next button of the
    // list is looked for.
    for (const [id, route] of [['home-call-tv', 'CallTV'], ['home-call-history', 'CallHistory'], ['home-pair-tv', 'PairTV'], ['home-avatar', 'Profile']]) {
      fireEvent.click(screen.getByTestId(id));
      expect(currentRoute()).toBe(route);
      goBack();
    }
  });

  it('no first name is greeted "there"; a TV picture of the own entry wins over the avatar', async () => {
    useAuthStore.setState({ user: user({ id: 'u1', firstName: '', avatarUrl: 'http://127.0.0.1:9/own.jpg' }) });
    // Only the member entry carries tv.jpg, while the account carries own.jpg, so the rendered
    // markup tells which source was used.
    served = [family({ ...home, members: [member('u1', { picture: { thumbUrl: 'http://127.0.0.1:9/tv.jpg' } })] })];
    scriptApi(p, {
      'GET /api/families': { status: 200, data: served },
      'GET /api/families/f1': { status: 200, data: served[0] },
      'GET /api/families/f1/events': { status: 200, data: { timezone: 'UTC', events: [], occurrences: [] } },
    });
    await open();
    expect(screen.getByTestId('home-greeting').textContent).toBe('Hello, there!');
    expect(screen.getByTestId('home-avatar-picture-picture').outerHTML).toContain('tv.jpg');
  });

  it('families known but none current: no coming-up card, the rest shows', async () => {
    // The list succeeds and the detail fails, which leaves one known family but no current one.
    // HomeScreen then skips the no-family view and omits just the card that needs an id.
    scriptApi(p, { 'GET /api/families': { status: 200, data: [home] }, 'GET /api/families/f1': { status: 500, data: { error: 'down' } } });
    await open();
    expect(useFamilyStore.getState().currentFamily).toBeNull();
    expect(screen.getByTestId('home-greeting')).toBeTruthy();
    expect(screen.queryByTestId('up-next')).toBeNull();
    expect(screen.getByTestId('home-pair-tv')).toBeTruthy();
  });

  it('the first load shows the family home with its spinner, not the no-family view, and is watched as "Loading your family"', async () => {
    // The no-op gives the variable a value for the type checker. The promise executor on the next
    // line runs at once and replaces it.
    let release: () => void = () => {};
    hold = new Promise((r) => (release = r));
    // With nothing to serve, the same render can be checked twice: spinner home while held,
    // no-family view after the release.
    served = [];
    renderHeldInStack(Slots, undefined, ROUTES);
    // Flushes one microtask only, because the assertions below must run while the list request is
    // still held.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByTestId('home-greeting')).toBeTruthy();
    // Looks among all current waits by text, so other waits that happen to be open do not disturb
    // the check.
    expect([...stuckWatch.waits.values()].some((w) => w.what === FAMILY_WAIT)).toBe(true);
    release();
    await settleAndTick();
    expect([...stuckWatch.waits.values()].some((w) => w.what === FAMILY_WAIT)).toBe(false);
    expect(screen.getByText('No Family Yet')).toBeTruthy();
  });

  it('a failed load with no families ends in the no-family view, whose buttons lead to create and join', async () => {
    // After the failure the list is empty and loading has ended, the two conditions under which
    // HomeScreen shows the no-family view.
    scriptApi(p, { 'GET /api/families': { status: 500, data: { error: 'down' } } });
    await open();
    expect(screen.getByText('Create a family group or join an existing one to start making video calls')).toBeTruthy();
    fireEvent.click(screen.getByTestId('home-join-family'));
    expect(currentRoute()).toBe('JoinFamily');
  });
});
