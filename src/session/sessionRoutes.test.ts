/*
 * Tests the token refresh that the server asks for over the WebSocket, with scripted HTTP replies
 * in place of a server. Most tests call the handler directly, while the last sends the message
 * through the router to which the routes were registered. They compare the stored tokens, the
 * recorded requests and the call to the socket manager after success, failure and sign-out. Two
 * tests hold the refresh open to show that REST calls and the socket share one refresh through
 * apiClientInstance.refreshPromise.
 */
import { beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { apiClientInstance } from '../core/api';
import { authStorage, storage } from '../core/storage';
import { CHOSEN_FAMILY_KEY } from '../family/useFamilyStore';
import type { FakePlatform } from '../platform/fake';
import type { RecordedRequest, ScriptedReply, ScriptHandler } from '../platform/http/fake';
import { handleWebSocketMessage, registerRoutes } from '../realtime/router';
import { wsManager } from '../realtime/WebSocketManager';
import { logged } from '../testing/logged';
import { ROUTE_TEST_BASE, startRouteTest } from '../testing/routeTest';
import { handleTokenRefreshNeeded, sessionRoutes } from './sessionRoutes';

let p: FakePlatform;
let warn: MockInstance;

function serve(handler: ScriptHandler) {
  p.http.script(handler);
}

const path = (r: RecordedRequest) => new URL(r.url).pathname;

/** A refresh granted only once released; requests without its new token are answered 401. */
function holdRefresh(): () => void {
  // The promise executor runs at once, so release is assigned before this function returns it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  serve(async (r) => {
    if (path(r) === '/api/auth/refresh') {
      await gate;
      return { status: 200, data: { accessToken: 'new-access', refreshToken: 'new-refresh' } };
    }
    // While the gate is shut a request carries 'old-access' and gets a 401; only a repeat with the
    // new token gets the 200.
    return r.headers.authorization === 'Bearer new-access' ? { status: 200, data: { ok: 1 } } : { status: 401, data: {} };
  });
  // Replaced by a stub so that no real reconnect runs; the spy also records the token it was
  // handed.
  vi.spyOn(wsManager, 'reconnectWithNewToken').mockImplementation(() => {});
  return release;
}

beforeAll(() => registerRoutes(sessionRoutes));

// This outer hook runs before the one inside the describe block, so the old tokens are stored
// after the platform for the test has been set up.
beforeEach(() => {
  ({ p, warn } = startRouteTest());
});

