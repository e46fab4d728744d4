import { TZDate } from '@date-fns/tz';
import ICAL from 'ical.js';
import { DAY_MS, isKnownZone, pad } from './calendarData';
import { HttpError } from './errors';
import { metered, StepBudget, StepsExceeded } from './recurMeter';

export const MAX_LINK_EVENTS = 5000;
/** Synced calendars bring in what falls from a month back to 400 days ahead. */
export const SYNC_BACK_MS = 31 * DAY_MS;
export const SYNC_AHEAD_MS = 400 * DAY_MS;
/**
 * Recurrence steps one file may take in all: far more than any real calendar needs once each series starts
 * near the window, and few enough that the worst file is read in a second or so.
 */
export const MAX_CALENDAR_STEPS = 500_000;
/** What one time of a series costs beside the rule's own steps: reading it in its zone, looking up changes. */
const OCCURRENCE_STEPS = 5;
/** What setting up one series' expansion costs, in steps. */
const SERIES_STEPS = 50;

export const NOT_ICAL = 'That link does not lead to a calendar (iCal) file';
export const TOO_DENSE = 'That calendar repeats its events too often to be read';

/** One event as a synced calendar gives it, before it is checked and stored. */
export interface IncomingEvent {
  externalId: unknown;
  title: unknown;
  startsAt: unknown;
  endsAt: unknown;
  allDay: unknown;
  location: unknown;
}

export interface ParsedCalendar {
  name: string;
  events: IncomingEvent[];
  /** Recurrence steps the file took. */
  steps: number;
}

const keyOf = (t: ICAL.Time) => `${t.year}-${pad(t.month)}-${pad(t.day)}`;

/** The instant of a calendar time; a floating time, or one whose zone the file does not define, is read in a zone. */
function instantOf(t: ICAL.Time, fallbackZone: string): number {
  const zone = t.zone;
  if (zone && zone.tzid !== 'floating') return t.toUnixTime() * 1000;
  const named = (t as unknown as { timezone?: string }).timezone;
  const inZone = isKnownZone(named) ? named : fallbackZone;
  return new TZDate(t.year, t.month - 1, t.day, t.hour, t.minute, t.second, inZone).getTime();
}

function incoming(uid: string, summary: unknown, location: unknown, start: ICAL.Time, end: ICAL.Time | null, zone: string): IncomingEvent {
  if (start.isDate) {
    const startKey = keyOf(start);
    const endKey = end?.isDate ? keyOf(end) : undefined;
    return {
      externalId: `${uid}@${startKey}`,
      title: summary,
      startsAt: startKey,
      endsAt: endKey && endKey > startKey ? endKey : null,
      allDay: true,
      location,
    };
  }
  const startMs = instantOf(start, zone);
  const endMs = end ? instantOf(end, zone) : undefined;
  const startsAt = new Date(startMs).toISOString();
  return {
    externalId: `${uid}@${startsAt}`,
    title: summary,
    startsAt,
    endsAt: endMs !== undefined && endMs > startMs ? new Date(endMs).toISOString() : null,
    allDay: false,
    location,
  };
}

const PERIOD_SECONDS: Record<string, number> = { SECONDLY: 1, MINUTELY: 60, HOURLY: 3600, DAILY: 86400, WEEKLY: 7 * 86400 };

/**
 * The latest start at or before `target` that lies a whole number of the rule's periods after the series'
 * first start. A rule started there gives the same times as the series from there on, since a period shift
 * keeps the rule's rhythm and every field the rule leaves to its start. Without one (a counted rule, a time
 * no period shift can keep, a target before the start) it is the first start.
 */
export function startNear(first: ICAL.Time, rule: ICAL.Recur, target: number, zone: string): ICAL.Time {
  const firstMs = instantOf(first, zone);
  if (rule.count || !(target > firstMs)) return first;
  const interval = Math.max(1, Math.trunc(rule.interval || 1));
  const seconds = PERIOD_SECONDS[rule.freq];
  if (seconds !== undefined) {
    const period = interval * seconds;
    if (first.isDate && period % 86400 !== 0) return first;
    const shifted = (k: number) => {
      const at = first.clone();
      if (at.isDate) at.adjust((k * period) / 86400, 0, 0, 0);
      else at.adjust(0, 0, 0, k * period);
      return at;
    };
    // Wall-clock periods and real time part by the zone's offset changes: settle on the last start before the target.
    let k = Math.floor((target - firstMs) / 1000 / period);
    for (let tries = 0; tries < 4; tries++) {
      const off = (instantOf(shifted(k), zone) - target) / 1000;
      if (off > 0) k -= Math.ceil(off / period);
      else if (-off >= period) k += Math.floor(-off / period);
      else break;
    }
    if (k <= 0) return first;
    const at = shifted(k);
    return instantOf(at, zone) <= target ? at : first;
  }
  if (rule.freq !== 'MONTHLY' && rule.freq !== 'YEARLY') return first;
  // A month's period keeps the day of the month, so only months that have that day will do.
  const monthsPerPeriod = rule.freq === 'MONTHLY' ? interval : 12 * interval;
  const targetDay = new Date(target);
  const monthsBetween = (targetDay.getUTCFullYear() - first.year) * 12 + targetDay.getUTCMonth() + 1 - first.month;
  let k = Math.floor(monthsBetween / monthsPerPeriod);
  for (let tries = 0; k > 0 && tries < 16; tries++, k--) {
    const months = first.month - 1 + k * monthsPerPeriod;
    const year = first.year + Math.floor(months / 12);
    const month = (months % 12) + 1;
    if (first.day > ICAL.Time.daysInMonth(month, year)) continue;
    const at = first.clone();
    at.year = year;
    at.month = month;
    if (instantOf(at, zone) <= target) return at;
  }
  return first;
}

