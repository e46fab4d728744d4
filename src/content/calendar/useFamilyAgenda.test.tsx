// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { RecordedRequest, ScriptedReply } from '../../platform/http/fake';
import { startRouteTest } from '../../testing/routeTest';
import type { CalendarEvent, EventOccurrence } from './calendarService';
import { goBack, navigateTo, renderHeldInStack } from '../../testing/screenStack';
import { settleAndTick } from '../../testing/settle';
import { AGENDA_LOAD_FAILED, UP_NEXT_TEXT } from './familyAgenda';
import { UpNext } from './UpNext';
import { useFamilyAgenda, type FamilyAgenda } from './useFamilyAgenda';
import { useCalendarStore } from './useCalendarStore';

let p: FakePlatform;
/**
 * Probe overwrites this on each render, so a test reads the hook's latest result after it settles.
 */
let agenda: FamilyAgenda;

function event(id: string, fields: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id, title: id, allDay: false, startsAt: '2026-03-10T15:00:00.000Z', endsAt: null, repeat: 'NONE',
    forUserId: null, remindMinutes: null, location: null, sourceId: null, createdById: 'u1', ...fields,
  };
}
const at = (eventId: string, startsAt: string, endsAt: string | null = null): EventOccurrence => ({ eventId, startsAt, endsAt });
/**
 * The server's reply to an events request: the zone, the events, and the occurrences that point at
 * them by id.
 */
const eventsAnswer = (events: CalendarEvent[], occurrences: EventOccurrence[], timezone = 'Europe/Berlin') => ({
  status: 200, data: { timezone, events, occurrences },
});
const SOURCES = { status: 200, data: { sources: [], feed: null } };

/** Answers each events request with the next reply given, sources always. */
function serve(...replies: Array<ScriptedReply | Promise<ScriptedReply>>) {
  p.http.script((request: RecordedRequest) => {
    // Sources are answered before the queue is touched, so they never use up a reply meant for an
    // events request.
    if (request.url.includes('/calendar-sources')) return SOURCES;
    // The last reply is kept rather than shifted out, so it serves all further requests. A reply
    // may be a promise, which lets a test hold an answer back.
    return replies.length > 1 ? replies.shift()! : replies[0];
  });
}
/**
 * The from and to of each events request in the order sent; its length also counts the loads.
 */
const eventWindows = () =>
  p.http.requests.filter((r) => r.url.includes('/events')).map((r) => {
    const q = new URL(r.url).searchParams;
    return [q.get('from'), q.get('to')];
  });

function Probe({ days = 14 }: { days?: number }) {
  agenda = useFamilyAgenda('fam_1', days);
  return null;
}

beforeEach(() => {
  ({ p } = startRouteTest());
  // Only Date is faked. Real timers and promises keep running, so the settling helpers can still
  // wait for answers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon on 10 March in Berlin, which is one hour ahead of UTC on this date.
  vi.setSystemTime(Date.parse('2026-03-10T11:00:00.000Z'));
  // The store lives outside the components, so a version raised by one test would otherwise carry
  // into the next.
  useCalendarStore.setState({ version: 0 });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});


