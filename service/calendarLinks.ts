import { TZDate } from '@date-fns/tz';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ICAL from 'ical.js';
import ical, { ICalEventRepeatingFreq } from 'ical-generator';
import { HttpError } from './errors';
import { DAY_MS, isKnownZone, pad, type CalendarEventRecord } from './calendarData';
import type { ServiceState } from './state';

export const MAX_LINK_BYTES = 2 * 1024 * 1024;
export const MAX_LINK_EVENTS = 5000;
const MAX_REDIRECTS = 3;
const FETCH_TIMEOUT_MS = 10000;
/** Synced calendars bring in what falls from a month back to 400 days ahead. */
export const SYNC_BACK_MS = 31 * DAY_MS;
export const SYNC_AHEAD_MS = 400 * DAY_MS;

/** One event as a synced calendar gives it, before it is checked and stored. */
export interface IncomingEvent {
  externalId: unknown;
  title: unknown;
  startsAt: unknown;
  endsAt: unknown;
  allDay: unknown;
  location: unknown;
}

export const NOT_A_LINK = 'That is not a calendar link. Paste an address that starts with https:// or webcal://';
export const NOT_ICAL = 'That link does not lead to a calendar (iCal) file';

function allowedHosts(state: ServiceState): string[] {
  const given = state.settings.calendarLinkHosts ?? (process.env.KINLOOP_CALENDAR_LINK_HOSTS ?? '').split(',');
  return given.map((h) => h.trim().toLowerCase()).filter(Boolean);
}

function isAllowed(url: URL, hosts: string[]): boolean {
  const host = url.host.toLowerCase();
  const name = url.hostname.toLowerCase();
  return hosts.some((entry) => (entry.includes(':') && !entry.startsWith('[') ? entry === host : entry === name));
}

/** The address to fetch for a pasted link: https, http or webcal (read as https), on an allowed host only. */
export function linkTarget(state: ServiceState, raw: unknown): URL {
  if (typeof raw !== 'string' || !raw.trim() || raw.length > 2000) throw new HttpError(400, NOT_A_LINK);
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new HttpError(400, NOT_A_LINK);
  }
  if (url.protocol === 'webcal:') url = new URL(`https:${url.href.slice('webcal:'.length)}`);
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.hostname || url.username || url.password) {
    throw new HttpError(400, NOT_A_LINK);
  }
  if (!isAllowed(url, allowedHosts(state))) {
    throw new HttpError(403, `This service does not fetch calendars from ${url.hostname}`);
  }
  return url;
}

