import { useCallback, useEffect, useRef, useState } from 'react';
import { classifyFailure } from '../core/failure';
import { isOffline, onNetChange } from '../core/netHealth';

export interface LoadFailure {
  what: string;
  connection: boolean;
  message: string;
}

export const LOAD_FALLBACK_MESSAGE = 'Please try again.';

/** A failure of the connection, which heals by itself, as opposed to one the server reported. */
export function isConnectionError(error: unknown): boolean {
  return classifyFailure(error).connection;
}

export function failureOf(what: string, error: unknown): LoadFailure {
  const { connection, message } = classifyFailure(error);
  return { what, connection, message: connection ? '' : message || LOAD_FALLBACK_MESSAGE };
}

export interface LoadRetry {
  failure: LoadFailure | null;
  fail(what: string, error: unknown): void;
  retry(): void;
  succeeded(): void;
}

/** Holds a screen's one load failure; a connection failure retries at the next network report that is not offline. */
export function useLoadRetry(load: () => void): LoadRetry {
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;

  const fail = useCallback((what: string, error: unknown) => setFailure(failureOf(what, error)), []);
  const succeeded = useCallback(() => setFailure(null), []);
  const retry = useCallback(() => {
    setFailure(null);
    loadRef.current();
  }, []);

  // One listener exactly while a connection failure is held: a new failure object replaces it.
  useEffect(() => {
    if (!failure?.connection) return;
    let done = false;
    const off = onNetChange((snapshot) => {
      if (done || isOffline(snapshot)) return;
      done = true;
      off();
      retry();
    });
    return () => {
      done = true;
      off();
    };
  }, [failure, retry]);

  return { failure, fail, retry, succeeded };
}
