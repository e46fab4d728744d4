import type { GlobalErrorFacility, GlobalErrorHandler } from './types';

export interface FakeErrorHandler extends GlobalErrorFacility {
  /** The handler in place before the app set one; it records what reaches it. */
  platformHandler: GlobalErrorHandler;
  /** Every (error, isFatal) that reached the platform's own handler. */
  reachedPlatform: Array<{ error: unknown; isFatal: boolean | undefined }>;
  /** Raises an uncaught error the way the platform does: through the current handler. */
  raise(error: unknown, isFatal: boolean): void;
}

export function fakeErrorHandler(): FakeErrorHandler {
  const reachedPlatform: FakeErrorHandler['reachedPlatform'] = [];
  const platformHandler: GlobalErrorHandler = (error, isFatal) => {
    reachedPlatform.push({ error, isFatal });
  };
  let current: GlobalErrorHandler = platformHandler;
  return {
    platformHandler,
    reachedPlatform,
    getGlobalHandler: () => current,
    setGlobalHandler(handler) {
      current = handler;
    },
    raise(error, isFatal) {
      current(error, isFatal);
    },
  };
}
