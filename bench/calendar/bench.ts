/*
 * Times building the family agenda, with its day titles and start times in the family's zone,
 * against a plain text sort of the same occurrences. busyYear makes the one answer that both paths
 * read. runCalendarBench runs each path once untimed, then times the two in turn each round, so a
 * slow moment of the machine tends to fall on both, and prints the medians and their ratio.
 */
import type { CalendarEvent, EventOccurrence, EventsAnswer, SourcesAnswer } from '../../src/content/calendar/calendarService';
import { agendaRows, agendaWindow, type AgendaRow } from '../../src/content/calendar/familyAgenda';
import { dayOf, dayTitle, timeText, zonedToUtc } from '../../src/content/calendar/zonedTime';

export interface CalendarBenchOptions {
  rounds: number;
  zone: string;
}

const DAY_MS = 86400000;

/** A busy family's year as the service answers it: ten weekly series and 200 single events, some all-day. */
export function busyYear(zone: string, now: number): EventsAnswer {
  const { from } = agendaWindow(zone, 365, now);
  const events: CalendarEvent[] = [];
  const occurrences: EventOccurrence[] = [];
  // The caller's fields are spread last, so they override the defaults: a series sets repeat, an
  // all-day event sets allDay.
  const event = (id: string, fields: Partial<CalendarEvent>): CalendarEvent => ({
    id, title: `Event ${id}`, allDay: false, startsAt: '', endsAt: null, repeat: 'NONE', forUserId: null,
    remindMinutes: 60, location: null, sourceId: null, createdById: 'u1', ...fields,
  });
  for (let s = 0; s < 10; s++) {
    // Series s starts on January 5 + s % 7 at 15 + s % 5 hours, family time: s = 8 gives the 6th
    // at 18:30.
    const first = zonedToUtc({ y: 2026, m: 1, d: 5 + s % 7, hh: 15 + (s % 5), mm: 30 }, zone).getTime();
    events.push(event(`w${s}`, { repeat: 'WEEKLY', startsAt: new Date(first).toISOString() }));
    // 53 weeks of ten series make 530 occurrences, 730 with the single events.
    for (let k = 0; k < 53; k++) {
      const start = first + k * 7 * DAY_MS;
      occurrences.push({ eventId: `w${s}`, startsAt: new Date(start).toISOString(), endsAt: new Date(start + 3600000).toISOString() });
    }
  }
  for (let i = 0; i < 200; i++) {
    // Scatters the events without randomness, so runs with the same zone get the same load: i = 1
    // lands 254 days and 13 hours after the window's start. 7919 shares no factor with 365, so the
    // 200 day offsets all differ.
    const start = from.getTime() + ((i * 7919) % 365) * DAY_MS + ((i * 37) % 24) * 3600000;
    if (i % 10 === 0) {
      const key = new Date(start).toISOString().slice(0, 10);
      events.push(event(`s${i}`, { allDay: true, startsAt: key }));
      occurrences.push({ eventId: `s${i}`, startsAt: key, endsAt: null });
    } else {
      events.push(event(`s${i}`, { startsAt: new Date(start).toISOString() }));
      occurrences.push({ eventId: `s${i}`, startsAt: new Date(start).toISOString(), endsAt: new Date(start + 5400000).toISOString() });
    }
  }
  // An all-day key is a bare date, a prefix of the timed strings of that date, so it sorts ahead
  // of them.
  occurrences.sort((a, b) => a.startsAt.localeCompare(b.startsAt));
  return { timezone: zone, events, occurrences };
}

/** The agenda with the texts its list shows: each row's day, day title and start time in the family zone. */
function zonedAgenda(answer: EventsAnswer, sources: SourcesAnswer, now: number): string[] {
  const { tz, rows } = agendaRows(answer, sources, now);
  return rows.map((row: AgendaRow) => {
    const day = dayOf(row.occurrence.startsAt, row.event.allDay, tz);
    const time = row.event.allDay ? 'All day' : timeText(row.occurrence.startsAt, tz);
    return `${dayTitle(day, tz)} ${time} ${row.event.title}`;
  });
}

/** The same rows joined and sorted as plain text, with no zone work. */
function plainRows(answer: EventsAnswer): string[] {
  const byId = new Map(answer.events.map((e) => [e.id, e]));
  // filter returns a new array, so the sort leaves the shared answer's order alone.
  return answer.occurrences
    .filter((o) => byId.has(o.eventId))
    .sort((a, b) => a.startsAt.localeCompare(b.startsAt))
    .map((o) => `${o.startsAt.slice(0, 10)} ${o.startsAt.slice(11, 16)} ${byId.get(o.eventId)!.title}`);
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * Sorts a copy. An even count takes the upper middle: four values give the third.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Needs at least one round: the median of no values is undefined and toFixed would throw.
 */
export function runCalendarBench({ rounds, zone }: CalendarBenchOptions): void {
  const now = Date.parse('2026-01-05T12:00:00.000Z');
  const answer = busyYear(zone, now);
  const sources: SourcesAnswer = { sources: [], feed: null };
  // Warm both paths so the first round does not pay for compiling them.
  zonedAgenda(answer, sources, now);
  plainRows(answer);
  const zoned: number[] = [];
  const plain: number[] = [];
  for (let r = 0; r < rounds; r++) {
    zoned.push(time(() => zonedAgenda(answer, sources, now)));
    plain.push(time(() => plainRows(answer)));
  }
  const z = median(zoned);
  const p = median(plain);
  console.log(
    `[bench calendar] ${answer.occurrences.length} occurrences in ${zone}: agenda ${z.toFixed(2)} ms, ` +
      `plain sort ${p.toFixed(2)} ms, ratio ${(z / p).toFixed(1)}x (median of ${rounds})`,
  );
}
