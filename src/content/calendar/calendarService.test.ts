/*
 * Runs the calendar requests against the fake platform's HTTP double and compares method, full
 * address and body with what was sent. Further cases script answers to check what the service
 * hands back, how a refusal reaches the caller and what lands in the console log. The last group
 * covers the reminder labels and needs no HTTP. `freshPlatform` supplies the double behind `p`
 * before each test, and a test scripts its answers before it calls the service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API_BASE_URL } from '../../core/config';
import { setApiBaseUrl } from '../../core/api';
import type { FakePlatform } from '../../platform/fake';
import { failureOf } from '../../testing/failureOf';
import { freshPlatform } from '../../testing/freshPlatform';
import { calendarService, remindLabel, REMIND_CHOICES, type EventBody } from './calendarService';

let p: FakePlatform;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p = freshPlatform();
  setApiBaseUrl(API_BASE_URL);
});

/**
 * The family id used in the table is 'f 1' with a space, so the addresses match only when the
 * service encodes it as f%201.
 */
const B = `${API_BASE_URL}/api/families/f%201`;
const body: EventBody = {
  title: 'Soccer', allDay: false, repeat: 'WEEKLY', forUserId: null, remindMinutes: 60,
  startsAt: '2026-01-03T15:00:00.000Z', endsAt: null,
};
const phoneEvents = [{ externalId: 'e1@2026-01-03T15:00:00.000Z', title: 'Dentist', startsAt: '2026-01-03T15:00:00.000Z', endsAt: null, allDay: false, location: null }];

