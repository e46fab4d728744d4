import type { CalendarEvent, RemindMinutes, RepeatRule } from './calendarService';
import { dateKey, nextDayKey, pad, wallClock, zonedToUtc } from './zonedTime';

/** The editor's form, stored as JSON under its draft key at every change. */
export interface EventDraft {
  title: string;
  allDay: boolean;
  /** Day key of the event's day in the family zone. */
  date: string;
  /** HH:MM on the 24-hour clock. */
  start: string;
  end: string | null;
  repeat: RepeatRule;
  forUserId: string | null;
  remindMinutes: RemindMinutes;
}

export const REPEAT_CHOICES: ReadonlyArray<{ value: RepeatRule; label: string }> = [
  { value: 'NONE', label: 'Does not repeat' },
  { value: 'WEEKLY', label: 'Every week' },
  { value: 'YEARLY', label: 'Every year' },
];

export const TITLE_MAX = 120;

/** One draft per family and event; new events of a family share one. */
export const DRAFT_PREFIX = 'calendar.draft.';

export function draftKey(familyId: string, eventId?: string | null): string {
  return `${DRAFT_PREFIX}${familyId}.${eventId ?? 'new'}`;
}

const hhmm = (w: { hh: number; mm: number }) => `${pad(w.hh)}:${pad(w.mm)}`;

function at(date: string, time: string, tz: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return zonedToUtc({ y, m, d, hh, mm }, tz);
}

export function fromEvent(event: CalendarEvent, tz: string): EventDraft {
  const start = wallClock(event.startsAt, tz);
  return {
    title: event.title,
    allDay: event.allDay,
    date: event.allDay ? event.startsAt.slice(0, 10) : dateKey(start),
    start: hhmm(start),
    end: !event.allDay && event.endsAt ? hhmm(wallClock(event.endsAt, tz)) : null,
    repeat: event.repeat,
    forUserId: event.forUserId,
    remindMinutes: event.remindMinutes,
  };
}

/**
 * The start and end the server is sent. An end not after the start runs into the next calendar day, at that
 * day's wall-clock time in the zone, so a night across a clock change still ends at the time typed.
 */
export function toServer(draft: EventDraft, tz: string): { startsAt: string; endsAt: string | null } {
  if (draft.allDay) return { startsAt: draft.date, endsAt: null };
  const start = at(draft.date, draft.start, tz);
  if (!draft.end) return { startsAt: start.toISOString(), endsAt: null };
  let end = at(draft.date, draft.end, tz);
  if (end.getTime() <= start.getTime()) end = at(nextDayKey(draft.date), draft.end, tz);
  return { startsAt: start.toISOString(), endsAt: end.toISOString() };
}
