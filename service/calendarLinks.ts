/*
 * Turns a pasted calendar link into the text of a file, and a family's events into an iCal feed.
 * `linkTarget` checks the address against the host list; `fetchCalendar` then requests it, sends
 * every redirect through `linkTarget` again, and hands the final answer to `readLimited`, which
 * caps its size. `fetchCalendar` doesn't check its first target itself, so callers must pass what
 * `linkTarget` returned. `feedText` stands apart and touches no network.
 */
import { TZDate } from '@date-fns/tz';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, { ICalEventRepeatingFreq } from 'ical-generator';
import { HttpError } from './errors';
import { DAY_MS, type CalendarEventRecord } from './calendarData';
import { NOT_ICAL } from './calendarParse';
import type { ServiceState } from './state';

export const MAX_LINK_BYTES = 2 * 1024 * 1024;
const MAX_REDIRECTS = 3;
/**
 * Counts anew for each request, so a first address and three redirects may take up to 40 seconds
 * together.
 */
const FETCH_TIMEOUT_MS = 10000;

export const NOT_A_LINK = 'That is not a calendar link. Paste an address that starts with https:// or webcal://';

function allowedHosts(state: ServiceState): string[] {
  // A list in the settings wins even when empty, which refuses every host. With neither source
  // set, the empty text splits into one blank entry that the filter drops, so again nothing is
  // allowed.
  const given = state.settings.calendarLinkHosts ?? (process.env.KINLOOP_CALENDAR_LINK_HOSTS ?? '').split(',');
  return given.map((h) => h.trim().toLowerCase()).filter(Boolean);
}

function isAllowed(url: URL, hosts: string[]): boolean {
  const host = url.host.toLowerCase();
  const name = url.hostname.toLowerCase();
  // An entry with a port must match that port; one without matches the name on any port. An IPv6
  // address in brackets has colons of its own, so it is compared as a name.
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
  // Rebuilt from text because URL ignores an attempt to switch `protocol` from webcal, a scheme it
  // has no special rules for, to https.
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
  // The declared length only spares a download bound to fail. It may be missing or, for a
  // compressed answer, smaller than what is read, so the loop below counts the bytes too.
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
  // Joined before decoding, as a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** Fetches a calendar file; redirects are followed only to allowed hosts. */
export async function fetchCalendar(state: ServiceState, target: URL): Promise<string> {
  let url = target;
  for (let hop = 0; ; hop++) {
    let response: Response;
    try {
      // Redirects stay manual because fetch would otherwise contact the next host before it could
      // be checked.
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
      // `hop` is the number of redirects already followed: the third is still taken, the fourth is
      // refused.
      if (hop >= MAX_REDIRECTS) throw new HttpError(422, 'That link sends us on too many times');
      let next: URL;
      try {
        // A relative location is resolved against the address that sent it, not the first one.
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
      // The end is exclusive, so a single day such as 2026-05-01, stored with a null end, ends on
      // 2026-05-02.
      const end = event.endsAt ? new Date(event.endsAt) : new Date(start.getTime() + DAY_MS);
      calendar.createEvent({ ...common, allDay: true, start, end });
    } else {
      // The zone travels with the date, so a weekly 18:00 stays at 18:00 when the clocks change.
      const start = new TZDate(Date.parse(event.startsAt), zone);
      const end = event.endsAt ? new TZDate(Date.parse(event.endsAt), zone) : undefined;
      calendar.createEvent({ ...common, timezone: zone, start, end });
    }
  }
  return calendar.toString();
}
