// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetNetHealthForTests, startNetHealth } from '../core/netHealth';
import type { FakePlatform } from '../platform/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { httpFailure } from '../testing/httpFailure';
import { LoadFailed, NOT_YET_TEXT, OFFLINE_TEXT } from './LoadFailed';
import { failureOf, isConnectionError, useLoadRetry } from './useLoadRetry';

// Vitest moves this call above the imports, so the modules loaded there already get the hook that
// does nothing.
vi.mock('../core/stuckWatch', () => ({ useStuckWatch: () => {} }));

let p: FakePlatform;


/**
 * Full readings for the fake network. A test that emits one of these sets every field, so no value
 * from an earlier report is left to decide the outcome.
 */
const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi' };
const OFFLINE = { isConnected: false, isInternetReachable: false, type: 'none' };

beforeEach(async () => {
  // The new platform comes first, so that net health starts against the one whose `netInfo` the
  // tests drive.
  p = freshPlatform();
  resetNetHealthForTests();
  startNetHealth();
  // Each await lets promise callbacks that are already queued run, so work begun by the start can
  // settle before a test emits its own reports.
  await Promise.resolve();
  await Promise.resolve();
});
afterEach(cleanup);

describe('isConnectionError', () => {
  // The rows fix which evidence counts. An answer from the server wins over the wording, so a 500
  // whose text says "timeout" is no connection failure. Without an answer the message decides, in
  // either letter case, and a plain object with a message is enough. Null and undefined must not
  // throw.
  it.each<[string, unknown, boolean]>([
    ['the HTTP client\'s own failure without a response', httpFailure('Request aborted', 'ECONNABORTED'), true],
    ['a server answer 500 even with "timeout" in its text', httpFailure('timeout', undefined, 500), false],
    ['a server answer 404', httpFailure('Not found', undefined, 404), false],
    ['a plain Error("Network Error")', new Error('Network Error'), true],
    ['a plain "TIMEOUT of 30000ms exceeded"', new Error('TIMEOUT of 30000ms exceeded'), true],
    ['"No refresh token available"', new Error('No refresh token available'), false],
    ['a response-less object with a network message', { message: 'network error while reading' }, true],
    ['nothing', undefined, false],
    ['null', null, false],
  ])('%s gives %s', (_name, error, expected) => {
    expect(isConnectionError(error)).toBe(expected);
  });
});

describe('failureOf', () => {
  // A connection failure carries an empty message, since LoadFailed has its own texts for that
  // case. For the rest, an empty or absent message falls through to the fallback, and so does a
  // value that is no object, such as 42.
  it.each<[unknown, { connection: boolean; message: string }]>([
    [new Error('Network Error'), { connection: true, message: '' }],
    [httpFailure('Server exploded', undefined, 500), { connection: false, message: 'Server exploded' }],
    [new Error(''), { connection: false, message: 'Please try again.' }],
    [{}, { connection: false, message: 'Please try again.' }],
    [42, { connection: false, message: 'Please try again.' }],
  ])('%#', (error, expected) => {
    expect(failureOf('The countdown did not load', error)).toEqual({ what: 'The countdown did not load', ...expected });
  });
});

