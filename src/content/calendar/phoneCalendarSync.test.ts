/*
 * Drives the phone-calendar sync against a fake platform and checks what reaches the server, what
 * stays in storage and what gets reported. Each test begins signed in as u1, with the permission
 * granted and the clock frozen at NOW; a test then stores links, changes the scripted replies or
 * the session, and reads the outcome from the recorded PUT requests. The sync module keeps its
 * started flag and monitor check between tests, so both are reset before the next one begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { storage } from '../../core/storage';
import type { FakePlatform } from '../../platform/fake';
import type { RecordedRequest, ScriptedReply } from '../../platform/http/fake';
import { wsManager } from '../../realtime/WebSocketManager';
import { useAuthStore } from '../../session/useAuthStore';
import { startRouteTest } from '../../testing/routeTest';
import { signInAs } from '../../testing/signInAs';
import {
  definePhoneCalendarTask, forgetSource, linkCalendar, linkedCalendars, linkName, linksKey, PHONE_CALENDAR_TASK,
  phoneCalendars, resetPhoneCalendarSyncForTests, startPhoneCalendarSync, syncedAtKey, syncedEvent, syncPhoneCalendars,
  unlinkCalendar, type PhoneCalendarLinks,
} from './phoneCalendarSync';

let p: FakePlatform;
let warn: MockInstance;
let reported: MockInstance;
/**
 * Looked up anew at each request by the script set in beforeEach, so a test can swap it after the
 * setup has run.
 */
let replies: (request: RecordedRequest) => ScriptedReply;

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const uploads = () =>
  p.http.requests.filter((r) => r.method.toUpperCase() === 'PUT').map((r) => ({ url: new URL(r.url).pathname, body: r.body }));
