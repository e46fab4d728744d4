import type { CalendarEvent, CalendarSource, EventOccurrence, EventsAnswer, SourcesAnswer } from './calendarService';
import { dateKey, dayOf, dayTitle, timeText, utcDayKey, wallClock, zonedToUtc } from './zonedTime';

const DAY_MS = 86400000;

export interface AgendaRow {
  occurrence: EventOccurrence;
  event: CalendarEvent;
  /** The synced calendar the event came from, or null. */
  source: CalendarSource | null;
}

export const AGENDA_LOAD_FAILED = 'The family calendar did not load';

/** The window of one load: from a day before today's midnight in the zone ("UTC" before one is known), `days` days on. */
export function agendaWindow(tz: string | null, days: number, now = Date.now()): { from: Date; to: Date } {
  const zone = tz ?? 'UTC';
  const today = wallClock(now, zone);
  const midnight = zonedToUtc({ ...today, hh: 0, mm: 0 }, zone).getTime();
  const from = midnight - DAY_MS;
  return { from: new Date(from), to: new Date(from + (days + 1) * DAY_MS) };
}

/**
 * The last day of an all-day occurrence. An end at 00:00 UTC is the exclusive end of a span of days, as synced
 * calendars give it; without an end it is its start day.
 */
export function lastAllDay(occurrence: EventOccurrence): string {
  const first = occurrence.startsAt.slice(0, 10);
  if (!occurrence.endsAt) return first;
  const end = Date.parse(occurrence.endsAt);
  if (Number.isNaN(end)) return first;
  const atMidnight = ((end % DAY_MS) + DAY_MS) % DAY_MS === 0;
  const last = utcDayKey(atMidnight ? end - DAY_MS : end);
  return last > first ? last : first;
}

/** The day up to which a row stays: an all-day one's last day, a timed one's zone date of its end (else start). */
export function keepUntilDay(row: Pick<AgendaRow, 'occurrence' | 'event'>, tz: string): string {
  const { occurrence, event } = row;
  if (event.allDay) return lastAllDay(occurrence);
  return dayOf(occurrence.endsAt ?? occurrence.startsAt, false, tz);
}

function readable(occurrence: EventOccurrence): boolean {
  return typeof occurrence.startsAt === 'string' && !Number.isNaN(Date.parse(occurrence.startsAt));
}

/**
 * The rows of one load, in the server's order: occurrences joined to their event and source, those already
 * over dropped. Throws on an answer it cannot read (no lists, an unknown zone): that is a failed load.
 */
export function agendaRows(events: EventsAnswer, sources: SourcesAnswer, now = Date.now()): { tz: string; rows: AgendaRow[] } {
  const tz = events.timezone;
  const today = dateKey(wallClock(now, tz));
  const byId = new Map(events.events.map((event) => [event.id, event]));
  const sourceById = new Map(sources.sources.map((source) => [source.id, source]));
  const rows: AgendaRow[] = [];
  for (const occurrence of events.occurrences) {
    const event = byId.get(occurrence.eventId);
    // One unreadable date hides its own row, not the whole calendar.
    if (!event || !readable(occurrence)) continue;
    if (keepUntilDay({ occurrence, event }, tz) < today) continue;
    rows.push({ occurrence, event, source: event.sourceId ? (sourceById.get(event.sourceId) ?? null) : null });
  }
  return { tz, rows };
}

export function rowKey(row: AgendaRow): string {
  return `${row.event.id}:${row.occurrence.startsAt}`;
}

export const UP_NEXT_DAYS = 14;
export const UP_NEXT_ROWS = 3;
export const UP_NEXT_TEXT = {
  title: 'Coming up',
  failed: 'The calendar did not load. Tap to try again.',
  empty: 'Nothing in the next two weeks. Tap to add birthdays, practices and visits.',
  retryLabel: 'Try loading the calendar again',
  openLabel: 'Open the family calendar',
} as const;

export interface UpNextLine {
  key: string;
  /** The start day's title, with the start time for a timed event. */
  when: string;
  title: string;
}

export type UpNextBody =
  | { kind: 'failed'; text: string }
  | { kind: 'empty'; text: string }
  | { kind: 'rows'; lines: UpNextLine[] };

/** What the home card shows for an agenda state; a press retries when it failed. */
export function upNextBody(tz: string | null, rows: AgendaRow[], failed: boolean): UpNextBody {
  if (failed) return { kind: 'failed', text: UP_NEXT_TEXT.failed };
  if (!tz || rows.length === 0) return { kind: 'empty', text: UP_NEXT_TEXT.empty };
  return {
    kind: 'rows',
    lines: rows.slice(0, UP_NEXT_ROWS).map((row) => {
      const { occurrence, event } = row;
      const day = dayTitle(dayOf(occurrence.startsAt, event.allDay, tz), tz);
      return { key: rowKey(row), when: event.allDay ? day : `${day}, ${timeText(occurrence.startsAt, tz)}`, title: event.title };
    }),
  };
}
