/*
 * Drives the auth store through its public actions, with scripted HTTP replies and a fake platform
 * under a real WebSocketManager and BiometricService, then checks state, stored tokens, device id,
 * requests and opened sockets. A test fills routes, puts tokens into storage if it needs them, and
 * then calls newStore; that order matters because the store reads the stored sign-in when it is
 * created. Work that an action starts without waiting for it is given time by settle before the
 * checks. Several tests hold a reply open and answer it later, to place a sign-out or another
 * sign-in in the middle of a running request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followSessionEnd } from '../app/sessionFollowers';
import { apiClientInstance, setApiBaseUrl } from '../core/api';
import { API_BASE_URL } from '../core/config';
import { authStorage, deviceStorage, storage } from '../core/storage';
import type { FakePlatform } from '../platform/fake';
import type { RecordedRequest, ScriptedReply } from '../platform/http/fake';
import { AuthenticationType } from '../platform/biometrics/types';
import { WebSocketManager } from '../realtime/WebSocketManager';
import { freshPlatform } from '../testing/freshPlatform';
import { storeSignIn } from '../testing/signInAs';
import { BiometricService } from './biometricService';
import { SessionEvents } from './sessionEvents';
import { createAuthStore, type AuthStore } from './useAuthStore';

/**
 * These are rebuilt before each test, except store, which keeps the previous test's value until
 * newStore or the test itself sets it.
 */
let p: FakePlatform;
let socket: WebSocketManager;
let biometric: BiometricService;
let store: AuthStore;
/** Path → reply; a path left out answers 404. */
let routes: Record<string, ScriptedReply | ((r: RecordedRequest) => ScriptedReply)>;

const user = { id: 'u1', email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee', avatarUrl: null };
/**
 * Answer to both login and account creation. Its tokens differ from the acc-old and ref-old of
 * storeTokens, so a check on storage shows which sign-in the tokens came from.
 */
const signedIn = { user, accessToken: 'acc-new', refreshToken: 'ref-new' };

/**
 * Lists the requests in the order they were made, in the same form as the keys of routes: with the
 * base URL cut off, a user check reads 'GET /api/users/me'. Comparing the whole list also catches
 * a request that should not have been made.
 */
function paths(): string[] {
  return p.http.requests.map((r) => `${r.method} ${r.url.replace(API_BASE_URL, '')}`);
}

/**
 * Builds the store on this test's socket and biometric service and makes it the shared one. The
 * SessionEvents object is new each time, so the followers wired here hear this store and no other.
 * The family and call followers do nothing, because these tests look at the socket.
 */
function newStore(): AuthStore {
  const events = new SessionEvents();
  // As the app wires it: the socket's queue follows the session.
  followSessionEnd(events, { socket, family: { reset: () => undefined }, call: { end: () => undefined } });
  store = createAuthStore({ socket, biometric, events });
  return store;
}

/**
 * Gives unawaited work time to run. The twenty microtask turns move promise chains forward, and
 * the zero timeout then waits for a later task, by which time the microtasks queued before it have
 * run. It needs real timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Leaves the phone as an earlier sign-in would, with its device registered. Call it before
 * newStore, or isAuthenticated starts false. The registered flag keeps initialize from sending a
 * registration; tests about registration set it back to false.
 */
function storeTokens(): void {
  storeSignIn({ accessToken: 'acc-old', refreshToken: 'ref-old', deviceId: 'srv-dev' });
  deviceStorage.setDeviceRegistered(true);
}

/**
 * Reads the messages still waiting in the socket's queue. What went out over a connection is read
 * from sentMessages() on the fake socket instead.
 */
const sentTypes = () => socket.messageQueue.map((q) => q.message.type);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  p = freshPlatform();
  setApiBaseUrl(API_BASE_URL);
  // The API client is a single object shared by the tests in this module, so a refresh left
  // pending by one test would be joined by a request of the next.
  apiClientInstance.refreshPromise = null;
  routes = {};
  p.http.script((r) => {
    // The route is looked up when the request arrives, so a test can replace an entry between two
    // steps and the next request gets the new reply. A function entry also sees the request, and
    // can check it or hold its answer back.
    const route = routes[`${r.method} ${r.url.replace(API_BASE_URL, '')}`];
    if (!route) return { status: 404, data: { error: 'Not found' } };
    return typeof route === 'function' ? route(r) : route;
  });
  socket = new WebSocketManager();
  biometric = new BiometricService();
});

