// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import type { RecordedRequest } from '../../platform/http/fake';
import { family, member } from '../../testing/fixtures';
import { startRouteTest } from '../../testing/routeTest';
import { CALENDAR_TEXT, CalendarScreen } from './CalendarScreen';
import type { CalendarEvent, EventOccurrence } from './calendarService';
import { currentRoute, renderHeldInStack, testNav } from '../../testing/screenStack';
import { settleAndTick } from '../../testing/settle';

let p: FakePlatform;
/**
 * The scripted reply reads events, occurrences and sources when a request arrives, so a test can
 * fill them after beforeEach as long as it does so before open().
 */
let events: CalendarEvent[];
let occurrences: EventOccurrence[];
let sources: unknown[];

// 15:00 on 10 March 2026 in Berlin.
const NOW = Date.parse('2026-03-10T14:00:00.000Z');
function event(id: string, fields: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id, title: id, allDay: false, startsAt: '2026-03-10T15:00:00.000Z', endsAt: null, repeat: 'NONE',
    forUserId: null, remindMinutes: null, location: null, sourceId: null, createdById: 'u1', ...fields,
  };
}
const at = (eventId: string, startsAt: string, endsAt: string | null = null): EventOccurrence => ({ eventId, startsAt, endsAt });
/**
 * Gives the number of days each events request asked for, in the order sent. The requested range
 * is one day longer than the screen's own count, hence the - 1: a range of 61 days reads as 60.
 * Rounding absorbs an hour gained or lost to a clock change within the range.
 */
const days = () => p.http.requests.filter((r) => r.url.includes('/events')).map((r) => {
  const q = new URL(r.url).searchParams;
  return Math.round((Date.parse(q.get('to')!) - Date.parse(q.get('from')!)) / 86400000) - 1;
});
const headings = () => screen.queryAllByTestId('agenda-day').map((h) => h.textContent);
const rowTexts = () => [...document.querySelectorAll('[data-testid^="agenda-row-"]')].map((r) => r.textContent);

async function open() {
  // The two names are the routes that the screen's buttons and rows navigate to.
  renderHeldInStack(CalendarScreen, undefined, ['EventEdit', 'CalendarSync']);
  await settleAndTick();
}

