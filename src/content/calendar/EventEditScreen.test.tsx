// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { storage } from '../../core/storage';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import type { RecordedRequest, ScriptedReply } from '../../platform/http/fake';
import { family, member } from '../../testing/fixtures';
import { startRouteTest } from '../../testing/routeTest';
import { signInAs } from '../../testing/signInAs';
import type { CalendarEvent } from './calendarService';
import { currentRoute, renderHeldInStack } from '../../testing/screenStack';
import { settleAndTick } from '../../testing/settle';
import { draftKey } from './eventDraft';
import { EventEditScreen, NOT_YOURS_NOTE, SYNCED_NOTE } from './EventEditScreen';
import { EDITOR_TEXT } from './useEventEditor';

/**
 * These variables are set afresh before each test. A test changes reply, events or zone to alter
 * what the server answers from then on.
 */
let p: FakePlatform;
let warn: MockInstance;
let reply: (request: RecordedRequest) => ScriptedReply;
let events: CalendarEvent[];
let zone: string;

/**
 * 10:00 AM in New York, which is four hours behind UTC in July.
 */
const NOW = Date.parse('2026-07-04T14:00:00.000Z');
/**
 * The default event crosses midnight in the family zone: 02:00Z to 05:00Z on July 5 is 10 PM on
 * July 4 to 1 AM on July 5 in New York. Its updatedAt is the version that draft stamps are
 * compared with.
 */
function event(id: string, fields: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id, title: 'Soccer', allDay: false, startsAt: '2026-07-05T02:00:00.000Z', endsAt: '2026-07-05T05:00:00.000Z', repeat: 'NONE',
    forUserId: null, remindMinutes: 60, location: null, sourceId: null, createdById: 'u1', updatedAt: '2026-07-01T00:00:00.000Z', ...fields,
  };
}
/**
 * A null event id gives the key of the draft for a new event, separate from the drafts of existing
 * ones.
 */
const NEW_KEY = draftKey('fam_1', null);
/**
 * Gives null for a missing key, since the text 'null' is parsed in its place.
 */
const stored = (key: string) => JSON.parse(storage.getString(key) ?? 'null');
/**
 * Counts everything but GET as a write, so a test can prove that nothing was sent without knowing
 * which method a save uses.
 */
const writes = () => p.http.requests.filter((r) => r.method.toUpperCase() !== 'GET');

/**
 * Waits for the load to finish, so the form, note or error is on screen when it returns.
 */
async function open(params?: object) {
  renderHeldInStack(EventEditScreen, params, [], true);
  await settleAndTick();
}
const type = (testID: string, value: string) => fireEvent.change(screen.getByTestId(testID), { target: { value } });
const press = async (testID: string) => {
  fireEvent.click(screen.getByTestId(testID));
  await settleAndTick();
};
/**
 * The switch's test id sits on a wrapper, and the click has to reach the input inside it.
 */
const flip = async (testID: string) => {
  fireEvent.click(screen.getByTestId(testID).querySelector('input')!);
  await settleAndTick();
};
const title = () => (screen.getByTestId('event-title') as HTMLInputElement).value;

