/*
 * Drives a complete service through injected HTTP requests to check who may replace, poll or
 * cancel a monitor pairing, and how floods of starts and of wrong codes are held back. The helpers
 * send requests as a chosen address and user, and the tests reach into the service's state to set
 * limits, expire pairings and read counters. Each test gets its own service, which the helpers
 * look up when called, so they work only once the setup hook has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuessLimiter } from '../claimLimiter';
import { buildService, type BuiltService } from '../index';
import { MONITOR_CODE_TTL_MS } from '../monitor/monitorData';
import { registerTv } from '../tv/tvData';
import { offerTvPairingCode } from './devices';
import { joinGuesses } from './families';

let built: BuiltService;

beforeEach(async () => {
  built = await buildService();
  await built.app.ready();
});

// The real clock is restored here and not in the test that fakes it, so a failed expectation
// cannot leave a faked Date to the next test.
afterEach(async () => {
  vi.useRealTimers();
  built.hub.close();
  await built.app.close();
});

interface Answer {
  status: number;
  body: any;
}

/** Requests as they arrive from one address, with a user's token or none. */
function from(address: string, userId?: string) {
  // Issued once per call, so every request sent through the returned function carries the same
  // token. Without a user no authorization header is sent, as with a phone nobody has signed in
  // on.
  const token = userId ? built.state.issueAccessToken(userId) : undefined;
  return async (url: string, payload: Record<string, unknown>): Promise<Answer> => {
    // The remoteAddress given here is what the routes read as request.ip, so one process can play
    // many networks.
    const answer = await built.app.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress: address,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return { status: answer.statusCode, body: answer.json() };
  };
}

function userWithFamily(name: string) {
  const user = built.state.createUser({ email: `${name}@example.com`, firstName: name });
  const family = built.state.createFamily(`${name}'s`, user.id);
  return { user, family };
}

/**
 * The extra fields are spread last, so a test can add the held secret or override the name. The id
 * must fit the route's pattern, "phone_" and up to 16 characters, or the schema refuses the start
 * before any limit is reached.
 */
const start = (address: string, deviceId: string, extra: Record<string, unknown> = {}) =>
  from(address)('/api/monitors/pair/start', { deviceId, name: 'Cot', ...extra });
const status = (address: string, deviceId: string, secret: string) => from(address)('/api/monitors/pair/status', { deviceId, secret });

describe('a pairing belongs to the phone that started it', () => {
  const PHONE = '10.0.0.1';
  const STRANGER = '10.9.9.9';

  // Starts are refused with 409 because the code is still live and the secret does not match;
  // polls and cancels get 403 from the secret check alone.
  it.each<[string, (deviceId: string) => Promise<Answer>, number]>([
    ['a start without its secret', (id) => start(STRANGER, id), 409],
    ['a start with a made-up secret', (id) => start(STRANGER, id, { secret: 'guess' }), 409],
    ['a poll with a made-up secret', (id) => status(STRANGER, id, 'guess'), 403],
    ['a cancel with a made-up secret', (id) => from(STRANGER)('/api/monitors/pair/cancel', { deviceId: id, secret: 'guess' }), 403],
  ])('%s from someone else changes nothing: the code on the phone still pairs it', async (_name, attack, refused) => {
    const { user, family } = userWithFamily('ann');
    const mine = await start(PHONE, 'phone_spare');
    expect(mine.status).toBe(201);
    expect((await attack('phone_spare')).status).toBe(refused);

    // The same code under the first secret shows that the refused request replaced nothing.
    expect((await status(PHONE, 'phone_spare', mine.body.secret)).body).toMatchObject({ paired: false, expired: false, code: mine.body.code });
    const claim = await from('10.0.0.2', user.id)('/api/monitors/pair/claim', { code: mine.body.code, familyId: family.id });
    expect(claim.status).toBe(200);
    // A claim leaves the pairing in place, marked with its family, so the phone's secret still
    // works here and fetches the token. The pairing is dropped once the monitor registers on its
    // socket, which this test does not do.
    expect((await status(PHONE, 'phone_spare', mine.body.secret)).body).toMatchObject({ paired: true, token: expect.any(String) });
  });

  it('the phone itself gets a new code with its secret; the old code and secret stop working', async () => {
    const { user, family } = userWithFamily('ann');
    const first = await start(PHONE, 'phone_spare');
    // The matching secret passes the 409 check, and since the phone already holds a place, the
    // limits on open pairings are not applied again.
    const second = await start(PHONE, 'phone_spare', { secret: first.body.secret });
    expect(second.status).toBe(201);
    expect(second.body.code).not.toBe(first.body.code);
    expect((await status(PHONE, 'phone_spare', first.body.secret)).status).toBe(403);
    const parent = from('10.0.0.2', user.id);
    expect((await parent('/api/monitors/pair/claim', { code: first.body.code, familyId: family.id })).status).toBe(400);
    expect((await parent('/api/monitors/pair/claim', { code: second.body.code, familyId: family.id })).status).toBe(200);
  });

  it('a cancel with the secret frees the id at once; an expired code frees it too', async () => {
    const first = await start(PHONE, 'phone_spare');
    expect((await start(PHONE, 'phone_spare')).status).toBe(409);
    expect((await from(PHONE)('/api/monitors/pair/cancel', { deviceId: 'phone_spare', secret: first.body.secret })).status).toBe(200);
    const again = await start(PHONE, 'phone_spare');
    expect(again.status).toBe(201);

    // Moving the expiry back spares a fake clock. The stranger has no secret, so only the expiry
    // can let this start through.
    built.state.monitorData.pairings.get('phone_spare')!.expiresAt = Date.now() - 1;
    expect((await start(STRANGER, 'phone_spare')).status).toBe(201);
  });
});

