/*
 * Turns calendar actions into HTTP requests under one family's address and unwraps the answers.
 * `base` and `source` build the paths and `api` sends the request; adding or updating an event, or
 * adding a source, yields the record itself instead of its wrapper. The service keeps no state of
 * its own, so callers hold on to what they need. The reminder choices and their labels sit beside
 * it because events and request bodies share the same offsets.
 */
import { api } from '../../core/api';

export type RepeatRule = 'NONE' | 'WEEKLY' | 'YEARLY';

/** Reminder offsets in minutes before the start; null is no reminder. */
export const REMIND_CHOICES = [null, 0, 15, 60, 1440] as const;
/**
 * Taken from the array, so a new choice there widens this type. It also needs an entry in
 * REMIND_LABELS, which the compiler does not ask for because that table is keyed by plain strings.
 */
export type RemindMinutes = (typeof REMIND_CHOICES)[number];

const REMIND_LABELS: Record<string, { timed: string; allDay?: string }> = {
  null: { timed: 'No reminder', allDay: 'No reminder' },
  0: { timed: 'At the time', allDay: 'Morning of (9 AM)' },
  15: { timed: '15 minutes before' },
  60: { timed: '1 hour before' },
  1440: { timed: '1 day before', allDay: '9 AM the day before' },
};

/** The reminder's text, or undefined where an all-day event does not offer it. */
export function remindLabel(minutes: RemindMinutes, allDay: boolean): string | undefined {
  // String(null) is 'null' and String(0) is '0', so "no reminder" and "at the time" stay apart,
  // where a truthiness test would merge them.
  const labels = REMIND_LABELS[String(minutes)];
  return allDay ? labels?.allDay : labels?.timed;
}

export interface CalendarEvent {
  id: string;
  title: string;
  allDay: boolean;
  /** A bare day key for an all-day event, else an ISO instant; a series' first start. */
  startsAt: string;
  endsAt: string | null;
  repeat: RepeatRule;
  forUserId: string | null;
  remindMinutes: RemindMinutes;
  location?: string | null;
  /**
   * Matches a CalendarSource id, or null for an event without a source. The sources answer may
   * lack the id, and the event is still shown.
   */
  sourceId: string | null;
  createdById: string;
  /** When the event last changed at the server. */
  updatedAt?: string;
}

/**
 * One date on which an event takes place. A repeating event has several with the same eventId, so
 * only id and start together tell them apart.
 */
export interface EventOccurrence {
  eventId: string;
  startsAt: string;
  /**
   * For an all-day event this is the first day after it: a start of 2026-03-09 with an end of
   * 2026-03-12 covers 9 to 11 March.
   */
  endsAt: string | null;
}

export interface EventsAnswer {
  timezone: string;
  events: CalendarEvent[];
  occurrences: EventOccurrence[];
}

export interface EventBody {
  title: string;
  allDay: boolean;
  repeat: RepeatRule;
  forUserId: string | null;
  remindMinutes: RemindMinutes;
  startsAt: string;
  endsAt: string | null;
}

export interface CalendarSource {
  id: string;
  name: string;
  kind: 'LINK' | 'PHONE';
  urlHost: string | null;
  eventCount: number;
  lastSyncAt: string | null;
  lastError: string | null;
  addedById: string;
}

export interface SourcesAnswer {
  sources: CalendarSource[];
  /** Set when the family has a feed link. */
  feed: unknown;
}

export interface LinkCheckResult {
  events: number;
  name: string;
  host: string;
}

/** A private address: never log it or send it in a client log. */
export interface CalendarFeedLink {
  url: string;
  webcal: string;
}

export interface SyncedPhoneEvent {
  externalId: string;
  title: string;
  startsAt: string;
  endsAt: string | null;
  allDay: boolean;
  location: string | null;
}

const base = (familyId: string) => `/api/families/${encodeURIComponent(familyId)}`;
/**
 * Both ids are encoded, so a slash or space inside one stays within its path segment.
 */
const source = (familyId: string, sourceId: string) => `${base(familyId)}/calendar-sources/${encodeURIComponent(sourceId)}`;

/** The family calendar's REST resources; failures reach the caller with the server's text and the HTTP status. */
export const calendarService = {
  events(familyId: string, from: Date, to: Date): Promise<EventsAnswer> {
    // toISOString throws a RangeError for an invalid Date; as this method is not async, that
    // happens at the call itself and not as a rejected promise.
    const query = `from=${encodeURIComponent(from.toISOString())}&to=${encodeURIComponent(to.toISOString())}`;
    return api.get(`${base(familyId)}/events?${query}`);
  },
  async add(familyId: string, body: EventBody): Promise<CalendarEvent> {
    return (await api.post<{ event: CalendarEvent }>(`${base(familyId)}/events`, body)).event;
  },
  async update(familyId: string, eventId: string, body: EventBody): Promise<CalendarEvent> {
    return (await api.patch<{ event: CalendarEvent }>(`${base(familyId)}/events/${encodeURIComponent(eventId)}`, body)).event;
  },
  async remove(familyId: string, eventId: string): Promise<void> {
    await api.delete(`${base(familyId)}/events/${encodeURIComponent(eventId)}`);
  },
  sources(familyId: string): Promise<SourcesAnswer> {
    return api.get(`${base(familyId)}/calendar-sources`);
  },
  checkLink(familyId: string, url: string): Promise<LinkCheckResult> {
    return api.post(`${base(familyId)}/calendar-sources/check`, { url });
  },
  async addLink(familyId: string, url: string, more: Record<string, unknown> = {}): Promise<CalendarSource> {
    // `more` is spread last, so a `kind` or `url` inside it would replace the ones given here.
    return (await api.post<{ source: CalendarSource }>(`${base(familyId)}/calendar-sources`, { kind: 'LINK', url, ...more })).source;
  },
  async addPhone(familyId: string, name: string): Promise<CalendarSource> {
    return (await api.post<{ source: CalendarSource }>(`${base(familyId)}/calendar-sources`, { kind: 'PHONE', name })).source;
  },
  async removeSource(familyId: string, sourceId: string): Promise<void> {
    await api.delete(source(familyId, sourceId));
  },
  async syncNow(familyId: string, sourceId: string): Promise<void> {
    await api.post(`${source(familyId, sourceId)}/sync`, {});
  },
  async sendPhoneEvents(familyId: string, sourceId: string, events: SyncedPhoneEvent[]): Promise<void> {
    // An empty list is sent as it is and not skipped.
    await api.put(`${source(familyId, sourceId)}/events`, { events });
  },
  makeFeed(familyId: string): Promise<CalendarFeedLink> {
    return api.post(`${base(familyId)}/calendar-feed`, {});
  },
  async stopFeed(familyId: string): Promise<void> {
    await api.delete(`${base(familyId)}/calendar-feed`);
  },
};