describe('useLoadRetry', () => {
  it('a connection failure retries once at the next report that is not offline, without a press', () => {
    const load = vi.fn();
    const { result } = renderHook(() => useLoadRetry(load));
    // `result.current` is read anew at each step, because the hook returns a new object on every
    // render.
    act(() => result.current.fail('The family calendar did not load', new Error('Network Error')));
    // This is the count for the whole platform, with net health started and a failure held.
    expect(p.netInfo.listeners.size).toBe(1);
    // An offline report returns early in the listener and leaves it in place, so the next report
    // can still trigger the retry.
    act(() => p.netInfo.emit(OFFLINE));
    expect(load).not.toHaveBeenCalled();
    expect(result.current.failure?.connection).toBe(true);
    act(() => p.netInfo.emit(ONLINE));
    expect(load).toHaveBeenCalledTimes(1);
    expect(result.current.failure).toBeNull();
    // The first retry cleared the failure and removed the listener, so this report finds nothing
    // to start.
    act(() => p.netInfo.emit(ONLINE));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a report that brings no change still retries while online', () => {
    const load = vi.fn();
    const { result } = renderHook(() => useLoadRetry(load));
    act(() => result.current.fail('X did not load', new Error('timeout of 30000ms exceeded')));
    // The empty report alters no field, yet listeners must still hear it: a timeout can happen
    // while the device counts as online throughout, and waiting for a change would then leave the
    // failure standing.
    act(() => p.netInfo.emit({}));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a server failure stays through any number of network reports until retry', () => {
    const load = vi.fn();
    const { result } = renderHook(() => useLoadRetry(load));
    act(() => result.current.fail('Your requests did not load', httpFailure('Boom', undefined, 500)));
    // The effect adds no listener for a failure whose `connection` is false, so these reports
    // cannot reach `retry`.
    for (let i = 0; i < 3; i += 1) act(() => p.netInfo.emit(ONLINE));
    expect(load).not.toHaveBeenCalled();
    expect(result.current.failure?.message).toBe('Boom');
    act(() => result.current.retry());
    expect(load).toHaveBeenCalledTimes(1);
    expect(result.current.failure).toBeNull();
  });

  it('a second failure replaces the first with its own listener; succeeded and unmount stop listening', () => {
    const load = vi.fn();
    const { result, unmount } = renderHook(() => useLoadRetry(load));
    act(() => result.current.fail('A did not load', new Error('Network Error')));
    // The new failure object reruns the effect, whose cleanup removes the listener of A before B
    // gets its own. Were both left, the next report would load twice.
    act(() => result.current.fail('B did not load', new Error('Network Error')));
    expect(result.current.failure?.what).toBe('B did not load');
    act(() => p.netInfo.emit(ONLINE));
    expect(load).toHaveBeenCalledTimes(1);

    act(() => result.current.fail('C did not load', new Error('Network Error')));
    // Clearing the failure runs the same cleanup without calling `load`, so the count stays at 1.
    act(() => result.current.succeeded());
    act(() => p.netInfo.emit(ONLINE));
    expect(load).toHaveBeenCalledTimes(1);

    act(() => result.current.fail('D did not load', new Error('Network Error')));
    unmount();
    // Emitted outside `act`, as no mounted component is left to update.
    p.netInfo.emit(ONLINE);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a server failure replacing a connection failure ends the listening', () => {
    const load = vi.fn();
    const { result } = renderHook(() => useLoadRetry(load));
    act(() => result.current.fail('A did not load', new Error('Network Error')));
    // The title is the same as before, but the object is new and not a connection failure, so the
    // old listener goes and none replaces it.
    act(() => result.current.fail('A did not load', httpFailure('Nope', undefined, 403)));
    act(() => p.netInfo.emit(ONLINE));
    expect(load).not.toHaveBeenCalled();
  });
});

describe('LoadFailed', () => {
  it('a connection failure while offline reads the offline text; online (or before any reading) the not-yet text', () => {
    const failure = { what: 'The countdown did not load', connection: true, message: '' };
    render(<LoadFailed failure={failure} onRetry={() => {}} />);
    expect(screen.getByTestId('load-failed-title').textContent).toBe('The countdown did not load');
    // No report has been emitted at this point, and the absence of a reading must not be shown as
    // being offline.
    expect(screen.getByTestId('load-failed-body').textContent).toBe(NOT_YET_TEXT);
    cleanup();
    // The report arrives while nothing is mounted, so the second render has to take the offline
    // state from what net health remembers.
    p.netInfo.emit(OFFLINE);
    render(<LoadFailed failure={failure} onRetry={() => {}} />);
    expect(screen.getByTestId('load-failed-body').textContent).toBe(OFFLINE_TEXT);
  });

  it('any other failure shows its message; Try again calls onRetry; it is a polite live region', () => {
    const onRetry = vi.fn();
    render(<LoadFailed failure={{ what: 'This request did not load', connection: false, message: 'Forbidden' }} onRetry={onRetry} />);
    expect(screen.getByTestId('load-failed-body').textContent).toBe('Forbidden');
    expect(screen.getByTestId('load-failed').getAttribute('aria-live')).toBe('polite');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