describe('server-requested token refresh', () => {
  beforeEach(() => {
    authStorage.setAccessToken('old-access');
    authStorage.setRefreshToken('old-refresh');
  });

  it('without a refresh token warns and touches neither tokens nor socket', async () => {
    // Clearing both tokens and putting one back leaves an access token without a refresh token.
    authStorage.clearTokens();
    authStorage.setAccessToken('old-access');
    const reconnect = vi.spyOn(wsManager, 'reconnectWithNewToken');
    await handleTokenRefreshNeeded();
    expect(logged(warn, '[WS] No refresh token available - continuing with expired token')).toHaveLength(1);
    expect(p.http.requests).toEqual([]);
    expect(authStorage.getAccessToken()).toBe('old-access');
    expect(reconnect).not.toHaveBeenCalled();
  });

  it('posts the refresh token plainly, stores the new tokens and hands the access token to the manager', async () => {
    serve(() => ({ status: 200, data: { accessToken: 'new-access', refreshToken: 'new-refresh' } }));
    const reconnect = vi.spyOn(wsManager, 'reconnectWithNewToken').mockImplementation(() => {});
    await handleTokenRefreshNeeded();
    expect(p.http.requests).toHaveLength(1);
    const [request] = p.http.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${ROUTE_TEST_BASE}/api/auth/refresh`);
    expect(request.body).toEqual({ refreshToken: 'old-refresh' });
    // Neither the old access token nor a device id goes along; the refresh token in the body is
    // the only credential sent.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-device-id']).toBeUndefined();
    expect(authStorage.getAccessToken()).toBe('new-access');
    expect(authStorage.getRefreshToken()).toBe('new-refresh');
    expect(reconnect).toHaveBeenCalledWith('new-access');
  });

  // The middle case answers 200 but lacks a refresh token. It must count as a failure, so 'only'
  // must not replace 'old-access'.
  it.each([
    ['a refusal', { status: 401, data: { error: 'Refresh token revoked' } }],
    ['an answer without tokens', { status: 200, data: { accessToken: 'only' } }],
    ['no answer at all', { fail: 'no_connection' }],
  ] as Array<[string, ScriptedReply]>)('after %s keeps the old tokens and warns', async (_name, reply) => {
    serve(() => reply);
    const reconnect = vi.spyOn(wsManager, 'reconnectWithNewToken');
    await handleTokenRefreshNeeded();
    expect(authStorage.getAccessToken()).toBe('old-access');
    expect(authStorage.getRefreshToken()).toBe('old-refresh');
    expect(logged(warn, '[WS] Token refresh failed - continuing with expired token:')).toHaveLength(1);
    expect(reconnect).not.toHaveBeenCalled();
  });

  it('joins a REST refresh already under way instead of starting a second', async () => {
    const release = holdRefresh();
    const rest = apiClientInstance.client.get('/api/things');
    // The promise appears once the REST call has met its 401, so the handler below finds a refresh
    // already running.
    await vi.waitFor(() => expect(apiClientInstance.refreshPromise).not.toBeNull());
    const ws = handleTokenRefreshNeeded();
    release();
    await Promise.all([rest, ws]);
    expect(p.http.requests.filter((r) => path(r) === '/api/auth/refresh')).toHaveLength(1);
    // The joined refresh was started by REST, yet the handler must still give its token to the
    // socket manager.
    expect(wsManager.reconnectWithNewToken).toHaveBeenCalledWith('new-access');
  });

  it('is joined by a REST request that meets a 401 while it runs', async () => {
    const release = holdRefresh();
    const ws = handleTokenRefreshNeeded();
    // Checked without an await in between, so the handler has to publish the shared promise before
    // it first yields.
    expect(apiClientInstance.refreshPromise).not.toBeNull();
    const rest = apiClientInstance.client.get('/api/things');
    // The gate stays shut until the REST request has gone out, which makes sure it carries the old
    // token and meets the 401.
    await vi.waitFor(() => expect(p.http.requests.some((r) => path(r) === '/api/things')).toBe(true));
    release();
    const [answer] = await Promise.all([rest, ws]);
    // The script gives this body only to the new token, so the REST call was repeated after the
    // refresh it joined.
    expect(answer.data).toEqual({ ok: 1 });
    expect(p.http.requests.filter((r) => path(r) === '/api/auth/refresh')).toHaveLength(1);
    // The shared promise is cleared at the end; otherwise a later 401 would join a refresh that is
    // long over.
    expect(apiClientInstance.refreshPromise).toBeNull();
  });

  it('does not bring tokens back when the user signed out while it ran', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    serve(async () => {
      await gate;
      return { status: 200, data: { accessToken: 'new-access', refreshToken: 'new-refresh' } };
    });
    const ws = handleTokenRefreshNeeded();
    // The sign-out has to fall after the refresh request left and before its answer, so the test
    // waits for the request and then clears the tokens.
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(1));
    authStorage.clearTokens();
    release();
    await ws;
    // The late answer did carry a valid pair, so empty storage shows that it was dropped on
    // purpose.
    expect(authStorage.getAccessToken()).toBeUndefined();
    expect(authStorage.getRefreshToken()).toBeUndefined();
  });

  it('the message starts the refresh in the background', async () => {
    serve(() => ({ status: 200, data: { accessToken: 'n', refreshToken: 'r' } }));
    vi.spyOn(wsManager, 'reconnectWithNewToken').mockImplementation(() => {});
    handleWebSocketMessage({ type: 'token_refresh_needed' });
    // The message handler returns before the refresh is done, so the old token is still stored at
    // this point and the new one has to be waited for.
    expect(authStorage.getAccessToken()).toBe('old-access');
    await vi.waitFor(() => expect(authStorage.getAccessToken()).toBe('n'));
    expect(storage.getString(CHOSEN_FAMILY_KEY)).toBeUndefined();
  });
});
