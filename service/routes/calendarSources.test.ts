import { createServer, type Server } from 'node:http';
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarOf, setFamilyZone } from '../calendarData';
import { MAX_LINK_BYTES } from '../calendarLinks';
import { TOO_DENSE } from '../calendarParse';
import { startService, type RunningService } from '../index';
import { caller } from './testClient';

// Reads start a worker thread, which a loaded machine can take seconds to boot.
vi.setConfig({ testTimeout: 30_000 });

let service: RunningService;
let files: Server;
let filesPort: number;
/** Path → [status, body, headers] the loopback calendar host answers. */
let served: Record<string, [number, string, Record<string, string>?]>;
let hits: string[];
/** While set, the calendar host answers paths with "held" in them only once it settles. */
let hold: Promise<void> | undefined;

const SCHOOL = [
  'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//School//Term//EN', 'X-WR-CALNAME:Oak School',
  'BEGIN:VTIMEZONE', 'TZID:Europe/London',
  'BEGIN:STANDARD', 'DTSTART:19701025T020000', 'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU', 'TZOFFSETFROM:+0100', 'TZOFFSETTO:+0000', 'END:STANDARD',
  'BEGIN:DAYLIGHT', 'DTSTART:19700329T010000', 'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU', 'TZOFFSETFROM:+0000', 'TZOFFSETTO:+0100', 'END:DAYLIGHT',
  'END:VTIMEZONE',
  'BEGIN:VEVENT', 'UID:play@oak', 'DTSTART;TZID=Europe/London:20260320T180000', 'DTEND;TZID=Europe/London:20260320T200000', 'SUMMARY:School play', 'LOCATION:Main hall', 'END:VEVENT',
  'BEGIN:VEVENT', 'UID:club@oak', 'DTSTART:20260302T160000Z', 'DURATION:PT1H', 'RRULE:FREQ=WEEKLY;COUNT=4', 'EXDATE:20260309T160000Z', 'SUMMARY:Chess club', 'END:VEVENT',
  'BEGIN:VEVENT', 'UID:trip@oak', 'DTSTART;VALUE=DATE:20260323', 'DTEND;VALUE=DATE:20260326', 'SUMMARY:Trip', 'END:VEVENT',
  'BEGIN:VEVENT', 'UID:off@oak', 'DTSTART:20260310T090000Z', 'STATUS:CANCELLED', 'SUMMARY:Called off', 'END:VEVENT',
  'END:VCALENDAR', '',
].join('\r\n');

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T12:00:00.000Z'));
  hits = [];
  hold = undefined;
  served = { '/school.ics': [200, SCHOOL, { 'content-type': 'text/calendar' }] };
  files = createServer(async (req, res) => {
    hits.push(req.url ?? '');
    if (req.url?.includes('held')) await hold;
    const [status, text, headers] = served[req.url ?? ''] ?? [404, 'no such file'];
    res.writeHead(status, headers ?? {});
    // Sent in two writes the answer goes out chunked, with no length to check up front.
    if (req.url?.includes('stream')) res.write(text.slice(0, text.length / 2));
    res.end(req.url?.includes('stream') ? text.slice(text.length / 2) : text);
  });
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  filesPort = (files.address() as { port: number }).port;
  service = await startService({ port: 0, settings: { calendarLinkHosts: ['127.0.0.1'] } });
});

afterEach(async () => {
  vi.useRealTimers();
  await service.stop();
  await new Promise((resolve) => files.close(resolve));
});