afterEach(() => {
  socket.dispose();
});

describe('initialize', () => {
  it('without stored tokens runs only the biometric check and ends signed out', async () => {
    newStore();
    expect(store.getState().isAuthenticated).toBe(false);
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ isAuthenticated: false, isInitialized: true, isLoading: false, user: null });
    expect(store.getState().biometricStatus).toMatchObject({ isAvailable: false });
    // No tokens means nothing to ask the server about: initialize skips the user check, the device
    // registration and the connect alike.
    expect(p.http.requests).toHaveLength(0);
    expect(p.webSocket.sockets).toHaveLength(0);
  });

  it('without stored tokens knows the session before the biometric check answers, which follows later', async () => {
    let answer: (ready: boolean) => void = () => undefined;
    // The hardware question stays open until the test calls answer. The Promise constructor runs
    // its callback at once, so answer is already the real resolver by the time the store is
    // created.
    vi.spyOn(p.biometrics, 'hasHardwareAsync').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    newStore();
    const done = store.getState().initialize();
    // There is no await between the call and this check. Without tokens initialize reaches its
    // finally block synchronously, so the first screen can be chosen while biometricStatus is
    // still null.
    expect(store.getState()).toMatchObject({ isAuthenticated: false, isInitialized: true, biometricStatus: null });
    answer(false);
    await done;
    expect(store.getState().biometricStatus).toMatchObject({ isAvailable: false });
  });

  it('with stored tokens is signed in from the first moment, loads the user and connects', async () => {
    storeTokens();
    routes['GET /api/users/me'] = { status: 200, data: user };
    newStore();
    // True before any request: the value comes from storage at creation, and the user record
    // follows later.
    expect(store.getState().isAuthenticated).toBe(true);
    const done = store.getState().initialize();
    expect(store.getState().isLoading).toBe(true);
    await done;
    expect(store.getState()).toMatchObject({ user, isAuthenticated: true, isInitialized: true, isLoading: false, isLocked: false });
    expect(paths()).toEqual(['GET /api/users/me']);
    expect(socket.wantsConnection).toBe(true);
    expect(p.webSocket.sockets).toHaveLength(1);
    // An unlocked start counts as activity, so the idle time for the lock is measured from here.
    expect(biometric.getLastActive()).toBeGreaterThan(0);
  });

  it('tokens refused and removed between creation and the check end the start signed out, socket closed', async () => {
    storeTokens();
    routes['GET /api/users/me'] = { status: 200, data: user };
    newStore();
    expect(store.getState().isAuthenticated).toBe(true);
    // The app root connects on the stored token; an early request's refresh is refused.
    socket.connect();
    // Storage is now empty while the store still says signed in. initialize must notice the
    // difference and end the session; the earlier connect would otherwise stay wanted with no
    // sign-in behind it.
    authStorage.clearTokens();
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ isAuthenticated: false, isInitialized: true, user: null });
    expect(socket.wantsConnection).toBe(false);
    expect(p.http.requests).toHaveLength(0);
  });

  it('a second initialize returns at once and changes nothing', async () => {
    newStore();
    await store.getState().initialize();
    // Tokens that appear after the first run must not be picked up: the second call returns on
    // isInitialized before it looks at storage.
    storeTokens();
    await store.getState().initialize();
    expect(store.getState().isAuthenticated).toBe(false);
    expect(p.http.requests).toHaveLength(0);
  });

  it('registers an unregistered device before connecting', async () => {
    storeTokens();
    deviceStorage.setDeviceRegistered(false);
    routes['GET /api/users/me'] = { status: 200, data: user };
    routes['POST /api/devices/register'] = () => {
      // Checked inside the reply, so at the moment the request is made. The socket's address
      // carries the device id, and a socket opened before this answer would carry the old one.
      expect(p.webSocket.sockets).toHaveLength(0);
      return { status: 201, data: { deviceId: 'srv-dev-2' } };
    };
    newStore();
    await store.getState().initialize();
    expect(paths()).toEqual(['GET /api/users/me', 'POST /api/devices/register']);
    expect(deviceStorage.getDeviceId()).toBe('srv-dev-2');
    expect(deviceStorage.getDeviceRegistered()).toBe(true);
    expect(p.webSocket.sockets[0].url).toContain('deviceId=srv-dev-2');
  });

  it('a failed registration at start keeps the user signed in, reports it and is tried again at the next start', async () => {
    storeTokens();
    deviceStorage.setDeviceRegistered(false);
    routes['GET /api/users/me'] = { status: 200, data: user };
    // A lost connection says nothing about the sign-in, so it must not sign the user out. A
    // refused sign-in at this same step would.
    routes['POST /api/devices/register'] = { fail: 'no_connection' };
    newStore();
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ isAuthenticated: true, user });
    expect(deviceStorage.getDeviceRegistered()).toBe(false);
    expect(authStorage.getAccessToken()).toBe('acc-old');
    expect(socket.wantsConnection).toBe(true);
    // The fake socket has been created but not opened by the server, so the report is still in the
    // queue and can be read there.
    expect(socket.messageQueue.map((q) => q.message)).toContainEqual(expect.objectContaining({ type: 'client_log', where: 'deviceRegister' }));

    routes['POST /api/devices/register'] = { status: 201, data: { deviceId: 'srv-dev-3' } };
    // A second store over the same storage stands for the next start of the app. Its isInitialized
    // is false again, and the registered flag still false in storage makes it send the
    // registration once more.
    newStore();
    await store.getState().initialize();
    expect(deviceStorage.getDeviceRegistered()).toBe(true);
    expect(deviceStorage.getDeviceId()).toBe('srv-dev-3');
  });

  // Each row prepares a failure that leaves open whether the stored sign-in is still good. All of
  // them must end the same way: tokens kept, user null, socket wanted.
  it.each<[string, () => void]>([
    ['no answer', () => (routes['GET /api/users/me'] = { fail: 'no_connection' })],
    ['a time-out', () => (routes['GET /api/users/me'] = { fail: 'timeout' })],
    ['a gateway error', () => (routes['GET /api/users/me'] = { status: 502, data: '<html>Bad gateway</html>' })],
    ['a token refresh meeting a server restart', () => {
      // The 401 on the user request starts a token refresh, and the refresh's own answer decides.
      // A 503 or 429 there is no verdict on the refresh token, so the sign-in stays; the test
      // where the refresh gets a 401 as well shows the opposite outcome.
      routes['GET /api/users/me'] = { status: 401, data: { error: 'Token expired' } };
      routes['POST /api/auth/refresh'] = { status: 503 };
    }],
    ['a token refresh meeting a rate limit', () => {
      routes['GET /api/users/me'] = { status: 401, data: { error: 'Token expired' } };
      routes['POST /api/auth/refresh'] = { status: 429 };
    }],
  ])('a user check that fails with %s keeps the stored sign-in and loads the user once the network is back', async (_n, serveFailure) => {
    storeTokens();
    serveFailure();
    newStore();
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ isAuthenticated: true, isInitialized: true, user: null });
    expect(authStorage.getAccessToken()).toBe('acc-old');
    expect(authStorage.getRefreshToken()).toBe('ref-old');
    expect(socket.wantsConnection).toBe(true);

    routes['GET /api/users/me'] = { status: 200, data: user };
    // The store reacts to a change from offline to online, so it must first see the network go.
    // The route already answers 200 here, and the null user below proves that going offline sends
    // no request of its own.
    p.netInfo.emit({ isConnected: false, isInternetReachable: false });
    await settle();
    expect(store.getState().user).toBeNull();
    p.netInfo.emit({ isConnected: true, isInternetReachable: true });
    await settle();
    expect(store.getState().user).toEqual(user);
    // Once loaded, nothing more is asked.
    const asked = p.http.requests.length;
    p.appState.emit?.('active');
    await settle();
    expect(p.http.requests.length).toBe(asked);
  });

  it('a return to the foreground also loads the missing user', async () => {
    storeTokens();
    routes['GET /api/users/me'] = { fail: 'no_connection' };
    newStore();
    await store.getState().initialize();
    routes['GET /api/users/me'] = { status: 200, data: user };
    // Coming to the front is enough by itself; no network event is sent in this test.
    p.appState.emit('active');
    await settle();
    expect(store.getState().user).toEqual(user);
  });

  it('the old user record arriving after a sign-out and a new sign-in leaves the new user in place', async () => {
    storeTokens();
    routes['GET /api/users/me'] = { fail: 'no_connection' };
    newStore();
    await store.getState().initialize();
    let answerOld!: (reply: ScriptedReply) => void;
    // The reply is a promise whose resolver the test keeps. The cast is there because the type of
    // routes names a plain reply.
    routes['GET /api/users/me'] = () => new Promise<ScriptedReply>((r) => (answerOld = r)) as never;
    p.appState.emit('active');
    await settle();
    // Shows that the request is really under way. Without this check the test could pass with no
    // old answer to arrive late.
    expect(answerOld).toBeDefined();

    const bob = { id: 'u2', email: 'bob@example.com', firstName: 'Bob', lastName: 'Roe', avatarUrl: null };
    routes['POST /api/auth/logout'] = { status: 200, data: { success: true } };
    routes['POST /api/auth/login'] = { status: 200, data: { user: bob, accessToken: 'acc-bob', refreshToken: 'ref-bob' } };
    await store.getState().logout();
    await store.getState().login('bob@example.com', 'pw');
    // The first account's record arrives while the second account is signed in, so isAuthenticated
    // alone would let it through. logout had dropped the wait this request belonged to, and the
    // store discards the answer because that wait is no longer the current one.
    answerOld({ status: 200, data: user });
    await settle();
    expect(store.getState()).toMatchObject({ user: bob, isAuthenticated: true });
    expect(authStorage.getAccessToken()).toBe('acc-bob');
  });

  it('a refused sign-in signs out: tokens gone, the opened socket closed and its queue emptied', async () => {
    storeTokens();
    routes['GET /api/users/me'] = { status: 401, data: { error: 'Token expired' } };
    // This second 401 is what ends the session: the refresh token itself is refused, so no later
    // try with it could succeed.
    routes['POST /api/auth/refresh'] = { status: 401, data: { error: 'Invalid refresh token' } };
    newStore();
    // The app root connects on the stored token before the check ends.
    socket.connect();
    // The socket is not open yet, so the hang-up waits in the queue. It gives the check below
    // something to find if the queue were not emptied.
    socket.hangupCall('c1');
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ isAuthenticated: false, isInitialized: true, user: null, isLoading: false });
    expect(authStorage.getAccessToken()).toBeUndefined();
    expect(authStorage.getRefreshToken()).toBeUndefined();
    expect(socket.wantsConnection).toBe(false);
    expect(p.webSocket.sockets[0].closedWith).toBeDefined();
    expect(socket.messageQueue).toHaveLength(0);
    // The device id belongs to the phone rather than to the sign-in, and it outlives the tokens.
    expect(deviceStorage.getDeviceId()).toBe('srv-dev');
    expect(console.log).toHaveBeenCalledWith('[Auth] Initialization failed:', 'Invalid refresh token');
  });

  it('starts locked when biometric sign-in is on and the phone was idle too long, without connecting', async () => {
    storeTokens();
    routes['GET /api/users/me'] = { status: 200, data: user };
    biometric.enableBiometric('ann@example.com', 'pw');
    // Puts the last activity just over five minutes back, which counts as idle too long once
    // biometric sign-in is on.
    storage.set('app.lastActive', Date.now() - 300001);
    newStore();
    await store.getState().initialize();
    // Locked and signed in hold together: the lock covers the app without ending the session.
    expect(store.getState()).toMatchObject({ isLocked: true, isAuthenticated: true });
    expect(p.webSocket.sockets).toHaveLength(0);
    // Unlocking makes the connect that the locked start left out.
    store.getState().unlockApp();
    expect(store.getState().isLocked).toBe(false);
    expect(p.webSocket.sockets).toHaveLength(1);
  });
});

