// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../core/storage';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import type { RecordedRequest, ScriptedReply } from '../../platform/http/fake';
import { family, member } from '../../testing/fixtures';
import { startRouteTest } from '../../testing/routeTest';
import { signInAs } from '../../testing/signInAs';
import type { CalendarSource } from './calendarService';
import { renderHeldInStack } from '../../testing/screenStack';
import { settleAndTick } from '../../testing/settle';
import { CalendarSyncScreen } from './CalendarSyncScreen';
import { definePhoneCalendarTask, linkedCalendars, linksKey } from './phoneCalendarSync';
import { SYNC_TEXT, syncAge } from './syncTexts';
import { LINK_DRAFT_KEY } from './calendarSession';
import { useCalendarStore } from './useCalendarStore';

let p: FakePlatform;
/**
 * The default GET reply carries sources and feed as they are when the request arrives. Changing
 * them in the middle of a test changes what the next load sees, not what is already on screen.
 */
let sources: CalendarSource[];
let feed: unknown;
/**
 * A reply returned here wins; undefined falls through to the default script in beforeEach. Tests
 * swap this function to change how the server answers from then on.
 */
let reply: (request: RecordedRequest) => ScriptedReply | undefined;

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const source = (id: string, fields: Partial<CalendarSource> = {}): CalendarSource => ({
  id, name: id, kind: 'LINK', urlHost: 'school.example', eventCount: 4, lastSyncAt: null, lastError: null, addedById: 'u1', ...fields,
});
/**
 * Calling this again after cleanup() mounts a new screen while storage and the stores keep their
 * content, which is how the tests play a second visit.
 */
async function open() {
  renderHeldInStack(CalendarSyncScreen);
  await settleAndTick();
}
const press = async (testID: string) => {
  fireEvent.click(screen.getByTestId(testID));
  await settleAndTick();
};
const disabled = (testID: string) => screen.getByTestId(testID).getAttribute('aria-disabled') === 'true';
/**
 * The test id sits on an element around the switch; checked and disabled belong to the input
 * inside it. The input is looked up on each call, so an assertion reads the current state.
 */
const switchOf = (id: string) => screen.getByTestId(`sync-phone-switch-${id}`).querySelector('input') as HTMLInputElement;

