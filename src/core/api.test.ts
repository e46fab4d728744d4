/*
 * Pins down the behaviour of the shared API client against a scripted transport: the headers it
 * adds, the failures it rejects with, what it counts, how it renews tokens after a 401 and which
 * origins may receive the session. A test typically scripts answers by address or bearer, makes
 * its calls, then compares the recorded requests and the stored tokens. Because a script can
 * accept the new bearer and refuse the old one, a successful result proves that a replay used the
 * renewed token. The client is one shared instance, so the platform, counters, base address and
 * pending refresh are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, apiClient, apiClientInstance, BUSY_MESSAGE, isApiFailure, isAuthRejection, NO_REFRESH_TOKEN, setApiBaseUrl } from './api';
import { API_BASE_URL } from './config';
import { requestsSince, resetNetHealthForTests } from './netHealth';
import { authStorage, deviceStorage, storage } from './storage';
import { freshPlatform } from '../testing/freshPlatform';
import type { FakePlatform } from '../platform/fake';
import type { RecordedRequest, ScriptedReply } from '../platform/http/fake';
import { failureOf } from '../testing/failureOf';

let p: FakePlatform;

/**
 * Lets a test hold an answer back until something else has happened. The promise's executor runs
 * at once, so resolve is already assigned when the function returns; the exclamation mark tells
 * the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  p = freshPlatform();
  resetNetHealthForTests();
  setApiBaseUrl(API_BASE_URL);
  // The client outlives a single test. A refresh promise left over from one could be joined by a
  // 401 in the next, which would then wait for an answer that belongs to another platform.
  apiClientInstance.refreshPromise = null;
});

afterEach(() => {
  setApiBaseUrl(API_BASE_URL);
});

describe('request hook', () => {
  // The three requests differ only in what storage holds at the time, so headers cannot have been
  // fixed when the client was created. In the third, the monitor token takes the place of the
  // session token although tok-1 is still stored.
  it('sends the session token and the device id read at each request', async () => {
    p.http.script(() => ({ status: 200, data: { ok: true } }));
    await api.get('/api/things');
    authStorage.setAccessToken('tok-1');
    deviceStorage.setDeviceId('phone_abc');
    await api.get('/api/things');
    storage.set('monitor.token', 'mon-1');
    await api.get('/api/things');
    const [first, second, third] = p.http.requests;
    expect(first.headers.authorization).toBeUndefined();
    expect(first.headers['x-device-id']).toBeUndefined();
    expect(second.headers.authorization).toBe('Bearer tok-1');
    expect(second.headers['x-device-id']).toBe('phone_abc');
    expect(third.headers.authorization).toBe('Bearer mon-1');
    expect(first.url).toBe(`${API_BASE_URL}/api/things`);
    expect(first.config.timeout).toBe(30000);
  });

  it('resolves each operation to the body', async () => {
    // Echoes the request so that each operation can be checked by its result. A GET has no body,
    // and the null gives it a definite value to compare.
    p.http.script((r) => ({ status: 200, data: { method: r.method, body: r.body ?? null } }));
    expect(await api.get('/api/x')).toEqual({ method: 'GET', body: null });
    expect(await api.post('/api/x', { a: 1 })).toEqual({ method: 'POST', body: { a: 1 } });
    expect(await api.put('/api/x', { a: 2 })).toEqual({ method: 'PUT', body: { a: 2 } });
    expect(await api.patch('/api/x', { a: 3 })).toEqual({ method: 'PATCH', body: { a: 3 } });
    // delete has no body argument like the others; its body is passed as data in the options.
    expect(await api.delete('/api/x', { data: { password: 'p' } })).toEqual({ method: 'DELETE', body: { password: 'p' } });
  });
});

describe('failure messages', () => {
  // The rows fix the order of choice: a text in error, then a text in message, then a fallback,
  // which is the busy text for 429 and the status line for other codes. Values that are not text
  // are passed over: with error 12 and message "Bad name", the result is "Bad name".
  it.each<[string, ScriptedReply, string]>([
    ['429 with an error text', { status: 429, data: { error: 'Slow down' } }, 'Slow down'],
    ['429 with an empty body', { status: 429 }, BUSY_MESSAGE],
    ['429 with a non-text error', { status: 429, data: { error: 7 } }, BUSY_MESSAGE],
    ['404 with only a message text', { status: 404, data: { message: 'No such family' } }, 'No such family'],
    ['400 with a numeric error and a message text', { status: 400, data: { error: 12, message: 'Bad name' } }, 'Bad name'],
    ['400 with both texts', { status: 400, data: { error: 'Err', message: 'Msg' } }, 'Err'],
    ['500 without a text', { status: 500, data: {} }, 'Request failed with status code 500'],
    ['502 with an HTML page', { status: 502, data: '<html>Bad gateway</html>' }, 'Request failed with status code 502'],
  ])('%s', async (_name, reply, message) => {
    p.http.script(() => reply);
    const failure = await failureOf(api.get('/api/x'));
    expect(isApiFailure(failure)).toBe(true);
    expect(failure.message).toBe(message);
    expect(failure.response.status).toBe((reply as { status: number }).status);
  });

  it('a failure without an answer carries the client code', async () => {
    p.http.script(() => ({ fail: 'no_connection' }));
    const failure = await failureOf(api.get('/api/x'));
    expect(isApiFailure(failure)).toBe(true);
    // With no answer there is no status to look at, so the code is what tells a caller what went
    // wrong.
    expect(failure.response).toBeUndefined();
    expect(failure.code).toBe('ERR_NETWORK');
  });
});

describe('network-health counting', () => {
  // The third value names the counter that must rise. It is null for 404: the server did answer,
  // so this is no network or server fault, but the request did not succeed either, and only sent
  // goes up.
  it.each<[string, ScriptedReply, keyof ReturnType<typeof requestsSince> | null]>([
    ['200', { status: 200, data: {} }, 'ok'],
    ['503', { status: 503, data: {} }, 'serverErrors'],
    ['time-out', { fail: 'timeout' }, 'timeouts'],
    ['no network', { fail: 'no_connection' }, 'noConnection'],
    ['404 (refused)', { status: 404, data: {} }, null],
  ])('%s', async (_name, reply, counter) => {
    p.http.script(() => reply);
    // The rejection is dropped because only the counts matter here; several of the scripted
    // answers make the call fail.
    await api.get('/api/x').catch(() => undefined);
    const stats = requestsSince(0);
    expect(stats.sent).toBe(1);
    if (counter) expect(stats[counter]).toBe(1);
    else expect(stats.ok + stats.timeouts + stats.noConnection + stats.serverErrors).toBe(0);
    // A request that has ended, in whichever of these ways, must leave no waiting time behind.
    expect(stats.waitingMs).toBe(0);
  });

  it('a 401 counts as refused and its replay is counted again', async () => {
    authStorage.setAccessToken('old');
    authStorage.setRefreshToken('r1');
    p.http.script((r) => {
      if (r.url.endsWith('/api/auth/refresh')) return { status: 200, data: { accessToken: 'new', refreshToken: 'r2' } };
      return r.headers.authorization === 'Bearer new' ? { status: 200, data: {} } : { status: 401, data: { error: 'Expired' } };
    });
    await api.get('/api/x');
    const stats = requestsSince(0);
    // Three requests go out: the original, the refresh and the replay. sent is 2, so the refresh
    // is left out of the counts, and the one ok belongs to the replay.
    expect(stats.sent).toBe(2);
    expect(stats.ok).toBe(1);
  });

  it('a request with klNoStats is not counted', async () => {
    p.http.script(() => ({ status: 503, data: {} }));
    await apiClient.post('/api/stuck', {}, { klNoStats: true, timeout: 15000 }).catch(() => undefined);
    // The transport did record the request, as the next line shows, so the zero means it was left
    // out of the counts and not that it was never sent.
    expect(requestsSince(0).sent).toBe(0);
    expect(p.http.requests[0].config.timeout).toBe(15000);
  });
});

describe('shared token refresh', () => {
  it('three 401s during one refresh give one refresh and three replays with the new bearer', async () => {
    authStorage.setAccessToken('old');
    authStorage.setRefreshToken('r1');
    deviceStorage.setDeviceId('phone_1');
    // Keeps the refresh open while the three calls receive their 401s. The pause of 20 ms below
    // gives all of them time to join it; an answer given at once could end the refresh before the
    // last 401 arrives, and that call would need a second one.
    const refreshAnswer = deferred<ScriptedReply>();
    p.http.script((r) => {
      if (r.url.endsWith('/api/auth/refresh')) return refreshAnswer.promise;
      if (r.headers.authorization === 'Bearer new') return { status: 200, data: { path: r.url } };
      return { status: 401, data: { error: 'Token expired' } };
    });
    const calls = [api.get('/api/a'), api.post('/api/b', { n: 1 }), api.patch('/api/c', { n: 2 })];
    await new Promise((r) => setTimeout(r, 20));
    refreshAnswer.resolve({ status: 200, data: { accessToken: 'new', refreshToken: 'r2' } });
    const results = await Promise.all(calls);
    expect(results.map((r) => r.path)).toEqual([`${API_BASE_URL}/api/a`, `${API_BASE_URL}/api/b`, `${API_BASE_URL}/api/c`]);
    const refreshes = p.http.requests.filter((r) => r.url.endsWith('/api/auth/refresh'));
    expect(refreshes).toHaveLength(1);
    // The refresh token travels in the body, and it is the one stored before the calls began.
    expect(refreshes[0].body).toEqual({ refreshToken: 'r1' });
    // The plain refresh carries none of the hooks' headers.
    expect(refreshes[0].headers.authorization).toBeUndefined();
    expect(refreshes[0].headers['x-device-id']).toBeUndefined();
    const replays = p.http.requests.filter((r) => r.headers.authorization === 'Bearer new');
    // Sorted, because the order in which the waiting calls are replayed is not part of what is
    // promised.
    expect(replays.map((r) => `${r.method} ${r.url}`).sort()).toEqual([
      `GET ${API_BASE_URL}/api/a`,
      `PATCH ${API_BASE_URL}/api/c`,
      `POST ${API_BASE_URL}/api/b`,
    ]);
    // The replay must carry the original body; without it a write would be repeated with its data
    // missing.
    expect(replays.find((r) => r.method === 'POST')!.body).toEqual({ n: 1 });
    expect(authStorage.getAccessToken()).toBe('new');
    expect(authStorage.getRefreshToken()).toBe('r2');
    // Cleared once the refresh has ended, so that a later 401 starts a new one instead of joining
    // a finished promise.
    expect(apiClientInstance.refreshPromise).toBeNull();
  });

  it('a refused refresh removes both tokens and every waiter gets its failure', async () => {
    authStorage.setAccessToken('old');
    authStorage.setRefreshToken('r1');
    // The two refusals have different texts, which shows whose failure the callers get: that of
    // the refresh, not the "Expired" of their own request.
    p.http.script((r) =>
      r.url.endsWith('/api/auth/refresh')
        ? { status: 401, data: { error: 'Refresh token is not valid' } }
        : { status: 401, data: { error: 'Expired' } },
    );
    const failures = await Promise.all([failureOf(api.get('/api/a')), failureOf(api.get('/api/b'))]);
    for (const failure of failures) {
      expect(failure.message).toBe('Refresh token is not valid');
      expect(failure.response.status).toBe(401);
      expect(isAuthRejection(failure)).toBe(true);
    }
    // Both calls fail through the same refresh; one refusal is enough to end the session for all
    // who wait.
    expect(p.http.requests.filter((r) => r.url.endsWith('/api/auth/refresh'))).toHaveLength(1);
    expect(authStorage.getAccessToken()).toBeUndefined();
    expect(authStorage.getRefreshToken()).toBeUndefined();
  });

  it('a 401 without a stored refresh token fails with the fixed text and leaves no tokens', async () => {
    authStorage.setAccessToken('old');
    p.http.script(() => ({ status: 401, data: { error: 'Expired' } }));
    const failure = await failureOf(api.get('/api/a'));
    // The fixed text replaces the server's "Expired". Only one request is recorded, since without
    // a refresh token there is nothing to send to the refresh address.
    expect(failure.message).toBe(NO_REFRESH_TOKEN);
    expect(isAuthRejection(failure)).toBe(true);
    expect(authStorage.getAccessToken()).toBeUndefined();
    expect(p.http.requests).toHaveLength(1);
  });

  it('a refresh that gets no answer keeps the tokens', async () => {
    authStorage.setAccessToken('old');
    authStorage.setRefreshToken('r1');
    p.http.script((r) => (r.url.endsWith('/api/auth/refresh') ? { fail: 'no_connection' } : { status: 401, data: {} }));
    const failure = await failureOf(api.get('/api/a'));
    expect(failure.code).toBe('ERR_NETWORK');
    // No answer says nothing about whether the tokens are still valid. The failure is therefore no
    // auth rejection and both tokens stay, so a later call can try the refresh again.
    expect(isAuthRejection(failure)).toBe(false);
    expect(authStorage.getAccessToken()).toBe('old');
    expect(authStorage.getRefreshToken()).toBe('r1');
  });

  // The boolean says whether the tokens survive. 5xx and 429 are passing faults and keep them; 400
  // and 403 are refusals of the refresh itself and remove them. isAuthRejection must give the
  // opposite of this value in every row, so a caller that signs the user out on it agrees with
  // what is stored.
  it.each<[string, ScriptedReply, boolean, string]>([
    ['a 500', { status: 500, data: { error: 'Internal error' } }, true, 'Internal error'],
    ['a proxy 502 page', { status: 502, data: '<html>Bad gateway</html>' }, true, 'Request failed with status code 502'],
    ['a 503', { status: 503 }, true, 'Request failed with status code 503'],
    ['a 429 without a text', { status: 429 }, true, BUSY_MESSAGE],
    ['a 429 with a text', { status: 429, data: { error: 'Slow down' } }, true, 'Slow down'],
    ['a 400 refusal', { status: 400, data: { error: 'Refresh token is required' } }, false, 'Refresh token is required'],
    ['a 403 refusal', { status: 403 }, false, 'Request failed with status code 403'],
  ])('a refresh answered with %s keeps the tokens only for a passing fault', async (_name, reply, kept, message) => {
    authStorage.setAccessToken('old');
    authStorage.setRefreshToken('r1');
    // The request itself is refused with an empty 401, so any message checked below can only come
    // from the refresh.
    p.http.script((r) => (r.url.endsWith('/api/auth/refresh') ? reply : { status: 401, data: {} }));
    const failure = await failureOf(api.get('/api/a'));
    expect(failure.message).toBe(message);
    expect(failure.response.status).toBe((reply as { status: number }).status);
    expect(isAuthRejection(failure)).toBe(!kept);
    expect(authStorage.getAccessToken()).toBe(kept ? 'old' : undefined);
    expect(authStorage.getRefreshToken()).toBe(kept ? 'r1' : undefined);
  });

  // Status 200 is not enough: the answer must hold both tokens. In the second row the access token
  // is present, yet it is not stored alone, because a session without its refresh token could not
  // be renewed. The old pair is removed as well.
  it.each([
    ['not an object', '<html>proxy</html>'],
    ['missing the refresh token', { accessToken: 'new' }],
  ])('a refresh answer %s is refused and stores nothing', async (_name, data) => {
    authStorage.setAccessToken('old');
    authStorage.setRefreshToken('r1');
    p.http.script((r) => (r.url.endsWith('/api/auth/refresh') ? { status: 200, data } : { status: 401, data: {} }));
    const failure = await failureOf(api.get('/api/a'));
    expect(failure.message).toMatch(/Invalid refresh response/);
    expect(authStorage.getAccessToken()).toBeUndefined();
    expect(authStorage.getRefreshToken()).toBeUndefined();
  });

  it('a replay answered 401 again rejects without a second refresh', async () => {
    authStorage.setAccessToken('old');
    authStorage.setRefreshToken('r1');
    // The refresh is granted but the account is refused whatever the bearer. The failure must then
    // be that of the replay.
    p.http.script((r) =>
      r.url.endsWith('/api/auth/refresh')
        ? { status: 200, data: { accessToken: 'new', refreshToken: 'r2' } }
        : { status: 401, data: { error: 'Account locked' } },
    );
    const failure = await failureOf(api.get('/api/a'));
    expect(failure.response.status).toBe(401);
    expect(failure.message).toBe('Account locked');
    const paths = p.http.requests.map((r: RecordedRequest) => r.url.replace(API_BASE_URL, ''));
    // The recorded order is original, refresh, replay, and there it ends. If a replay could start
    // a refresh of its own, this script would keep the client going round without end.
    expect(paths).toEqual(['/api/a', '/api/auth/refresh', '/api/a']);
  });

  it('on a paired monitor a 401 refuses the monitor token: no refresh, no replay, user tokens untouched', async () => {
    storage.set('monitor.token', 'mon');
    authStorage.setAccessToken('old');
    authStorage.setRefreshToken('r1');
    // The script would grant a refresh, so the single recorded bearer shows that none was asked
    // for. A monitor token is not renewed with the user's refresh token, and its refusal must not
    // cost the user the stored session.
    p.http.script((r) =>
      r.url.endsWith('/api/auth/refresh')
        ? { status: 200, data: { accessToken: 'new', refreshToken: 'r2' } }
        : { status: 401, data: { error: 'Monitor token revoked' } },
    );
    const failure = await failureOf(api.get('/api/families/f/local-key'));
    expect(failure.response.status).toBe(401);
    expect(failure.message).toBe('Monitor token revoked');
    expect(isAuthRejection(failure)).toBe(true);
    expect(p.http.requests.map((r: RecordedRequest) => r.headers.authorization)).toEqual(['Bearer mon']);
    expect([authStorage.getAccessToken(), authStorage.getRefreshToken()]).toEqual(['old', 'r1']);
  });

  // Here a 401 means wrong credentials, not an expired session. Tokens are stored on purpose: a
  // refresh would be possible, and its outcome would hide the server's text from the user.
  it.each(['/api/auth/login', '/api/auth/register'])('a 401 on %s shows the server text and refreshes nothing', async (path) => {
    authStorage.setAccessToken('old');
    authStorage.setRefreshToken('r1');
    p.http.script(() => ({ status: 401, data: { error: 'Wrong e-mail or password' } }));
    const failure = await failureOf(api.post(path, { email: 'a@b.c', password: 'x' }));
    expect(failure.message).toBe('Wrong e-mail or password');
    expect(p.http.requests).toHaveLength(1);
    expect(authStorage.getRefreshToken()).toBe('r1');
  });

  // Each row gives what happens while the refresh is under way, the answer that then arrives, and
  // the two tokens expected at the end. A granted answer must not bring back a session that was
  // signed out or overwrite another account's tokens, and a refused one must not remove them.
  it.each<[string, (() => void), ScriptedReply, string | undefined, string | undefined]>([
    ['a sign-out, then a granted refresh', () => authStorage.clearTokens(),
      { status: 200, data: { accessToken: 'late', refreshToken: 'r-late' } }, undefined, undefined],
    ['another sign-in, then a granted refresh', () => { authStorage.setAccessToken('b-tok'); authStorage.setRefreshToken('b-ref'); },
      { status: 200, data: { accessToken: 'late', refreshToken: 'r-late' } }, 'b-tok', 'b-ref'],
    ['another sign-in, then a refused refresh', () => { authStorage.setAccessToken('b-tok'); authStorage.setRefreshToken('b-ref'); },
      { status: 401, data: { error: 'Refresh token is not valid' } }, 'b-tok', 'b-ref'],
  ])('%s: the late answer changes no stored token', async (_name, meanwhile, answer, access, refresh) => {
    authStorage.setAccessToken('old');
    authStorage.setRefreshToken('r1');
    const refreshAnswer = deferred<ScriptedReply>();
    p.http.script((r) => (r.url.endsWith('/api/auth/refresh') ? refreshAnswer.promise : { status: 401, data: {} }));
    const call = failureOf(api.get('/api/a'));
    // The refresh has to be on its way before the sign-in changes; otherwise the 401 itself would
    // arrive late, which is the case of the next test.
    await new Promise((r) => setTimeout(r, 20));
    meanwhile();
    refreshAnswer.resolve(answer);
    await call;
    expect(authStorage.getAccessToken()).toBe(access);
    expect(authStorage.getRefreshToken()).toBe(refresh);
  });

  // Here the 401 itself comes late, after the session it was sent with has been replaced. A replay
  // would take the current bearer and so apply Ann's change of name to the other account.
  it.each<[string, () => void]>([
    ['another account signed in', () => {
      authStorage.clearTokens();
      authStorage.setAccessToken('b-tok');
      authStorage.setRefreshToken('b-ref');
    }],
    ['the phone paired as a monitor', () => storage.set('monitor.token', 'mon-1')],
  ])('a 401 for a request of an earlier sign-in (%s) rejects: no refresh, no replay', async (_name, meanwhile) => {
    authStorage.setAccessToken('a-tok');
    authStorage.setRefreshToken('a-ref');
    const answerA = deferred<ScriptedReply>();
    // Any bearer other than a-tok is answered with success, so a wrong replay would resolve the
    // call instead of going unnoticed.
    p.http.script((r) => (r.headers.authorization === 'Bearer a-tok' ? answerA.promise : { status: 200, data: { renamed: true } }));
    const call = failureOf(api.patch('/api/users/me', { firstName: 'Ann' }));
    await new Promise((r) => setTimeout(r, 20));
    meanwhile();
    // Read after the change, because the expected tokens differ by row: b-tok and b-ref after the
    // other sign-in, still a-tok and a-ref on the paired phone.
    const stored = [authStorage.getAccessToken(), authStorage.getRefreshToken()];
    answerA.resolve({ status: 401, data: { error: 'Token expired' } });
    const failure = await call;
    expect(failure.response.status).toBe(401);
    expect(failure.message).toBe('Token expired');
    // Although the status is 401, this refusal concerns the earlier sign-in. Treating it as an
    // auth rejection would end the current session, which was not refused.
    expect(isAuthRejection(failure)).toBe(false);
    expect(p.http.requests.map((r) => `${r.method} ${r.url.replace(API_BASE_URL, '')}`)).toEqual(['PATCH /api/users/me']);
    expect([authStorage.getAccessToken(), authStorage.getRefreshToken()]).toEqual(stored);
  });

  // The counterpart of the test above: the stored token has changed here too, but through a
  // renewal within the same sign-in, so replaying is right.
  it('a 401 for a request sent before a renewal of the same sign-in is still renewed and replayed', async () => {
    authStorage.setAccessToken('t0');
    authStorage.setRefreshToken('r0');
    const slow = deferred<ScriptedReply>();
    let refreshes = 0;
    p.http.script((r) => {
      if (r.url.endsWith('/api/auth/refresh')) {
        refreshes++;
        return { status: 200, data: { accessToken: `t${refreshes}`, refreshToken: `r${refreshes}` } };
      }
      // The slow request leaves with t0 and stays open. The quick one is refused with t0, renews
      // to t1 and succeeds. Only then does the slow 401 arrive; it causes a second refresh, and
      // its replay carries t2.
      if (r.url.endsWith('/api/slow') && r.headers.authorization === 'Bearer t0') return slow.promise;
      return r.headers.authorization === 'Bearer t0' ? { status: 401, data: {} } : { status: 200, data: { by: r.headers.authorization } };
    });
    const slowCall = api.get('/api/slow');
    await new Promise((r) => setTimeout(r, 10));
    await api.get('/api/quick');
    expect(authStorage.getAccessToken()).toBe('t1');
    slow.resolve({ status: 401, data: {} });
    expect(await slowCall).toEqual({ by: 'Bearer t2' });
    expect(refreshes).toBe(2);
  });

  it('a 401 after the refresh has ended starts a new one', async () => {
    authStorage.setAccessToken('t0');
    authStorage.setRefreshToken('r0');
    let n = 0;
    p.http.script((r) => {
      if (r.url.endsWith('/api/auth/refresh')) {
        n++;
        return { status: 200, data: { accessToken: `t${n}`, refreshToken: `r${n}` } };
      }
      const bearer = r.headers.authorization;
      // Accepts only the token issued last. The condition n > 0 is needed at the start: with n
      // still 0 the stored t0 would match and the first call would not be refused.
      return bearer === `Bearer t${n}` && n > 0 && !r.url.endsWith('/expire') ? { status: 200, data: {} } : { status: 401, data: {} };
    });
    await api.get('/api/a');
    // Sent with t1, which is valid, so no refresh follows and n stays 1.
    await api.get('/api/a').catch(() => undefined);
    expect(n).toBe(1);
    // Replaces the access token only. The refresh token r1 is still stored, so the 401 that
    // follows can be renewed, which raises n to 2.
    authStorage.setAccessToken('stale');
    await api.get('/api/a');
    expect(n).toBe(2);
  });
});

describe('base address', () => {
  // The address is applied at each request: the same relative path goes to the new origin and,
  // after the reset, to the default one.
  it('can be pointed at another origin and back', async () => {
    p.http.script(() => ({ status: 200, data: {} }));
    setApiBaseUrl('http://127.0.0.1:9');
    await api.get('/api/x');
    setApiBaseUrl(API_BASE_URL);
    await api.get('/api/x');
    expect(p.http.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:9/api/x', `${API_BASE_URL}/api/x`]);
  });
});

describe('where the session travels', () => {
  it('an absolute address on another origin gets neither the bearer nor the device id', async () => {
    authStorage.setAccessToken('tok-1');
    deviceStorage.setDeviceId('phone_abc');
    p.http.script(() => ({ status: 200, data: {} }));
    await apiClient.get('http://127.0.0.1:9/upload');
    // This address is absolute too but gets the bearer, so the origin decides and not whether the
    // address was written in full.
    await apiClient.get(`${API_BASE_URL}/api/same-origin`);
    expect(p.http.requests[0].headers.authorization).toBeUndefined();
    expect(p.http.requests[0].headers['x-device-id']).toBeUndefined();
    expect(p.http.requests[1].headers.authorization).toBe('Bearer tok-1');
  });

  // A refusal from another origin says nothing about this session. A refresh token is stored, so
  // the single recorded request shows that the client chose not to use it.
  it('a 401 from another origin is passed on without a refresh', async () => {
    authStorage.setAccessToken('tok-1');
    authStorage.setRefreshToken('r1');
    p.http.script(() => ({ status: 401, data: { error: 'Signature expired' } }));
    const failure = await failureOf(apiClient.get('http://127.0.0.1:9/file'));
    expect(failure.message).toBe('Signature expired');
    expect(p.http.requests).toHaveLength(1);
    expect(authStorage.getRefreshToken()).toBe('r1');
  });

  it('the plain refresh has a time limit of its own', async () => {
    authStorage.setAccessToken('old');
    authStorage.setRefreshToken('r1');
    p.http.script((r) => (r.url.endsWith('/api/auth/refresh') ? { status: 200, data: { accessToken: 'n', refreshToken: 'r2' } } : r.headers.authorization === 'Bearer n' ? { status: 200, data: {} } : { status: 401, data: {} }));
    await api.get('/api/a');
    // Index 1 is the refresh, sent between the original and its replay. It does not go through the
    // hooks of the other requests, and since callers wait for it together, a refresh without a
    // limit could hold all of them up.
    expect(p.http.requests[1].config.timeout).toBe(30000);
  });
});
