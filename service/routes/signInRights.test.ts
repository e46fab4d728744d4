/*
 * Runs a real service and checks over HTTP and WebSocket how a sign-in ends, how password guesses
 * are limited, and which tokens are told to renew. Before each test a service is started and a
 * family fixture is built on it; afterwards the fixture is closed before the service it depends
 * on. The tests get tokens by registering over REST or straight from the service's state, register
 * sockets with them, and judge by response statuses, frames heard and the hub's clients.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../index';
import { monitorFamily, type MonitorFamily } from '../monitor/monitorFixture';
import { seedPairedTv } from '../tv/tvData';
import { SIGN_IN_FAILURE_LIMIT, TOO_MANY_PASSWORDS, TOO_MANY_SIGN_INS } from './auth';
import { bearerCaller, caller, openSocket } from './testClient';

let service: RunningService;
let kit: MonitorFamily;

beforeEach(async () => {
  // Port 0 has the system pick a free port, so a run does not depend on a fixed one.
  service = await startService({ port: 0 });
  kit = monitorFamily(service);
});

afterEach(async () => {
  kit.close();
  await service.stop();
});

const ann = { email: 'dora@example.com', password: 'correct horse', firstName: 'Ann' };

async function signUp() {
  const made = await caller(service).post('/api/auth/register', ann);
  expect(made.status).toBe(201);
  return made.body as { user: { id: string }; accessToken: string; refreshToken: string };
}

/**
 * Returns once the registration is answered, by error as well as by success, so a refused token
 * does not end in a timeout. A caller that needs a registered socket has to check for it.
 */
async function socketOf(token: string, deviceId: string) {
  const socket = await openSocket(service);
  socket.send({ type: 'register', token, deviceId });
  await socket.until(() => socket.heard.some((f) => f.type === 'registered' || f.type === 'error'));
  return socket;
}

describe('ending a sign-in', () => {
  it("closes that sign-in's sockets, also one registered before its tokens were renewed, and no other", async () => {
    const first = await signUp();
    const early = await socketOf(first.accessToken, 'phone_dorafirst');
    // Renewing gives a new access token within the same sign-in, while the login below starts a
    // second sign-in of the same account. The early socket still holds the old token.
    const renewed = (await caller(service).post('/api/auth/refresh', { refreshToken: first.refreshToken })).body;
    const later = await socketOf(renewed.accessToken, 'phone_dorafirst');
    const second = (await caller(service).post('/api/auth/login', { email: ann.email, password: ann.password })).body;
    const other = await socketOf(second.accessToken, 'phone_dorasecond');

    // The sign-out carries only the renewed token, so closing the early socket as well shows that
    // sockets are matched by sign-in and not by token. Of three sockets two close, which leaves
    // the one client counted below.
    expect((await bearerCaller(service, renewed.accessToken).post('/api/auth/logout', {})).status).toBe(200);
    await early.until(() => early.ws.readyState === early.ws.CLOSED && later.ws.readyState === later.ws.CLOSED);
    expect(service.hub.clients.size).toBe(1);
    expect([...service.hub.clients][0].deviceId).toBe('phone_dorasecond');
    // A ping that is answered shows that the remaining socket is still served, not merely still
    // listed.
    other.send({ type: 'ping' });
    await other.next('pong');
    other.ws.close();
  });

  it('a sign-out by a token of no sign-in closes the sockets of that token only', async () => {
    const userId = kit.ann.id;
    // Issued straight from the state, without a register or login call, so no sign-in stands
    // behind it. Both tokens belong to the same user, so closing by user would wrongly take the
    // second socket too.
    const token = service.state.issueAccessToken(userId);
    const mine = await socketOf(token, 'phone_ann1');
    const theirs = await socketOf(service.state.issueAccessToken(userId), 'phone_ann2');
    expect((await bearerCaller(service, token).post('/api/auth/logout', {})).status).toBe(200);
    await mine.until(() => mine.ws.readyState === mine.ws.CLOSED);
    expect(theirs.ws.readyState).toBe(theirs.ws.OPEN);
    theirs.ws.close();
  });
});

