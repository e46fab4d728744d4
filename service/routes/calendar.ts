import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import {
  allDayEndMs, calendarOf, DAY_MS, dayKeyMs, eventsOfFamily, familyOccurrences, familyZone, instantMs, LOCATION_MAX,
  replaceSourceEvents, sourceEventCount, storedAllDayEnd, TITLE_MAX, type CalendarEventRecord, type CalendarSourceRecord,
} from '../calendarData';
import { feedText, fetchCalendar, linkTarget } from '../calendarLinks';
import { CalendarReader } from '../calendarReader';
import { HttpError } from '../errors';
import { isAdminRole } from '../familyData';
import { originOf } from '../files';
import type { Hub } from '../hub';
import { onFamilyEnded, onMembershipEnded } from '../membership';
import { tellFamily } from '../presence';
import { bodyOptional, object, text, trimmed, withRule, type Schema } from '../schemas';
import type { FamilyRecord, ServiceState, UserRecord } from '../state';
import { requireFamily } from './families';

export const MAX_WINDOW_DAYS = 800;
export const MAX_PHONE_EVENTS = 20000;
const PHONE_UPLOAD_BYTES = 8 * 1024 * 1024;
const SOURCE_NAME_MAX = 100;

const TITLE: Schema = withRule(
  withRule({ type: 'string', errorText: 'Give the event a name' }, { minLength: 1 }, 'Give the event a name'),
  { maxLength: TITLE_MAX },
  `An event title has at most ${TITLE_MAX} characters`,
);

const eventFields: Record<string, Schema> = {
  title: TITLE,
  allDay: { type: 'boolean', errorText: 'allDay must be true or false' },
  repeat: { enum: ['NONE', 'WEEKLY', 'YEARLY'], errorText: 'repeat is NONE, WEEKLY or YEARLY' },
  forUserId: { type: ['string', 'null'], maxLength: 200, errorText: 'forUserId must be a user id or null' },
  remindMinutes: { enum: [null, 0, 15, 60, 1440], errorText: 'A reminder is none, or 0, 15, 60 or 1440 minutes before' },
  startsAt: { type: 'string', maxLength: 40, errorText: 'startsAt must be a date text' },
  endsAt: { type: ['string', 'null'], maxLength: 40, errorText: 'endsAt must be a date text or null' },
  location: text(LOCATION_MAX, { errorText: `A place has at most ${LOCATION_MAX} characters` }),
};

const bodies = {
  addEvent: object(eventFields, { required: ['title', 'allDay', 'startsAt'], errorText: 'Expected a JSON object' }),
  changeEvent: object(eventFields, { errorText: 'Expected a JSON object' }),
  check: object({ url: { type: 'string', errorText: 'A calendar link is required' } }, { required: ['url'], errorText: 'Expected a JSON object' }),
  addSource: object(
    {
      kind: { enum: ['LINK', 'PHONE'], errorText: 'kind is LINK or PHONE' },
      url: { type: 'string', errorText: 'A calendar link is required' },
      name: withRule(text(SOURCE_NAME_MAX), { maxLength: SOURCE_NAME_MAX }, `A calendar name has at most ${SOURCE_NAME_MAX} characters`),
    },
    { required: ['kind'], errorText: 'Expected a JSON object' },
  ),
  phoneEvents: object(
    { events: { type: 'array', maxItems: MAX_PHONE_EVENTS, items: { type: 'object' }, errorText: 'events must be a list of events' } },
    { required: ['events'], errorText: 'Expected a JSON object' },
  ),
  empty: object({}, { errorText: 'Expected a JSON object' }),
};

type Req = { Params: Record<string, string>; Body: Record<string, unknown>; Querystring: Record<string, unknown> };

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
const hashOf = (token: string) => createHash('sha256').update(token).digest();

function eventView(event: CalendarEventRecord) {
  return {
    id: event.id,
    title: event.title,
    allDay: event.allDay,
    startsAt: event.startsAt,
    endsAt: event.endsAt,
    repeat: event.repeat,
    forUserId: event.forUserId,
    remindMinutes: event.remindMinutes,
    location: event.location,
    sourceId: event.sourceId,
    createdById: event.createdById,
    createdAt: iso(event.createdAt),
    updatedAt: iso(event.updatedAt),
  };
}