describe('floods of pairing starts', () => {
  const FLOOD = '203.0.113.7';
  const FRESH = '198.51.100.20';

  // Each row sets the other limit to 100, so just one can refuse. With 5 open pairings allowed,
  // the fifth start sees 4 and passes; the sixth sees 5 and gets 429.
  it.each<[string, { openPerAddress: number; startsPerMinute: number }, string]>([
    ['starts a minute', { openPerAddress: 100, startsPerMinute: 5 }, 'Too many pairing starts from this network. Please try again in a minute.'],
    ['open pairings', { openPerAddress: 5, startsPerMinute: 100 }, 'Too many phones on this network are pairing right now. Please try again in a few minutes.'],
  ])('one address is held to its %s; a fresh phone elsewhere still pairs', async (_name, limits, refusal) => {
    Object.assign(built.state.monitorData.startLimits, limits);
    for (let i = 0; i < 5; i++) expect((await start(FLOOD, `phone_flood${i}`)).status).toBe(201);
    // Both limits answer 429, so the message is what tells which one refused.
    expect(await start(FLOOD, 'phone_flood5')).toEqual({ status: 429, body: { error: refusal } });
    // An IPv6 flood is one address per network, whatever address of it each start comes from.
    for (let i = 0; i < 5; i++) expect((await start(`2001:db8:1:2::${i + 1}`, `phone_six${i}`)).status).toBe(201);
    // Shares its first four groups with the five addresses before it, so it counts as the sixth
    // start of one network.
    expect((await start('2001:db8:1:2:ffff::9', 'phone_six5')).status).toBe(429);

    const { user, family } = userWithFamily('ann');
    const fresh = await start(FRESH, 'phone_fresh');
    expect(fresh.status).toBe(201);
    const claim = await from(FRESH, user.id)('/api/monitors/pair/claim', { code: fresh.body.code, familyId: family.id });
    expect(claim.status).toBe(200);
    expect((await status(FRESH, 'phone_fresh', fresh.body.secret)).body).toMatchObject({ paired: true });
  });

  it('an expired pairing gives its place back when it expires, and a minute later the address may start again', async () => {
    // Only Date is faked: real timers keep running for the requests, while the time the service
    // reads stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    Object.assign(built.state.monitorData.startLimits, { openPerAddress: 3, startsPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await start(FLOOD, `phone_flood${i}`)).status).toBe(201);
    expect((await start(FLOOD, 'phone_flood3')).status).toBe(429);
    vi.setSystemTime(Date.now() + MONITOR_CODE_TTL_MS + 1);
    // No start has swept since the clock moved, so zero means the count itself leaves out expired
    // pairings.
    expect(built.state.monitorData.openCount(FLOOD)).toBe(0);
    for (let i = 3; i < 6; i++) expect((await start(FLOOD, `phone_flood${i}`)).status).toBe(201);
    // The expired ones are still told they expired.
    const old = built.state.monitorData.pairings.get('phone_flood0');
    // The three starts above each ran a sweep, yet this pairing must remain, or a poll would get
    // 403 and not "expired".
    expect(old && old.expiresAt <= Date.now()).toBe(true);
  });
});