describe('useFamilyAgenda', () => {
  it('the first window is in UTC, later ones in the zone of the answer; a learned zone starts no load', async () => {
    serve(eventsAnswer([], []));
    renderHeldInStack(() => <Probe />);
    await settleAndTick();
    expect(agenda.tz).toBe('Europe/Berlin');
    // From the start of yesterday to 14 days after the start of today, 15 days in all. The exact
    // list also proves that learning the zone sent no second request.
    expect(eventWindows()).toEqual([['2026-03-09T00:00:00.000Z', '2026-03-24T00:00:00.000Z']]);
    act(() => useCalendarStore.getState().changed());
    await settleAndTick();
    // The same two dates as before, now at midnight in Berlin: 00:00 there is 23:00 UTC on the day
    // before.
    expect(eventWindows()[1]).toEqual(['2026-03-08T23:00:00.000Z', '2026-03-23T23:00:00.000Z']);
    expect(eventWindows()).toHaveLength(2);
  });

  it('loads again at each focus and catches up a change made out of focus once', async () => {
    serve(eventsAnswer([], []));
    renderHeldInStack(() => <Probe />);
    await settleAndTick();
    navigateTo('Away');
    // Two notices while away move the version by 2, but out of focus neither may load.
    act(() => {
      useCalendarStore.getState().changed();
      useCalendarStore.getState().changed();
    });
    await settleAndTick();
    expect(eventWindows()).toHaveLength(1);
    goBack();
    await settleAndTick();
    // One load for the return to focus, not one for each missed notice.
    expect(eventWindows()).toHaveLength(2);
  });

  it('an answer overtaken by a later load is dropped, whichever arrives first', async () => {
    let answerFirst!: (r: ScriptedReply) => void;
    const first = new Promise<ScriptedReply>((resolve) => (answerFirst = resolve));
    // The first load waits on a promise the test holds; the reload gets the second reply at once
    // and so overtakes it.
    serve(first, eventsAnswer([event('new')], [at('new', '2026-03-10T15:00:00.000Z')]));
    renderHeldInStack(() => <Probe />);
    await settleAndTick();
    act(() => agenda.reload());
    await settleAndTick();
    expect(agenda.rows.map((r) => r.event.id)).toEqual(['new']);
    // The newest load alone decides this flag, so it's off although the first request is still
    // open.
    expect(agenda.loading).toBe(false);
    // The older answer arrives last. Its load number is no longer the latest, so the rows must
    // stay as they are.
    answerFirst(eventsAnswer([event('old')], [at('old', '2026-03-10T15:00:00.000Z')]));
    await settleAndTick();
    expect(agenda.rows.map((r) => r.event.id)).toEqual(['new']);
  });

  it('a failed load keeps the rows and sets a failure; retry loads again and clears it', async () => {
    // Used up in order: the first load succeeds, the reload fails, and the retry gets the third
    // reply.
    serve(
      eventsAnswer([event('a')], [at('a', '2026-03-10T15:00:00.000Z')]),
      { status: 500, data: { error: 'Server trouble' } },
      eventsAnswer([event('b')], [at('b', '2026-03-10T16:00:00.000Z')]),
    );
    renderHeldInStack(() => <Probe />);
    await settleAndTick();
    act(() => agenda.reload());
    await settleAndTick();
    expect(agenda.failure).toMatchObject({ what: AGENDA_LOAD_FAILED, message: 'Server trouble' });
    expect(agenda.rows.map((r) => r.event.id)).toEqual(['a']);
    expect(agenda.loading).toBe(false);
    act(() => agenda.retry());
    // Checked before settling: the failure goes as soon as retry is called, not when its answer
    // arrives.
    expect(agenda.failure).toBeNull();
    await settleAndTick();
    expect(agenda.rows.map((r) => r.event.id)).toEqual(['b']);
  });

  it.each<[string, ScriptedReply, ScriptedReply]>([
    ['no sources list', eventsAnswer([], []), { status: 200, data: {} }],
    ['an unknown zone', eventsAnswer([], [], 'Moon/Base'), SOURCES],
  ])('an answer it cannot read (%s) is a failed load', async (_name, events, sources) => {
    // Scripted directly because serve would give its own good sources reply, and one case needs a
    // bad one.
    p.http.script((request) => (request.url.includes('/calendar-sources') ? sources : events));
    renderHeldInStack(() => <Probe />);
    await settleAndTick();
    expect(agenda.failure?.what).toBe(AGENDA_LOAD_FAILED);
    // The zone is set only after the whole answer has been read, so a failed read leaves it null.
    expect(agenda.tz).toBeNull();
  });

  it('without a family nothing loads', async () => {
    serve(eventsAnswer([], []));
    function NoFamily() {
      agenda = useFamilyAgenda(undefined, 14);
      return null;
    }
    renderHeldInStack(NoFamily);
    await settleAndTick();
    // No request at all, not even for sources, and loading is never switched on.
    expect(p.http.requests).toEqual([]);
    expect(agenda.loading).toBe(false);
  });
});

describe('UpNext', () => {
  const onOpen = vi.fn();
  // The mock is shared by the tests of this block, so its calls are wiped before each one.
  beforeEach(() => onOpen.mockReset());
  const card = () => screen.getByTestId('up-next');

  it('before the first answer it shows the empty text; with four rows exactly the first three', async () => {
    let answer!: (r: ScriptedReply) => void;
    // The held reply keeps the card in its state before the first answer until the test lets go.
    serve(new Promise<ScriptedReply>((resolve) => (answer = resolve)));
    renderHeldInStack(() => <UpNext familyId="fam_1" onOpen={onOpen} />);
    await settleAndTick();
    expect(screen.getByTestId('up-next-empty').textContent).toBe(UP_NEXT_TEXT.empty);
    answer(eventsAnswer(
      [event('a', { title: 'Dentist' }), event('b', { title: 'Swim', allDay: true }), event('c'), event('d')],
      [
        // Yesterday 22:00 to today 02:00 in Berlin: still going on, titled with yesterday's day.
        at('a', '2026-03-09T21:00:00.000Z', '2026-03-10T01:00:00.000Z'),
        at('b', '2026-03-10'),
        at('c', '2026-03-11T09:00:00.000Z'),
        at('d', '2026-03-12T09:00:00.000Z'),
      ],
    ));
    await settleAndTick();
    const rows = screen.getAllByTestId('up-next-row').map((r) => r.textContent);
    // In Berlin 21:00 UTC is 10 PM and 09:00 UTC is 10 AM. The all-day event shows its day without
    // a time, and `d`, the fourth row, is left out.
    expect(rows).toEqual(['Mon, Mar 9, 10:00 PMDentist', 'TodaySwim', 'Tomorrow, 10:00 AMc']);
    fireEvent.click(card());
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(card().getAttribute('aria-label')).toBe(UP_NEXT_TEXT.openLabel);
  });

  it('after a failed load a press retries instead of opening the calendar', async () => {
    serve({ status: 500, data: { error: 'down' } }, eventsAnswer([], []));
    renderHeldInStack(() => <UpNext familyId="fam_1" onOpen={onOpen} />);
    await settleAndTick();
    expect(screen.getByTestId('up-next-failed').textContent).toBe(UP_NEXT_TEXT.failed);
    expect(card().getAttribute('aria-label')).toBe(UP_NEXT_TEXT.retryLabel);
    fireEvent.click(card());
    await settleAndTick();
    expect(onOpen).not.toHaveBeenCalled();
    // The second window shows that the press started a new load; the empty text below shows that
    // its answer replaced the failure.
    expect(eventWindows()).toHaveLength(2);
    expect(screen.getByTestId('up-next-empty')).toBeTruthy();
  });
});
