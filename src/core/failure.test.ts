/*
 * Pins how thrown values of many shapes are sorted into failure kinds and which words come out of
 * them. The classification table exercises the order of the checks: the sign-in mark, then the
 * HTTP status, then the presence of an answer, then the request error's code, and last the message
 * text. The `errorText` tables then cover its two modes, with and without a fallback.
 */
import { describe, expect, it } from 'vitest';
import { httpFailure, serverFailure } from '../testing/httpFailure';
import { classifyFailure, errorText, FAILURE_TEXT, markAuthRejected, type FailureKind } from './failure';

describe('classifyFailure', () => {
  // Several rows hold two signals at once to fix which one wins. A marked 400 is `auth_rejected`
  // rather than `refused`, a 500 saying "timeout" stays `server`, and an empty `response` object
  // rules out `offline` despite the network message. A cancelled request counts as `offline`
  // because its code is not one of the timeout codes.
  it.each<[string, unknown, FailureKind, boolean]>([
    ['no network', httpFailure('Network Error', 'ERR_NETWORK'), 'offline', true],
    ['a cancelled request', httpFailure('canceled', 'ERR_CANCELED'), 'offline', true],
    ['the time limit', httpFailure('timeout of 30000ms exceeded', 'ECONNABORTED'), 'timeout', true],
    ['a timed-out connection', httpFailure('connect ETIMEDOUT', 'ETIMEDOUT'), 'timeout', true],
    ['400', serverFailure(400, { error: 'Email is required' }), 'refused', false],
    ['409', serverFailure(409, {}), 'refused', false],
    ['401', serverFailure(401, { error: 'Invalid email or password' }), 'auth_rejected', false],
    ['403', serverFailure(403, {}), 'forbidden', false],
    ['404', serverFailure(404, {}), 'not_found', false],
    ['429', serverFailure(429, {}), 'busy', false],
    ['500 with "timeout" in its text', serverFailure(500, {}, 'timeout'), 'server', false],
    ['503', serverFailure(503, null), 'server', false],
    ['a refused refresh', markAuthRejected(serverFailure(400, { error: 'Refresh token is not valid' })), 'auth_rejected', false],
    ['no refresh token', markAuthRejected(new Error('No refresh token available')), 'auth_rejected', false],
    ['a plain Error("Network Error")', new Error('Network Error'), 'offline', true],
    ['a plain "TIMEOUT of 30000ms exceeded"', new Error('TIMEOUT of 30000ms exceeded'), 'timeout', true],
    ['an object with a network message', { message: 'network error while reading' }, 'offline', true],
    ['an object with an answer and a network message', { message: 'Network Error', response: {} }, 'bad_answer', false],
    ['a malformed answer', new Error('Invalid response from server'), 'bad_answer', false],
    ['"No refresh token available" unmarked', new Error('No refresh token available'), 'bad_answer', false],
    ['nothing', undefined, 'bad_answer', false],
    ['null', null, 'bad_answer', false],
    ['a number', 42, 'bad_answer', false],
  ])('%s: %s', (_name, error, kind, connection) => {
    const failure = classifyFailure(error);
    expect(failure.kind).toBe(kind);
    expect(failure.connection).toBe(connection);
    expect(failure.text).toBe(FAILURE_TEXT[kind]);
  });

  // The server's text and the failure's message differ by an exclamation mark, so mixing up the
  // two fields would show.
  it("keeps the status, the server's error text and the failure's message", () => {
    expect(classifyFailure(serverFailure(400, { error: 'Email is required' }, 'Email is required!'))).toMatchObject({
      status: 400,
      serverError: 'Email is required',
      message: 'Email is required!',
    });
    const bare = classifyFailure(httpFailure('Network Error', 'ERR_NETWORK'));
    expect(bare.status).toBeUndefined();
    expect(bare.serverError).toBeUndefined();
  });

  // `serverError` takes only a non-blank string from the `error` field; a `message` field in the
  // body does not stand in for it.
  it.each<[string, unknown]>([
    ['a number', { error: 42 }],
    ['blank text', { error: '  ' }],
    ['only a message', { message: 'Not here' }],
    ['no body', null],
  ])('takes no server error text from %s', (_name, data) => {
    expect(classifyFailure(serverFailure(404, data)).serverError).toBeUndefined();
  });

  // Each text must be a sentence that starts with a capital and ends with a full stop, since it is
  // shown to the user as it stands.
  it('gives every kind a text for the user', () => {
    for (const text of Object.values(FAILURE_TEXT)) expect(text).toMatch(/^[A-Z].+\.$/);
    expect(FAILURE_TEXT.busy).toBe('Busy right now. Please try again in a minute.');
  });
});

describe('errorText', () => {
  // Without a fallback the result is meant for logs: an empty message stays empty, and an object
  // that is not an `Error` goes through `String`, even if it has a `message`.
  it.each<[unknown, string]>([
    [new Error('boom'), 'boom'],
    [new Error(''), ''],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
    [{ message: 'not an Error' }, '[object Object]'],
  ])('alone, %s gives %j', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  // The order is the server's words, then the message, then the fallback. In the second row
  // `error: 42` is not text, so the message is used; a message of only spaces counts as missing.
  it.each<[unknown, string]>([
    [serverFailure(401, { error: 'Invalid email or password' }), 'Invalid email or password'],
    [serverFailure(400, { error: 42 }, 'Email is required'), 'Email is required'],
    [new Error('Network Error'), 'Network Error'],
    [{}, 'Please try again'],
    [undefined, 'Please try again'],
    [new Error(''), 'Please try again'],
    [new Error('   '), 'Please try again'],
  ])('with a fallback, %# gives %j', (error, expected) => {
    expect(errorText(error, 'Please try again')).toBe(expected);
  });
});
