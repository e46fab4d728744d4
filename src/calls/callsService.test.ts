/*
 * Checks the requests that `callsService` sends and what it returns, against a fake HTTP layer.
 * Each test scripts an answer, calls the service, then inspects the recorded request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API_BASE_URL } from '../core/config';
import { storage } from '../core/storage';
import type { FakePlatform } from '../platform/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { callsService } from './callsService';

let p: FakePlatform;

beforeEach(() => {
  p = freshPlatform();
  // These two values are the ones expected back in the request headers, as the bearer token and
  // the device id.
  storage.set('auth.accessToken', 'access-1');
  storage.set('device.id', 'dev-1');
});

describe('callsService', () => {
  // Each row holds a test name, the arguments and the exact query string. `URLSearchParams` writes
  // a space as `+` and a slash as `%2F`, so 'fam 1/2' must arrive as `fam+1%2F2`. Without a
  // family, the parameter is left out entirely.
  const history: [string, Parameters<typeof callsService.getCallHistory>, string][] = [
    ['defaults', [], 'limit=50&offset=0'],
    ['the history screen\'s page', [100], 'limit=100&offset=0'],
    ['one family, third', [100, 20, 'fam 1/2'], 'limit=100&offset=20&familyId=fam+1%2F2'],
  ];

  it.each(history)('asks for the call history with %s', async (_, args, query) => {
    const calls = [{ id: 'c1', status: 'MISSED' }];
    p.http.script(() => ({ status: 200, data: { calls } }));
    await expect(callsService.getCallHistory(...args)).resolves.toEqual({ calls });
    const [request] = p.http.requests;
    expect([request.method, request.url]).toEqual(['GET', `${API_BASE_URL}/api/calls/history?${query}`]);
    expect(request.headers).toMatchObject({ authorization: 'Bearer access-1', 'x-device-id': 'dev-1' });
  });

  it('fetches TURN credentials as the server gives them, and passes a failure on unchanged', async () => {
    const credentials = { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', ttl: 600 };
    p.http.script(() => ({ status: 200, data: credentials }));
    await expect(callsService.getTurnCredentials()).resolves.toEqual(credentials);
    expect(p.http.requests[0].url).toBe(`${API_BASE_URL}/api/turn/credentials`);

    // The second script answers the second call. The error text in the 503 body is expected to
    // become the message of the rejection.
    p.http.script(() => ({ status: 503, data: { error: 'TURN is down' } }));
    await expect(callsService.getTurnCredentials()).rejects.toThrow('TURN is down');
  });
});