function sourceView(state: ServiceState, source: CalendarSourceRecord) {
  return {
    id: source.id,
    name: source.name,
    kind: source.kind,
    urlHost: source.urlHost,
    eventCount: sourceEventCount(state, source.id),
    lastSyncAt: iso(source.lastSyncAt),
    lastError: source.lastError,
    addedById: source.addedById,
  };
}

/** The event's start and end as stored, or a refusal that says what is wrong with them. */
function checkedTimes(allDay: boolean, startsAt: unknown, endsAt: unknown): { startsAt: string; endsAt: string | null } {
  if (allDay) {
    const start = dayKeyMs(startsAt);
    if (start === undefined) throw new HttpError(400, 'An all-day event starts on a day written YYYY-MM-DD');
    if (endsAt === null || endsAt === undefined) return { startsAt: startsAt as string, endsAt: null };
    const exclusive = allDayEndMs(endsAt);
    if (exclusive === undefined) throw new HttpError(400, 'The end must be a day or a date and time');
    if (exclusive <= start) throw new HttpError(400, 'The end must be after the start');
    return { startsAt: startsAt as string, endsAt: storedAllDayEnd(start, exclusive) };
  }
  const start = instantMs(startsAt);
  if (start === undefined) throw new HttpError(400, 'The start must be a date and time (ISO 8601)');
  if (endsAt === null || endsAt === undefined) return { startsAt: new Date(start).toISOString(), endsAt: null };
  const end = instantMs(endsAt);
  if (end === undefined) throw new HttpError(400, 'The end must be a date and time (ISO 8601)');
  if (end <= start) throw new HttpError(400, 'The end must be after the start');
  return { startsAt: new Date(start).toISOString(), endsAt: new Date(end).toISOString() };
}

function mayChange(family: FamilyRecord, user: UserRecord, event: CalendarEventRecord): void {
  if (event.sourceId) throw new HttpError(403, 'This comes from a synced calendar. Change it in that calendar.');
  if (event.createdById !== user.id && !isAdminRole(family.members.get(user.id))) {
    throw new HttpError(403, 'Only the person who added it or a family admin can change it');
  }
}

