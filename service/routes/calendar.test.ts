/*
 * Exercises the calendar routes over HTTP: expanding repeated events inside a time window, telling
 * devices about changes, deciding who may edit, and refusing bad input. Each test builds a fresh
 * family through one helper and posts variations of one valid event body. Answers are checked
 * first, and where storage matters the calendar data is read directly from the service state. Some
 * tests also write to that state, to set up what the event route is not used for here, such as a
 * synced source.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calendarOf, setFamilyZone } from '../calendarData';
import { startService, type RunningService } from '../index';
import { caller, openSocket } from './testClient';

let service: RunningService;

beforeEach(async () => {
  service = await startService({ port: 0 });
});

afterEach(async () => {
  await service.stop();
});

/**
 * Gives four callers with different standing: Ann owns the new family and acts as its admin, Bob
 * and Cat are put straight into the member map, and Eve has an account but no membership. The zone
 * matters because repeats are expanded by the family's wall clock.
 */
function family(zone = 'America/New_York') {
  const { state } = service;
  const ann = state.createUser({ email: 'ann@example.com', firstName: 'Ann' });
  const bob = state.createUser({ email: 'bob@example.com', firstName: 'Bob' });
  const cat = state.createUser({ email: 'cat@example.com', firstName: 'Cat' });
  const eve = state.createUser({ email: 'eve@example.com', firstName: 'Eve' });
  const home = state.createFamily('Home', ann.id);
  home.members.set(bob.id, 'member');
  home.members.set(cat.id, 'member');
  setFamilyZone(state, home.id, zone);
  const B = `/api/families/${home.id}`;
  return { ann, bob, cat, eve, home, B, asAnn: caller(service, ann.id), asBob: caller(service, bob.id), asCat: caller(service, cat.id), asEve: caller(service, eve.id) };
}

/**
 * A valid event by default, Saturday 7 March 2026 from 18:00 to 19:00 in New York. The overrides
 * are spread last, so a case changes just the field it is about and a refusal can be blamed on
 * that field.
 */
const body = (fields: Record<string, unknown> = {}) => ({
  title: 'Soccer', allDay: false, repeat: 'NONE', forUserId: null, remindMinutes: 60,
  startsAt: '2026-03-07T23:00:00.000Z', endsAt: '2026-03-08T00:00:00.000Z', ...fields,
});