beforeEach(() => {
  ({ p } = startRouteTest());
  // Faking Date alone pins "today" while setTimeout and the other timers stay real, so waiting for
  // the screen to settle still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  useFamilyStore.setState({ currentFamily: family({ members: [member('u1', { nickname: 'Mum' }), member('u2')] }) });
  events = [];
  occurrences = [];
  sources = [];
  p.http.script((request: RecordedRequest) =>
    request.url.includes('/calendar-sources')
      ? { status: 200, data: { sources, feed: null } }
      : { status: 200, data: { timezone: 'Europe/Berlin', events, occurrences } },
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CalendarScreen', () => {
  it('files rows under their start day, all-day first, with repeat, member, place and source details', async () => {
    // Neither list is in display order: the party stands before the dentist, and the all-day trip
    // comes after both in the occurrences. 'gone' matches no member, so the trip row gets no "For"
    // part.
    events = [
      event('late', { title: 'Party', repeat: 'YEARLY' }),
      event('dentist', { title: 'Dentist', forUserId: 'u1', location: 'Main St 4', sourceId: 's1' }),
      event('trip', { title: 'Trip', allDay: true, startsAt: '2026-03-10', forUserId: 'gone' }),
      event('night', { title: 'Night shift', repeat: 'WEEKLY' }),
    ];
    occurrences = [
      // Yesterday 22:00 to today 02:00: it ended today, so it stays, under the day it started.
      at('night', '2026-03-09T21:00:00.000Z', '2026-03-10T01:00:00.000Z'),
      at('late', '2026-03-10T19:00:00.000Z'),
      at('dentist', '2026-03-10T16:00:00.000Z'),
      at('trip', '2026-03-10'),
      at('night', '2026-03-16T21:00:00.000Z', '2026-03-17T01:00:00.000Z'),
    ];
    sources = [{ id: 's1', name: 'School', kind: 'LINK', urlHost: 'school.example', eventCount: 3, lastSyncAt: null, lastError: null, addedById: 'u1' }];
    await open();
    // Berlin is one hour ahead of UTC on these dates, so 21:00Z on the 9th is 10 PM that same day
    // and 16:00Z is 5 PM. The days between the 10th and the 16th have no rows and get no heading.
    expect(headings()).toEqual(['MON, MAR 9', 'TODAY', 'MON, MAR 16']);
    expect(rowTexts()).toEqual([
      '10:00 PMNight shiftEvery week',
      'All dayTrip',
      '5:00 PMDentistFor MumMain St 4From School',
      '8:00 PMPartyEvery year',
      '10:00 PMNight shiftEvery week',
    ]);
  });

  it('an event that started yesterday evening and runs past midnight sits under yesterday while it lasts', async () => {
    // It is 01:30 on the 10th in Berlin, half an hour before the shift ends at 02:00. The start
    // day decides the heading, so TODAY must not appear.
    vi.setSystemTime(Date.parse('2026-03-10T00:30:00.000Z'));
    events = [event('night', { title: 'Night shift' })];
    occurrences = [at('night', '2026-03-09T21:00:00.000Z', '2026-03-10T01:00:00.000Z')];
    await open();
    expect(headings()).toEqual(['MON, MAR 9']);
  });

  it('a press opens the editor on that occurrence; the buttons open a new event and the sync screen', async () => {
    events = [event('w', { repeat: 'WEEKLY' })];
    // Both rows come from event 'w', so the start time is what tells them apart in the row's test
    // id and in the editor's params.
    occurrences = [at('w', '2026-03-10T15:00:00.000Z'), at('w', '2026-03-17T15:00:00.000Z')];
    await open();
    fireEvent.click(screen.getByTestId('agenda-row-w:2026-03-17T15:00:00.000Z'));
    expect(testNav.getCurrentRoute()).toMatchObject({ name: 'EventEdit', params: { eventId: 'w', occurrenceStartsAt: '2026-03-17T15:00:00.000Z' } });
    act(() => testNav.goBack());
    fireEvent.click(screen.getByTestId('calendar-add'));
    // A new event opens the same route as an edit; the lack of params is the difference.
    expect(testNav.getCurrentRoute()?.params).toBeUndefined();
    act(() => testNav.goBack());
    fireEvent.click(screen.getByTestId('calendar-sync'));
    expect(currentRoute()).toBe('CalendarSync');
  });

  it('"Show more" widens the window by 60 days up to 390, then is disabled', async () => {
    events = [event('a')];
    // "Show more" is rendered only when there is at least one section, so the test needs an
    // occurrence.
    occurrences = [at('a', '2026-03-10T15:00:00.000Z')];
    await open();
    for (let i = 0; i < 6; i++) {
      fireEvent.click(screen.getByTestId('calendar-more'));
      await settleAndTick();
    }
    // Opening sends the first request and six presses send the rest. Five presses go from 60 to
    // 360, and the sixth stops at 390 instead of 420.
    expect(days()).toEqual([60, 120, 180, 240, 300, 360, 390]);
    expect(screen.getByTestId('calendar-more').getAttribute('aria-disabled')).toBe('true');
    // A press on the disabled button must not send an eighth request.
    fireEvent.click(screen.getByTestId('calendar-more'));
    await settleAndTick();
    expect(days()).toHaveLength(7);
  });

  it('a failed load shows the retry box, not the empty text; its Try again loads again', async () => {
    // The reply ignores the URL, so the events and the sources requests fail alike.
    p.http.script(() => ({ status: 500, data: { error: 'Server trouble' } }));
    await open();
    expect(screen.getByTestId('calendar-failed-title').textContent).toBe('The family calendar did not load');
    expect(screen.queryByTestId('calendar-empty')).toBeNull();
    // The good reply has to be in place before the retry is pressed, because the press sends the
    // requests again.
    p.http.script((r) => (r.url.includes('/calendar-sources') ? { status: 200, data: { sources: [], feed: null } } : { status: 200, data: { timezone: 'Europe/Berlin', events: [], occurrences: [] } }));
    fireEvent.click(screen.getByTestId('calendar-failed-retry'));
    await settleAndTick();
    expect(screen.queryByTestId('calendar-failed')).toBeNull();
    expect(screen.getByTestId('calendar-empty').textContent).toBe(CALENDAR_TEXT.emptyTitle + CALENDAR_TEXT.emptyText);
  });

  it('with no current family nothing loads and the empty text shows', async () => {
    useFamilyStore.setState({ currentFamily: null });
    await open();
    expect(p.http.requests).toEqual([]);
    // The empty text is held back while loading, so seeing it also shows that the agenda does not
    // wait for a load that never starts.
    expect(screen.getByTestId('calendar-empty')).toBeTruthy();
  });
});