describe('login', () => {
  it('signs in, then registers the device in the background and connects after it', async () => {
    routes['POST /api/auth/login'] = { status: 200, data: signedIn };
    let finishRegistration!: (reply: ScriptedReply) => void;
    routes['POST /api/devices/register'] = () => new Promise<ScriptedReply>((r) => (finishRegistration = r)) as never;
    newStore();
    await store.getState().login('ann@example.com', 'pw');
    expect(store.getState()).toMatchObject({ user, isAuthenticated: true, isLoading: false, isLocked: false, error: null });
    // login has resolved while the registration is still unanswered, so the user does not wait for
    // it. The socket does, because it needs the id the registration brings.
    expect(p.webSocket.sockets).toHaveLength(0);
    await settle();
    expect(paths()).toEqual(['POST /api/auth/login', 'POST /api/devices/register']);
    // A request between the answer and the registration carries the phone device id.
    expect(p.http.requests[1].headers['x-device-id']).toBe('phone_a1b2c3d4e5f6a7b8');
    finishRegistration({ status: 201, data: { deviceId: 'srv-9' } });
    await settle();
    expect(deviceStorage.getDeviceId()).toBe('srv-9');
    expect(p.webSocket.sockets).toHaveLength(1);
    // The server's id is stored before the connect runs. Had the order been the other way round,
    // the address would carry the phone_ id seen in the registration request.
    expect(p.webSocket.sockets[0].url).toContain('deviceId=srv-9');
  });

  it('a failed device registration is reported, stays not done, and the socket connects anyway', async () => {
    routes['POST /api/auth/login'] = { status: 200, data: signedIn };
    routes['POST /api/devices/register'] = { status: 500, data: { error: 'Registry down' } };
    newStore();
    await store.getState().login('ann@example.com', 'pw');
    await settle();
    expect(store.getState().isAuthenticated).toBe(true);
    expect(deviceStorage.getDeviceId()).toBe('phone_a1b2c3d4e5f6a7b8');
    // The flag staying false is what makes the next start try the registration again.
    expect(deviceStorage.getDeviceRegistered()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[AUTH] Device registration failed:', 'Registry down');
    expect(socket.wantsConnection).toBe(true);
    // The report was made before the socket was open. Opening it from the server's side lets the
    // queue go out, and the client_log can then be read among the sent messages.
    p.webSocket.last()!.serverOpen();
    const log = p.webSocket.last()!.sentMessages().find((m) => m.type === 'client_log');
    expect(log).toMatchObject({ where: 'deviceRegister', callId: null, message: 'AxiosError: Registry down' });
  });

  it.each<[string, ScriptedReply, string]>([
    ['the server text', { status: 401, data: { error: 'Invalid email or password' } }, 'Invalid email or password'],
    ['the message without a server text', { fail: 'no_connection' }, 'Network Error'],
    ['a 429 text', { status: 429 }, 'Busy right now. Please try again in a minute.'],
  ])('a failure sets error to %s and passes on', async (_n, reply, text) => {
    routes['POST /api/auth/login'] = reply;
    newStore();
    await expect(store.getState().login('a@b.co', 'x')).rejects.toBeDefined();
    expect(store.getState()).toMatchObject({ error: text, isLoading: false, isAuthenticated: false });
    // The login stands alone in the list, also in the 401 row: a 401 for a wrong password must not
    // start a token refresh as a 401 on another request does.
    expect(paths()).toEqual(['POST /api/auth/login']);
  });

  it('with the enable flag remembers the credential for biometric sign-in', async () => {
    routes['POST /api/auth/login'] = { status: 200, data: signedIn };
    routes['POST /api/devices/register'] = { status: 201, data: { deviceId: 'srv-9' } };
    newStore();
    await store.getState().login('ann@example.com', 'pw', true);
    expect(biometric.isBiometricEnabled()).toBe(true);
    // The password is kept in KLSecure, and loginWithBiometric later sends it as the password of
    // an ordinary login.
    expect(p.KLSecure!.values.get('biometric.credential')).toBe('pw');
  });
});

describe('register', () => {
  it('waits for the device registration, then connects', async () => {
    routes['POST /api/auth/register'] = { status: 201, data: signedIn };
    routes['POST /api/devices/register'] = { status: 201, data: { deviceId: 'srv-5' } };
    newStore();
    await store.getState().register('ann@example.com', 'pw', 'Ann', 'Lee');
    // No settle is needed here. Unlike login, register waits for the device registration and
    // connects before it resolves.
    expect(deviceStorage.getDeviceId()).toBe('srv-5');
    expect(p.webSocket.sockets).toHaveLength(1);
  });

  // The account already exists when the device registration fails, so the user stays signed in
  // although register rejects. The second row also differs from login: without a server text the
  // error is a fixed sentence, not the 'Network Error' of the failure.
  it.each<[string, ScriptedReply, string]>([
    ['with a server text', { status: 503, data: { error: 'Try later' } }, 'Try later'],
    ['without one', { fail: 'no_connection' }, 'Registration failed. Please try again.'],
  ])('a failed device registration %s leaves the user signed in and passes the failure on', async (_n, reply, text) => {
    routes['POST /api/auth/register'] = { status: 201, data: signedIn };
    routes['POST /api/devices/register'] = reply;
    newStore();
    await expect(store.getState().register('ann@example.com', 'pw', 'Ann', 'Lee')).rejects.toBeDefined();
    expect(store.getState()).toMatchObject({ isAuthenticated: true, user, error: text, isLoading: false });
    expect(deviceStorage.getDeviceRegistered()).toBe(false);
  });

  it('a refused account creation keeps the store signed out', async () => {
    routes['POST /api/auth/register'] = { status: 409, data: { error: 'An account with this email already exists' } };
    newStore();
    await expect(store.getState().register('a@b.co', 'pw', 'A', 'B')).rejects.toBeDefined();
    // The refusal comes before the store records a sign-in, so isAuthenticated simply keeps its
    // false.
    expect(store.getState()).toMatchObject({ isAuthenticated: false, error: 'An account with this email already exists' });
  });
});

describe('logout', () => {
  it('ends a call going on while the socket is open: its hang-up goes out before the socket closes', async () => {
    storeTokens();
    routes['GET /api/users/me'] = { status: 200, data: user };
    routes['POST /api/auth/logout'] = { status: 200, data: { success: true } };
    // Wired by hand rather than through newStore, because this test needs a call follower that
    // really sends something.
    const events = new SessionEvents();
    let inCall = true;
    const hangUp = () => {
      // As the call store does: the first end sends the hang-up, a later one only cleans up.
      if (inCall) socket.hangupCall('c-1');
      inCall = false;
    };
    followSessionEnd(events, { socket, family: { reset: () => undefined }, call: { end: hangUp } });
    store = createAuthStore({ socket, biometric, events });
    await store.getState().initialize();
    await settle();
    const ws = p.webSocket.last()!;
    // The socket has to be open for this test to mean anything: on a closed one the hang-up would
    // go into the queue and be dropped with it.
    ws.serverOpen();
    await store.getState().logout();
    // Comparing with a list of one proves two things: the hang-up left before the socket closed,
    // and it was not sent a second time.
    expect(ws.sentMessages().filter((m) => m.type === 'call:hangup')).toEqual([{ type: 'call:hangup', callId: 'c-1' }]);
    expect(ws.closedWith).toBeDefined();
    expect(socket.messageQueue).toHaveLength(0);
  });

  it('without network still signs out, closes the socket, empties its queue and removes biometric data', async () => {
    storeTokens();
    routes['GET /api/users/me'] = { status: 200, data: user };
    routes['POST /api/auth/logout'] = { fail: 'no_connection' };
    biometric.enableBiometric('ann@example.com', 'pw');
    newStore();
    await store.getState().initialize();
    // Leaves a message of the first account in the queue, since the socket has not been opened.
    // The sign-out must remove it before another account connects.
    socket.reportError('push', null, 'queued under Ann');
    await store.getState().logout();
    expect(store.getState()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false, isLocked: false, error: null });
    expect(socket.wantsConnection).toBe(false);
    expect(socket.messageQueue).toHaveLength(0);
    expect(biometric.isBiometricEnabled()).toBe(false);
    expect(p.KLSecure!.values.has('biometric.credential')).toBe(false);
    expect(authStorage.getAccessToken()).toBeUndefined();
    expect(deviceStorage.getDeviceId()).toBe('srv-dev');
    // The request was tried and failed, and everything above still holds: the local sign-out does
    // not depend on the server's answer.
    expect(paths()).toContain('POST /api/auth/logout');

    // Nothing of the earlier account goes out under the next one.
    routes['POST /api/auth/login'] = { status: 200, data: signedIn };
    routes['POST /api/devices/register'] = { status: 201, data: { deviceId: 'srv-b' } };
    await store.getState().login('bob@example.com', 'pw');
    await settle();
    p.webSocket.last()!.serverOpen();
    // The new account's socket sends its own register message and nothing else, so the report
    // queued earlier is gone and was not merely delayed.
    expect(p.webSocket.last()!.sentMessages().map((m) => m.type)).toEqual(['register']);
    expect(sentTypes()).toEqual([]);
  });
});