describe('calendarService requests', () => {
  // A row gives the call, then the method, address and body it must produce. The id 'e/1' has to
  // arrive as e%2F1, or its slash would split the path into one more segment. undefined in the
  // last column means that no body is sent, which is not the same as the empty object that syncNow
  // and makeFeed post.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['events', () => calendarService.events('f 1', new Date(Date.UTC(2026, 0, 1)), new Date(Date.UTC(2026, 0, 15))),
      'GET', `${B}/events?from=2026-01-01T00%3A00%3A00.000Z&to=2026-01-15T00%3A00%3A00.000Z`, undefined],
    ['add', () => calendarService.add('f 1', body), 'POST', `${B}/events`, body],
    ['update', () => calendarService.update('f 1', 'e/1', body), 'PATCH', `${B}/events/e%2F1`, body],
    ['remove', () => calendarService.remove('f 1', 'e1'), 'DELETE', `${B}/events/e1`, undefined],
    ['sources', () => calendarService.sources('f 1'), 'GET', `${B}/calendar-sources`, undefined],
    ['checkLink', () => calendarService.checkLink('f 1', 'https://cal.example/a.ics'), 'POST', `${B}/calendar-sources/check`, { url: 'https://cal.example/a.ics' }],
    ['addLink', () => calendarService.addLink('f 1', 'webcal://cal.example/a.ics'), 'POST', `${B}/calendar-sources`, { kind: 'LINK', url: 'webcal://cal.example/a.ics' }],
    ['addLink with more', () => calendarService.addLink('f 1', 'https://x.example/b', { name: 'School' }), 'POST', `${B}/calendar-sources`, { kind: 'LINK', url: 'https://x.example/b', name: 'School' }],
    ['addPhone', () => calendarService.addPhone('f 1', 'Family (Work)'), 'POST', `${B}/calendar-sources`, { kind: 'PHONE', name: 'Family (Work)' }],
    ['removeSource', () => calendarService.removeSource('f 1', 's1'), 'DELETE', `${B}/calendar-sources/s1`, undefined],
    ['syncNow', () => calendarService.syncNow('f 1', 's1'), 'POST', `${B}/calendar-sources/s1/sync`, {}],
    ['sendPhoneEvents', () => calendarService.sendPhoneEvents('f 1', 's1', phoneEvents), 'PUT', `${B}/calendar-sources/s1/events`, { events: phoneEvents }],
    ['sendPhoneEvents with none', () => calendarService.sendPhoneEvents('f 1', 's1', []), 'PUT', `${B}/calendar-sources/s1/events`, { events: [] }],
    ['makeFeed', () => calendarService.makeFeed('f 1'), 'POST', `${B}/calendar-feed`, {}],
    ['stopFeed', () => calendarService.stopFeed('f 1'), 'DELETE', `${B}/calendar-feed`, undefined],
  ])('%s sends exactly its request', async (_name, call, method, url, sent) => {
    // An empty object is answer enough even for calls that unwrap a field: add then resolves to
    // undefined, which this test does not look at.
    p.http.script(() => ({ status: 200, data: {} }));
    await call();
    // Counted before the request is taken out of the list, so a call that sends nothing, or sends
    // twice, fails here with a clear message.
    expect(p.http.requests).toHaveLength(1);
    const [request] = p.http.requests;
    expect([request.method, request.url]).toEqual([method, url]);
    expect(request.body === '' ? undefined : request.body).toEqual(sent);
  });

  it('resolves to the part of the answer its callers use', async () => {
    const event = { id: 'e1', title: 'Soccer' };
    const sourceRecord = { id: 's1', kind: 'PHONE' };
    const answers: Record<string, unknown> = {
      'GET /events': { timezone: 'Europe/Berlin', events: [event], occurrences: [] },
      'POST /events': { event },
      'PATCH /events': { event },
      'POST /calendar-sources': { source: sourceRecord },
      'POST /calendar-sources/check': { events: 12, name: '', host: 'cal.example' },
      'POST /calendar-feed': { url: 'https://k.example/feed', webcal: 'webcal://k.example/feed' },
    };
    p.http.script((r) => {
      // Shortens the path to the form used as a key in `answers`: /api/families/f/events/e1 loses
      // the family part, then the trailing /e1, and 'PATCH /events' is found. The query of the
      // events request plays no part, as pathname leaves it out.
      const path = new URL(r.url).pathname.replace(/^\/api\/families\/[^/]+/, '').replace(/\/e1$/, '');
      return { status: 200, data: answers[`${r.method} ${path}`] ?? {} };
    });
    // events, checkLink and makeFeed hand on the whole answer, while add, update, addPhone and
    // addLink take the record out of its `event` or `source` wrapper.
    expect(await calendarService.events('f', new Date(0), new Date(1))).toEqual(answers['GET /events']);
    expect(await calendarService.add('f', body)).toEqual(event);
    expect(await calendarService.update('f', 'e1', body)).toEqual(event);
    expect(await calendarService.addPhone('f', 'Work')).toEqual(sourceRecord);
    expect(await calendarService.addLink('f', 'https://cal.example/a')).toEqual(sourceRecord);
    expect(await calendarService.checkLink('f', 'https://cal.example/a')).toEqual({ events: 12, name: '', host: 'cal.example' });
    expect(await calendarService.makeFeed('f')).toEqual(answers['POST /calendar-feed']);
  });

  it('passes a refusal on with the server text and its status, so a gone source reads as 404', async () => {
    p.http.script(() => ({ status: 404, data: { error: 'Calendar source not found' } }));
    const failure = await failureOf(calendarService.sendPhoneEvents('f', 's-gone', []));
    expect(failure.message).toBe('Calendar source not found');
    // The status has to survive beside the text; with the message alone, a caller could only tell
    // a gone source by comparing wording.
    expect(failure.response.status).toBe(404);
  });

  it('never writes the feed address or a pasted link to the log', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Covers both outcomes: makeFeed succeeds with the private address in its answer, while
    // checkLink is refused with 422 and the private part sits in its request.
    p.http.script((r) => (r.url.endsWith('/check')
      ? { status: 422, data: { error: 'That link does not lead to a calendar (iCal) file' } }
      : { status: 200, data: { url: 'https://k.example/secret-feed', webcal: 'webcal://k.example/secret-feed' } }));
    await calendarService.makeFeed('f');
    await failureOf(calendarService.checkLink('f', 'https://cal.example/private-abc123/basic.ics'));
    // One string of all recorded calls lets the checks look inside logged objects as well as plain
    // messages.
    const written = JSON.stringify(log.mock.calls);
    expect(written).not.toContain('secret-feed');
    expect(written).not.toContain('private-abc123');
  });
});

describe('reminder choices', () => {
  it('label each choice for timed and all-day events, leaving out what all-day does not offer', () => {
    expect(REMIND_CHOICES.map((m) => remindLabel(m, false))).toEqual([
      'No reminder', 'At the time', '15 minutes before', '1 hour before', '1 day before',
    ]);
    // undefined stands for 15 minutes and 1 hour, which have no all-day label. Both lists follow
    // the order of REMIND_CHOICES, so adding or moving a choice there changes them.
    expect(REMIND_CHOICES.map((m) => remindLabel(m, true))).toEqual([
      'No reminder', 'Morning of (9 AM)', undefined, undefined, '9 AM the day before',
    ]);
  });
});
