/*
 * Drives the call routes over HTTP against a service started afresh for each test, while sockets
 * from the kit place and answer the calls those routes act on. A typical test rings through the
 * kit, sends a REST request as one user, then compares the HTTP answer, the frames the sockets
 * received and the records in service.state. Settings, devices and history entries are also
 * written straight into service.state where a test needs a condition the routes do not offer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallHistoryEntry } from '../callHistory';
import { startService, type RunningService } from '../index';
import { phoneIdOf } from '../state';
import { callFamily, settle, type CallFamily } from '../callFixture';
import { caller, openSocket } from './testClient';

let service: RunningService;
let kit: CallFamily;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so runs do not collide. The kit is built on the
  // running service, so this has to come first.
  service = await startService({ port: 0 });
  kit = callFamily(service);
});

afterEach(async () => {
  // Console spies outlive a test unless they are restored, and would go on swallowing output in
  // later ones. The kit closes while its service is still up.
  vi.restoreAllMocks();
  kit.close();
  await service.stop();
});

describe('TURN credentials', () => {
  it('answers a signed-in caller with loopback relay addresses and a lifetime worth caching, from the setting', async () => {
    const { ann } = kit;
    // A caller made without a user id sends no bearer, hence 401.
    expect((await caller(service).get('/api/turn/credentials')).status).toBe(401);
    const answer = await caller(service, ann.id).get('/api/turn/credentials');
    expect(answer.status).toBe(200);
    expect(answer.body.urls.length).toBeGreaterThan(0);
    for (const url of answer.body.urls) expect(url).toMatch(/^turns?:(127\.\d+\.\d+\.\d+|\[::1\]|localhost)(:\d+)?(\?.*)?$/);
    expect(answer.body.ttl).toBeGreaterThan(300);
    expect(typeof answer.body.username).toBe('string');
    expect(typeof answer.body.credential).toBe('string');

    // Replaced on the running service, so the next request passes only if the route reads the
    // setting at request time. The exact comparison also rules out extra fields.
    service.state.settings.turn = { urls: ['turn:127.0.0.1:3479'], username: 'set-user', credential: 'set-secret', ttl: 900 };
    expect((await caller(service, ann.id).get('/api/turn/credentials')).body).toEqual({
      urls: ['turn:127.0.0.1:3479'],
      username: 'set-user',
      credential: 'set-secret',
      ttl: 900,
    });
  });

  it('never writes the credential to the log, also when a request fails', async () => {
    const { ann } = kit;
    service.state.settings.turn = { urls: ['turn:127.0.0.1:3479'], username: 'u', credential: 'very-secret-credential', ttl: 900 };
    const lines: string[] = [];
    // The spies go in before the requests, so whatever those print through these five console
    // methods ends up in lines instead of the test output.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    // Three situations are covered in turn: a request that returns the credential, one refused
    // with 401, and a phone joining through the kit.
    await caller(service, ann.id).get('/api/turn/credentials');
    await caller(service).get('/api/turn/credentials');
    await kit.phone(ann.id, 'phone_ann');
    expect(lines.join('\n')).not.toContain('very-secret-credential');
  });
});

describe('declining through REST', () => {
  it('lets only the called device decline its ringing call', async () => {
    const { ann, bob, eve } = kit;
    // The extra devices are records of their owners, so the 403 and 404 below cannot be explained
    // by a device id the service has never heard of.
    service.state.addDevice(bob.id, { deviceId: 'phone_bob_2' });
    service.state.addDevice(eve.id, { deviceId: 'phone_eve' });
    const { a, b } = await kit.pair();
    const callId = await kit.ring(a, b, 'phone_bob');
    // Encoding keeps the call id a single path segment whatever characters it contains.
    const path = `/api/calls/${encodeURIComponent(callId)}/decline`;

    // A party to the call gets 403 when it is the wrong side or the wrong device. An outsider gets
    // 404, the same status as a call id that does not exist, so the answer does not tell eve that
    // the call is there.
    const refusals: Array<[string, ReturnType<typeof caller>, unknown, number]> = [
      ['no bearer', caller(service), { deviceId: 'phone_bob' }, 401],
      ['the caller with its own device', caller(service, ann.id), { deviceId: 'phone_ann' }, 403],
      ['the caller naming the called device', caller(service, ann.id), { deviceId: 'phone_bob' }, 403],
      ['the callee from another of its devices', caller(service, bob.id), { deviceId: 'phone_bob_2' }, 403],
      ['someone outside the call', caller(service, eve.id), { deviceId: 'phone_eve' }, 404],
      ['a body without a device', caller(service, bob.id), {}, 400],
      ['a device id that is no text', caller(service, bob.id), { deviceId: 12 }, 400],
    ];
    for (const [name, who, body, status] of refusals) {
      // The name is compared along with the status, so a failure shows which row broke. All rows
      // hit the same ringing call, which must survive them for the accepted decline further down.
      expect([name, (await who.post(path, body)).status]).toEqual([name, status]);
    }
    expect((await caller(service, bob.id).post('/api/calls/no-such-call/decline', { deviceId: 'phone_bob' })).status).toBe(404);
    // A missing frame means little right after an HTTP answer, since frames travel on another
    // connection. Settling first makes the empty list worth checking.
    await settle();
    expect(a.of('call_declined')).toEqual([]);

    const ok = await caller(service, bob.id).post(path, { deviceId: 'phone_bob' });
    expect(ok).toEqual({ status: 200, body: { success: true } });
    // The HTTP answer and the socket frame can arrive in either order, so the test waits for the
    // frame before comparing.
    await a.until(() => a.of('call_declined').length === 1);
    expect(a.of('call_declined')).toEqual([{ type: 'call_declined', callId }]);
    // The callee's app, if it is running, stops ringing too.
    await b.until(() => b.of('call_ended').length === 1);
    expect(b.of('call_ended')).toEqual([{ type: 'call_ended', callId, reason: 'declined' }]);
    expect(service.state.callHistory).toMatchObject([{ id: callId, status: 'DECLINED' }]);

    // A call that is over is still recognised, so a repeat gets 409 and not the 404 of an unknown
    // id.
    const again = await caller(service, bob.id).post(path, { deviceId: 'phone_bob' });
    expect(again.status).toBe(409);
  });

  it('refuses to decline a call that was answered', async () => {
    const { bob } = kit;
    const { a, b } = await kit.pair();
    const callId = await kit.ring(a, b, 'phone_bob');
    b.send({ type: 'call:answer', callId });
    // Seeing call_answered proves the service has handled the answer. Without this wait the REST
    // decline could overtake it and succeed on a call that is still ringing.
    await a.until(() => a.of('call_answered').length === 1);
    const answer = await caller(service, bob.id).post(`/api/calls/${callId}/decline`, { deviceId: 'phone_bob' });
    expect(answer.status).toBe(409);
    await settle();
    // The refused decline must leave the live call alone: neither a decline nor an end reaches the
    // caller.
    expect(a.of('call_declined')).toEqual([]);
    expect(a.of('call_ended')).toEqual([]);
  });

  it('takes the id a phone knows itself by when its record carries another', async () => {
    const { ann, bob } = kit;
    // The record is keyed by the full id, while the phone presents the shorter one that phoneIdOf
    // derives from uniqueId.
    const record = service.state.addDevice(bob.id, { deviceId: 'unique-bob-0123456789abcdef' });
    record.uniqueId = 'unique-bob-0123456789abcdef';
    const a = await kit.phone(ann.id, 'phone_ann');
    // The socket registers under the phone id and speaks for the record.
    const phoneId = phoneIdOf(record.uniqueId);
    const b = await openSocket(service);
    b.send({ type: 'register', token: service.state.issueAccessToken(bob.id), deviceId: phoneId });
    await b.until(() => b.of('registered').length === 1);
    // The call is rung under the record's id but declined under the phone id, so a 200 shows that
    // both are accepted for the same device.
    const callId = await kit.ring(a, b, record.deviceId);
    const answer = await caller(service, bob.id).post(`/api/calls/${callId}/decline`, { deviceId: phoneId });
    expect(answer.status).toBe(200);
    await a.until(() => a.of('call_declined').length === 1);
  });
});

describe('call history', () => {
  it('records answered, declined, cancelled and timed-out calls for both sides, newest first', async () => {
    const { ann, bob, eve, home } = kit;
    const { a, b } = await kit.pair();

    // Each call is seen to finish before the next one starts, which fixes the order that the
    // history assertions rely on.
    const completed = await kit.ring(a, b, 'phone_bob');
    b.send({ type: 'call:answer', callId: completed });
    await a.until(() => a.of('call_answered').length === 1);
    b.send({ type: 'call:hangup', callId: completed });
    await a.until(() => a.of('call_ended').length === 1);

    const declined = await kit.ring(b, a, 'phone_ann');
    a.send({ type: 'call:decline', callId: declined });
    await b.until(() => b.of('call_declined').length === 1);

    const cancelled = await kit.ring(a, b, 'phone_bob');
    a.send({ type: 'call:cancel', callId: cancelled });
    await b.until(() => b.of('call:cancelled').length === 1);

    // Shortened only for this last ring, so that 50 ms cannot cut off the earlier calls before
    // they are answered, declined or cancelled.
    service.state.settings.ringTimeoutMs = 50;
    const missed = await kit.ring(b, a, 'phone_ann');
    await b.until(() => b.of('call_timeout').length === 1);

    const annCalls = (await caller(service, ann.id).get('/api/calls/history?limit=100&offset=0')).body.calls;
    const annPerson = { id: ann.id, firstName: 'Ann', lastName: 'Ames' };
    const bobPerson = { id: bob.id, firstName: 'Bob', lastName: 'Brown' };
    // A cancelled call and one that timed out both read as MISSED; neither has a status of its
    // own.
    expect(annCalls.map((c: any) => [c.id, c.status])).toEqual([
      [missed, 'MISSED'],
      [cancelled, 'MISSED'],
      [declined, 'DECLINED'],
      [completed, 'COMPLETED'],
    ]);
    // The device belongs to the other party, whoever placed the call: ann sees phone_bob here,
    // where she called, and in annCalls[0], where bob did. The call was hung up at once, so its
    // duration in whole seconds is 0.
    expect(annCalls[3]).toEqual({
      id: completed,
      familyId: home.id,
      initiatorId: ann.id,
      initiator: annPerson,
      receiver: bobPerson,
      status: 'COMPLETED',
      device: { name: 'phone_bob' },
      duration: 0,
      startedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(annCalls[0]).toMatchObject({ initiatorId: bob.id, initiator: bobPerson, receiver: annPerson, device: { name: 'phone_bob' } });
    // A call nobody answered has no duration field at all, as opposed to a duration of 0.
    expect(annCalls[0]).not.toHaveProperty('duration');

    const bobCalls = (await caller(service, bob.id).get('/api/calls/history')).body.calls;
    // Without a query the defaults still cover all four calls, and bob gets the same order with
    // ann's device shown instead.
    expect(bobCalls.map((c: any) => c.id)).toEqual([missed, cancelled, declined, completed]);
    expect(bobCalls[3].device).toEqual({ name: 'phone_ann' });
    // Somebody with no calls gets an empty list, not an error.
    expect((await caller(service, eve.id).get('/api/calls/history')).body).toEqual({ calls: [] });
  });

  it('pages, filters by family, and gives the whole seconds between answer and end', async () => {
    const { ann, bob, eve, home, away } = kit;
    const other = service.state.createFamily('Cabin', ann.id);
    const t0 = Date.parse('2030-01-01T10:00:00.000Z');
    // Times are in milliseconds: answeredAfter counts from the start, and the end is fixed at 80
    // seconds after it. Leaving answeredAfter out makes a missed call without answeredAt.
    const entry = (id: string, familyId: string, at: number, answeredAfter?: number): CallHistoryEntry => ({
      id,
      familyId,
      caller: { userId: ann.id, deviceId: 'phone_ann', deviceName: 'Ann phone' },
      callee: { userId: bob.id, deviceId: 'phone_bob', deviceName: 'Bob phone' },
      status: answeredAfter === undefined ? 'MISSED' : 'COMPLETED',
      startedAt: at,
      answeredAt: answeredAfter === undefined ? undefined : at + answeredAfter,
      endedAt: at + 80_000,
    });
    // Kept in the order they ended, which is not the order they started.
    service.state.callHistory.push(
      entry('c2', home.id, t0 + 2000, 4_001),
      entry('c1', other.id, t0 + 1000),
      entry('c3', home.id, t0 + 3000, 5_000),
    );
    const get = async (query: string) => (await caller(service, ann.id).get(`/api/calls/history${query}`)).body.calls.map((c: any) => c.id);
    expect(await get('')).toEqual(['c3', 'c2', 'c1']);
    // Newest start first gives c3, c2, c1, so skipping one and taking one yields c2. With limit 2
    // and offset 2 only c1 is left, and the short page is no error.
    expect(await get('?limit=1&offset=1')).toEqual(['c2']);
    expect(await get('?limit=2&offset=2')).toEqual(['c1']);
    expect(await get(`?limit=100&offset=0&familyId=${home.id}`)).toEqual(['c3', 'c2']);
    const calls = (await caller(service, ann.id).get('/api/calls/history')).body.calls;
    // c3 lasts 80000 - 5000 = 75000 ms, which is 75. c2 lasts 80000 - 4001 = 75999 ms and still
    // gives 75, because part seconds are dropped, not rounded. c1 was never answered.
    expect(calls.map((c: any) => c.duration)).toEqual([75, 75, undefined]);
    expect(calls[0].startedAt).toBe('2030-01-01T10:00:03.000Z');

    // 201 is one past the highest limit. A repeated limit and an empty familyId are refused too,
    // not treated as absent. A family ann may not read gives 403, an unknown one 404.
    const refused: Array<[string, number]> = [
      ['?limit=abc', 400],
      ['?limit=0', 400],
      ['?limit=201', 400],
      ['?limit=-1', 400],
      ['?limit=1.5', 400],
      ['?offset=x', 400],
      ['?limit=1&limit=2', 400],
      ['?familyId=', 400],
      [`?familyId=${away.id}`, 403],
      ['?familyId=no-such-family', 404],
    ];
    for (const [query, status] of refused) {
      expect([query, (await caller(service, ann.id).get(`/api/calls/history${query}`)).status]).toEqual([query, status]);
    }
    expect((await caller(service).get('/api/calls/history')).status).toBe(401);
    expect((await caller(service, eve.id).get('/api/calls/history')).body.calls).toEqual([]);
  });
});