// These tests let a device registration outlive the sign-in that started it. The store gives each
// sign-in a number, and the connect after a registration goes ahead if that number is still the
// current one and the store is signed in.
describe('work of an earlier sign-in', () => {
  const bob = { id: 'u2', email: 'bob@example.com', firstName: 'Bob', lastName: 'Roe', avatarUrl: null };

  // Makes the device registration hang until the returned function is called with a reply. That
  // function looks up finish when it is called, because the resolver comes into being with the
  // request, after this helper has returned. The request must therefore be under way first, which
  // is why the tests settle before they answer.
  function holdRegistration(): (reply: ScriptedReply) => void {
    let finish!: (reply: ScriptedReply) => void;
    routes['POST /api/devices/register'] = () => new Promise<ScriptedReply>((r) => (finish = r)) as never;
    return (reply) => finish(reply);
  }

  it('a sign-out during the sign-in\'s device registration, with a slow sign-out request, cancels its connect', async () => {
    routes['POST /api/auth/login'] = { status: 200, data: signedIn };
    const finishRegistration = holdRegistration();
    let finishLogout!: (reply: ScriptedReply) => void;
    routes['POST /api/auth/logout'] = () => new Promise<ScriptedReply>((r) => (finishLogout = r)) as never;
    newStore();
    await store.getState().login('ann@example.com', 'pw');
    await settle();
    // Not awaited, because the sign-out request is held open and logout would not return. The
    // store is now in the middle of signing out: tokens stored, isAuthenticated still true, but
    // the sign-in number already raised. That number alone keeps the registration's answer from
    // connecting.
    const signingOut = store.getState().logout();
    await settle();
    // The tokens are still stored while the sign-out request runs.
    expect(authStorage.getAccessToken()).toBe('acc-new');
    finishRegistration({ status: 201, data: { deviceId: 'srv-ann' } });
    await settle();
    expect(p.webSocket.sockets).toHaveLength(0);
    expect(socket.wantsConnection).toBe(false);
    finishLogout({ status: 200, data: { success: true } });
    await signingOut;
    // Checked again after the sign-out has finished, so a connect that was merely postponed would
    // show up too.
    expect(p.webSocket.sockets).toHaveLength(0);
  });

  it('the next account signed in meanwhile keeps its own device id and socket; the late registration adds nothing', async () => {
    routes['POST /api/auth/login'] = { status: 200, data: signedIn };
    routes['POST /api/auth/logout'] = { status: 200, data: { success: true } };
    const finishAnn = holdRegistration();
    newStore();
    await store.getState().login('ann@example.com', 'pw');
    await settle();
    await store.getState().logout();

    routes['POST /api/auth/login'] = { status: 200, data: { user: bob, accessToken: 'acc-bob', refreshToken: 'ref-bob' } };
    // Replacing the route affects requests made from now on. The first account's registration is
    // already waiting on its own held promise and is answered separately below.
    routes['POST /api/devices/register'] = { status: 201, data: { deviceId: 'srv-bob' } };
    await store.getState().login('bob@example.com', 'pw');
    await settle();
    expect(p.webSocket.sockets).toHaveLength(1);

    // The oldest registration is answered last, when the second account has its id and its socket.
    // It must neither overwrite the stored id nor open another socket.
    finishAnn({ status: 201, data: { deviceId: 'srv-ann' } });
    await settle();
    expect(deviceStorage.getDeviceId()).toBe('srv-bob');
    expect(p.webSocket.sockets).toHaveLength(1);
    p.webSocket.last()!.serverOpen();
    // The whole list is compared, so a second register or a message left from the first account
    // would fail the test.
    expect(p.webSocket.last()!.sentMessages()).toEqual([
      expect.objectContaining({ type: 'register', token: 'acc-bob', deviceId: 'srv-bob' }),
    ]);
  });

  it('an account creation whose sign-in ended during its device registration does not connect', async () => {
    routes['POST /api/auth/register'] = { status: 201, data: signedIn };
    routes['POST /api/auth/logout'] = { status: 200, data: { success: true } };
    const finishRegistration = holdRegistration();
    newStore();
    // The catch turns a rejection into a value. Whether the interrupted creation resolves or
    // rejects is not the point here, and an unhandled rejection would fail the run.
    const creating = store.getState().register('ann@example.com', 'pw', 'Ann', 'Lee').catch((e: unknown) => e);
    await settle();
    await store.getState().logout();
    finishRegistration({ status: 201, data: { deviceId: 'srv-ann' } });
    await creating;
    await settle();
    expect(p.webSocket.sockets).toHaveLength(0);
    expect(socket.wantsConnection).toBe(false);
  });
});