beforeEach(() => {
  ({ p } = startRouteTest());
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  signInAs({ id: 'u1' });
  useFamilyStore.setState({ currentFamily: family({ members: [member('u1'), member('u2')] }) });
  sources = [];
  feed = null;
  reply = () => undefined;
  // Requests that reply leaves alone get a default: sources and feed for a GET, an empty success
  // for other methods. A test therefore scripts just the calls it is about.
  p.http.script((request) => reply(request) ?? (request.method.toUpperCase() === 'GET' ? { status: 200, data: { sources, feed } } : { status: 200, data: {} }));
  // Access is granted unless a test says otherwise; the refusal test overwrites this before it
  // opens the screen.
  p.phoneCalendar!.permission = 'granted';
  definePhoneCalendarTask();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('syncAge', () => {
  // The cases sit where rounding matters. 90 seconds is 1.5 minutes and rounds up to 2, and 36
  // hours is 1.5 days and becomes 2. 59 minutes 40 seconds rounds to 60 minutes, which has to read
  // as 1 h and not as 60 min.
  it.each<[number | null, string]>([
    [null, 'not yet'],
    [29, 'just now'],
    [90, '2 min ago'],
    [59 * 60 + 40, '1 h ago'],
    [24 * 3600, '1 day ago'],
    [36 * 3600, '2 days ago'],
  ])('%s seconds ago: %s', (seconds, text) => {
    expect(syncAge(seconds === null ? null : new Date(NOW - seconds * 1000).toISOString(), NOW)).toBe(text);
  });
});

describe('CalendarSyncScreen', () => {
  it('lists sources with their details; Remove only for the adder or an admin, Sync on every link', async () => {
    // The signed-in user is u1, so 'Theirs', added by u2, offers Sync without Remove. The phone
    // source has no link to fetch, so it offers Remove without Sync.
    sources = [
      source('School', { lastSyncAt: new Date(NOW - 90000).toISOString(), lastError: 'That link does not lead to a calendar (iCal) file' }),
      source('Theirs', { addedById: 'u2' }),
      source('Phone', { kind: 'PHONE', urlHost: null, eventCount: 0 }),
    ];
    await open();
    // textContent joins the parts of the row without spaces, so the words at its end show which
    // buttons are there.
    expect(screen.getByTestId('sync-source-School').textContent).toBe(
      'Schoolschool.example · 4 events · synced 2 min agoThat link does not lead to a calendar (iCal) fileSyncRemove',
    );
    expect(screen.getByTestId('sync-source-Theirs').textContent).toBe('Theirsschool.example · 4 events · synced not yetSync');
    expect(screen.getByTestId('sync-source-Phone').textContent).toBe('PhoneFrom a phone · 0 events · synced not yetRemove');
  });

  it('the link field keeps its text across visits until a link is added; check and add send it trimmed', async () => {
    await open();
    expect(disabled('sync-link-check')).toBe(true);
    // Spaces alone count as an empty field and leave the check disabled.
    fireEvent.change(screen.getByTestId('sync-link-input'), { target: { value: '   ' } });
    expect(disabled('sync-link-check')).toBe(true);
    fireEvent.change(screen.getByTestId('sync-link-input'), { target: { value: '  https://school.example/cal.ics ' } });
    // Unmounting and opening again must bring the draft back with its spaces, because trimming
    // happens when the text is sent and not when it is kept.
    cleanup();
    await open();
    expect((screen.getByTestId('sync-link-input') as HTMLInputElement).value).toBe('  https://school.example/cal.ics ');
    // The empty name makes the result fall back to the host, so the text below says "in
    // school.example".
    reply = (r) => (r.url.endsWith('/check') ? { status: 200, data: { events: 12, name: '', host: 'school.example' } } : undefined);
    await press('sync-link-check');
    expect(p.http.requests.find((r) => r.url.endsWith('/check'))?.body).toEqual({ url: 'https://school.example/cal.ics' });
    expect(screen.getByTestId('sync-link-found').textContent).toBe('Found 12 events in school.example.');
    await press('sync-link-add');
    expect(p.http.requests.filter((r) => r.method.toUpperCase() === 'POST').at(-1)?.body).toEqual({ kind: 'LINK', url: 'https://school.example/cal.ics' });
    // Adding the link has to clear the stored draft as well as the field, or the next visit would
    // offer the same link again.
    expect(storage.getString(LINK_DRAFT_KEY)).toBeUndefined();
    expect((screen.getByTestId('sync-link-input') as HTMLInputElement).value).toBe('');
  });

  it('typing after a check brings "Check the link" back; a failed check says so and keeps the field', async () => {
    await open();
    fireEvent.change(screen.getByTestId('sync-link-input'), { target: { value: 'ftp://nope' } });
    // The script decides the outcome, not the text: the same address is refused here and accepted
    // by the next reply. The second press works without retyping, which shows that the failure
    // left the field and its button usable.
    reply = (r) => (r.url.endsWith('/check') ? { status: 400, data: { error: 'That is not a calendar link.' } } : undefined);
    await press('sync-link-check');
    expect(p.alert.shown.at(-1)).toMatchObject({ title: 'That link did not work', message: 'That is not a calendar link.' });
    reply = (r) => (r.url.endsWith('/check') ? { status: 200, data: { events: 1, name: 'Team', host: 'x.example' } } : undefined);
    await press('sync-link-check');
    expect(screen.getByTestId('sync-link-found').textContent).toBe('Found 1 event in Team.');
    // A found result belongs to the text that was checked, so an edit drops it and asks for a new
    // check.
    fireEvent.change(screen.getByTestId('sync-link-input'), { target: { value: 'ftp://nope2' } });
    expect(screen.getByTestId('sync-link-check')).toBeTruthy();
  });

  it('phone calendars: linking turns the switch on; removing its source from the list turns it off', async () => {
    p.phoneCalendar!.calendars = [{ id: 'cal1', title: 'Kids', account: 'Home', color: '#f00' }];
    // Linking a phone calendar posts a new source, and the id in this reply is what the link
    // remembers as sourceId. Check requests are left out so they do not get this answer.
    reply = (r) => (r.method.toUpperCase() === 'POST' && !r.url.endsWith('/check') ? { status: 201, data: { source: { id: 'src_k' } } } : undefined);
    await open();
    await press('sync-phone-ask');
    expect(switchOf('cal1').checked).toBe(false);
    // The new source must be in the server's list before the switch is pressed. A load that does
    // not find it would forget the link, as the test about a missing source shows.
    sources = [source('src_k', { kind: 'PHONE', name: 'Kids (Home)' })];
    fireEvent.click(switchOf('cal1'));
    await settleAndTick();
    expect(linkedCalendars()).toEqual({ cal1: { sourceId: 'src_k', familyId: 'fam_1', name: 'Kids (Home)' } });
    expect(switchOf('cal1').checked).toBe(true);
    // This press only asks for confirmation; the removal goes ahead once Remove is pressed in the
    // alert.
    await press('sync-remove-src_k');
    // Emptied before the confirmation, so that a load following the removal no longer lists the
    // source.
    sources = [];
    await act(async () => p.alert.press('Remove'));
    await settleAndTick();
    expect(p.http.requests.some((r) => r.method.toUpperCase() === 'DELETE' && r.url.includes('/calendar-sources/src_k'))).toBe(true);
    expect(switchOf('cal1').checked).toBe(false);
  });

  it('a link to another family shows on and disabled; one whose source is gone is forgotten at the load', async () => {
    // Written before open() because the load is what compares links with sources. The list is
    // empty here, so cal2, linked to a source of the current family, is forgotten. cal1 belongs to
    // fam_2, about which this family's list says nothing, so it stays.
    storage.set(linksKey('u1'), JSON.stringify({
      cal1: { sourceId: 's_other', familyId: 'fam_2', name: 'Work' },
      cal2: { sourceId: 's_gone', familyId: 'fam_1', name: 'Kids' },
    }));
    p.phoneCalendar!.calendars = [{ id: 'cal1', title: 'Work', account: '', color: null }, { id: 'cal2', title: 'Kids', account: '', color: null }];
    await open();
    await press('sync-phone-ask');
    // The switch is on because the calendar is linked, and disabled because the link belongs to a
    // family other than the current one.
    expect([switchOf('cal1').checked, switchOf('cal1').disabled]).toEqual([true, true]);
    expect(switchOf('cal2').checked).toBe(false);
    expect(Object.keys(linkedCalendars())).toEqual(['cal1']);
  });

  it('a refused permission says how to allow it', async () => {
    p.phoneCalendar!.permission = 'denied';
    await open();
    await press('sync-phone-ask');
    expect(screen.getByText(SYNC_TEXT.refused)).toBeTruthy();
  });

  it('the feed link shows only in the visit that made it; later only that a link exists', async () => {
    // The address is part of this POST reply alone; the feed value that a GET returns has just a
    // creation time.
    reply = (r) => (r.url.endsWith('/calendar-feed') && r.method.toUpperCase() === 'POST'
      ? { status: 200, data: { url: 'https://kinloop.example/feed/secret.ics', webcal: 'webcal://kinloop.example/feed/secret.ics' } } : undefined);
    await open();
    expect(screen.getByTestId('sync-feed-make').textContent).toBe('Make my link');
    // Set before the press, so a load after it already reports that a link exists.
    feed = { createdAt: 'now' };
    await press('sync-feed-make');
    expect(screen.getByTestId('sync-feed-url').textContent).toBe('https://kinloop.example/feed/secret.ics');
    await press('sync-feed-copy');
    expect(p.alert.shown.at(-1)).toMatchObject({ title: 'Copied' });
    // The second visit knows the feed from the GET reply alone, which has no address, so the box
    // cannot come back. What remains is the note that a link exists, with the buttons to replace
    // or stop it.
    cleanup();
    await open();
    expect(screen.queryByTestId('sync-feed-box')).toBeNull();
    expect(screen.getByTestId('sync-feed-has').textContent).toBe(SYNC_TEXT.hasFeed);
    expect(screen.getByTestId('sync-feed-make').textContent).toBe('Make a new link');
    expect(screen.getByTestId('sync-feed-stop')).toBeTruthy();
  });

  it('a failed load shows the retry box and keeps it after a later load by a change notice', async () => {
    reply = () => ({ status: 500, data: { error: 'Server trouble' } });
    await open();
    expect(screen.getByTestId('sync-failed-title').textContent).toBe(SYNC_TEXT.loadFailed);
    // Loads succeed from here on, yet the one set off by changed() must leave the failure box
    // standing; it goes away after its own retry is pressed.
    reply = () => undefined;
    // The store is changed from outside a user event, so act is needed to flush the resulting
    // render.
    act(() => useCalendarStore.getState().changed());
    await settleAndTick();
    expect(screen.getByTestId('sync-failed')).toBeTruthy();
    await press('sync-failed-retry');
    expect(screen.queryByTestId('sync-failed')).toBeNull();
  });

  it('without a current family only says to join or create one', async () => {
    useFamilyStore.setState({ currentFamily: null });
    await open();
    // Comparing the whole text shows that no source list, link field or other section is rendered
    // next to the message.
    expect(screen.getByTestId('screen-CalendarSync').textContent).toBe(SYNC_TEXT.noFamily);
  });
});