export function registerCalendarRoutes(app: FastifyInstance, state: ServiceState, hub: Hub): void {
  const data = calendarOf(state);
  const reader = new CalendarReader();
  app.addHook('onClose', () => reader.close());
  const changed = (family: FamilyRecord) => tellFamily(state, hub, family, { type: 'calendar_changed', familyId: family.id });
  const familyOf = (request: { params: Record<string, string>; headers: Record<string, unknown> }) => {
    const user = requireUser(state, request as never);
    return { user, family: requireFamily(state, user, request.params.id) };
  };
  const eventOf = (family: FamilyRecord, id: string) => {
    const event = data.events.get(id);
    if (!event || event.familyId !== family.id) throw new HttpError(404, 'This event is no longer on the calendar');
    return event;
  };
  const sourceOf = (family: FamilyRecord, id: string) => {
    const source = data.sources.get(id);
    if (!source || source.familyId !== family.id) throw new HttpError(404, 'Calendar source not found');
    return source;
  };
  // A feed is a standing read of the family's calendar: it ends with the membership of whoever made it.
  onMembershipEnded(hub, ({ userId, familyId }) => {
    if (data.feedMakers.get(familyId) !== userId) return;
    data.feeds.delete(familyId);
    data.feedMakers.delete(familyId);
    const family = state.families.get(familyId);
    if (family) changed(family);
  });
  onFamilyEnded(hub, (familyId) => {
    data.feeds.delete(familyId);
    data.feedMakers.delete(familyId);
  });
  const withFields = (family: FamilyRecord, fields: Record<string, unknown>, base?: CalendarEventRecord) => {
    const allDay = (fields.allDay ?? base?.allDay) as boolean;
    const times = checkedTimes(allDay, fields.startsAt ?? base?.startsAt, 'endsAt' in fields ? fields.endsAt : base?.endsAt);
    const forUserId = (fields.forUserId === undefined ? (base?.forUserId ?? null) : fields.forUserId) as string | null;
    if (forUserId !== null && !family.members.has(forUserId)) throw new HttpError(400, 'That person is not in the family');
    return {
      title: (fields.title ?? base?.title) as string,
      allDay,
      ...times,
      repeat: (fields.repeat ?? base?.repeat ?? 'NONE') as CalendarEventRecord['repeat'],
      forUserId,
      remindMinutes: (fields.remindMinutes === undefined ? (base?.remindMinutes ?? null) : fields.remindMinutes) as number | null,
      location: (fields.location === undefined ? (base?.location ?? null) : fields.location) as string | null,
    };
  };
  const fetchLink = async (raw: unknown, familyId: string) => {
    const target = linkTarget(state, raw);
    const text = await fetchCalendar(state, target);
    const { name, events } = await reader.read(text, familyZone(state, familyId));
    return { target, name, events };
  };

  app.get<Req>('/api/families/:id/events', async (request) => {
    const { family } = familyOf(request);
    const from = instantMs(request.query.from);
    const to = instantMs(request.query.to);
    if (from === undefined || to === undefined) throw new HttpError(400, 'from and to must be dates and times (ISO 8601)');
    if (to <= from) throw new HttpError(400, 'to must be after from');
    if (to - from > MAX_WINDOW_DAYS * DAY_MS) throw new HttpError(400, `A window is at most ${MAX_WINDOW_DAYS} days`);
    const { zone, events, occurrences } = familyOccurrences(state, family.id, from, to);
    return { timezone: zone, events: events.map(eventView), occurrences };
  });

  app.post<Req>('/api/families/:id/events', { schema: { body: bodies.addEvent }, preValidation: trimmed('title') }, async (request, reply) => {
    const { user, family } = familyOf(request);
    const now = Date.now();
    const event: CalendarEventRecord = {
      id: randomUUID(), familyId: family.id, ...withFields(family, request.body), sourceId: null,
      createdById: user.id, createdAt: now, updatedAt: now,
    };
    data.events.set(event.id, event);
    changed(family);
    return reply.code(201).send({ event: eventView(event) });
  });

  app.patch<Req>('/api/families/:id/events/:eventId', { schema: { body: bodies.changeEvent }, preValidation: trimmed('title') }, async (request) => {
    const { user, family } = familyOf(request);
    const event = eventOf(family, request.params.eventId);
    mayChange(family, user, event);
    Object.assign(event, withFields(family, request.body, event), { updatedAt: Date.now() });
    changed(family);
    return { event: eventView(event) };
  });

  app.delete<Req>('/api/families/:id/events/:eventId', async (request) => {
    const { user, family } = familyOf(request);
    const event = eventOf(family, request.params.eventId);
    mayChange(family, user, event);
    data.events.delete(event.id);
    changed(family);
    return { ok: true };
  });

  app.get<Req>('/api/families/:id/calendar-sources', async (request) => {
    const { family } = familyOf(request);
    const sources = [...data.sources.values()].filter((s) => s.familyId === family.id);
    return { sources: sources.map((s) => sourceView(state, s)), feed: data.feeds.has(family.id) };
  });

  app.post<Req>('/api/families/:id/calendar-sources/check', { schema: { body: bodies.check } }, async (request) => {
    const { family } = familyOf(request);
    const { target, name, events } = await fetchLink(request.body.url, family.id);
    return { events: events.length, name, host: target.hostname };
  });

  app.post<Req>('/api/families/:id/calendar-sources', { schema: { body: bodies.addSource }, preValidation: trimmed('name', 'url') }, async (request, reply) => {
    const { user, family } = familyOf(request);
    const given = typeof request.body.name === 'string' ? request.body.name : '';
    const source: CalendarSourceRecord = {
      id: randomUUID(), familyId: family.id, name: given, kind: request.body.kind as 'LINK' | 'PHONE', urlHost: null,
      lastSyncAt: null, lastError: null, addedById: user.id, createdAt: Date.now(),
    };
    let incoming: unknown[] = [];
    if (source.kind === 'LINK') {
      const { target, name, events } = await fetchLink(request.body.url, family.id);
      // The membership may have ended while the link was fetched and read.
      familyOf(request);
      Object.assign(source, { url: target.href, urlHost: target.hostname, name: (given || name || target.hostname).slice(0, SOURCE_NAME_MAX) });
      incoming = events;
    } else if (!given) {
      throw new HttpError(400, 'A phone calendar needs a name');
    }
    data.sources.set(source.id, source);
    if (source.kind === 'LINK') replaceSourceEvents(state, source, incoming, randomUUID);
    changed(family);
    return reply.code(201).send({ source: sourceView(state, source) });
  });

  app.delete<Req>('/api/families/:id/calendar-sources/:sourceId', async (request) => {
    const { user, family } = familyOf(request);
    const source = sourceOf(family, request.params.sourceId);
    if (source.addedById !== user.id && !isAdminRole(family.members.get(user.id))) {
      throw new HttpError(403, 'Only the person who added it or a family admin can remove it');
    }
    for (const [id, event] of data.events) if (event.sourceId === source.id) data.events.delete(id);
    data.sources.delete(source.id);
    changed(family);
    return { ok: true };
  });

  app.post<Req>('/api/families/:id/calendar-sources/:sourceId/sync', { schema: { body: bodies.empty }, preValidation: bodyOptional }, async (request) => {
    const { family } = familyOf(request);
    const source = sourceOf(family, request.params.sourceId);
    if (source.kind !== 'LINK' || !source.url) throw new HttpError(400, 'A phone calendar is synced from its phone');
    let events: unknown[];
    try {
      ({ events } = await fetchLink(source.url, family.id));
    } catch (error) {
      // The source may have gone while the link was fetched.
      if (data.sources.has(source.id)) {
        source.lastError = error instanceof HttpError ? error.message : 'The calendar could not be synced';
        changed(family);
      }
      throw error;
    }
    // The membership or the source may have ended while the link was fetched and read; a removed source's
    // events must not come back.
    familyOf(request);
    sourceOf(family, source.id);
    replaceSourceEvents(state, source, events, randomUUID);
    changed(family);
    return { ok: true, eventCount: sourceEventCount(state, source.id) };
  });

  app.put<Req>(
    '/api/families/:id/calendar-sources/:sourceId/events',
    { schema: { body: bodies.phoneEvents }, bodyLimit: PHONE_UPLOAD_BYTES, config: { tooLarge: 'That list of events is too large' } },
    async (request) => {
      const { user, family } = familyOf(request);
      const source = sourceOf(family, request.params.sourceId);
      if (source.kind !== 'PHONE') throw new HttpError(400, 'Only a phone calendar takes a list of events');
      if (source.addedById !== user.id) throw new HttpError(403, 'Only the member who linked this calendar sends its events');
      const skipped = replaceSourceEvents(state, source, request.body.events as unknown[], randomUUID);
      changed(family);
      return { ok: true, eventCount: sourceEventCount(state, source.id), skipped };
    },
  );

  app.post<Req>('/api/families/:id/calendar-feed', { schema: { body: bodies.empty }, preValidation: bodyOptional }, async (request, reply) => {
    const { user, family } = familyOf(request);
    const token = randomBytes(32).toString('base64url');
    data.feeds.set(family.id, hashOf(token).toString('base64url'));
    data.feedMakers.set(family.id, user.id);
    const url = `${originOf(request)}/api/calendar-feeds/${token}/family.ics`;
    changed(family);
    return reply.code(201).send({ url, webcal: url.replace(/^https?:/, 'webcal:') });
  });

  app.delete<Req>('/api/families/:id/calendar-feed', async (request) => {
    const { family } = familyOf(request);
    data.feeds.delete(family.id);
    data.feedMakers.delete(family.id);
    changed(family);
    return { ok: true };
  });

  // Calendar apps fetch this without a sign-in: the token is the only key, and its address is never logged.
  app.get<Req>('/api/calendar-feeds/:token/family.ics', async (request, reply) => {
    const given = hashOf(String(request.params.token));
    let familyId: string | undefined;
    for (const [id, stored] of data.feeds) {
      if (timingSafeEqual(Buffer.from(stored, 'base64url'), given)) familyId = id;
    }
    const family = familyId ? state.families.get(familyId) : undefined;
    if (!family) return reply.code(404).send({ error: 'Not found' });
    try {
      const body = feedText(family.name, familyZone(state, family.id), eventsOfFamily(state, family.id));
      reply.header('Content-Type', 'text/calendar; charset=utf-8');
      reply.header('Cache-Control', 'private, no-cache');
      return reply.send(body);
    } catch {
      console.error('[service] calendar feed could not be written for a family');
      return reply.code(500).send({ error: 'Internal server error' });
    }
  });
}
