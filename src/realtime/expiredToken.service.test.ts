/*
 * Runs the real client store and WebSocketManager against a running service to check that a socket
 * whose access token has expired still ends up registered. The shared running service holds the
 * hub, tokens, settings and client logs that the tests read and change directly. A case signs up,
 * lets the token run out, then starts again or drops the socket, and polls the hub until the user
 * has an open, registered client.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authStorage, deviceStorage } from '../core/storage';
import { BiometricService } from '../session/biometricService';
import { createAuthStore } from '../session/useAuthStore';
import { appAgainstService } from '../testing/appAgainstService';
import { waitFor } from '../testing/serviceSocket';
import { wireFeatures } from '../app/featureWiring';
import { handleWebSocketMessage } from './router';
import { WebSocketManager } from './WebSocketManager';

const running = appAgainstService();
const { managers } = running;

beforeAll(wireFeatures);

/**
 * Pushing the manager into the shared list lets the first case dispose of it to stand in for the
 * app closing.
 */
function newStore() {
  const manager = new WebSocketManager();
  manager.setMessageRouter(handleWebSocketMessage);
  managers.push(manager);
  return { manager, store: createAuthStore({ socket: manager, biometric: new BiometricService() }) };
}

/**
 * A client counts only while its socket is open, so one that is closing but still listed in the
 * hub is not mistaken for a live registration.
 */
const registeredAs = (userId: string) =>
  [...running.service.hub.clients].find((c) => c.user?.id === userId && c.socket.readyState === c.socket.OPEN);

function expireAllAccessTokens(): void {
  for (const record of running.service.state.accessTokens.values()) record.expiresAt = Date.now() - 1;
}


describe('a socket opened on an access token that has run out', () => {
  it('is registered when the app starts on expired tokens: connect, then the session start', async () => {
    const first = newStore();
    await first.store.getState().register('ann@example.com', 'correct horse', 'Ann', 'Lee');
    const userId = first.store.getState().user!.id;
    await waitFor(() => registeredAs(userId));
    // splice(0) empties the shared list while handing out its managers, so only the manager made
    // afterwards remains in it.
    for (const m of managers.splice(0)) m.dispose();
    await waitFor(() => !registeredAs(userId));
    expireAllAccessTokens();

    const { manager, store } = newStore();
    // Connecting before initialize() makes the socket open while the stored token is already
    // expired, which is the order under test.
    manager.connect();
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ isAuthenticated: true, user: { id: userId } });
    const client = await waitFor(() => registeredAs(userId));
    expect(client.deviceId).toBe(deviceStorage.getDeviceId());
    // It stays registered: whatever it sends now is taken, not refused.
    manager.send({ type: 'client_log', level: 'error', where: 'test', callId: null, message: 'after start' });
    await waitFor(() => running.service.state.clientLogs.some((l) => l.message === 'after start'));
  }, 20000);

  it('comes back registered after a renewal when the socket drops, with a 1 s token lifetime', async () => {
    // Must be set before register, so that the sign-up token already gets the short lifetime.
    running.service.state.settings.accessTokenTtlMs = 1000;
    const { store } = newStore();
    await store.getState().register('bob@example.com', 'correct horse', 'Bob', 'Stone');
    const userId = store.getState().user!.id;
    await waitFor(() => registeredAs(userId));
    const signedUpWith = authStorage.getAccessToken();

    // The service asks for a renewal once the token runs out; the app renews it once.
    await waitFor(() => authStorage.getAccessToken() !== signedUpWith, 5000);
    const renewed = authStorage.getAccessToken()!;
    await waitFor(() => running.service.state.accessTokens.get(renewed)!.expiresAt <= Date.now(), 3000);

    // The old client is kept for comparison: only a different client object proves a reconnect,
    // since the dropped one may still look open for a moment.
    const before = registeredAs(userId)!;
    before.socket.terminate();
    await waitFor(() => {
      const again = registeredAs(userId);
      return again && again !== before ? again : undefined;
    }, 8000);
  }, 20000);
});
