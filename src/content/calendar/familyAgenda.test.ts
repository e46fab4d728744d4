/*
 * Checks how the events and sources answers become agenda rows and then the short up-next list.
 * The cases cover the span of time to ask for, which occurrences are kept at a given moment, how
 * rows find their event and source, and the texts shown. agendaWindow and agendaRows are given the
 * moment as an argument; upNextBody is not, so the test of its wording freezes the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CalendarEvent, EventOccurrence, EventsAnswer, SourcesAnswer } from './calendarService';
import { agendaRows, agendaWindow, rowKey, upNextBody, UP_NEXT_TEXT } from './familyAgenda';

afterEach(() => {
  // Runs even when a test fails midway, so a frozen clock cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * The id doubles as the title unless a case sets one, so expected lines can name an event by its
 * id.
 */
function event(id: string, fields: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id, title: id, allDay: false, startsAt: '2026-03-10T08:00:00.000Z', endsAt: null, repeat: 'NONE',
    forUserId: null, remindMinutes: null, location: null, sourceId: null, createdById: 'u1', ...fields,
  };
}

const answer = (tz: string, events: CalendarEvent[], occurrences: EventOccurrence[]): EventsAnswer => ({ timezone: tz, events, occurrences });
const noSources: SourcesAnswer = { sources: [], feed: null };

describe('agendaWindow', () => {
  // The span starts at the midnight that opens yesterday: noon in Berlin on 10 March gives 9 March
  // 00:00, which is 23:00Z on the 8th. It is `days` + 1 times 24 hours long, so 15 days for 14. In
  // the New York row the clocks change inside the span, and the end at 05:00Z is therefore 01:00
  // local time, not midnight.
  it.each<[string, string | null, number, string, string, string]>([
    ['Berlin known, noon on 10 March', 'Europe/Berlin', 14, '2026-03-10T11:00:00.000Z', '2026-03-08T23:00:00.000Z', '2026-03-23T23:00:00.000Z'],
    ['no zone yet: UTC', null, 14, '2026-03-10T11:00:00.000Z', '2026-03-09T00:00:00.000Z', '2026-03-24T00:00:00.000Z'],
    ['New York on the short day', 'America/New_York', 60, '2026-03-08T15:00:00.000Z', '2026-03-07T05:00:00.000Z', '2026-05-07T05:00:00.000Z'],
    ['Kolkata just after midnight', 'Asia/Kolkata', 1, '2026-03-09T18:40:00.000Z', '2026-03-08T18:30:00.000Z', '2026-03-10T18:30:00.000Z'],
  ])('%s', (_name, tz, days, now, from, to) => {
    const window = agendaWindow(tz, days, Date.parse(now));
    expect([window.from.toISOString(), window.to.toISOString()]).toEqual([from, to]);
  });

  it('throws for a zone the time-zone data does not know', () => {
    expect(() => agendaWindow('Moon/Base', 14)).toThrow(RangeError);
  });
});

