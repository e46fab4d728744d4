import { recordPageCrash } from '../crash/web';
import type { GlobalErrorFacility, GlobalErrorHandler } from './types';

function crashText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}\n${error.stack ?? ''}`;
  return `Uncaught: ${String(error)}`;
}

/**
 * Uncaught errors and unhandled rejections of the page go to one replaceable handler.
 * The page's own handler logs; a fatal error that meets it directly (no app handler yet)
 * is kept for `KLCrash` so the next load can report it.
 */
export function webErrorHandler(target: Window = window, storage: Storage = window.localStorage): GlobalErrorFacility {
  const pageHandler: GlobalErrorHandler = (error, isFatal) => {
    console.error(isFatal ? '[App] Fatal uncaught error:' : '[App] Uncaught error:', error);
  };
  let current: GlobalErrorHandler = pageHandler;

  const dispatch = (error: unknown, isFatal: boolean): void => {
    const handler = current;
    if (handler === pageHandler && isFatal) recordPageCrash(crashText(error), storage);
    try {
      handler(error, isFatal);
    } catch (failure) {
      console.error('[App] Error handler failed:', failure);
    }
  };

  target.addEventListener('error', (event: ErrorEvent) => {
    // Resource load failures also arrive here; only script errors carry an error or a message.
    if (event.error === undefined && !event.message) return;
    dispatch(event.error ?? new Error(event.message), true);
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    dispatch(event.reason, true);
  });

  return {
    getGlobalHandler: () => current,
    setGlobalHandler(handler) {
      current = typeof handler === 'function' ? handler : pageHandler;
    },
  };
}
