/*
 * Checks how an API origin becomes a REST origin and a socket address, and which origins are
 * refused. Both tables call `resolveEndpoints` directly, with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { resolveEndpoints } from './endpoints';

describe('resolveEndpoints', () => {
  // The row with a trailing slash shows that it is dropped from the result while the port is kept
  // in both addresses.
  it.each([
    ['https://api.kinloop.example', 'https://api.kinloop.example', 'wss://api.kinloop.example/ws'],
    ['https://api.kinloop.example:8443/', 'https://api.kinloop.example:8443', 'wss://api.kinloop.example:8443/ws'],
    ['http://127.0.0.1:8790', 'http://127.0.0.1:8790', 'ws://127.0.0.1:8790/ws'],
    ['http://localhost:3000', 'http://localhost:3000', 'ws://localhost:3000/ws'],
    ['http://[::1]:9000', 'http://[::1]:9000', 'ws://[::1]:9000/ws'],
  ])('%s', (origin, api, ws) => {
    expect(resolveEndpoints(origin)).toEqual({ apiBaseUrl: api, wsUrl: ws });
  });

  // Each pattern names the check expected to fail, so a refusal for another reason fails the row.
  // The lookalike host starts with a loopback address but is an ordinary DNS name.
  it.each([
    ['plain http to a public host', 'http://api.kinloop.example', /only for a loopback host/],
    ['plain http to a private address', 'http://192.168.1.10:8790', /only for a loopback host/],
    ['a host that only looks like loopback', 'http://127.0.0.1.example.com', /only for a loopback host/],
    ['not a URL', 'kinloop', /not a valid URL/],
    ['another scheme', 'ftp://127.0.0.1', /must use https/],
    ['a path', 'https://api.kinloop.example/v1', /origin only/],
    ['credentials', 'https://user:pw@api.kinloop.example', /origin only/],
  ])('refuses %s', (_name, origin, message) => {
    expect(() => resolveEndpoints(origin)).toThrow(message);
  });
});
