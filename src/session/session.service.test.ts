/*
 * Runs the auth store, the API client and the WebSocket manager against a running local service,
 * and checks both the app's storage and the service's own state. Each test creates its account
 * through register, and a restart is imitated by disposing the socket managers and building a
 * second store over the same storage. Expiry, refusal and outage are produced by editing the
 * service's token records or stopping it. The tests go through the shared running object for the
 * service, because one of them replaces it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService } from '../../service';
import { api } from '../core/api';
import { authStorage, deviceStorage } from '../core/storage';
import { WebSocketManager } from '../realtime/WebSocketManager';
import { appAgainstService } from '../testing/appAgainstService';
import { BiometricService } from './biometricService';
import { createAuthStore } from './useAuthStore';
import { waitFor } from '../testing/serviceSocket';

const running = appAgainstService();
const { managers } = running;


/**
 * Adding each manager to the shared list lets a test dispose all of them at once when it imitates
 * a restart.
 */
function newManager(): WebSocketManager {
  const manager = new WebSocketManager();
  managers.push(manager);
  return manager;
}

/**
 * The default is evaluated per call, so each store gets its own manager unless a test passes one
 * in to inspect it afterwards.
 */
function newStore(manager = newManager()) {
  return createAuthStore({ socket: manager, biometric: new BiometricService() });
}


