/*
 * Checks that `resolveWebHost` returns a bare origin for https and loopback http addresses, and
 * throws for the rest.
 */
import { describe, expect, it } from 'vitest';
import { resolveWebHost } from './endpoints';

describe('resolveWebHost', () => {
  it.each([
    ['https://kinloop.example', 'https://kinloop.example'],
    ['https://kinloop.example/', 'https://kinloop.example'],
    ['http://127.0.0.1:8790', 'http://127.0.0.1:8790'],
    ['http://localhost:5173', 'http://localhost:5173'],
  ])('%s is the web host %s', (origin, expected) => {
    expect(resolveWebHost(origin)).toBe(expected);
  });

  // Plain http to a public host and ftp share one message here, because a single scheme check
  // covers both.
  it.each([
    ['http://kinloop.example', /must use https/],
    ['ftp://kinloop.example', /must use https/],
    ['https://kinloop.example/films', /origin only/],
    ['https://user:pw@kinloop.example', /origin only/],
    ['kinloop', /not a valid URL/],
  ])('%s is refused', (origin, message) => {
    expect(() => resolveWebHost(origin)).toThrow(message);
  });
});
