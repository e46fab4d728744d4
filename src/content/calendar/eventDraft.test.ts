/*
 * Checks the conversion between the editor's draft, a day with wall-clock times in the family
 * zone, and the UTC start and end exchanged with the server. Fixed cases cover each direction, and
 * a round trip feeds the result of toServer back through fromEvent. `draft` and `event` fill in
 * whatever a case leaves out. The last group pins the storage keys of drafts.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarEvent } from './calendarService';
import { draftKey, fromEvent, toServer, type EventDraft } from './eventDraft';

/**
 * The default start of 22:00 matters to the cases that set only an end: 01:00 or 03:00 lies before
 * it and so falls on the next day.
 */
const draft = (fields: Partial<EventDraft>): EventDraft => ({
  title: 'Party', allDay: false, date: '2026-07-04', start: '22:00', end: null,
  repeat: 'NONE', forUserId: null, remindMinutes: 60, ...fields,
});

const event = (fields: Partial<CalendarEvent>): CalendarEvent => ({
  id: 'e1', title: 'Party', allDay: false, startsAt: '2026-07-05T02:00:00.000Z', endsAt: null, repeat: 'NONE',
  forUserId: null, remindMinutes: 60, location: null, sourceId: null, createdById: 'u1', ...fields,
});

describe('toServer', () => {
  // In New York's spring-forward night, 22:00 is 03:00Z at UTC-5 and the next 03:00 is 07:00Z at
  // UTC-4: four real hours for five on the clock. The fall-back night takes six, from 02:00Z to
  // 08:00Z. Adding 24 hours to the same-day end would miss both by one hour.
  it.each<[string, Partial<EventDraft>, string, string, string | null]>([
    ['an end after midnight moves to the next day', { end: '01:00' }, 'America/New_York', '2026-07-05T02:00:00.000Z', '2026-07-05T05:00:00.000Z'],
    ['equal start and end end a day later', { date: '2026-07-06', start: '09:00', end: '09:00' }, 'America/New_York', '2026-07-06T13:00:00.000Z', '2026-07-07T13:00:00.000Z'],
    ['no end', { end: null }, 'Europe/London', '2026-07-04T21:00:00.000Z', null],
    ['same-day end', { start: '09:30', end: '11:00' }, 'Asia/Kolkata', '2026-07-04T04:00:00.000Z', '2026-07-04T05:30:00.000Z'],
    // On the nights the clocks change the end keeps the time typed: 03:00 on the next day, not 24 hours on.
    ['spring-forward night', { date: '2026-03-07', end: '03:00' }, 'America/New_York', '2026-03-08T03:00:00.000Z', '2026-03-08T07:00:00.000Z'],
    ['fall-back night', { date: '2026-10-31', end: '03:00' }, 'America/New_York', '2026-11-01T02:00:00.000Z', '2026-11-01T08:00:00.000Z'],
    ['Sydney spring-forward night', { date: '2026-10-03', end: '04:00' }, 'Australia/Sydney', '2026-10-03T12:00:00.000Z', '2026-10-03T17:00:00.000Z'],
    ['London fall-back night', { date: '2026-10-24', end: '02:00' }, 'Europe/London', '2026-10-24T21:00:00.000Z', '2026-10-25T02:00:00.000Z'],
  ])('%s', (_name, fields, tz, startsAt, endsAt) => {
    expect(toServer(draft(fields), tz)).toEqual({ startsAt, endsAt });
  });

  it('sends an all-day event as its day key with no end, whatever times the draft still holds', () => {
    // Kiritimati is at UTC+14, so 10:00 there on 25 December is still 24 December in UTC; a day
    // key derived from the instant would be wrong.
    expect(toServer(draft({ allDay: true, date: '2026-12-25', start: '10:00', end: '12:00' }), 'Pacific/Kiritimati')).toEqual({
      startsAt: '2026-12-25', endsAt: null,
    });
  });

  it('throws for a zone the time-zone data does not know', () => {
    expect(() => toServer(draft({}), 'Nowhere/Special')).toThrow(RangeError);
  });
});

describe('fromEvent', () => {
  it('reads a timed event in the family zone, across midnight', () => {
    const e = event({ startsAt: '2026-07-05T02:00:00.000Z', endsAt: '2026-07-05T05:00:00.000Z', repeat: 'WEEKLY', forUserId: 'u2', remindMinutes: 15 });
    // The date comes from the start alone. The end keeps only its time, and 01:00 lying before
    // 22:00 is what marks it as the next day.
    expect(fromEvent(e, 'America/New_York')).toEqual({
      title: 'Party', allDay: false, date: '2026-07-04', start: '22:00', end: '01:00', repeat: 'WEEKLY', forUserId: 'u2', remindMinutes: 15,
    });
  });

  it('keeps an all-day date in every zone and no end', () => {
    // The zones lie at UTC-11 and UTC+14. Read as midnight UTC, the day key would become 24
    // December in Pago Pago.
    for (const tz of ['Pacific/Pago_Pago', 'Pacific/Kiritimati']) {
      const d = fromEvent(event({ allDay: true, startsAt: '2026-12-25', endsAt: '2026-12-26T00:00:00.000Z' }), tz);
      expect([d.date, d.end]).toEqual(['2026-12-25', null]);
    }
  });

  it('round-trips through toServer in three zones, also across midnight', () => {
    for (const tz of ['America/New_York', 'Europe/London', 'Asia/Kolkata']) {
      for (const fields of [{ start: '07:15', end: '08:45' }, { start: '23:30', end: '00:30' }, { start: '00:00', end: null }]) {
        const d = draft({ date: '2026-02-14', ...fields });
        const sent = toServer(d, tz);
        // The defaults of `event` and `draft` agree on title, repeat, person and reminder, so the
        // whole draft can be compared.
        expect(fromEvent(event({ ...sent }), tz)).toEqual(d);
      }
    }
  });
});

describe('draftKey', () => {
  it('names one draft per family and event, one shared draft for new events', () => {
    expect(draftKey('f1', 'e9')).toBe('calendar.draft.f1.e9');
    expect(draftKey('f1')).toBe('calendar.draft.f1.new');
    expect(draftKey('f1', null)).toBe('calendar.draft.f1.new');
  });
});
