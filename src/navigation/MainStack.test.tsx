// @vitest-environment happy-dom
import { NavigationContainer, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../session/useAuthStore';
import type { FakePlatform } from '../platform/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { rgba } from '../testing/testStyles';
import { colors } from '../ui/theme';
import { MainStack, eventEditTitle } from './MainStack';
import type { MainStackParamList } from './types';
import { loadAllScreens } from './lazyScreen';

// The stacks' code is loaded before they are drawn, as a phone that has opened them once has it.
beforeAll(() => loadAllScreens());

/**
 * One ref serves all the tests, but it works only while a container holding it is mounted, so each
 * test mounts before it navigates.
 */
const ref = createNavigationContainerRef<MainStackParamList>();
let p: FakePlatform;

// A new platform for each test keeps scripted replies and pending alerts of one test from reaching
// the next.
beforeEach(() => {
  p = freshPlatform();
  // No server in these tests: every request finds nothing listening, as it would without one.
  p.http.script(() => ({ fail: 'no_connection' }));
});
// Unmounting takes the container off the shared ref and empties the document; otherwise test ids
// would be found twice in the next test.
afterEach(cleanup);

function mount() {
  render(
    <NavigationContainer ref={ref}>
      <MainStack />
    </NavigationContainer>,
  );
}
/**
 * act applies the state updates and effects of a navigation before returning, so the checks after
 * it see the new screen.
 */
const go = (run: () => void) => act(run);
// The stack header draws its title as a heading in weight 600; screens draw their own headings apart from it.
const headerTitle = () =>
  [...document.querySelectorAll('h1')].find((h) => (h as HTMLElement).style.fontWeight === '600')?.textContent ?? null;

/**
 * The typed navigate ties each name to its own parameters and does not accept a name taken from a
 * table, so this looser signature is used for the cast. The price is that wrong parameters in a
 * row are not caught by the compiler.
 */
type Nav = (name: keyof MainStackParamList, params?: object) => void;
const navigate = (name: keyof MainStackParamList, params?: object) => go(() => (ref.navigate as unknown as Nav)(name, params));

/**
 * Each row is route, header title and optional parameters. EventEdit is listed twice because its
 * title depends on the parameters: an event id turns "New event" into "Event".
 */
const TITLED: [keyof MainStackParamList, string, object?][] = [
  ['Profile', 'Profile'],
  ['Support', 'Help & Support'],
  ['Calendar', 'Family calendar'],
  ['EventEdit', 'New event'],
  ['EventEdit', 'Event', { eventId: 'ev1', occurrenceStartsAt: '2026-12-30T10:00:00.000Z' }],
  ['CalendarSync', 'Sync calendars'],
  ['SupportTicket', 'Your request', { ticketId: 't1' }],
  ['CallHistory', 'Call History'],
  ['CreateFamily', 'Create Family'],
  ['JoinFamily', 'Join Family'],
  ['InviteMember', 'Invite Member'],
  ['MemberDetail', 'Member', { memberId: 'm1' }],
  ['PairTV', 'Pair a TV'],
  ['CallTV', 'Call a TV'],
  ['BabyMonitorHowTo', 'Baby monitor'],
  ['NovaSongs', 'Nova Songs'],
];

describe('MainStack routes', () => {
  it('opens at the tabs on Home, with the five tabs in order and no header', () => {
    mount();
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    // getByTestId throws when a tab is missing, so this line already proves that all five exist;
    // their visible texts are compared next.
    const tabs = ['Home', 'Family', 'Photos', 'Devices', 'Settings'].map((t) => screen.getByTestId(`tab-${t}`));
    expect(tabs.map((t) => t.textContent)).toEqual(['Home', 'Family', 'Photos', 'Devices', 'Settings']);
    expect(ref.getCurrentRoute()?.name).toBe('Home');
  });

  it('the chosen tab is drawn in primary 600 and the others in gray 400', () => {
    mount();
    fireEvent.click(screen.getByTestId('tab-Photos'));
    // The text is found through its dir attribute, which sets the label apart from the icon within
    // the tab.
    const label = (tab: string) => screen.getByTestId(`tab-${tab}`).querySelector('[dir="auto"]') as HTMLElement;
    // The bar keeps both tints of each icon and fades between them.
    const icons = (tab: string) => [...screen.getByTestId(`tab-${tab}`).querySelectorAll('svg')].map((i) => i.getAttribute('stroke'));
    // The element's style gives the colour in rgb form, so the theme's value is converted before
    // comparing.
    expect(label('Photos').style.color).toBe(rgba(colors.primary[600]));
    // Since both tints are in the document, this shows that the chosen colour is among them, not
    // that it is the visible one; the label's colour carries that proof.
    expect(icons('Photos')).toContain(colors.primary[600]);
    expect(label('Home').style.color).toBe(rgba(colors.gray[400]));
    expect(icons('Home')).toContain(colors.gray[400]);
  });

  // Three things are checked because they can fail apart: the route was reached, the header has
  // the right title, and the screen itself was drawn under its own test id.
  it.each(TITLED)('%s shows the header "%s"', (route, title, params) => {
    mount();
    navigate(route, params);
    expect(ref.getCurrentRoute()?.name).toBe(route);
    expect(headerTitle()).toBe(title);
    expect(screen.getByTestId(`screen-${route}`)).toBeTruthy();
  });

  it('RecordMessage has no header and its own way back', () => {
    mount();
    navigate('RecordMessage', { toUserId: 'u7' });
    // Null here means no h1 of weight 600 in the document; a heading drawn by the screen in
    // another weight does not count.
    expect(headerTitle()).toBeNull();
    expect(screen.getByTestId('screen-RecordMessage')).toBeTruthy();
    fireEvent.click(screen.getByTestId('record-close'));
    // Going back lands on Home because the tabs lie beneath the pushed screen and Home is their
    // first tab.
    expect(ref.getCurrentRoute()?.name).toBe('Home');
  });

  it('BabyMonitorSetup has no header and its close button leads back', () => {
    mount();
    navigate('BabyMonitorSetup');
    expect(headerTitle()).toBeNull();
    fireEvent.click(screen.getByTestId('setup-close'));
    expect(ref.getCurrentRoute()?.name).toBe('Home');
  });

  it('BabyMonitorViewer has no header, its parameters reach it, and Cancel goes back', () => {
    mount();
    navigate('BabyMonitorViewer', { monitorId: 'phone_abc', monitorName: 'Nursery' });
    expect(headerTitle()).toBeNull();
    // The name from the parameters appears in the text, which proves they got through the lazily
    // loaded route to the screen.
    expect(screen.getByText('Connecting to Nursery...')).toBeTruthy();
    fireEvent.click(screen.getByTestId('viewer-cancel'));
    expect(ref.getCurrentRoute()?.name).toBe('Home');
  });

  it('BabyMonitorActive has no header and is the live monitor screen', () => {
    mount();
    navigate('BabyMonitorActive');
    expect(headerTitle()).toBeNull();
    expect(screen.getByTestId('screen-BabyMonitorActive')).toBeTruthy();
    // The button text is checked as well as the test id, so an empty shell with the right id would
    // not pass.
    expect(screen.getByText('Stop Monitoring')).toBeTruthy();
  });

  it('the back arrow of a pushed screen is read as "Go back", never as a route name', () => {
    mount();
    navigate('Profile');
    expect(screen.getByLabelText('Go back')).toBeTruthy();
    // The query form is used because it returns null for a missing element, where the get form
    // would throw.
    expect(screen.queryByLabelText(/MainTabs/)).toBeNull();
  });

  // Called directly, without a mount: no parameters and an empty object both mean a new event, and
  // only an event id changes the title.
  it('the event editor title follows its parameters', () => {
    expect(eventEditTitle(undefined)).toBe('New event');
    expect(eventEditTitle({})).toBe('New event');
    expect(eventEditTitle({ eventId: 'e1' })).toBe('Event');
  });

  // Replace swaps the top screen without deepening the stack: the tabs with the how-to become the
  // tabs with set-up, then the tabs with the active monitor. A single back therefore reaches the
  // tabs, still on Devices, and not a finished set-up step.
  it('how-to replaced by set-up replaced by the active monitor: back leads below the how-to', () => {
    mount();
    fireEvent.click(screen.getByTestId('tab-Devices'));
    navigate('BabyMonitorHowTo');
    go(() => ref.dispatch(StackActions.replace('BabyMonitorSetup')));
    go(() => ref.dispatch(StackActions.replace('BabyMonitorActive')));
    expect(ref.getCurrentRoute()?.name).toBe('BabyMonitorActive');
    go(() => ref.goBack());
    expect(ref.getCurrentRoute()?.name).toBe('Devices');
  });

  it('Settings opens Profile and Support, and Sign Out signs out once confirmed', () => {
    const logout = vi.fn(async () => {});
    useAuthStore.setState({ logout });
    mount();
    fireEvent.click(screen.getByTestId('tab-Settings'));
    fireEvent.click(screen.getByTestId('settings-support'));
    expect(ref.getCurrentRoute()?.name).toBe('Support');
    // Back to Settings first, because the next button pressed belongs to that tab and not to the
    // Support screen.
    go(() => ref.goBack());
    fireEvent.click(screen.getByTestId('settings-profile'));
    expect(ref.getCurrentRoute()?.name).toBe('Profile');
    go(() => ref.goBack());
    fireEvent.click(screen.getByTestId('settings-sign-out'));
    // The press on the button alone must not sign out; it waits for the answer to the alert.
    expect(logout).not.toHaveBeenCalled();
    // The alert is held by the fake platform, not the document, so its button is pressed by label
    // there, inside act because the handler may update state.
    act(() => p.alert.press('Sign Out'));
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
