// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FamilyRecord } from '../../family/familyService';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import { usePresenceStore } from '../../realtime/usePresenceStore';
import { family, member, tv } from '../../testing/fixtures';
import { startRouteTest } from '../../testing/routeTest';
import { scriptApi } from '../../testing/scriptedApi';
import { currentRoute, renderHeldInStack, testNav } from '../../testing/screenStack';
import { settleAndTick } from '../../testing/settle';
import { FamilyScreen } from './FamilyScreen';

/**
 * Replaced before each test, so requests recorded in one test do not count in the next.
 */
let p: FakePlatform;
/**
 * What the family list request answers. A test that needs other families assigns this before
 * calling open.
 */
let served: FamilyRecord[];

/**
 * Ann is an admin with a full user record and the other member has a nickname ending in an emoji,
 * which gives the card tests a crown to find and a hard case for initials.
 */
const home = family({
  id: 'f1',
  name: 'Home',
  members: [member('u1', { role: 'ADMIN', user: { id: 'u1', firstName: 'Ann', lastName: 'Lee', email: 'ann@x.test', avatarUrl: null } }), member('u2', { nickname: 'Grandpa 👴' })],
  devices: [tv('t1'), tv('t2')],
});
/**
 * One member and no devices, for the singular "1 member" and the "0 TVs" wording; the Arabic name
 * checks that non-Latin text comes through unchanged.
 */
const away = family({ id: 'f2', name: 'بيت الجد', members: [member('u1')], devices: [] });

// The list route is a function, so it reads served at request time and sees what a test assigned
// later. The two single-family routes answer with fixed records.
beforeEach(() => {
  ({ p } = startRouteTest());
  served = [home];
  scriptApi(p, {
    'GET /api/families': () => ({ status: 200, data: served }),
    'GET /api/families/f1': { status: 200, data: home },
    'GET /api/families/f2': { status: 200, data: away },
  });
});
afterEach(cleanup);

/**
 * The named routes are the places this screen can navigate to, so currentRoute can report where a
 * press led. Waiting afterwards lets the first load finish before anything is checked.
 */
async function open() {
  renderHeldInStack(FamilyScreen, undefined, ['CreateFamily', 'InviteMember', 'JoinFamily', 'MemberDetail']);
  await settleAndTick();
}

describe('FamilyScreen', () => {
  it('with no family shows the no-family view, whose button opens CreateFamily', async () => {
    // Must come before open, since the first load asks for the list while the screen opens.
    served = [];
    await open();
    expect(screen.getByText('No Family Group')).toBeTruthy();
    expect(screen.getByText('Create or join a family to see members here')).toBeTruthy();
    fireEvent.click(screen.getByTestId('family-create'));
    expect(currentRoute()).toBe('CreateFamily');
  });

  // The last column covers both the chevron and whether a press on the title opens the switcher,
  // as the two must go together.
  it.each([
    ['one family', [home], 'Home', '2 members', false],
    ['two families', [home, away], 'Home', '2 members · tap to switch family', true],
  ])('%s: the header reads "%s", "%s"', async (_name, families, title, count, switches) => {
    served = families;
    await open();
    expect(screen.getByTestId('family-title').textContent).toContain(title);
    expect(screen.getByTestId('family-count').textContent).toBe(count);
    // The double negation turns a found element or null into a boolean to compare with the column.
    expect(!!screen.queryByTestId('family-title-chevron')).toBe(switches);
    fireEvent.click(screen.getByTestId('family-title'));
    expect(!!screen.queryByTestId('family-switcher')).toBe(switches);
  });

  it('a family of one member reads "1 member"', async () => {
    served = [away];
    await open();
    expect(screen.getByTestId('family-count').textContent).toBe('1 member');
  });

  it('the switcher lists counts and the current family, switches, loads the current one again, and leads to joining', async () => {
    served = [home, away];
    await open();
    fireEvent.click(screen.getByTestId('family-title'));
    expect(screen.getByTestId('family-switcher-f1').textContent).toBe('Home2 members · 2 TVs');
    expect(screen.getByTestId('family-switcher-f2').textContent).toBe('بيت الجد1 member · 0 TVs');
    expect(screen.getByTestId('family-switcher-f1').querySelector('[data-testid="family-switcher-current"]')).toBeTruthy();
    // Counts requests that end in this family's path; the test compares with an earlier count
    // because opening the screen may already have loaded it.
    const loads = () => p.http.requests.filter((r) => r.url.endsWith('/api/families/f1')).length;
    const before = loads();
    // Choosing the family that is already current must still send one more request, so the count
    // has to rise by exactly one.
    fireEvent.click(screen.getByTestId('family-switcher-f1'));
    await settleAndTick();
    expect(loads()).toBe(before + 1);
    // The title is pressed again because the previous choice closed the switcher.
    fireEvent.click(screen.getByTestId('family-title'));
    fireEvent.click(screen.getByTestId('family-switcher-f2'));
    // The switch takes effect in the store after its request has answered, so the checks have to
    // wait for it.
    await settleAndTick();
    expect(useFamilyStore.getState().currentFamily?.id).toBe('f2');
    expect(screen.queryByTestId('family-switcher')).toBeNull();
    expect(screen.getByTestId('family-title').textContent).toContain('بيت الجد');
    fireEvent.click(screen.getByTestId('family-title'));
    fireEvent.click(screen.getByTestId('family-switcher-join'));
    expect(currentRoute()).toBe('JoinFamily');
  });

  it('member cards show nickname, initials, role and crown, and open the member page', async () => {
    await open();
    const grandpa = screen.getByTestId('member-card-u2');
    expect(grandpa.textContent).toContain('Grandpa 👴');
    expect(grandpa.textContent).toContain('MEMBER');
    // The second initial is a whole emoji. It takes two UTF-16 units, so cutting by string index
    // would leave half a character.
    expect(screen.getByTestId('member-avatar-u2-initials').textContent).toBe('G👴');
    expect(grandpa.querySelector('[data-testid="member-crown"]')).toBeNull();
    expect(screen.getByTestId('member-card-u1').querySelector('[data-testid="member-crown"]')).toBeTruthy();
    fireEvent.click(grandpa);
    expect(currentRoute()).toBe('MemberDetail');
    // The page is opened with the membership id m_u2, not with the user id u2 that the test ids
    // use.
    expect(testNav.getCurrentRoute()?.params).toEqual({ memberId: 'm_u2' });
  });

  it('the online dot turns green while any one of the member devices is online', async () => {
    await open();
    // A function rather than a stored value, so the element and its colour are read afresh after
    // each presence update.
    const dot = () => (screen.getByTestId('member-avatar-u2-dot') as HTMLElement).style.backgroundColor;
    const offline = dot();
    // p1 going online and then p2 being offline must leave the dot green: a later offline report
    // from one device may not hide another that is online.
    act(() => usePresenceStore.getState().updatePresence('p1', 'u2', 'online', 'PHONE'));
    act(() => usePresenceStore.getState().updatePresence('p2', 'u2', 'offline', 'PHONE'));
    const online = dot();
    expect(online).not.toBe(offline);
    // Now neither device is online, so the colour must return to the one read at the start.
    act(() => usePresenceStore.getState().updatePresence('p1', 'u2', 'offline', 'PHONE'));
    expect(dot()).toBe(offline);
  });

  it('Invite opens InviteMember', async () => {
    await open();
    fireEvent.click(screen.getByTestId('family-invite'));
    expect(currentRoute()).toBe('InviteMember');
  });
});
