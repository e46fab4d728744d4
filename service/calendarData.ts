import { TZDate } from '@date-fns/tz';
import type { ServiceState } from './state';

declare module './state' {
  interface ServiceSettings {
    /** Hosts (a name, or name:port) whose calendar links the service fetches; every other host is refused. */
    calendarLinkHosts?: string[];
    /** The zone of a family that has none of its own. */
    calendarZone?: string;
  }
}

export type Repeat = 'NONE' | 'WEEKLY' | 'YEARLY';

export interface CalendarEventRecord {
  id: string;
  familyId: string;
  title: string;
  allDay: boolean;
  /** A day key for an all-day event, else an ISO instant; a series' first start. */
  startsAt: string;
  /** An ISO instant; for an all-day event 00:00 UTC of the day after its last day, or null for one day. */
  endsAt: string | null;
  repeat: Repeat;
  forUserId: string | null;
  remindMinutes: number | null;
  location: string | null;
  sourceId: string | null;
  /** The synced calendar's own id of the event. */
  externalId?: string;
  createdById: string;
  createdAt: number;
  updatedAt: number;
}

export interface CalendarSourceRecord {
  id: string;
  familyId: string;
  name: string;
  kind: 'LINK' | 'PHONE';
  /** A link's address; may be a secret, so it is never sent back, shown or logged. */
  url?: string;
  urlHost: string | null;
  lastSyncAt: number | null;
  lastError: string | null;
  addedById: string;
  createdAt: number;
}

export interface EventOccurrence {
  eventId: string;
  startsAt: string;
  endsAt: string | null;
}

/** The family calendars the local service keeps beside its core records. */
export class CalendarData {
  /** familyId → its IANA zone. */
  readonly zones = new Map<string, string>();
  readonly events = new Map<string, CalendarEventRecord>();
  readonly sources = new Map<string, CalendarSourceRecord>();
  /** familyId → the hash of its feed token; the token itself is only handed out once. */
  readonly feeds = new Map<string, string>();
  /** familyId → the member who made its feed; the feed ends with that membership. */
  readonly feedMakers = new Map<string, string>();
}

const stores = new WeakMap<ServiceState, CalendarData>();

/** The calendars of a service's state; kept with the state, so they survive a restart on the same state. */
export function calendarOf(state: ServiceState): CalendarData {
  let data = stores.get(state);
  if (!data) {
    data = new CalendarData();
    stores.set(state, data);
  }
  return data;
}

export function isKnownZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || !zone) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function familyZone(state: ServiceState, familyId: string): string {
  return calendarOf(state).zones.get(familyId) ?? state.settings.calendarZone ?? 'UTC';
}

export function setFamilyZone(state: ServiceState, familyId: string, zone: string): void {
  if (!isKnownZone(zone)) throw new Error(`Unknown time zone: ${zone}`);
  calendarOf(state).zones.set(familyId, zone);
}

export function eventsOfFamily(state: ServiceState, familyId: string): CalendarEventRecord[] {
  return [...calendarOf(state).events.values()].filter((e) => e.familyId === familyId);
}

export const DAY_MS = 86400000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

export const pad = (n: number) => String(n).padStart(2, '0');

export function utcKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** 00:00 UTC of a real calendar day, or undefined for a text that is none. */
export function dayKeyMs(text: unknown): number | undefined {
  if (typeof text !== 'string' || !DAY_KEY.test(text)) return undefined;
  const ms = Date.parse(`${text}T00:00:00.000Z`);
  return !Number.isNaN(ms) && utcKey(ms) === text ? ms : undefined;
}

