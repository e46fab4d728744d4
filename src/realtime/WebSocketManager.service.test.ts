/*
 * Runs the socket manager against a real instance of the local service, to check that both sides
 * agree on registering, pings, refused tokens and reconnecting. Timers are real here, so the tests
 * wait for messages or conditions instead of moving a clock. Every test gets its own service,
 * user, device and manager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../service';
import { storage } from '../core/storage';
import { freshPlatform } from '../testing/freshPlatform';
import { storeSignIn } from '../testing/signInAs';
import { WebSocketManager } from './WebSocketManager';
import { socketTo, waitFor } from '../testing/serviceSocket';

let service: RunningService;
let manager: WebSocketManager;


/**
 * Call it before the step that brings the message, since earlier ones are missed. The listener
 * removes itself, so a second call waits for a new message.
 */
function nextMessage(type: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const off = manager.on(type, (msg) => {
      off();
      resolve(msg);
    });
  });
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Port 0 lets the system pick a free port, read back below as service.port.
  service = await startService({ port: 0 });
  // The compiled-in address points at the default port; aim it at this test's service.
  freshPlatform({
    webSocket: socketTo(service.port) as never,
  });
  const user = service.state.createUser({ email: 'ann@example.com', firstName: 'Ann' });
  const device = service.state.addDevice(user.id, { deviceId: 'phone_0123456789abcdef' });
  service.state.createFamily('Home', user.id);
  storeSignIn({ accessToken: service.state.issueAccessToken(user.id), deviceId: device.deviceId });
  manager = new WebSocketManager();
});

afterEach(async () => {
  // The manager goes first, so that the service's closing does not set off a reconnect.
  manager.dispose();
  await service.stop();
});

describe('the socket manager against the local service', () => {
  it('registers with every field, gets "registered" with the families, and a pong for a ping', async () => {
    const registered = nextMessage('registered');
    manager.connect();
    const reply = await registered;
    expect(reply.families).toEqual([...service.state.families.keys()]);
    const register = service.hub.received.find((r) => r.message.type === 'register')!.message;
    expect(register).toEqual({
      type: 'register',
      token: storage.getString('auth.accessToken'),
      deviceId: 'phone_0123456789abcdef',
      deviceType: 'PHONE',
      platform: 'android',
      appVersion: '2.1.8',
      groupCalls: 1,
    });
    const pong = nextMessage('pong');
    manager.send({ type: 'ping' });
    expect(await pong).toEqual({ type: 'pong' });
  });

  it('hears INVALID_TOKEN for a token the service does not know', async () => {
    storeSignIn({ accessToken: 'not-a-token' });
    const error = nextMessage('error');
    manager.connect();
    expect(await error).toMatchObject({ type: 'error', code: 'INVALID_TOKEN' });
  });

  it('reconnects by itself after the service restarts and drains its queue in order after register', async () => {
    const first = nextMessage('registered');
    manager.connect();
    await first;
    // The second start reuses both: the manager dials the same port, and the state still knows its
    // token.
    const { port, state } = service;
    await service.stop();
    // Until the close has been noticed, a message could still go to the old socket instead of the
    // queue.
    await waitFor(() => manager.connectionState === 'reconnecting');
    for (let n = 1; n <= 3; n++) manager.send({ type: 'client_log', level: 'error', where: 't', callId: null, message: `m${n}` });
    expect(manager.messageQueue).toHaveLength(3);

    service = await startService({ port, state });
    const again = nextMessage('registered');
    await again;
    // One register plus three queued messages; 'registered' can arrive before the service has read
    // the queued ones.
    await waitFor(() => service.hub.received.length >= 4);
    expect(service.hub.received.map((r) => r.message.type)).toEqual(['register', 'client_log', 'client_log', 'client_log']);
    expect(service.hub.received.slice(1).map((r) => r.message.message)).toEqual(['m1', 'm2', 'm3']);
    expect(manager.messageQueue).toEqual([]);
  }, 20000);
});