describe('other actions', () => {
  it('updateProfile replaces the user, and a failure sets its message', async () => {
    authStorage.setAccessToken('acc');
    routes['PATCH /api/users/me'] = { status: 200, data: { ...user, firstName: 'Annie' } };
    newStore();
    await store.getState().updateProfile({ firstName: 'Annie' });
    expect(store.getState().user?.firstName).toBe('Annie');
    routes['PATCH /api/users/me'] = { status: 400, data: { error: 'firstName is required' } };
    // The failed change sets the error and also rejects, so a form can react to the promise while
    // a screen shows the text. The text stays until clearError or until another action resets it.
    await expect(store.getState().updateProfile({ firstName: '' })).rejects.toBeDefined();
    expect(store.getState().error).toBe('firstName is required');
    store.getState().clearError();
    expect(store.getState().error).toBeNull();
  });

  it('loadUser does nothing without a token and passes a failure on', async () => {
    newStore();
    await store.getState().loadUser();
    expect(p.http.requests).toHaveLength(0);
    authStorage.setAccessToken('acc');
    routes['GET /api/users/me'] = { status: 500, data: { error: 'Down' } };
    // The server's text becomes the message of the rejected error. loadUser passes the error on
    // without setting the store's error field, but still ends isLoading.
    await expect(store.getState().loadUser()).rejects.toMatchObject({ message: 'Down' });
    expect(store.getState().isLoading).toBe(false);
  });

  describe('loginWithBiometric', () => {
    // Runs after the outer beforeEach, so it changes the new platform of this test: a phone with
    // face recognition set up.
    beforeEach(() => {
      p.biometrics.hardware = true;
      p.biometrics.enrolled = true;
      p.biometrics.types = [AuthenticationType.FACIAL_RECOGNITION];
    });

    it('signs in with the stored credential without registering the device', async () => {
      biometric.enableBiometric('ann@example.com', 'pw');
      routes['POST /api/auth/login'] = (r) => {
        // Checked as the request arrives: what reaches the server is the ordinary login with the
        // remembered email and password.
        expect(r.body).toMatchObject({ email: 'ann@example.com', password: 'pw' });
        return { status: 200, data: signedIn };
      };
      newStore();
      await store.getState().loginWithBiometric();
      expect(p.biometrics.prompts[0].promptMessage).toBe('Sign in to Kinloop');
      expect(store.getState()).toMatchObject({ user, isAuthenticated: true, isLocked: false });
      // login would add a device registration here. The biometric way leaves it out, so the socket
      // can open without a settle.
      expect(paths()).toEqual(['POST /api/auth/login']);
      expect(p.webSocket.sockets).toHaveLength(1);
    });

    it.each<[string, () => void, string]>([
      ['a cancelled prompt', () => (p.biometrics.nextResult = { success: false, error: 'user_cancel' }), 'Authentication cancelled'],
      ['no stored credentials', () => undefined, 'No stored credentials found'],
    ])('%s fails with its text', async (_n, arrange, text) => {
      arrange();
      newStore();
      // The thrown error and the store's error carry the same text. Both cases stop before a login
      // request is made.
      await expect(store.getState().loginWithBiometric()).rejects.toThrow(text);
      expect(store.getState()).toMatchObject({ error: text, isLoading: false });
    });
  });

  it('checkBiometricStatus, enable and disable refresh the status', async () => {
    p.biometrics.hardware = true;
    newStore();
    expect(await store.getState().checkBiometricStatus()).toMatchObject({ isAvailable: true, isEnabled: false });
    await store.getState().enableBiometric('a@b.co', 'pw');
    // Enabling ends with a new status check, so biometricStatus follows without the caller asking
    // for it; disabling does the same.
    expect(store.getState().biometricStatus).toMatchObject({ isEnabled: true, hasStoredCredentials: true });
    await store.getState().disableBiometric();
    expect(store.getState().biometricStatus).toMatchObject({ isEnabled: false, hasStoredCredentials: false });
  });

  it('lockApp and checkLockStatus engage the lock', () => {
    newStore();
    store.getState().lockApp();
    expect(store.getState().isLocked).toBe(true);
    // Made over the same services but unlocked, because isLocked lives in each store and is not
    // shared through storage.
    const other = createAuthStore({ socket, biometric });
    expect(other.getState().checkLockStatus()).toBe(false);
    biometric.enableBiometric('a@b.co', 'pw');
    // checkLockStatus returns the biometric service's answer and, when that is true, also sets
    // isLocked. It does not clear a lock when the answer is false.
    expect(other.getState().checkLockStatus()).toBe(true);
    expect(other.getState().isLocked).toBe(true);
  });
});