const windowOf = (from: string, to: string) => `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;

describe('calendar events', () => {
  it('expands a weekly series at the same wall-clock time across the spring change, in the family zone', async () => {
    const { B, asAnn } = family();
    // Saturdays 18:00 to 19:00 in New York, from 28 February.
    const made = await asAnn.post(`${B}/events`, body({ repeat: 'WEEKLY', startsAt: '2026-02-28T23:00:00.000Z', endsAt: '2026-03-01T00:00:00.000Z' }));
    expect(made.status).toBe(201);
    // The window opens after the first Saturday, 28 February, so the series must be found through
    // its later repeats and not by its stored start.
    const answer = await asAnn.get(`${B}/events?${windowOf('2026-03-02T00:00:00.000Z', '2026-03-22T00:00:00.000Z')}`);
    expect(answer.status).toBe(200);
    expect(answer.body.timezone).toBe('America/New_York');
    // Three occurrences share one event, which is listed once.
    expect(answer.body.events.map((e: { id: string }) => e.id)).toEqual([made.body.event.id]);
    // Clocks go forward on 8 March. 18:00 is 23:00 UTC on the 7th, at five hours behind, and 22:00
    // UTC on the 14th and 21st, at four. Adding a fixed seven days in UTC would give 23:00 each
    // time and fail here.
    expect(answer.body.occurrences).toEqual([
      { eventId: made.body.event.id, startsAt: '2026-03-07T23:00:00.000Z', endsAt: '2026-03-08T00:00:00.000Z' },
      { eventId: made.body.event.id, startsAt: '2026-03-14T22:00:00.000Z', endsAt: '2026-03-14T23:00:00.000Z' },
      { eventId: made.body.event.id, startsAt: '2026-03-21T22:00:00.000Z', endsAt: '2026-03-21T23:00:00.000Z' },
    ]);
  });

  it('expands yearly series by date, all-day ones as day keys, and lists all-day rows first on their day', async () => {
    const { B, asAnn } = family('Europe/London');
    // The window runs from June 2026 to March 2028, and 2027 has no 29 February, so this birthday
    // appears once, in 2028, and is not moved to a neighbouring day.
    const bday = await asAnn.post(`${B}/events`, body({ title: 'Gran', allDay: true, repeat: 'YEARLY', startsAt: '2024-02-29', endsAt: null, remindMinutes: 0 }));
    const xmas = await asAnn.post(`${B}/events`, body({ title: 'Lunch', repeat: 'YEARLY', startsAt: '2025-12-25T13:00:00.000Z', endsAt: null }));
    // Created last, yet expected first on 25 December 2026, which shows that all-day rows go ahead
    // of timed ones whatever the order of creation. It does not repeat, so 2027 has the lunch
    // alone.
    const eve = await asAnn.post(`${B}/events`, body({ title: 'Eve', allDay: true, startsAt: '2026-12-25', endsAt: null }));
    const { body: answer } = await asAnn.get(`${B}/events?${windowOf('2026-06-01T00:00:00.000Z', '2028-03-31T00:00:00.000Z')}`);
    expect(answer.occurrences).toEqual([
      { eventId: eve.body.event.id, startsAt: '2026-12-25', endsAt: null },
      { eventId: xmas.body.event.id, startsAt: '2026-12-25T13:00:00.000Z', endsAt: null },
      { eventId: xmas.body.event.id, startsAt: '2027-12-25T13:00:00.000Z', endsAt: null },
      // Only leap years have the 29th.
      { eventId: bday.body.event.id, startsAt: '2028-02-29', endsAt: null },
    ]);
  });

  it('keeps a night that crosses midnight in the window that holds its end', async () => {
    const { B, asAnn } = family();
    // In New York this runs from 22:00 on 9 March to 02:00 on the 10th. The window opens at 01:00
    // on the 10th, three hours after the start and one hour before the end, so a filter on start
    // times alone would lose it.
    const late = await asAnn.post(`${B}/events`, body({ startsAt: '2026-03-10T02:00:00.000Z', endsAt: '2026-03-10T06:00:00.000Z' }));
    const { body: answer } = await asAnn.get(`${B}/events?${windowOf('2026-03-10T05:00:00.000Z', '2026-03-11T05:00:00.000Z')}`);
    expect(answer.occurrences.map((o: { eventId: string }) => o.eventId)).toEqual([late.body.event.id]);
  });

  it('answers the event with who made it and when it last changed, and changes it in place', async () => {
    const { ann, bob, B, asAnn } = family();
    const made = await asAnn.post(`${B}/events`, body({ title: '  Soccer  ', forUserId: bob.id }));
    expect(made.body.event).toMatchObject({ title: 'Soccer', forUserId: bob.id, createdById: ann.id, sourceId: null, updatedAt: expect.any(String) });
    // The full body carries forUserId null, so this change also takes the event away from Bob.
    // Null is accepted for the reminder as well.
    const changed = await asAnn.patch(`${B}/events/${made.body.event.id}`, body({ title: 'Football', remindMinutes: null }));
    expect(changed.status).toBe(200);
    expect(changed.body.event).toMatchObject({ id: made.body.event.id, title: 'Football', remindMinutes: null, forUserId: null });
  });

  it('tells every registered device of the family that the calendar changed, and nobody else', async () => {
    const { ann, eve, B, asAnn } = family();
    service.state.addDevice(ann.id, { deviceId: 'phone_ann' });
    // Eve's phone registers just like Ann's, so its silence later comes from her not being in the
    // family and not from an unregistered socket.
    service.state.addDevice(eve.id, { deviceId: 'phone_eve' });
    const annPhone = await openSocket(service);
    const evePhone = await openSocket(service);
    // Both waits are set up before the register messages go out, so a quick reply has a listener.
    const registered = [annPhone.next('registered'), evePhone.next('registered')];
    annPhone.send({ type: 'register', token: service.state.issueAccessToken(ann.id), deviceId: 'phone_ann' });
    evePhone.send({ type: 'register', token: service.state.issueAccessToken(eve.id), deviceId: 'phone_eve' });
    await Promise.all(registered);
    // Asked for before the post, since the message may arrive before the post's own answer.
    const heard = annPhone.next('calendar_changed');
    await asAnn.post(`${B}/events`, body());
    expect(await heard).toMatchObject({ type: 'calendar_changed' });
    // A message that must not come cannot be awaited, so Eve's socket gets 50 ms in which a stray
    // one could show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(evePhone.of('calendar_changed')).toEqual([]);
    annPhone.ws.terminate();
    evePhone.ws.terminate();
  });
});

describe('who may change an event', () => {
  // The second column is a key of the object the family helper returns, which picks the caller
  // once the test runs. Bob creates the event in each row, so Ann's 200 rests on her being admin
  // and Cat's 403 on being neither creator nor admin.
  it.each<[string, 'asAnn' | 'asBob' | 'asCat' | 'asEve', number]>([
    ['its creator', 'asBob', 200],
    ['an admin', 'asAnn', 200],
    ['another member', 'asCat', 403],
    ['someone outside the family', 'asEve', 403],
  ])('%s: change and delete answer %s', async (_name, who, status) => {
    const f = family();
    const made = await f.asBob.post(`${f.B}/events`, body());
    const id = made.body.event.id;
    const patched = await f[who].patch(`${f.B}/events/${id}`, { title: 'Changed' });
    // Runs after the change, because a successful delete would leave nothing to patch.
    const removed = await f[who].delete(`${f.B}/events/${id}`);
    expect([patched.status, removed.status]).toEqual([status, status]);
    if (status !== 200) expect(patched.body.error).toEqual(expect.any(String));
    // The event must be gone after a 200 and still stored after a 403, so a route that refuses but
    // deletes anyway fails here.
    expect(calendarOf(service.state).events.has(id)).toBe(status !== 200);
  });

  it('nobody changes or deletes an event that came from a synced calendar, not even its adder or an admin', async () => {
    const { home, ann, B, asAnn } = family();
    const data = calendarOf(service.state);
    // Written directly into the store, as events posted through the route have a null sourceId.
    // Ann is the source's adder, the event's creator and the family's admin, so the sourceId is
    // what remains to explain the 403.
    data.sources.set('s1', { id: 's1', familyId: home.id, name: 'Phone', kind: 'PHONE', urlHost: null, lastSyncAt: null, lastError: null, addedById: ann.id, createdAt: 0 });
    data.events.set('synced', {
      id: 'synced', familyId: home.id, title: 'Dentist', allDay: false, startsAt: '2026-03-10T15:00:00.000Z', endsAt: null, repeat: 'NONE',
      forUserId: null, remindMinutes: null, location: null, sourceId: 's1', createdById: ann.id, createdAt: 0, updatedAt: 0,
    });
    expect((await asAnn.patch(`${B}/events/synced`, { title: 'x' })).status).toBe(403);
    expect((await asAnn.delete(`${B}/events/synced`)).status).toBe(403);
    expect(data.events.get('synced')!.title).toBe('Dentist');
    // An unknown id answers 404, so the 403s above are about this event and not a blanket reply.
    expect((await asAnn.delete(`${B}/events/no-such-event`)).status).toBe(404);
  });
});

describe('bad event input', () => {
  // Plain values suffice here, since the body helper needs no running service. Several rows sit
  // right on a boundary: 121 characters against a limit of 120, an end equal to the start, and 30
  // February, which has the shape of a day key but is no real day.
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['no title', { ...body(), title: undefined }],
    ['an empty title', body({ title: '' })],
    ['a blank title', body({ title: '   ' })],
    ['a title of 121 characters', body({ title: 't'.repeat(121) })],
    ['a very long title', body({ title: 't'.repeat(100000) })],
    ['an end before the start', body({ endsAt: '2026-03-07T22:00:00.000Z' })],
    ['an end equal to the start', body({ endsAt: '2026-03-07T23:00:00.000Z' })],
    ['a start that is not a date', body({ startsAt: 'next Tuesday' })],
    ['a start without an offset', body({ startsAt: '2026-03-07T23:00:00' })],
    ['an all-day start that is an instant', body({ allDay: true, startsAt: '2026-03-07T00:00:00.000Z', endsAt: null })],
    ['an all-day start that does not exist', body({ allDay: true, startsAt: '2026-02-30', endsAt: null })],
    ['an all-day end before its start', body({ allDay: true, startsAt: '2026-03-07', endsAt: '2026-03-06' })],
    ['a repeat it does not know', body({ repeat: 'DAILY' })],
    ['a reminder it does not offer', body({ remindMinutes: 30 })],
    ['someone outside the family', body({ forUserId: 'stranger' })],
    ['allDay as text', body({ allDay: 'yes' })],
  ])('refuses %s with 400 and a text, storing nothing', async (_name, sent) => {
    const { B, asAnn } = family();
    const answer = await asAnn.post(`${B}/events`, sent);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    // The family helper creates no events, so a size of zero proves that the refused one was not
    // kept.
    expect(calendarOf(service.state).events.size).toBe(0);
  });

  it('names what is wrong', async () => {
    const { B, asAnn } = family();
    expect((await asAnn.post(`${B}/events`, body({ title: ' ' }))).body.error).toBe('Give the event a name');
    expect((await asAnn.post(`${B}/events`, body({ title: 'x'.repeat(121) }))).body.error).toBe('An event title has at most 120 characters');
    expect((await asAnn.post(`${B}/events`, body({ endsAt: '2026-03-07T22:00:00.000Z' }))).body.error).toBe('The end must be after the start');
  });

  it('a refused change leaves the stored event as it was', async () => {
    const { B, asAnn } = family();
    const made = await asAnn.post(`${B}/events`, body());
    // Sends the end alone, so it has to be compared with the stored start of 7 March 2026.
    // Checking just the fields that were sent would let this 2020 end through.
    const refused = await asAnn.patch(`${B}/events/${made.body.event.id}`, { endsAt: '2020-01-01T00:00:00.000Z' });
    expect(refused.status).toBe(400);
    expect(calendarOf(service.state).events.get(made.body.event.id)).toMatchObject({ title: 'Soccer', endsAt: '2026-03-08T00:00:00.000Z' });
  });

  // The last window spans 882 days. The yearly test above uses one of 669 days, which is accepted.
  it.each([
    ['no window', ''],
    ['a window that ends before it starts', windowOf('2026-03-02T00:00:00.000Z', '2026-03-01T00:00:00.000Z')],
    ['a window that is not dates', 'from=soon&to=later'],
    ['a window over 800 days', windowOf('2026-01-01T00:00:00.000Z', '2028-06-01T00:00:00.000Z')],
  ])('refuses to list %s', async (_name, query) => {
    const { B, asAnn } = family();
    expect((await asAnn.get(`${B}/events?${query}`)).status).toBe(400);
  });
});