describe('floods of wrong codes', () => {
  const GUESSER = '203.0.113.7';
  const ELSEWHERE = '192.0.2.44';
  const HOME = '198.51.100.20';

  interface Kind {
    /**
     * A function, because the table is built before any service exists.
     */
    limiter: () => GuessLimiter;
    /** A code that works for the family of `owner`, and the request that uses it. */
    prepare: (owner: { user: { id: string }; family: { id: string } }) => Promise<{ code: string; url: string; body: (code: string, familyId: string) => Record<string, unknown> }>;
    wrong: string;
  }

  const kinds: Array<[string, Kind]> = [
    [
      'monitor pairing codes',
      {
        limiter: () => built.state.monitorData.claims,
        prepare: async () => {
          const started = await start('10.0.0.1', 'phone_spare');
          return { code: started.body.code, url: '/api/monitors/pair/claim', body: (code, familyId) => ({ code, familyId }) };
        },
        wrong: 'not-a-code',
      },
    ],
    [
      'TV pairing codes',
      {
        limiter: () => built.state.tvData.guesses,
        prepare: async () => {
          const tv = registerTv(built.state);
          return { code: offerTvPairingCode(built.state, tv.deviceId), url: '/api/devices/pair', body: (code, familyId) => ({ code, familyId }) };
        },
        wrong: 'not-a-code',
      },
    ],
    [
      'family join codes',
      {
        limiter: () => joinGuesses(built.state),
        prepare: async (owner) => {
          const invite = await built.app.inject({
            method: 'POST',
            url: `/api/families/${owner.family.id}/invite`,
            headers: { authorization: `Bearer ${built.state.issueAccessToken(owner.user.id)}` },
          });
          return { code: invite.json().code, url: '/api/families/join', body: (code) => ({ code }) };
        },
        wrong: 'WRONG1',
      },
    ],
  ];

  it.each(kinds)('%s: the guessing account and address are refused, everyone else is only slowed, and the right code claims', async (_name, kind) => {
    // The limits are reached in turn: 3 failures stop the first account, 3 more by a second
    // account bring the address to 6, and 3 from elsewhere bring the total to 9, where slowing
    // begins.
    Object.assign(kind.limiter().limits, { perAccount: 3, perAddress: 6, global: 9, slowMs: 10 });
    const ann = userWithFamily('ann');
    // One code serves the whole test, so the refused tries with it must not use it up.
    const { code, url, body } = await kind.prepare(ann);
    const guessers = ['mal', 'mel', 'mol', 'zed'].map(userWithFamily);
    // Guessers name their own family, so a wrong code is what fails and not the membership check.
    const guess = (who: (typeof guessers)[number], address: string, what = kind.wrong) => from(address, who.user.id)(url, body(what, who.family.id));

    for (let i = 0; i < 3; i++) expect((await guess(guessers[0], GUESSER)).status).toBeLessThan(429);
    // The account that guessed is refused even its right code.
    expect((await guess(guessers[0], ELSEWHERE, code)).status).toBe(429);
    // A second account is needed, as the first is already refused. The third account below has no
    // failures of its own, so only the address can explain its 429.
    for (let i = 0; i < 3; i++) expect((await guess(guessers[1], GUESSER)).status).toBeLessThan(429);
    // So is every account from the address that guessed.
    expect((await guess(guessers[2], GUESSER, code)).status).toBe(429);
    for (let i = 0; i < 3; i++) expect((await guess(guessers[3], ELSEWHERE)).status).toBeLessThan(429);
    expect(kind.limiter().slowed()).toBe(true);

    // A parent at home, after a service-wide flood: slowed, never refused.
    const cat = userWithFamily('cat');
    // Joining needs someone from outside the family, hence another user; the pairing codes are
    // claimed by a member. Neither the user nor the address has failed before, so only the
    // service-wide count applies.
    const answer = await from(HOME, (url === '/api/families/join' ? cat : ann).user.id)(url, body(code, ann.family.id));
    expect(answer.status).toBe(200);
  });
});