describe('password checks outside sign-in', () => {
  // The method names index the object made by bearerCaller, and "as const" keeps them as literal
  // types so that this lookup type-checks.
  const routes = [
    ['a password change', 'patch', '/api/users/password', (password: string) => ({ currentPassword: password, newPassword: 'brand new pw' })],
    ['account deletion', 'delete', '/api/users/account', (password: string) => ({ password })],
  ] as const;

  it.each(routes)('%s is held to the sign-in limit, even with the right password', async (_name, method, path, body) => {
    const { accessToken } = await signUp();
    const me = bearerCaller(service, accessToken);
    // Wrong guesses up to the limit get 400, and the next try gets 429 although its password is
    // right. The limit must therefore come before the password's own result.
    for (let i = 0; i < SIGN_IN_FAILURE_LIMIT; i++) expect((await me[method](path, body('wrong guess'))).status).toBe(400);
    expect(await me[method](path, body(ann.password))).toEqual({ status: 429, body: { error: TOO_MANY_PASSWORDS } });
    // One count for the account: sign-in is closed to guesses too.
    expect(await caller(service).post('/api/auth/login', { email: ann.email, password: ann.password })).toEqual({
      status: 429,
      body: { error: TOO_MANY_SIGN_INS },
    });
    expect(service.state.users.size).toBeGreaterThan(0);
  });

  it.each(routes)('%s counts the failed sign-ins before it', async (_name, method, path, body) => {
    const { accessToken } = await signUp();
    for (let i = 0; i < SIGN_IN_FAILURE_LIMIT; i++) {
      // A failed sign-in answers 401 where the password routes answer 400, yet both must feed the
      // same count.
      expect((await caller(service).post('/api/auth/login', { email: ann.email, password: 'wrong guess' })).status).toBe(401);
    }
    expect((await bearerCaller(service, accessToken)[method](path, body(ann.password))).status).toBe(429);
  });

  it('guesses sent all at once are held to the same limit', async () => {
    const { accessToken } = await signUp();
    const me = bearerCaller(service, accessToken);
    // All twelve requests start before an answer is awaited, so a count raised only after a slow
    // password check could let extra guesses through. The split has to be exact: a limit of 5,
    // say, would mean five answers of 400 and seven of 429.
    const answers = await Promise.all(Array.from({ length: 12 }, () => me.patch('/api/users/password', { currentPassword: 'wrong guess', newPassword: 'brand new pw' })));
    expect(answers.filter((a) => a.status === 400)).toHaveLength(SIGN_IN_FAILURE_LIMIT);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(12 - SIGN_IN_FAILURE_LIMIT);
  });
});

describe('tokens that do not run out', () => {
  it('a paired monitor and a TV are never told to renew, while a phone whose token ran out is', async () => {
    // Shortened before the tokens below are obtained, so that the phone's runs out while the test
    // is waiting.
    service.state.settings.accessTokenTtlMs = 150;
    const monitor = await kit.socketWith(await kit.pairedToken('phone_monitor1'), 'phone_monitor1');
    const tv = seedPairedTv(service.state, kit.home.id);
    const tvSocket = await kit.socketWith(tv.token, tv.deviceId);
    const phone = await kit.socketWith(service.state.issueAccessToken(kit.bob.id), 'phone_bob');
    // Without this check the empty lists at the end would prove little, since a socket that never
    // registered could be silent for that reason.
    expect([monitor, tvSocket, phone].map((s) => s.of('registered').length)).toEqual([1, 1, 1]);
    await phone.next('token_refresh_needed');
    // The phone's renewal and the others' come from one sweep; a second sweep is awaited for good measure.
    phone.send({ type: 'ping' });
    await phone.next('pong');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(monitor.of('token_refresh_needed')).toEqual([]);
    expect(tvSocket.of('token_refresh_needed')).toEqual([]);
  });
});