async function readLimited(response: Response): Promise<string> {
  const tooLarge = () => new HttpError(413, `That calendar is too large (more than ${MAX_LINK_BYTES / 1024 / 1024} MB)`);
  if (Number(response.headers.get('content-length') ?? 0) > MAX_LINK_BYTES) {
    await response.body?.cancel();
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (!reader) return '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_LINK_BYTES) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Fetches a calendar file; redirects are followed only to allowed hosts. */
export async function fetchCalendar(state: ServiceState, target: URL): Promise<string> {
  let url = target;
  for (let hop = 0; ; hop++) {
    let response: Response;
    try {
      response = await fetch(url, {
        redirect: 'manual',
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
        headers: { accept: 'text/calendar, text/plain;q=0.5, */*;q=0.1' },
      });
    } catch {
      throw new HttpError(422, `That calendar could not be fetched from ${url.hostname}`);
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel();
      if (hop >= MAX_REDIRECTS) throw new HttpError(422, 'That link sends us on too many times');
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new HttpError(422, NOT_ICAL);
      }
      url = linkTarget(state, next.href);
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new HttpError(422, `That calendar could not be fetched (HTTP ${response.status})`);
    }
    return readLimited(response);
  }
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

/**
 * The calendar's name and its events from a month back to 400 days ahead, repeating ones one per time they
 * happen. Refuses text that is not iCal, and calendars with more events than are kept.
 */
export function parseCalendar(text: string, zone: string, now = Date.now()): { name: string; events: IncomingEvent[] } {
  let root: ICAL.Component;
  try {
    if (!/BEGIN:VCALENDAR/i.test(text.slice(0, 4096))) throw new Error('no calendar');
    root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  } catch {
    throw new HttpError(422, NOT_ICAL);
  }
  if (root.name !== 'vcalendar') throw new HttpError(422, NOT_ICAL);
  const from = now - SYNC_BACK_MS;
  const to = now + SYNC_AHEAD_MS;
  const name = String(root.getFirstPropertyValue('x-wr-calname') ?? root.getFirstPropertyValue('name') ?? '').trim();
  const events: IncomingEvent[] = [];
  const add = (event: IncomingEvent) => {
    if (events.length >= MAX_LINK_EVENTS) {
      throw new HttpError(413, `That calendar has too many events (more than ${MAX_LINK_EVENTS})`);
    }
    events.push(event);
  };
  try {
    const vevents = root.getAllSubcomponents('vevent');
    const exceptions = new Map<string, ICAL.Component[]>();
    const masters = new Set<string>();
    for (const v of vevents) {
      const uid = String(v.getFirstPropertyValue('uid') ?? '');
      if (v.hasProperty('recurrence-id')) exceptions.set(uid, [...(exceptions.get(uid) ?? []), v]);
      else masters.add(uid);
    }
    for (const v of vevents) {
      const event = new ICAL.Event(v);
      if (!event.startDate) continue;
      const uid = event.uid || `event-${events.length}`;
      const masterless = v.hasProperty('recurrence-id');
      if (String(v.getFirstPropertyValue('status') ?? '').toUpperCase() === 'CANCELLED' && !masterless) continue;
      if (!event.isRecurring() || masterless) {
        // A changed instance of a series comes in through its series.
        if (masterless && masters.has(uid)) continue;
        const start = instantOf(event.startDate, zone);
        const end = event.endDate ? instantOf(event.endDate, zone) : start;
        if (start < to && Math.max(start, end) >= from) add(incoming(uid, event.summary, event.location, event.startDate, event.endDate, zone));
        continue;
      }
      for (const ex of exceptions.get(uid) ?? []) event.relateException(ex);
      const it = event.iterator();
      for (let steps = 0, next = it.next(); next && steps < 100000; steps++, next = it.next()) {
        const details = event.getOccurrenceDetails(next);
        const start = instantOf(details.startDate, zone);
        if (start >= to) break;
        const end = details.endDate ? instantOf(details.endDate, zone) : start;
        if (Math.max(start, end) < from) continue;
        if (String(details.item.component.getFirstPropertyValue('status') ?? '').toUpperCase() === 'CANCELLED') continue;
        add(incoming(uid, details.item.summary, details.item.location, details.startDate, details.endDate, zone));
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(422, NOT_ICAL);
  }
  return { name, events };
}

const FREQ: Record<string, ICalEventRepeatingFreq | undefined> = {
  WEEKLY: ICalEventRepeatingFreq.WEEKLY,
  YEARLY: ICalEventRepeatingFreq.YEARLY,
};

/** The family calendar as an iCal file: timed events at their wall-clock time in the family zone. */
export function feedText(name: string, zone: string, events: CalendarEventRecord[]): string {
  const calendar = ical({
    name,
    prodId: { company: 'Kinloop', product: 'Family calendar', language: 'EN' },
    timezone: { name: null, generator: getVtimezoneComponent },
    x: { 'X-WR-TIMEZONE': zone },
  });
  for (const event of events) {
    const repeat = FREQ[event.repeat];
    const common = {
      id: `${event.id}@kinloop`,
      summary: event.title,
      location: event.location || undefined,
      stamp: new Date(event.updatedAt),
      repeating: repeat ? { freq: repeat } : undefined,
    };
    if (event.allDay) {
      const start = new Date(`${event.startsAt}T00:00:00.000Z`);
      const end = event.endsAt ? new Date(event.endsAt) : new Date(start.getTime() + DAY_MS);
      calendar.createEvent({ ...common, allDay: true, start, end });
    } else {
      const start = new TZDate(Date.parse(event.startsAt), zone);
      const end = event.endsAt ? new TZDate(Date.parse(event.endsAt), zone) : undefined;
      calendar.createEvent({ ...common, timezone: zone, start, end });
    }
  }
  return calendar.toString();
}
