/*
 * Holds a phone calendar in memory, with its permission, its calendars and the events stored per
 * calendar id. Listing goes through `settle`, which waits a tick, throws `failWith` if it is set
 * and only then checks the permission and computes the result. Repeating events are stored once
 * and unfolded into instances at each listing. Tests change the public fields directly, and the
 * counters and `listed` show what callers did.
 */
import type { CalendarPermission, PhoneCalendarEntry, PhoneCalendarFacility, PhoneEventInstance } from './types';

/** A stored phone event; one with `everyDays` repeats that often until `until` (or for ever). */
export interface FakePhoneEvent extends PhoneEventInstance {
  everyDays?: number;
  until?: Date | string;
}

export interface FakePhoneCalendar extends PhoneCalendarFacility {
  permission: CalendarPermission;
  /** What the next permission request turns an undecided permission into. */
  answerToRequest: CalendarPermission;
  calendars: PhoneCalendarEntry[];
  /** calendar id → its stored events. */
  events: Map<string, FakePhoneEvent[]>;
  requests: number;
  checks: number;
  /**
   * The ranges asked for, including those of calls that were then rejected.
   */
  listed: Array<{ calendarId: string; start: Date; end: Date }>;
  /** When set, the listing calls reject with it. */
  failWith: Error | undefined;
  addEvent(calendarId: string, event: Partial<FakePhoneEvent> & Pick<FakePhoneEvent, 'id' | 'startDate'>): void;
}

const ms = (value: Date | string) => (value instanceof Date ? value.getTime() : Date.parse(value));
/**
 * Repeats step by fixed 24-hour days, so each instance keeps the same UTC time.
 */
const DAY_MS = 86400000;

/** The instances of one stored event that overlap the range, as a phone's instance table gives them. */
function instancesOf(event: FakePhoneEvent, start: number, end: number): PhoneEventInstance[] {
  // The repeat fields are dropped here so that callers get plain instances.
  const { everyDays, until, ...instance } = event;
  const first = ms(event.startDate);
  // An unreadable start date cannot be compared with a range, so the event is returned as it is,
  // whatever the range.
  if (Number.isNaN(first)) return [instance];
  const length = event.endDate === null ? 0 : ms(event.endDate) - first;
  // Both ends are inclusive: an event ending exactly at `start` or beginning exactly at `end` is
  // listed. An end before the start counts as no length.
  const overlaps = (s: number) => s <= end && s + Math.max(length, 0) >= start;
  if (!everyDays) return overlaps(first) ? [instance] : [];
  const last = until === undefined ? Infinity : ms(until);
  const out: PhoneEventInstance[] = [];
  const step = everyDays * DAY_MS;
  // Jumps close to the range instead of walking from the first instance. For a weekly one-hour
  // event from 5 January 17:00 and a range from 12 January 17:30, the distance less the hour is
  // just under seven days, which floors to 0 steps, so the walk begins on 5 January. The `s <=
  // end` bound is what ends an event without `until`.
  for (let s = first + Math.max(0, Math.floor((start - length - first) / step)) * step; s <= end && s <= last; s += step) {
    // Rounding down can land one instance too early, like 5 January in that example, so the
    // overlap is still tested.
    if (!overlaps(s)) continue;
    out.push({ ...instance, startDate: new Date(s), endDate: event.endDate === null ? null : new Date(s + length) });
  }
  return out;
}

export function fakePhoneCalendar(): FakePhoneCalendar {
  // Everything is evaluated after the tick, so `failWith` or `permission` set right after the call
  // still takes effect. `failWith` stays in force until it is cleared.
  const settle = async <T>(value: () => T): Promise<T> => {
    await Promise.resolve();
    if (fake.failWith) throw fake.failWith;
    return value();
  };
  const fake: FakePhoneCalendar = {
    permission: 'undetermined',
    answerToRequest: 'granted',
    calendars: [],
    events: new Map(),
    requests: 0,
    checks: 0,
    listed: [],
    failWith: undefined,
    async requestPermission() {
      fake.requests++;
      await Promise.resolve();
      // Only an undecided permission takes the prepared answer; one already granted or denied
      // stays.
      if (fake.permission === 'undetermined') fake.permission = fake.answerToRequest;
      return fake.permission;
    },
    async getPermission() {
      fake.checks++;
      await Promise.resolve();
      return fake.permission;
    },
    listEventCalendars() {
      return settle(() => {
        if (fake.permission !== 'granted') throw new Error('Calendar permission not granted');
        // Copies, so a caller changing its result does not alter the stored calendars.
        return fake.calendars.map((c) => ({ ...c }));
      });
    },
    listEvents(calendarId, start, end) {
      fake.listed.push({ calendarId, start, end });
      return settle(() => {
        if (fake.permission !== 'granted') throw new Error('Calendar permission not granted');
        return (fake.events.get(calendarId) ?? []).flatMap((e) => instancesOf(e, start.getTime(), end.getTime()));
      });
    },
    addEvent(calendarId, event) {
      const list = fake.events.get(calendarId) ?? [];
      // The defaults come first so that whatever the event brings overrides them.
      list.push({ title: null, endDate: null, allDay: false, location: null, status: null, ...event });
      fake.events.set(calendarId, list);
    },
  };
  return fake;
}