const calendar = (id: string, title: string, account = '') => ({ id, title, account, color: null });
const store = (links: PhoneCalendarLinks, user = 'u1') => storage.set(linksKey(user), JSON.stringify(links));
/**
 * Works under the fake clock because promises and setImmediate stay real.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
};

beforeEach(() => {
  ({ p, warn } = startRouteTest());
  // Faking just the date and intervals lets advanceTimersByTime drive the sync timer; faking
  // setImmediate as well would leave flush waiting forever.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  // Without this, a start in an earlier test would turn later starts into no-ops, and a monitor
  // check left behind would stop their runs.
  resetPhoneCalendarSyncForTests();
  // The definition attempted while the module loads is skipped when no platform exists yet, so the
  // task is defined here, once the fake is in place.
  definePhoneCalendarTask();
  reported = vi.spyOn(wsManager, 'reportError').mockImplementation(() => {});
  replies = (request) =>
    request.method.toUpperCase() === 'POST' ? { status: 201, data: { source: { id: 'src_new' } } } : { status: 200, data: {} };
  p.http.script((request) => replies(request));
  p.phoneCalendar!.permission = 'granted';
  signInAs({ id: 'u1' });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('linkName and the upload form', () => {
  // The account is added in brackets unless it is empty or equals the title. The last row would be
  // 64 characters long, so the cut at 60 takes off "com)".
  it.each([
    ['Family', 'Work', 'Family (Work)'],
    ['Work', 'Work', 'Work'],
    ['Kids', '', 'Kids'],
    ['Soccer', 'a-very-long-account-name-at-a-mail-provider@example.com', 'Soccer (a-very-long-account-name-at-a-mail-provider@example.'],
  ])('%s of %j is linked as %j', (title, account, name) => {
    expect(linkName({ title, account })).toBe(name);
    expect(name.length).toBeLessThanOrEqual(60);
  });

  it.each([
    ['no title, no end, empty location', { id: 'e1', title: null, startDate: new Date(NOW), endDate: null, allDay: false, location: '', status: null },
      { externalId: 'e1@2026-03-10T12:00:00.000Z', title: '(No title)', startsAt: '2026-03-10T12:00:00.000Z', endsAt: null, allDay: false, location: null }],
    ['dates as texts', { id: 'e2', title: 'Dentist', startDate: '2026-03-11T09:00:00+01:00', endDate: '2026-03-11T10:00:00+01:00', allDay: false, location: 'Main St', status: 'confirmed' },
      { externalId: 'e2@2026-03-11T08:00:00.000Z', title: 'Dentist', startsAt: '2026-03-11T08:00:00.000Z', endsAt: '2026-03-11T09:00:00.000Z', allDay: false, location: 'Main St' }],
    ['a missing start is left out', { id: 'e3', title: 'X', startDate: '', endDate: null, allDay: false, location: null, status: null }, null],
    ['an unreadable end reads as none', { id: 'e4', title: 'X', startDate: new Date(NOW), endDate: 'soon', allDay: true, location: null, status: null },
      { externalId: 'e4@2026-03-10T12:00:00.000Z', title: 'X', startsAt: '2026-03-10T12:00:00.000Z', endsAt: null, allDay: true, location: null }],
  ])('%s', (_name, event, sent) => {
    expect(syncedEvent(event)).toEqual(sent);
  });
});

describe('phoneCalendars', () => {
  it('sorted by account, then title; null when the permission is refused', async () => {
    // The two Home calendars come before Work, and within Home, Birthdays comes before Kids, which
    // gives 2, 1, 3.
    p.phoneCalendar!.calendars = [calendar('3', 'Work', 'Work'), calendar('1', 'Kids', 'Home'), calendar('2', 'Birthdays', 'Home')];
    expect((await phoneCalendars())?.map((c) => c.id)).toEqual(['2', '1', '3']);
    p.phoneCalendar!.permission = 'denied';
    expect(await phoneCalendars()).toBeNull();
  });
});

describe('linking', () => {
  it('creates the source, stores the link under the account, uploads the whole list without cancelled events, registers the task', async () => {
    p.phoneCalendar!.addEvent('cal1', { id: 'a', title: 'Swim', startDate: new Date(NOW + 3600000) });
    // Both spellings, in different letter case, must be filtered out, since the status is
    // lower-cased before it is compared.
    p.phoneCalendar!.addEvent('cal1', { id: 'b', title: 'Off', startDate: new Date(NOW), status: 'Cancelled' });
    p.phoneCalendar!.addEvent('cal1', { id: 'c', title: 'Off too', startDate: new Date(NOW), status: 'CANCELED' });
    await linkCalendar('fam_1', calendar('cal1', 'Family', 'Work'));
    // The source has to be created first, because the id in its reply becomes part of the upload
    // path.
    expect(p.http.requests[0].body).toEqual({ kind: 'PHONE', name: 'Family (Work)' });
    expect(linkedCalendars()).toEqual({ cal1: { sourceId: 'src_new', familyId: 'fam_1', name: 'Family (Work)' } });
    expect(uploads()).toEqual([{ url: '/api/families/fam_1/calendar-sources/src_new/events', body: { events: [expect.objectContaining({ externalId: 'a@2026-03-10T13:00:00.000Z' })] } }]);
    const window = p.phoneCalendar!.listed[0];
    // The window runs from 31 days before NOW to 400 days after it.
    expect([window.start.toISOString(), window.end.toISOString()]).toEqual(['2026-02-07T12:00:00.000Z', '2027-04-14T12:00:00.000Z']);
    expect(p.backgroundTasks!.registered.get(PHONE_CALENDAR_TASK)).toEqual({ minimumIntervalMinutes: 60 });
  });

  it('a first upload answered 404 forgets the link just stored, without an error', async () => {
    // Creating the source succeeds and the upload gets the 404. The link is saved before that
    // upload, so the 404 handling finds it and removes it.
    replies = (r) => (r.method.toUpperCase() === 'POST' ? { status: 201, data: { source: { id: 'src_new' } } } : { status: 404, data: { error: 'Not found' } });
    await expect(linkCalendar('fam_1', calendar('cal1', 'Kids'))).resolves.toBeUndefined();
    expect(linkedCalendars()).toEqual({});
  });

  it('another account on the same phone neither sees nor uploads the first one\'s links', async () => {
    store({ cal1: { sourceId: 's1', familyId: 'fam_1', name: 'Kids' } }, 'u1');
    signInAs({ id: 'u2' });
    expect(linkedCalendars()).toEqual({});
    // Forced, so the throttle cannot be the reason that nothing is uploaded.
    await syncPhoneCalendars(true);
    expect(uploads()).toEqual([]);
  });

  it('signed out, linking fails with a clear error and stores nothing', async () => {
    useAuthStore.setState({ isAuthenticated: false, user: null });
    // The sign-in check comes before the request that creates a source, so a refused attempt
    // leaves nothing behind at the server.
    await expect(linkCalendar('fam_1', calendar('cal1', 'Kids'))).rejects.toThrow('Sign in to link the calendars on this phone.');
    expect(p.http.requests).toEqual([]);
  });
});

describe('unlinking and forgetting', () => {
  beforeEach(() => store({ cal1: { sourceId: 's1', familyId: 'fam_1', name: 'Kids' }, cal2: { sourceId: 's2', familyId: 'fam_2', name: 'Work' } }));

  // A 404 means the source is gone, which is what unlinking wants. Another failure is rethrown
  // before the link is deleted, so the user can try again.
  it.each<[string, ScriptedReply, boolean]>([
    ['deleted', { status: 200, data: {} }, true],
    ['already gone (404) counts as done', { status: 404, data: { error: 'Not found' } }, true],
    ['a failed delete keeps the link', { status: 500, data: { error: 'Server trouble' } }, false],
  ])('%s', async (_name, reply, dropped) => {
    replies = () => reply;
    const done = unlinkCalendar('cal1');
    if (dropped) await done;
    else await expect(done).rejects.toThrow('Server trouble');
    expect(Object.keys(linkedCalendars())).toEqual(dropped ? ['cal2'] : ['cal1', 'cal2']);
    expect(p.http.requests[0]).toMatchObject({ method: expect.stringMatching(/delete/i), url: expect.stringContaining('/api/families/fam_1/calendar-sources/s1') });
  });

  it('forgetSource drops only the links of that source', () => {
    // Matches on the source id, not the calendar id, so s2 takes out cal2.
    forgetSource('s2');
    expect(Object.keys(linkedCalendars())).toEqual(['cal1']);
  });

  it('an unreadable map counts as empty, with a warning', () => {
    storage.set(linksKey('u1'), '{not json');
    expect(linkedCalendars()).toEqual({});
    expect(warn.mock.calls.some((c) => c[0] === '[PhoneCalendars] saved choices unreadable:')).toBe(true);
  });
});

describe('runs over all links', () => {
  beforeEach(() => {
    store({ cal1: { sourceId: 's1', familyId: 'fam_1', name: 'Kids' }, cal2: { sourceId: 's2', familyId: 'fam_2', name: 'Work' } });
    // cal2 gets no events on purpose: its upload must still go out with an empty list, or old
    // events would stay in its source.
    p.phoneCalendar!.addEvent('cal1', { id: 'k', title: 'Kids', startDate: new Date(NOW) });
  });

  it('two calendars of two families each upload to their own source; an empty calendar empties its source', async () => {
    await syncPhoneCalendars(true);
    expect(uploads().map((u) => [u.url, (u.body as { events: unknown[] }).events.length])).toEqual([
      ['/api/families/fam_1/calendar-sources/s1/events', 1],
      ['/api/families/fam_2/calendar-sources/s2/events', 0],
    ]);
    expect(storage.getString(syncedAtKey('u1'))).toBe(String(NOW));
  });

  // The throttle compares with "less than" 900000 ms, so one millisecond short skips the run and
  // exactly 15 minutes lets it through, with one upload for each of the two links.
  it.each([
    [899999, 0],
    [900000, 2],
  ])('an unforced run %i ms after the stored stamp makes %i uploads', async (since, count) => {
    storage.set(syncedAtKey('u1'), String(NOW - since));
    await syncPhoneCalendars();
    expect(uploads()).toHaveLength(count);
  });

  it('one failing calendar is reported and the next still uploads; the stamp is stored before uploading', async () => {
    // The first link fails and its error is caught inside the loop, so the second still gets its
    // turn. The stamp stays in place, so the next unforced run waits the full interval even after
    // a failure.
    replies = (r) => (r.url.includes('/s1/') ? { status: 500, data: { error: 'Server trouble' } } : { status: 200, data: {} });
    await syncPhoneCalendars(true);
    expect(uploads()).toHaveLength(2);
    expect(reported.mock.calls.map((c) => [c[0], c[1], (c[2] as Error).message])).toEqual([['phoneCalendarSync', null, 'Server trouble']]);
    expect(storage.getString(syncedAtKey('u1'))).toBe(String(NOW));
  });

  it.each<[string, () => void]>([
    ['without the permission', () => (p.phoneCalendar!.permission = 'denied')],
    ['signed out', () => useAuthStore.setState({ isAuthenticated: false, user: null })],
    ['in the monitor role', () => startPhoneCalendarSync({ isMonitor: () => true })],
  ])('nothing syncs and nothing is stored %s', async (_name, arrange) => {
    arrange();
    await flush();
    // Clears what the arranging step may have sent, so the upload check covers the forced run
    // alone; the stamp check still covers both.
    p.http.requests.length = 0;
    await syncPhoneCalendars(true);
    expect(uploads()).toEqual([]);
    expect(storage.getString(syncedAtKey('u1'))).toBeUndefined();
  });
});

describe('automatic runs', () => {
  beforeEach(() => store({ cal1: { sourceId: 's1', familyId: 'fam_1', name: 'Kids' } }));

  it('start, foreground and timer runs keep apart by the stamp and never ask for the permission', async () => {
    startPhoneCalendarSync();
    // The second start must do nothing. Two simultaneous runs would both read the old stamp before
    // either stored a new one, and both would upload.
    startPhoneCalendarSync();
    await flush();
    expect(uploads()).toHaveLength(1);
    // The stamp is zero milliseconds old here, so coming to the foreground uploads nothing.
    p.appState.emit('active');
    await flush();
    expect(uploads()).toHaveLength(1);
    // The date moves along with the interval, so when the timer fires the stamp is exactly 900000
    // ms old and the run passes.
    vi.advanceTimersByTime(900000);
    await flush();
    expect(uploads()).toHaveLength(2);
    p.appState.emit('background');
    p.appState.emit('active');
    await flush();
    expect(uploads()).toHaveLength(2);
    // Automatic runs just read the current permission; asking for it is left to phoneCalendars.
    expect(p.phoneCalendar!.requests).toBe(0);
    expect(p.backgroundTasks!.registered.has(PHONE_CALENDAR_TASK)).toBe(true);
  });

  it('the background task forces a run for the signed-in account only, and reports a failed run', async () => {
    // A fresh stamp would stop an unforced run, so the upload below shows that the task forces its
    // own.
    storage.set(syncedAtKey('u1'), String(NOW));
    expect(await p.backgroundTasks!.runTask(PHONE_CALENDAR_TASK)).toBe('success');
    expect(uploads()).toHaveLength(1);
    useAuthStore.setState({ isAuthenticated: false, user: null });
    // With nobody signed in the run returns early without an error, which counts as success.
    expect(await p.backgroundTasks!.runTask(PHONE_CALENDAR_TASK)).toBe('success');
    expect(uploads()).toHaveLength(1);
    signInAs({ id: 'u1' });
    // The permission is read outside the loop that catches errors per calendar, so this rejection
    // reaches the task and makes it fail; a failed upload would be reported and still end in
    // success.
    p.phoneCalendar!.getPermission = () => Promise.reject(new Error('calendar service died'));
    expect(await p.backgroundTasks!.runTask(PHONE_CALENDAR_TASK)).toBe('failed');
    expect(warn.mock.calls.some((c) => c[0] === '[PhoneCalendars] background sync failed:' && c[1] === 'calendar service died')).toBe(true);
  });
});
