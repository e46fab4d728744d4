/*
 * Runs the REST client over real local connections, once for each transport in the table. One
 * server is the service with its own state; the other accepts connections and never answers, which
 * produces time-outs. Both are started for each test on free ports, and the counters and the
 * pending refresh are reset with them. Afterwards the base address is put back before the servers
 * close, so no later test calls a dead port.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../service';
import { fakeHttp } from '../platform/http/fake';
import { webHttp } from '../platform/http/web';
import type { HttpFacility } from '../platform/http/types';
import { freshPlatform } from '../testing/freshPlatform';
import { api, apiClientInstance, setApiBaseUrl } from './api';
import { API_BASE_URL } from './config';
import { requestsSince, resetNetHealthForTests } from './netHealth';
import { authStorage, deviceStorage } from './storage';

let service: RunningService;
let silent: Server;
let silentUrl: string;

/**
 * Holds factories rather than instances, so that each test installs a new transport in its
 * platform.
 */
const transports: Array<[string, () => HttpFacility]> = [
  ['the web transport', webHttp],
  ['the recording double', fakeHttp],
];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetNetHealthForTests();
  apiClientInstance.refreshPromise = null;
  service = await startService({ port: 0 });
  // Accepts and never answers.
  silent = createServer(() => undefined);
  // Port 0 lets the system pick a free port; its number is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});

afterEach(async () => {
  setApiBaseUrl(API_BASE_URL);
  // close waits for open connections to end, and an unanswered request may still hold one. Cutting
  // them first keeps the teardown from hanging.
  silent.closeAllConnections();
  await new Promise((r) => silent.close(r));
  await service.stop();
});

describe.each(transports)('the REST client over %s', (_name, transport) => {
  beforeEach(() => {
    freshPlatform({ http: transport() as never });
  });

  it('reaches the local service with the bearer and the device id', async () => {
    setApiBaseUrl(service.url);
    const user = service.state.createUser({ email: 'ann@example.com', firstName: 'Ann' });
    authStorage.setAccessToken(service.state.issueAccessToken(user.id));
    deviceStorage.setDeviceId('phone_0123456789abcdef');
    expect(await api.get('/api/users/me')).toMatchObject({ id: user.id, firstName: 'Ann' });
    // The service refuses the e-mail field. The request still counts as sent but not as ok, which
    // gives sent 2 and ok 1 below.
    const failure = await api.patch('/api/users/me', { email: 'x@y.z' }).catch((e) => e);
    expect(failure.message).toBe('Unknown field: email');
    expect(requestsSince(0)).toMatchObject({ sent: 2, ok: 1 });
  });

  it('counts a time-out as "timeout" and a closed port as "no_connection"', async () => {
    setApiBaseUrl(silentUrl);
    // The short limit ends the wait after 100 ms, as this server would never end it.
    const timedOut = await api.get('/api/x', { timeout: 100 }).catch((e) => e);
    expect(timedOut.response).toBeUndefined();
    // A port this test had and gave up, so nothing else answers on it.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    setApiBaseUrl(`http://127.0.0.1:${closedPort}`);
    const refused = await api.get('/api/x').catch((e) => e);
    expect(refused.response).toBeUndefined();
    expect(requestsSince(0)).toMatchObject({ sent: 2, timeouts: 1, noConnection: 1 });
  });
});