beforeEach(() => {
  ({ p, warn } = startRouteTest());
  // Only Date is faked. Timers keep running for real, so waiting for requests and renders still
  // works while "now" stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  signInAs({ id: 'u1' });
  // u1 adds the events and u2 is an admin. u3, used further down, is in neither role and not in
  // the family's member list.
  useFamilyStore.setState({ currentFamily: family({ members: [member('u1'), member('u2', { nickname: 'Bea', role: 'ADMIN' })] }) });
  events = [event('ev1')];
  zone = 'America/New_York';
  reply = (request) => {
    if (request.method.toUpperCase() === 'GET') return { status: 200, data: { timezone: zone, events, occurrences: [] } };
    return { status: 200, data: { event: events[0] } };
  };
  // The wrapper looks up reply at each request, so a test can assign a new one halfway through;
  // passing reply itself would fix the first one.
  p.http.script((request) => reply(request));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('EventEditScreen draft lifecycle', () => {
  // Follows one draft through four openings' worth of events in storage: typing, unmounting, a
  // failed save and a good one. A failed save must leave both the draft and the screen in place,
  // or typed text would be lost.
  it('written at every change, kept on leaving, read back at the next opening, removed only after a successful save', async () => {
    await open();
    type('event-title', 'Grandma');
    expect(stored(NEW_KEY)).toMatchObject({ title: 'Grandma' });
    await press('event-repeat-WEEKLY');
    expect(stored(NEW_KEY)).toMatchObject({ title: 'Grandma', repeat: 'WEEKLY' });
    // Unmounting stands for leaving the screen; storage is untouched, so the next opening has to
    // find the draft there.
    cleanup();

    await open();
    expect(title()).toBe('Grandma');
    // GET keeps working and only the write fails, so the error can come from nothing but the save.
    reply = (r) => (r.method.toUpperCase() === 'GET' ? { status: 200, data: { timezone: zone, events, occurrences: [] } } : { status: 500, data: { error: 'Server trouble' } });
    await press('event-save');
    expect(p.alert.shown.at(-1)).toMatchObject({ title: 'Not saved', message: 'Server trouble What you typed is still here.' });
    expect(stored(NEW_KEY)).toMatchObject({ title: 'Grandma' });
    expect(currentRoute()).toBe('Held');

    reply = (r) => (r.method.toUpperCase() === 'GET' ? { status: 200, data: { timezone: zone, events, occurrences: [] } } : { status: 201, data: { event: events[0] } });
    await press('event-save');
    expect(storage.getString(NEW_KEY)).toBeUndefined();
    // 'Held' is the route with the editor on it; 'Away' shows that the screen went back by itself
    // after the save.
    expect(currentRoute()).toBe('Away');
    cleanup();

    await open();
    expect(title()).toBe('');
  });

  it('a new event opened at 23:40 in the family zone starts the next day at 00:00 with a reminder an hour before', async () => {
    // 03:40Z is 23:40 on July 4 in New York. The next full hour is 00:00 on July 5, which is
    // 04:00Z, so the default start has to move the date along with the clock.
    vi.setSystemTime(Date.parse('2026-07-05T03:40:00.000Z'));
    await open();
    await press('event-save');
    expect(p.alert.shown.at(-1)).toMatchObject({ title: 'Give it a name', message: 'What is the event called?' });
    // The empty title is caught before any request goes out.
    expect(writes()).toEqual([]);
    type('event-title', '  Late  ');
    await press('event-save');
    // The title is sent trimmed, and an end that was never picked goes out as null rather than as
    // a guessed time.
    expect(writes()[0].body).toEqual({
      title: 'Late', allDay: false, repeat: 'NONE', forUserId: null, remindMinutes: 60,
      startsAt: '2026-07-05T04:00:00.000Z', endsAt: null,
    });
  });

  it('an existing event is edited in the family zone and saved with the end on the next day', async () => {
    await open({ eventId: 'ev1', occurrenceStartsAt: '2026-07-05T02:00:00.000Z' });
    expect(screen.getByTestId('event-start').textContent).toContain('10:00 PM');
    expect(screen.getByTestId('event-end').textContent).toContain('Until 1:00 AM');
    type('event-title', 'Soccer night');
    await press('event-save');
    // The end clock of 01:00 lies before the start clock of 22:00, so it must be read as the next
    // day. Both instants come back exactly as loaded, although only the title was edited.
    expect(writes()[0]).toMatchObject({ method: expect.stringMatching(/patch/i), body: expect.objectContaining({ startsAt: '2026-07-05T02:00:00.000Z', endsAt: '2026-07-05T05:00:00.000Z', title: 'Soccer night' }) });
    expect(storage.getString(draftKey('fam_1', 'ev1'))).toBeUndefined();
  });

  it('a draft of an event changed at the server since offers to discard it; discarding shows the new version', async () => {
    // The draft's stamp is July 1 while the server's event was updated on July 3. That difference
    // raises the question, and the draft is on screen until it is answered.
    storage.set(draftKey('fam_1', 'ev1'), JSON.stringify({ title: 'Mine', allDay: false, date: '2026-07-04', start: '22:00', end: null, repeat: 'NONE', forUserId: null, remindMinutes: 60, stamp: '2026-07-01T00:00:00.000Z' }));
    events = [event('ev1', { title: 'Theirs', updatedAt: '2026-07-03T00:00:00.000Z' })];
    await open({ eventId: 'ev1' });
    expect(title()).toBe('Mine');
    expect(p.alert.current()).toMatchObject({ title: EDITOR_TEXT.changedTitle });
    await act(async () => p.alert.press(EDITOR_TEXT.discard));
    expect(title()).toBe('Theirs');
    expect(storage.getString(draftKey('fam_1', 'ev1'))).toBeUndefined();
  });

  it('keeping the draft stamps it with the server\'s version, so the question is not asked again', async () => {
    // The stamp 'old' matches no version, so the question is certain to come up at the first
    // opening.
    storage.set(draftKey('fam_1', 'ev1'), JSON.stringify({ title: 'Mine', allDay: false, date: '2026-07-04', start: '22:00', end: null, repeat: 'NONE', forUserId: null, remindMinutes: 60, stamp: 'old' }));
    await open({ eventId: 'ev1' });
    await act(async () => p.alert.press(EDITOR_TEXT.keepMine));
    type('event-title', 'Mine too');
    expect(stored(draftKey('fam_1', 'ev1'))).toMatchObject({ title: 'Mine too', stamp: '2026-07-01T00:00:00.000Z' });
    cleanup();
    // Count taken before reopening; an equal count afterwards shows that the new stamp matched and
    // no alert was added.
    const asked = p.alert.shown.length;
    await open({ eventId: 'ev1' });
    expect(title()).toBe('Mine too');
    expect(p.alert.shown).toHaveLength(asked);
  });

  it('a draft that does not read is ignored with a warning', async () => {
    // A title that is a number, with the other fields absent, parses as JSON but is not a usable
    // draft. The editor must fall back to an empty form instead of failing.
    storage.set(NEW_KEY, '{"title": 5}');
    await open();
    expect(title()).toBe('');
    expect(warn.mock.calls.some((c) => c[0] === '[EventEdit] draft unreadable:')).toBe(true);
  });

  it('deleting asks first; a failed delete keeps the draft; a successful one removes it and goes back', async () => {
    await open({ eventId: 'ev1' });
    type('event-title', 'Half typed');
    await press('event-delete');
    expect(p.alert.current()).toMatchObject({ title: 'Delete this event?', message: "It leaves everyone's calendar." });
    // The server refuses the delete but still answers the load. The draft has to survive this, as
    // it may hold the only copy of what was typed.
    reply = (r) => (r.method.toUpperCase() === 'GET' ? { status: 200, data: { timezone: zone, events, occurrences: [] } } : { status: 403, data: { error: 'Only the person who added it can delete it' } });
    await act(async () => p.alert.press('Delete'));
    await settleAndTick();
    expect(p.alert.shown.at(-1)).toMatchObject({ title: 'Not deleted', message: 'Only the person who added it can delete it' });
    expect(storage.getString(draftKey('fam_1', 'ev1'))).toBeDefined();
    reply = () => ({ status: 200, data: {} });
    await press('event-delete');
    await act(async () => p.alert.press('Delete'));
    await settleAndTick();
    expect(storage.getString(draftKey('fam_1', 'ev1'))).toBeUndefined();
    expect(currentRoute()).toBe('Away');
  });
});

describe('EventEditScreen views', () => {
  // Each row gives the signed-in user, changes to the event and the expected note; null means the
  // editable form. The synced rows show that a sourceId blocks editing even for the adder or an
  // admin.
  it.each<[string, string, Partial<CalendarEvent>, string | null]>([
    ['a member who neither added it nor is an admin', 'u3', {}, NOT_YOURS_NOTE],
    ['an admin', 'u2', {}, null],
    ['the adder of a synced event', 'u1', { sourceId: 'src1' }, SYNCED_NOTE],
    ['an admin on a synced event', 'u2', { sourceId: 'src1' }, SYNCED_NOTE],
  ])('%s', async (_name, who, fields, note) => {
    signInAs({ id: who });
    events = [event('ev1', fields)];
    await open({ eventId: 'ev1' });
    if (note) expect(screen.getByTestId('event-read-note').textContent).toBe(note);
    else expect(screen.getByTestId('event-form')).toBeTruthy();
  });

  it('an event deleted meanwhile says so; a failed load shows its message', async () => {
    // The load succeeds but the list lacks ev1, which is how a deleted event shows itself.
    events = [];
    await open({ eventId: 'ev1' });
    expect(screen.getByTestId('event-error').textContent).toBe(EDITOR_TEXT.gone);
    cleanup();
    // Without an error text in the reply, the request's own message is shown.
    reply = () => ({ status: 500, data: {} });
    await open({ eventId: 'ev1' });
    expect(screen.getByTestId('event-error').textContent).toBe('Request failed with status code 500');
  });

  it('all-day switches the reminder to the all-day choices and back; the hint names the zone', async () => {
    zone = 'America/Argentina/Buenos_Aires';
    await open();
    expect(screen.getByTestId('event-hint').textContent).toMatch(/\(America\/Argentina\/Buenos Aires\)\.$/);
    await flip('event-all-day');
    // The reminder moves with the switch, from 60 to 0 and back to 60, because the 60-minute
    // choice isn't offered for all-day events.
    expect(stored(NEW_KEY)).toMatchObject({ allDay: true, remindMinutes: 0 });
    expect(screen.queryByTestId('event-remind-60')).toBeNull();
    expect(screen.getByTestId('event-remind-0').textContent).toBe('Morning of (9 AM)');
    await flip('event-all-day');
    expect(stored(NEW_KEY)).toMatchObject({ allDay: false, remindMinutes: 60 });
  });

  it('the date and time pickers set the draft on the picked day and clock; a dismissed picker changes nothing', async () => {
    await open();
    await press('event-date');
    // The picker opens on the draft's day, July 4, read from local date parts since the picker
    // works in the phone's zone.
    expect(p.pickers.opened[0].value.getDate()).toBe(4);
    // Month 11 is December, as JavaScript months count from zero.
    await act(async () => p.pickers.pick(new Date(2026, 11, 25, 8, 0)));
    await settleAndTick();
    expect(stored(NEW_KEY)).toMatchObject({ date: '2026-12-25' });
    await press('event-end');
    await act(async () => p.pickers.dismiss());
    await settleAndTick();
    expect(stored(NEW_KEY).end).toBeNull();
    await press('event-end');
    // The date is deliberately unrelated: only the clock, 18:30, may reach the draft.
    await act(async () => p.pickers.pick(new Date(2026, 0, 1, 18, 30)));
    await settleAndTick();
    expect(stored(NEW_KEY)).toMatchObject({ end: '18:30' });
    expect(screen.getByTestId('event-end').textContent).toContain('Until 6:30 PM');
  });

  it('with no current family it stays at Loading...', async () => {
    useFamilyStore.setState({ currentFamily: null });
    await open();
    expect(screen.getByTestId('event-loading').textContent).toBe('Loading...');
    // Without a family there is no calendar to ask for, so no request may go out.
    expect(p.http.requests).toEqual([]);
  });
});