describe('agendaRows keep and file rules', () => {
  // 15:00 on 10 March 2026 in New York.
  const now = Date.parse('2026-03-10T19:00:00.000Z');
  // New York is at UTC-4 on this date, so its 10 March runs from 04:00Z to 04:00Z on the 11th; the
  // timed cases below turn on that border.
  const tz = 'America/New_York';

  // A row stays while its occurrence touches today, so one that ended at 09:00 is still there at
  // 15:00. Without an end the day of the start decides: 03:30Z is 23:30 on 9 March and is dropped.
  // An all-day end is exclusive, so an end of 10 March means the 9th was the last day. An all-day
  // end before its start does not remove the row on its start day.
  it.each<[string, Partial<CalendarEvent>, EventOccurrence, boolean]>([
    ['08-09 today, seen at 15:00', {}, { eventId: 'x', startsAt: '2026-03-10T12:00:00.000Z', endsAt: '2026-03-10T13:00:00.000Z' }, true],
    ['08-09 yesterday', {}, { eventId: 'x', startsAt: '2026-03-09T12:00:00.000Z', endsAt: '2026-03-09T13:00:00.000Z' }, false],
    ['22:00 yesterday to 02:00 today', {}, { eventId: 'x', startsAt: '2026-03-10T02:00:00.000Z', endsAt: '2026-03-10T06:00:00.000Z' }, true],
    ['no end, started this morning', {}, { eventId: 'x', startsAt: '2026-03-10T11:00:00.000Z', endsAt: null }, true],
    ['no end, yesterday 23:30', {}, { eventId: 'x', startsAt: '2026-03-10T03:30:00.000Z', endsAt: null }, false],
    ['all-day today', { allDay: true }, { eventId: 'x', startsAt: '2026-03-10', endsAt: null }, true],
    ['all-day yesterday', { allDay: true }, { eventId: 'x', startsAt: '2026-03-09', endsAt: null }, false],
    ['all-day 8-11 March, third day', { allDay: true }, { eventId: 'x', startsAt: '2026-03-08', endsAt: '2026-03-12T00:00:00.000Z' }, true],
    ['all-day 8-10 March as a bare end key', { allDay: true }, { eventId: 'x', startsAt: '2026-03-08', endsAt: '2026-03-11' }, true],
    ['all-day 7-9 March, over', { allDay: true }, { eventId: 'x', startsAt: '2026-03-07', endsAt: '2026-03-10T00:00:00.000Z' }, false],
    ['all-day with an end before its start', { allDay: true }, { eventId: 'x', startsAt: '2026-03-10', endsAt: '2026-03-01T00:00:00.000Z' }, true],
    ['an unreadable start', {}, { eventId: 'x', startsAt: 'soon', endsAt: null }, false],
  ])('%s', (_name, fields, occurrence, kept) => {
    const { rows } = agendaRows(answer(tz, [event('x', fields)], [occurrence]), noSources, now);
    expect(rows.length).toBe(kept ? 1 : 0);
  });

  it('keeps a multi-day all-day event on each of its days and drops it the day after', () => {
    const camp = event('camp', { allDay: true, startsAt: '2026-03-09' });
    const occurrence = { eventId: 'camp', startsAt: '2026-03-09', endsAt: '2026-03-12T00:00:00.000Z' };
    // London is still on UTC on these dates, so 23:59Z is the last minute of the local day. The
    // end of 12 March is exclusive, which keeps the 9th, 10th and 11th and drops the 12th.
    const keptOn = (day: string) =>
      agendaRows(answer('Europe/London', [camp], [occurrence]), noSources, Date.parse(`${day}T23:59:00.000Z`)).rows.length;
    expect(['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12'].map(keptOn)).toEqual([1, 1, 1, 0]);
  });

  it('keeps the server order, drops orphans and attaches sources by id', () => {
    const school = { id: 's1', name: 'School', kind: 'LINK' as const, urlHost: 'school.example', eventCount: 1, lastSyncAt: null, lastError: null, addedById: 'u1' };
    const events = [event('own'), event('synced', { sourceId: 's1' }), event('lost', { sourceId: 's-gone' })];
    // Not in time order: the first `own` is a day earlier than `synced` but listed after it, so
    // any sorting in agendaRows would change the expected keys. `orphan` has no event in the list
    // and gets no row.
    const occurrences = [
      { eventId: 'synced', startsAt: '2026-03-11T12:00:00.000Z', endsAt: null },
      { eventId: 'orphan', startsAt: '2026-03-11T13:00:00.000Z', endsAt: null },
      { eventId: 'own', startsAt: '2026-03-10T20:00:00.000Z', endsAt: null },
      { eventId: 'lost', startsAt: '2026-03-12T12:00:00.000Z', endsAt: null },
      { eventId: 'own', startsAt: '2026-03-17T20:00:00.000Z', endsAt: null },
    ];
    const { tz: zone, rows } = agendaRows(answer(tz, events, occurrences), { sources: [school], feed: true }, now);
    expect(zone).toBe(tz);
    // The key joins event id and start, which keeps the two `own` rows apart.
    expect(rows.map(rowKey)).toEqual([
      'synced:2026-03-11T12:00:00.000Z', 'own:2026-03-10T20:00:00.000Z', 'lost:2026-03-12T12:00:00.000Z', 'own:2026-03-17T20:00:00.000Z',
    ]);
    // `lost` names a source that is not in the answer; it keeps its row and only goes without a
    // source.
    expect(rows.map((r) => r.source?.name ?? null)).toEqual(['School', null, null, null]);
  });

  it.each<[string, unknown, unknown]>([
    ['an unknown zone', answer('Atlantis/Capital', [], []), noSources],
    ['no occurrences list', { timezone: tz, events: [] }, noSources],
    ['no sources list', answer(tz, [], []), {}],
  ])('throws on %s, so the load counts as failed', (_name, events, sources) => {
    // The casts let malformed answers past the type checker. Returning no rows instead of throwing
    // would make a broken answer look like an empty calendar.
    expect(() => agendaRows(events as EventsAnswer, sources as SourcesAnswer, now)).toThrow();
  });
});

