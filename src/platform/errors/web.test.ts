// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_CRASH_KEY, webCrash } from '../crash/web';
import { webErrorHandler } from './web';

function raiseOn(target: EventTarget, error: Error): void {
  target.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
}

/**
 * A plain event with `reason` attached is enough, as the page's listener reads nothing else from
 * it.
 */
function rejectOn(target: EventTarget, reason: unknown): void {
  const event = new Event('unhandledrejection') as Event & { reason?: unknown };
  event.reason = reason;
  target.dispatchEvent(event);
}

let target: EventTarget;

beforeEach(() => {
  // A crash text stored by one test would otherwise be found by the next.
  window.localStorage.clear();
  // `webErrorHandler` adds listeners and has no way to remove them, so each test gets its own
  // target.
  target = new EventTarget();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the page error handler', () => {
  it('hands uncaught errors and unhandled rejections to the handler in place, as fatal', () => {
    // The cast holds because only `addEventListener` is called on the target.
    const errors = webErrorHandler(target as Window, window.localStorage);
    const seen: Array<[unknown, boolean | undefined]> = [];
    errors.setGlobalHandler((error, isFatal) => seen.push([error, isFatal]));
    const thrown = new Error('uncaught');
    raiseOn(target, thrown);
    // A rejection reason is passed on as it is: the string is not wrapped in an Error.
    rejectOn(target, 'no reason');
    expect(seen).toEqual([
      [thrown, true],
      ['no reason', true],
    ]);
  });

  it('keeps a crash for KLCrash only when no app handler took it, and hands it out once', async () => {
    const errors = webErrorHandler(target as Window, window.localStorage);
    const crash = webCrash(window.localStorage);
    // No app handler is set yet, so the page's own handler is current and the crash text is
    // stored.
    raiseOn(target, new TypeError('early failure'));
    const text = await crash.takeLastCrash();
    expect(text).toContain('TypeError: early failure');
    expect(await crash.takeLastCrash()).toBeNull();

    const pageHandler = errors.getGlobalHandler();
    // The wrapper still calls the page's handler but is a different function. Storing depends on
    // the current handler being that very function, so nothing is kept here.
    errors.setGlobalHandler((error, isFatal) => pageHandler(error, isFatal));
    raiseOn(target, new Error('app recorded this one'));
    expect(window.localStorage.getItem(PAGE_CRASH_KEY)).toBeNull();
  });

  it('survives a handler that throws', () => {
    const errors = webErrorHandler(target as Window, window.localStorage);
    errors.setGlobalHandler(() => {
      throw new Error('handler broke');
    });
    expect(() => raiseOn(target, new Error('x'))).not.toThrow();
  });

  it('ignores error events that carry no script error', () => {
    const errors = webErrorHandler(target as Window, window.localStorage);
    const handler = vi.fn();
    errors.setGlobalHandler(handler);
    // A plain event has neither `error` nor `message`, so the listener returns before it
    // dispatches.
    target.dispatchEvent(new Event('error'));
    expect(handler).not.toHaveBeenCalled();
  });
});