function family() {
  const { state } = service;
  const ann = state.createUser({ email: 'ann@example.com' });
  const bob = state.createUser({ email: 'bob@example.com' });
  const cat = state.createUser({ email: 'cat@example.com' });
  const home = state.createFamily('Home', ann.id);
  home.members.set(bob.id, 'member');
  home.members.set(cat.id, 'member');
  setFamilyZone(state, home.id, 'Europe/London');
  const token = (userId: string) => state.issueAccessToken(userId);
  const put = async (userId: string, path: string, body: unknown) => {
    const response = await fetch(`${service.url}${path}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token(userId)}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };
  return { ann, bob, cat, home, B: `/api/families/${home.id}`, asAnn: caller(service, ann.id), asBob: caller(service, bob.id), asCat: caller(service, cat.id), put };
}

const link = (path = '/school.ics') => `http://127.0.0.1:${filesPort}${path}`;
const march = 'from=2026-03-01T00%3A00%3A00.000Z&to=2026-04-01T00%3A00%3A00.000Z';

describe('outside calendar links', () => {
  it('checks a link, adds it, and brings its events in as the family calendar shows them', async () => {
    const { ann, B, asAnn } = family();
    const checked = await asAnn.post(`${B}/calendar-sources/check`, { url: `  ${link()}  ` });
    expect(checked).toEqual({ status: 200, body: { events: 5, name: 'Oak School', host: '127.0.0.1' } });
    const added = await asAnn.post(`${B}/calendar-sources`, { kind: 'LINK', url: link() });
    expect(added.status).toBe(201);
    expect(added.body.source).toEqual({
      id: expect.any(String), name: 'Oak School', kind: 'LINK', urlHost: '127.0.0.1', eventCount: 5,
      lastSyncAt: '2026-03-01T12:00:00.000Z', lastError: null, addedById: ann.id,
    });
    const { body } = await asAnn.get(`${B}/events?${march}`);
    const shown = body.occurrences.map((o: { eventId: string; startsAt: string; endsAt: string | null }) => {
      const event = body.events.find((e: { id: string }) => e.id === o.eventId);
      return [event.title, o.startsAt, o.endsAt, event.sourceId === added.body.source.id];
    });
    expect(shown).toEqual([
      ['Chess club', '2026-03-02T16:00:00.000Z', '2026-03-02T17:00:00.000Z', true],
      ['Chess club', '2026-03-16T16:00:00.000Z', '2026-03-16T17:00:00.000Z', true],
      ['School play', '2026-03-20T18:00:00.000Z', '2026-03-20T20:00:00.000Z', true],
      // An all-day row comes first on its day.
      ['Trip', '2026-03-23', '2026-03-26T00:00:00.000Z', true],
      ['Chess club', '2026-03-23T16:00:00.000Z', '2026-03-23T17:00:00.000Z', true],
    ]);
    // The pasted address is a secret: it is never sent back.
    expect(JSON.stringify((await asAnn.get(`${B}/calendar-sources`)).body)).not.toContain('/school.ics');
  });

  it('syncs a link again, replacing what it held, and keeps the failure text when the link stops working', async () => {
    const { B, asBob } = family();
    const added = await asBob.post(`${B}/calendar-sources`, { kind: 'LINK', url: link() });
    const id = added.body.source.id;
    served['/school.ics'] = [200, SCHOOL.replace('SUMMARY:School play', 'SUMMARY:Spring play'), {}];
    expect((await asBob.post(`${B}/calendar-sources/${id}/sync`, {})).status).toBe(200);
    const titles = [...calendarOf(service.state).events.values()].map((e) => e.title);
    expect(titles).toContain('Spring play');
    expect(titles).not.toContain('School play');
    served['/school.ics'] = [500, 'down'];
    const failed = await asBob.post(`${B}/calendar-sources/${id}/sync`);
    expect(failed.status).toBe(422);
    const [source] = (await asBob.get(`${B}/calendar-sources`)).body.sources;
    expect(source.lastError).toBe('That calendar could not be fetched (HTTP 500)');
    expect(source.eventCount).toBe(5);
  });

  it.each<[string, () => unknown, number, string | RegExp]>([
    ['not a URL', () => 'my school calendar', 400, 'That is not a calendar link. Paste an address that starts with https:// or webcal://'],
    ['not text', () => 42, 400, 'A calendar link is required'],
    ['an ftp address', () => `ftp://127.0.0.1:${filesPort}/school.ics`, 400, /not a calendar link/],
    ['a file address', () => 'file:///etc/passwd', 400, /not a calendar link/],
    ['an address with a password', () => `http://me:secret@127.0.0.1:${filesPort}/school.ics`, 400, /not a calendar link/],
    ['a host not in the setting', () => `http://localhost:${filesPort}/school.ics`, 403, 'This service does not fetch calendars from localhost'],
    ['an address outside', () => 'https://calendar.example.com/basic.ics', 403, 'This service does not fetch calendars from calendar.example.com'],
    ['a page that is not iCal', () => link('/page.html'), 422, 'That link does not lead to a calendar (iCal) file'],
    ['iCal that does not parse', () => link('/broken.ics'), 422, 'That link does not lead to a calendar (iCal) file'],
    ['a file that is not there', () => link('/gone.ics'), 422, 'That calendar could not be fetched (HTTP 404)'],
    ['a huge file', () => link('/huge.ics'), 413, /too large/],
    ['a huge file sent without its length', () => link('/huge-stream.ics'), 413, /too large/],
    ['a redirect to a host not in the setting', () => link('/moved.ics'), 403, 'This service does not fetch calendars from localhost'],
    ['a calendar whose events repeat too often to expand', () => link('/dense.ics'), 422, TOO_DENSE],
  ])('refuses %s with a clear error and stores nothing', async (_name, url, status, error) => {
    served['/page.html'] = [200, '<html><body>Hello</body></html>', { 'content-type': 'text/html' }];
    served['/broken.ics'] = [200, 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nDTSTART:2026\r\n', {}];
    served['/huge.ics'] = [200, `BEGIN:VCALENDAR\r\n${'X-FILL:'.padEnd(70, 'x').concat('\r\n').repeat(Math.ceil(MAX_LINK_BYTES / 72) + 10)}END:VCALENDAR\r\n`, {}];
    served['/huge-stream.ics'] = served['/huge.ics'];
    served['/moved.ics'] = [302, '', { location: `http://localhost:${filesPort}/school.ics` }];
    served['/dense.ics'] = [200, SCHOOL.replace('RRULE:FREQ=WEEKLY;COUNT=4', 'RRULE:FREQ=SECONDLY;BYMONTH=2;BYMONTHDAY=30'), {}];
    const { B, asAnn } = family();
    for (const path of [`${B}/calendar-sources/check`, `${B}/calendar-sources`]) {
      const answer = await asAnn.post(path, { kind: 'LINK', url: url() });
      expect(answer.status).toBe(status);
      if (typeof error === 'string') expect(answer.body.error).toBe(error);
      else expect(answer.body.error).toMatch(error);
    }
    expect(calendarOf(service.state).sources.size).toBe(0);
    expect(calendarOf(service.state).events.size).toBe(0);
  });

  it('fetches nothing from a host not in the setting, and follows a redirect within it', async () => {
    served['/moved.ics'] = [301, '', { location: '/school.ics' }];
    const { B, asAnn } = family();
    await asAnn.post(`${B}/calendar-sources/check`, { url: `http://localhost:${filesPort}/school.ics` });
    expect(hits).toEqual([]);
    expect((await asAnn.post(`${B}/calendar-sources/check`, { url: link('/moved.ics') })).body.events).toBe(5);
    expect(hits).toEqual(['/moved.ics', '/school.ics']);
  });
});

describe('a link read while its owner ends', () => {
  it.each<[string, (f: ReturnType<typeof family>, sourceId: string) => Promise<unknown>, number]>([
    ['the source is removed while it syncs', (f, sourceId) => f.asAnn.delete(`${f.B}/calendar-sources/${sourceId}`), 404],
    ['its member leaves the family while it syncs', async (f) => f.home.members.delete(f.bob.id), 403],
  ])('%s: the sync brings no events back', async (_name, end, status) => {
    const f = family();
    served['/held.ics'] = served['/school.ics'];
    const added = await f.asBob.post(`${f.B}/calendar-sources`, { kind: 'LINK', url: link('/held.ics') });
    const sourceId = added.body.source.id;
    for (const [id, event] of calendarOf(service.state).events) if (event.sourceId === sourceId) calendarOf(service.state).events.delete(id);
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const sync = f.asBob.post(`${f.B}/calendar-sources/${sourceId}/sync`, {});
    while (hits.length < 2) await new Promise((r) => setTimeout(r, 5));
    await end(f, sourceId);
    release();
    expect((await sync).status).toBe(status);
    expect([...calendarOf(service.state).events.values()].filter((e) => e.sourceId === sourceId)).toEqual([]);
  });

  it('adds no calendar for a member who left the family while its link was read', async () => {
    const f = family();
    served['/held.ics'] = served['/school.ics'];
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const add = f.asBob.post(`${f.B}/calendar-sources`, { kind: 'LINK', url: link('/held.ics') });
    while (!hits.includes('/held.ics')) await new Promise((r) => setTimeout(r, 5));
    f.home.members.delete(f.bob.id);
    release();
    expect((await add).status).toBe(403);
    expect(calendarOf(service.state).sources.size).toBe(0);
    expect(calendarOf(service.state).events.size).toBe(0);
  });
});

describe('phone calendars', () => {
  it('takes the whole list each time, in place of what the source held, with sound defaults for what is missing', async () => {
    const { ann, B, asAnn, put } = family();
    const added = await asAnn.post(`${B}/calendar-sources`, { kind: 'PHONE', name: 'Family (Work)' });
    expect(added.status).toBe(201);
    expect(added.body.source).toMatchObject({ name: 'Family (Work)', kind: 'PHONE', urlHost: null, eventCount: 0, addedById: ann.id });
    const S = `${B}/calendar-sources/${added.body.source.id}/events`;
    const first = await put(ann.id, S, { events: [
      { externalId: 'a@1', title: 'Dentist', startsAt: '2026-03-05T09:00:00.000Z', endsAt: '2026-03-05T10:00:00.000Z', allDay: false, location: 'High St' },
      { externalId: 'b@1', title: '', startsAt: '2026-03-06T09:00:00.000Z', endsAt: '2026-03-06T08:00:00.000Z', allDay: false, location: '' },
      { externalId: 'c@1', title: 'Holiday', startsAt: '2026-03-09T00:00:00.000Z', endsAt: '2026-03-12T00:00:00.000Z', allDay: true, location: null },
      { externalId: 'd@1', title: 'x'.repeat(500), startsAt: '2026-03-07T09:00:00.000Z', endsAt: null, allDay: false, location: null },
      { externalId: 'e@1', title: 'No date', startsAt: null, endsAt: null, allDay: false, location: null },
      { externalId: 'f@1', title: 'Bad date', startsAt: '2026-13-45T99:00:00Z', allDay: false },
    ] });
    expect(first).toEqual({ status: 200, body: { ok: true, eventCount: 4, skipped: 2 } });
    const stored = [...calendarOf(service.state).events.values()].map((e) => [e.title.slice(0, 12), e.allDay, e.startsAt, e.endsAt, e.location]);
    expect(stored).toEqual([
      ['Dentist', false, '2026-03-05T09:00:00.000Z', '2026-03-05T10:00:00.000Z', 'High St'],
      ['(No title)', false, '2026-03-06T09:00:00.000Z', null, null],
      ['Holiday', true, '2026-03-09', '2026-03-12T00:00:00.000Z', null],
      ['xxxxxxxxxxxx', false, '2026-03-07T09:00:00.000Z', null, null],
    ]);
    expect([...calendarOf(service.state).events.values()][3].title).toHaveLength(120);
    expect((await put(ann.id, S, { events: [{ externalId: 'g@1', title: 'Only', startsAt: '2026-03-08T09:00:00.000Z', allDay: false }] })).body.eventCount).toBe(1);
    expect((await put(ann.id, S, { events: [] })).body.eventCount).toBe(0);
    expect(calendarOf(service.state).events.size).toBe(0);
  });

  it('answers 404 for a source that is gone, so the phone forgets it', async () => {
    const { ann, B, asAnn, put } = family();
    const added = await asAnn.post(`${B}/calendar-sources`, { kind: 'PHONE', name: 'Work' });
    expect((await asAnn.delete(`${B}/calendar-sources/${added.body.source.id}`)).status).toBe(200);
    expect((await put(ann.id, `${B}/calendar-sources/${added.body.source.id}/events`, { events: [] })).status).toBe(404);
    expect((await put(ann.id, `${B}/calendar-sources/never-was/events`, { events: [] })).status).toBe(404);
  });

  it.each<[string, unknown, number]>([
    ['no list', {}, 400],
    ['a list that is not events', { events: ['x'] }, 400],
    ['more events than are kept', { events: Array.from({ length: 20001 }, () => ({})) }, 400],
  ])('refuses %s and keeps what the source held', async (_name, sent, status) => {
    const { ann, B, asAnn, put } = family();
    const added = await asAnn.post(`${B}/calendar-sources`, { kind: 'PHONE', name: 'Work' });
    const S = `${B}/calendar-sources/${added.body.source.id}/events`;
    await put(ann.id, S, { events: [{ externalId: 'a', title: 'Kept', startsAt: '2026-03-05T09:00:00.000Z', allDay: false }] });
    expect((await put(ann.id, S, sent)).status).toBe(status);
    expect([...calendarOf(service.state).events.values()].map((e) => e.title)).toEqual(['Kept']);
  });

  it('lets only the member who linked a phone calendar send its events, and only to a phone source', async () => {
    const { ann, bob, B, asAnn, put } = family();
    const phone = await asAnn.post(`${B}/calendar-sources`, { kind: 'PHONE', name: 'Work' });
    const school = await asAnn.post(`${B}/calendar-sources`, { kind: 'LINK', url: link() });
    expect((await put(bob.id, `${B}/calendar-sources/${phone.body.source.id}/events`, { events: [] })).status).toBe(403);
    expect((await put(ann.id, `${B}/calendar-sources/${school.body.source.id}/events`, { events: [] })).status).toBe(400);
    expect((await asAnn.post(`${B}/calendar-sources/${phone.body.source.id}/sync`, {})).status).toBe(400);
    expect((await asAnn.post(`${B}/calendar-sources`, { kind: 'PHONE', name: '  ' })).status).toBe(400);
  });
});

describe('removing a synced calendar', () => {
  it.each<[string, 'asAnn' | 'asBob' | 'asCat', number]>([
    ['its adder', 'asBob', 200],
    ['an admin', 'asAnn', 200],
    ['another member', 'asCat', 403],
  ])('%s gets %s; a removed source takes its events along', async (_name, who, status) => {
    const f = family();
    const added = await f.asBob.post(`${f.B}/calendar-sources`, { kind: 'LINK', url: link() });
    const answer = await f[who].delete(`${f.B}/calendar-sources/${added.body.source.id}`);
    expect(answer.status).toBe(status);
    expect(calendarOf(service.state).events.size).toBe(status === 200 ? 0 : 5);
  });
});

describe('private feed link', () => {
  it('serves the family calendar as iCal at a link made once; a new link turns the old one off', async () => {
    const { B, asAnn, asBob } = family();
    await asAnn.post(`${B}/events`, {
      title: 'Swim', allDay: false, repeat: 'WEEKLY', forUserId: null, remindMinutes: null,
      startsAt: '2026-03-21T18:00:00.000Z', endsAt: '2026-03-21T19:00:00.000Z',
    });
    await asAnn.post(`${B}/events`, { title: 'Gran', allDay: true, repeat: 'YEARLY', forUserId: null, remindMinutes: 0, startsAt: '2026-12-25', endsAt: null });
    expect((await asAnn.get(`${B}/calendar-sources`)).body.feed).toBe(false);
    const made = await asBob.post(`${B}/calendar-feed`, {});
    expect(made.status).toBe(201);
    expect(made.body.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/calendar-feeds\/[\w-]{43}\/family\.ics$/);
    expect(made.body.webcal).toBe(made.body.url.replace(/^http:/, 'webcal:'));
    expect((await asAnn.get(`${B}/calendar-sources`)).body.feed).toBe(true);

    const response = await fetch(made.body.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const root = new ICAL.Component(ICAL.parse(await response.text()) as unknown[]);
    expect(root.getFirstPropertyValue('x-wr-timezone')).toBe('Europe/London');
    const events = root.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    const swim = events.find((e) => e.summary === 'Swim')!;
    // Weekly at 18:00 London time: 18:00Z until summer time starts on 29 March, 17:00Z after.
    const it = swim.iterator();
    const starts = [it.next(), it.next(), it.next()].map((t) => swim.getOccurrenceDetails(t!).startDate.toJSDate().toISOString());
    expect(starts).toEqual(['2026-03-21T18:00:00.000Z', '2026-03-28T18:00:00.000Z', '2026-04-04T17:00:00.000Z']);
    const gran = events.find((e) => e.summary === 'Gran')!;
    expect([gran.startDate.isDate, gran.startDate.toString(), gran.isRecurring()]).toEqual([true, '2026-12-25', true]);

    const again = await asAnn.post(`${B}/calendar-feed`, {});
    expect((await fetch(made.body.url)).status).toBe(404);
    expect((await fetch(again.body.url)).status).toBe(200);
    expect((await asAnn.delete(`${B}/calendar-feed`)).status).toBe(200);
    expect((await fetch(again.body.url)).status).toBe(404);
    expect((await asAnn.get(`${B}/calendar-sources`)).body.feed).toBe(false);
  });

  it('keeps only a hash of the feed token', async () => {
    const { home, B, asAnn } = family();
    const made = await asAnn.post(`${B}/calendar-feed`, {});
    const token = /calendar-feeds\/([^/]+)\//.exec(made.body.url)![1];
    expect(calendarOf(service.state).feeds.get(home.id)).not.toContain(token);
    expect((await fetch(`${service.url}/api/calendar-feeds/${token.slice(0, -1)}x/family.ics`)).status).toBe(404);
  });
});