/** A full ISO date and time with its offset, or undefined. */
export function instantMs(text: unknown): number | undefined {
  if (typeof text !== 'string' || !INSTANT.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

interface Wall {
  y: number;
  m: number;
  d: number;
  hh: number;
  mm: number;
}

function wallOf(ms: number, zone: string): Wall {
  const t = new TZDate(ms, zone);
  return { y: t.getFullYear(), m: t.getMonth(), d: t.getDate(), hh: t.getHours(), mm: t.getMinutes() };
}

const instantOfWall = (w: Wall, zone: string) => new TZDate(w.y, w.m, w.d, w.hh, w.mm, zone).getTime();

/** The zone's midnight at the start of a day key. */
const zoneMidnight = (key: string, zone: string) => {
  const [y, m, d] = key.split('-').map(Number);
  return new TZDate(y, m - 1, d, 0, 0, zone).getTime();
};

/** The k-th repeat of a wall time: 7k days on, or k years on (undefined where that date does not exist). */
function shifted(w: Wall, repeat: Repeat, k: number): Wall | undefined {
  if (repeat === 'WEEKLY') {
    const date = new Date(Date.UTC(w.y, w.m, w.d + 7 * k));
    return { ...w, y: date.getUTCFullYear(), m: date.getUTCMonth(), d: date.getUTCDate() };
  }
  const date = new Date(Date.UTC(w.y + k, w.m, w.d));
  return date.getUTCMonth() === w.m ? { ...w, y: w.y + k } : undefined;
}

const MAX_OCCURRENCES = 2000;

/**
 * The occurrences of one event that overlap [from, to), in the family zone: a weekly or yearly series repeats
 * at the same wall-clock time, so it keeps its hour across clock changes.
 */
export function occurrencesOf(event: CalendarEventRecord, zone: string, from: number, to: number): EventOccurrence[] {
  const out: EventOccurrence[] = [];
  const first = event.allDay ? dayKeyMs(event.startsAt) : instantMs(event.startsAt);
  if (first === undefined) return out;
  const end = event.endsAt === null ? undefined : instantMs(event.endsAt);
  const startWall = event.allDay ? wallOf(first, 'UTC') : wallOf(first, zone);
  const endWall = end === undefined ? undefined : wallOf(end, event.allDay ? 'UTC' : zone);
  const span = (end ?? first) - first;

  let k = 0;
  if (event.repeat === 'WEEKLY') k = Math.max(0, Math.floor((from - first - span) / (7 * DAY_MS)) - 1);
  if (event.repeat === 'YEARLY') k = Math.max(0, new Date(from - span).getUTCFullYear() - startWall.y - 1);
  for (; out.length < MAX_OCCURRENCES; k++) {
    if (event.repeat === 'NONE' && k > 0) break;
    const s = shifted(startWall, event.repeat, k);
    if (event.repeat !== 'NONE' && !s) continue;
    const e = endWall && (event.repeat === 'NONE' ? endWall : shifted(endWall, event.repeat, k));
    let start: number;
    let stop: number;
    let startsAt: string;
    let endsAt: string | null;
    if (event.allDay) {
      const key = `${s!.y}-${pad(s!.m + 1)}-${pad(s!.d)}`;
      const endKey = e ? utcKey(Date.UTC(e.y, e.m, e.d)) : utcKey(Date.UTC(s!.y, s!.m, s!.d + 1));
      start = zoneMidnight(key, zone);
      stop = zoneMidnight(endKey, zone);
      startsAt = key;
      endsAt = e ? `${endKey}T00:00:00.000Z` : null;
    } else {
      start = instantOfWall(s!, zone);
      stop = e ? instantOfWall(e, zone) : start;
      startsAt = new Date(start).toISOString();
      endsAt = e ? new Date(stop).toISOString() : null;
    }
    if (start >= to) break;
    const overlaps = stop > start ? stop > from : start >= from;
    if (overlaps) out.push({ eventId: event.id, startsAt, endsAt });
  }
  return out;
}

/** Every occurrence of the family's events in the window, earliest first, all-day ones first on a day. */
export function familyOccurrences(state: ServiceState, familyId: string, from: number, to: number) {
  const zone = familyZone(state, familyId);
  const events = eventsOfFamily(state, familyId);
  const sortKey = new Map<EventOccurrence, number>();
  const occurrences: EventOccurrence[] = [];
  for (const event of events) {
    for (const occurrence of occurrencesOf(event, zone, from, to)) {
      sortKey.set(occurrence, event.allDay ? zoneMidnight(occurrence.startsAt, zone) - 0.5 : Date.parse(occurrence.startsAt));
      occurrences.push(occurrence);
    }
  }
  occurrences.sort((a, b) => sortKey.get(a)! - sortKey.get(b)! || a.eventId.localeCompare(b.eventId));
  const used = new Set(occurrences.map((o) => o.eventId));
  return { zone, events: events.filter((e) => used.has(e.id)), occurrences };
}

export const TITLE_MAX = 120;
export const LOCATION_MAX = 500;
const NO_TITLE = '(No title)';

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

/**
 * 00:00 UTC of the day after an all-day event's last day, from its end as a bare key or an instant: an end at
 * midnight is already exclusive, any other end counts its own day in.
 */
export function allDayEndMs(end: unknown): number | undefined {
  const endMs = dayKeyMs(end) ?? instantMs(end);
  if (endMs === undefined) return undefined;
  return Date.parse(`${utcKey(endMs % DAY_MS === 0 ? endMs : endMs + DAY_MS)}T00:00:00.000Z`);
}

/** An all-day end as stored: null for a single day. */
export const storedAllDayEnd = (startMs: number, exclusive: number) =>
  exclusive > startMs + DAY_MS ? new Date(exclusive).toISOString() : null;

function allDayEnd(startMs: number, end: unknown): string | null {
  const exclusive = allDayEndMs(end);
  return exclusive === undefined ? null : storedAllDayEnd(startMs, exclusive);
}

/**
 * A synced calendar's event as stored, with sound defaults for what it lacks: no title reads "(No title)",
 * a long title or place is cut, an end not after the start is dropped. Undefined for one without a readable start.
 */
export function fromIncoming(
  item: { externalId?: unknown; title?: unknown; startsAt?: unknown; endsAt?: unknown; allDay?: unknown; location?: unknown },
): Pick<CalendarEventRecord, 'externalId' | 'title' | 'allDay' | 'startsAt' | 'endsAt' | 'location'> | undefined {
  if (!item || typeof item !== 'object') return undefined;
  const allDay = item.allDay === true;
  const title = typeof item.title === 'string' && item.title.trim() ? cut(item.title.trim(), TITLE_MAX) : NO_TITLE;
  const location = typeof item.location === 'string' && item.location.trim() ? cut(item.location.trim(), LOCATION_MAX) : null;
  const externalId = typeof item.externalId === 'string' ? cut(item.externalId, 500) : undefined;
  if (allDay) {
    // A phone gives an all-day start as 00:00 UTC of its day.
    const startMs = dayKeyMs(item.startsAt) ?? instantMs(item.startsAt);
    if (startMs === undefined) return undefined;
    const startsAt = utcKey(startMs);
    return { externalId, title, allDay, startsAt, endsAt: allDayEnd(Date.parse(`${startsAt}T00:00:00.000Z`), item.endsAt), location };
  }
  const startMs = instantMs(item.startsAt);
  if (startMs === undefined) return undefined;
  const endMs = instantMs(item.endsAt);
  return {
    externalId,
    title,
    allDay,
    startsAt: new Date(startMs).toISOString(),
    endsAt: endMs !== undefined && endMs > startMs ? new Date(endMs).toISOString() : null,
    location,
  };
}

/** Puts a synced calendar's whole list in place of what the source held; gives how many items were left out. */
export function replaceSourceEvents(state: ServiceState, source: CalendarSourceRecord, items: unknown[], newId: () => string): number {
  const data = calendarOf(state);
  for (const [id, event] of data.events) if (event.sourceId === source.id) data.events.delete(id);
  const now = Date.now();
  let skipped = 0;
  for (const item of items) {
    const fields = fromIncoming(item as Record<string, unknown>);
    if (!fields) {
      skipped++;
      continue;
    }
    const id = newId();
    data.events.set(id, {
      id, familyId: source.familyId, ...fields, repeat: 'NONE', forUserId: null, remindMinutes: null,
      sourceId: source.id, createdById: source.addedById, createdAt: now, updatedAt: now,
    });
  }
  source.lastSyncAt = now;
  source.lastError = null;
  return skipped;
}

export function sourceEventCount(state: ServiceState, sourceId: string): number {
  let count = 0;
  for (const event of calendarOf(state).events.values()) if (event.sourceId === sourceId) count++;
  return count;
}