describe('upNextBody', () => {
  const tz = 'America/New_York';

  it('shows the failure first, then the empty text without rows or zone', () => {
    // One row is at hand, so the next two checks show that a failure and a missing zone each take
    // precedence over existing rows.
    const rows = agendaRows(answer(tz, [event('a')], [{ eventId: 'a', startsAt: '2026-03-10T20:00:00.000Z', endsAt: null }]), noSources, Date.parse('2026-03-10T19:00:00.000Z')).rows;
    expect(upNextBody(tz, rows, true)).toEqual({ kind: 'failed', text: UP_NEXT_TEXT.failed });
    expect(upNextBody(null, rows, false)).toEqual({ kind: 'empty', text: UP_NEXT_TEXT.empty });
    expect(upNextBody(tz, [], false)).toEqual({ kind: 'empty', text: UP_NEXT_TEXT.empty });
  });

  it('shows exactly the first three rows, each on its start day, timed ones with their time', () => {
    vi.useFakeTimers();
    // 19:00Z is 15:00 on 10 March in New York, which is what makes 11 March read as 'Tomorrow'.
    vi.setSystemTime(new Date('2026-03-10T19:00:00.000Z'));
    const events = [event('late'), event('bday', { allDay: true, title: 'Birthday' }), event('soccer', { title: 'Soccer' }), event('more')];
    const occurrences = [
      { eventId: 'late', startsAt: '2026-03-10T02:00:00.000Z', endsAt: '2026-03-10T06:00:00.000Z' },
      { eventId: 'bday', startsAt: '2026-03-11', endsAt: null },
      { eventId: 'soccer', startsAt: '2026-03-12T22:30:00.000Z', endsAt: null },
      { eventId: 'more', startsAt: '2026-03-13T22:30:00.000Z', endsAt: null },
    ];
    const { rows } = agendaRows(answer(tz, events, occurrences), noSources, Date.now());
    const body = upNextBody(tz, rows, false);
    // `late` began at 02:00Z on the 10th, which is 10 PM on Monday the 9th in New York, so it
    // shows that day although it was kept for reaching into today. `more` is the fourth row and is
    // cut. If the body were of another kind, the left side would be false and the comparison would
    // fail.
    expect(body.kind === 'rows' && body.lines.map((l) => [l.when, l.title])).toEqual([
      ['Mon, Mar 9, 10:00 PM', 'late'],
      ['Tomorrow', 'Birthday'],
      ['Thu, Mar 12, 6:30 PM', 'Soccer'],
    ]);
  });
});