describe('the session against the local service', () => {
  it('creates an account, registers the device, connects; a restarted store signs in from the stored tokens', async () => {
    const first = newStore();
    await first.getState().register('ann@example.com', 'correct horse', 'Ann', 'Lee');
    expect(first.getState()).toMatchObject({ isAuthenticated: true, user: { email: 'ann@example.com', firstName: 'Ann' } });
    const serverUser = [...running.service.state.users.values()][0];
    expect(first.getState().user?.id).toBe(serverUser.id);
    expect(deviceStorage.getDeviceRegistered()).toBe(true);
    const deviceId = deviceStorage.getDeviceId()!;
    expect(running.service.state.devices.get(deviceId)?.userId).toBe(serverUser.id);
    // Waits for the one client to have a user as well, since an open connection alone does not
    // show that the service knows whose it is.
    await waitFor(() => running.service.hub.clients.size === 1 && [...running.service.hub.clients][0].user);
    expect([...running.service.hub.clients][0].deviceId).toBe(deviceId);

    // A new process: the store reads the stored sign-in and confirms it with the server.
    for (const m of managers.splice(0)) m.dispose();
    const second = newStore();
    // Already signed in before initialize runs, so this flag rests on the stored tokens and not on
    // an answer from the server.
    expect(second.getState().isAuthenticated).toBe(true);
    await second.getState().initialize();
    expect(second.getState()).toMatchObject({ isInitialized: true, isAuthenticated: true, user: { id: serverUser.id } });
    await waitFor(() => [...running.service.hub.clients].some((c) => c.user?.id === serverUser.id));
  });

  it('signs in; a wrong password shows the server text without any refresh', async () => {
    const store = newStore();
    await store.getState().register('bob@example.com', 'correct horse', 'Bob', 'Stone');
    await store.getState().logout();
    expect(authStorage.getAccessToken()).toBeUndefined();

    await expect(store.getState().login('bob@example.com', 'wrong horse')).rejects.toMatchObject({ response: { status: 401 } });
    expect(store.getState().error).toBe('Invalid email or password');

    // The upper-case address must find the account registered in lower case, and the user that
    // comes back keeps the lower-case form.
    await store.getState().login('BOB@example.com', 'correct horse');
    expect(store.getState()).toMatchObject({ isAuthenticated: true, user: { email: 'bob@example.com' } });
    // Polled because login may resolve before the device registration has finished.
    await waitFor(() => deviceStorage.getDeviceRegistered());
    await waitFor(() => [...running.service.hub.clients].some((c) => c.user?.email === 'bob@example.com'));
  });

  it('an expired access token is renewed for concurrent requests and the used refresh token is spent', async () => {
    const store = newStore();
    await store.getState().register('cy@example.com', 'correct horse', 'Cy', 'Dee');
    const oldRefresh = authStorage.getRefreshToken()!;
    // Gives tokens issued from here on an hour to live, so the renewed one cannot run out during
    // the test.
    running.service.state.settings.accessTokenTtlMs = 60 * 60 * 1000;
    // Only the records that exist now are moved 1 ms into the past, which makes the token held by
    // the app expired while the app itself has not been told.
    for (const record of running.service.state.accessTokens.values()) record.expiresAt = Date.now() - 1;
    const results = await Promise.all([api.get('/api/users/me'), api.get('/api/users/me'), api.get('/api/devices')]);
    expect(results[0].email).toBe('cy@example.com');
    expect(results[2].devices).toHaveLength(1);
    expect(authStorage.getRefreshToken()).not.toBe(oldRefresh);
    expect(running.service.state.refreshTokens.get(oldRefresh)?.usedAt).toBeDefined();
    const refreshes = running.p.http.requests.filter((r) => r.url.endsWith('/api/auth/refresh'));
    // A 401 that arrives after the shared refresh ended may start one more; never one per request here.
    expect(refreshes.length).toBeGreaterThanOrEqual(1);
    expect(refreshes.length).toBeLessThanOrEqual(2);
    // Storage now holds the renewed token, so a match proves that a request went out with it after
    // the refresh.
    const replays = running.p.http.requests.filter((r) => r.headers.authorization === `Bearer ${authStorage.getAccessToken()}`);
    expect(replays.length).toBeGreaterThanOrEqual(1);
    // A plain fetch goes around the API client, so its own token handling cannot hide the
    // service's answer to a spent refresh token.
    const again = await fetch(`${running.service.url}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: oldRefresh }),
    });
    expect(again.status).toBe(401);
  });

  it('a start whose stored sign-in the server refuses ends signed out and closes the socket', async () => {
    const store = newStore();
    await store.getState().register('dee@example.com', 'correct horse', 'Dee', 'Eff');
    for (const m of managers.splice(0)) m.dispose();
    // Both maps have to be emptied: with a refresh token left, the app could simply renew its
    // access token and stay signed in.
    running.service.state.accessTokens.clear();
    running.service.state.refreshTokens.clear();
    const manager = newManager();
    const restarted = newStore(manager);
    // Connecting first makes the final check meaningful, because the manager wants a connection
    // until the refused sign-in ends it.
    manager.connect();
    await restarted.getState().initialize();
    expect(restarted.getState()).toMatchObject({ isAuthenticated: false, isInitialized: true, user: null });
    expect(authStorage.getAccessToken()).toBeUndefined();
    expect(manager.wantsConnection).toBe(false);
  });

  it('a start while the server is down stays signed in and loads the user when the app returns to the front', async () => {
    const store = newStore();
    await store.getState().register('eve@example.com', 'correct horse', 'Eve', 'Gee');
    for (const m of managers.splice(0)) m.dispose();
    // The address and the state are kept before the stop, as the service started later needs the
    // same port and the same accounts and tokens.
    const url = running.service.url;
    const state = running.service.state;
    await running.service.stop();
    const restarted = newStore();
    await restarted.getState().initialize();
    // An unreachable server is not a refusal: the sign-in and its tokens stay, and only the user
    // is still unknown.
    expect(restarted.getState()).toMatchObject({ isAuthenticated: true, user: null });
    expect(authStorage.getAccessToken()).toBeDefined();

    running.service = await startService({ port: Number(new URL(url).port), state });
    // Nothing calls initialize again; the return to the front is what makes the store load the
    // user.
    running.p.appState.emit('active');
    await waitFor(() => restarted.getState().user);
    expect(restarted.getState().user?.email).toBe('eve@example.com');
  });
});
