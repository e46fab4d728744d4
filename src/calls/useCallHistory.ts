/*
 * Loads the recent calls and hands them to a screen together with a loading flag, an error text
 * and a reload function. Two refs decide whether an answer may still touch the state: open turns
 * false on unmount, and latest holds the number of the newest run.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthStore } from '../session/useAuthStore';
import { toCallHistoryRows, type CallHistoryRow } from './callHistoryRow';
import { callsService } from './callsService';

export const HISTORY_LIMIT = 100;
export const HISTORY_LOAD_FAILED = 'Call history could not load. Pull down to try again.';

export interface CallHistoryState {
  rows: CallHistoryRow[];
  loading: boolean;
  error: string | null;
  reload(): Promise<void>;
}

/** One page of the last calls, loaded on open and on each reload; a failure keeps the rows shown. */
export function useCallHistory(): CallHistoryState {
  const [rows, setRows] = useState<CallHistoryRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);
  const latest = useRef(0);

  const reload = useCallback(async () => {
    // If run 2 starts while run 1 still waits, latest is 2 and the answer to run 1 is dropped. The
    // finally block checks too, since it runs even after the early return and would otherwise
    // clear loading while run 2 is still under way.
    const run = ++latest.current;
    setLoading(true);
    try {
      const answer = await callsService.getCallHistory(HISTORY_LIMIT);
      const next = toCallHistoryRows(answer?.calls, useAuthStore.getState().user?.id);
      if (!open.current || run !== latest.current) return;
      setRows(next);
      setError(null);
    } catch (failure) {
      console.error('Failed to fetch call history:', failure);
      if (open.current && run === latest.current) setError(HISTORY_LOAD_FAILED);
    } finally {
      if (open.current && run === latest.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again on each mount: React's Strict Mode runs effect, cleanup and effect in development,
    // and open would otherwise stay false.
    open.current = true;
    void reload();
    return () => {
      open.current = false;
    };
  }, [reload]);

  return { rows, loading, error, reload };
}