interface Window {
  from: number;
  to: number;
  zone: string;
}

/** Every time of one series that touches the window, its changed instances in their changed form. */
function expandSeries(event: ICAL.Event, uid: string, window: Window, budget: StepBudget, add: (event: IncomingEvent) => void): void {
  const { from, to, zone } = window;
  const span = (start: ICAL.Time, end: ICAL.Time | null) => (end ? Math.max(0, instantOf(end, zone) - instantOf(start, zone)) : 0);
  // A changed instance may last longer, or have moved from outside the window into it.
  let longest = span(event.startDate, event.endDate);
  let movedLater = 0;
  let movedEarlier = 0;
  for (const instance of Object.values(event.exceptions)) {
    if (!instance.startDate || !instance.recurrenceId) continue;
    const shift = instantOf(instance.startDate, zone) - instantOf(instance.recurrenceId, zone);
    movedLater = Math.max(movedLater, shift);
    movedEarlier = Math.max(movedEarlier, -shift);
    longest = Math.max(longest, span(instance.startDate, instance.endDate));
  }
  const rules = event.component.getAllProperties('rrule');
  const begin = rules.length === 1
    ? startNear(event.startDate, rules[0].getFirstValue() as ICAL.Recur, from - longest - movedLater - 1000, zone)
    : event.startDate;
  budget.take(SERIES_STEPS);
  const it = event.iterator(begin);
  for (let next = it.next(); next; next = it.next()) {
    budget.take(OCCURRENCE_STEPS);
    const at = instantOf(next, zone);
    if (at >= to + movedEarlier) break;
    // No change of this series brings a time this early into the window.
    if (at + longest + movedLater < from) continue;
    const details = event.getOccurrenceDetails(next);
    const start = instantOf(details.startDate, zone);
    const end = details.endDate ? instantOf(details.endDate, zone) : start;
    if (start >= to || Math.max(start, end) < from) continue;
    if (String(details.item.component.getFirstPropertyValue('status') ?? '').toUpperCase() === 'CANCELLED') continue;
    add(incoming(uid, details.item.summary, details.item.location, details.startDate, details.endDate, zone));
  }
}

function readCalendar(root: ICAL.Component, window: Window, budget: StepBudget): IncomingEvent[] {
  const { from, to, zone } = window;
  const events: IncomingEvent[] = [];
  const add = (event: IncomingEvent) => {
    if (events.length >= MAX_LINK_EVENTS) {
      throw new HttpError(413, `That calendar has too many events (more than ${MAX_LINK_EVENTS})`);
    }
    events.push(event);
  };
  const vevents = root.getAllSubcomponents('vevent');
  const exceptions = new Map<string, ICAL.Component[]>();
  const masters = new Set<string>();
  for (const v of vevents) {
    const uid = String(v.getFirstPropertyValue('uid') ?? '');
    if (!v.hasProperty('recurrence-id')) masters.add(uid);
    else if (exceptions.has(uid)) exceptions.get(uid)!.push(v);
    else exceptions.set(uid, [v]);
  }
  for (const v of vevents) {
    const masterless = v.hasProperty('recurrence-id');
    const uid = String(v.getFirstPropertyValue('uid') ?? '');
    const own = masterless ? [] : (exceptions.get(uid) ?? []);
    // Each event costs a step, and each changed instance it is given two (many events may share a UID).
    budget.take(1 + 2 * own.length);
    // Given its own changed instances, an event neither scans every other event for them (once per event, a
    // cost that grows with the square of the file) nor takes another series' instances for its own.
    const event = new ICAL.Event(v, { exceptions: own, strictExceptions: true });
    if (!event.startDate) continue;
    if (String(v.getFirstPropertyValue('status') ?? '').toUpperCase() === 'CANCELLED' && !masterless) continue;
    if (!event.isRecurring() || masterless) {
      // A changed instance of a series comes in through its series.
      if (masterless && masters.has(uid)) continue;
      const start = instantOf(event.startDate, zone);
      const end = event.endDate ? instantOf(event.endDate, zone) : start;
      if (start < to && Math.max(start, end) >= from) add(incoming(uid || `event-${events.length}`, event.summary, event.location, event.startDate, event.endDate, zone));
      continue;
    }
    expandSeries(event, uid || `event-${events.length}`, window, budget, add);
  }
  return events;
}

/**
 * The calendar's name and its events from a month back to 400 days ahead, repeating ones one per time they
 * happen. Refuses text that is not iCal, calendars with more events than are kept, and calendars whose
 * repeating events take more than `maxSteps` recurrence steps to expand. Synchronous and bounded: the service
 * runs it off its event loop.
 */
export function parseCalendar(text: string, zone: string, now = Date.now(), maxSteps = MAX_CALENDAR_STEPS): ParsedCalendar {
  const budget = new StepBudget(maxSteps);
  try {
    return metered(budget, () => {
      if (!/BEGIN:VCALENDAR/i.test(text.slice(0, 4096))) throw new HttpError(422, NOT_ICAL);
      const root = new ICAL.Component(ICAL.parse(text) as unknown[]);
      if (root.name !== 'vcalendar') throw new HttpError(422, NOT_ICAL);
      const name = String(root.getFirstPropertyValue('x-wr-calname') ?? root.getFirstPropertyValue('name') ?? '').trim();
      const events = readCalendar(root, { from: now - SYNC_BACK_MS, to: now + SYNC_AHEAD_MS, zone }, budget);
      return { name, events, steps: budget.used };
    });
  } catch (error) {
    if (error instanceof StepsExceeded) throw new HttpError(422, TOO_DENSE);
    if (error instanceof HttpError) throw error;
    throw new HttpError(422, NOT_ICAL);
  }
}
