import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLoadRetry, type LoadFailure } from '../../ui/useLoadRetry';
import { calendarService } from './calendarService';
import { AGENDA_LOAD_FAILED, agendaRows, agendaWindow, type AgendaRow } from './familyAgenda';
import { useCalendarStore } from './useCalendarStore';

export interface FamilyAgenda {
  tz: string | null;
  rows: AgendaRow[];
  loading: boolean;
  failure: LoadFailure | null;
  retry(): void;
  reload(): void;
}

/** What is coming up in a family over `days` days; loads at focus and on every change notice while in focus. */
export function useFamilyAgenda(familyId: string | null | undefined, days: number): FamilyAgenda {
  const focused = useIsFocused();
  const version = useCalendarStore((s) => s.version);
  const [tz, setTz] = useState<string | null>(null);
  const [rows, setRows] = useState<AgendaRow[]>([]);
  const [loading, setLoading] = useState(false);
  // The zone of the latest answer places the next window without starting a load of its own.
  const zone = useRef<string | null>(null);
  // Only the newest load may apply its answer: an overtaken one would put older rows back.
  const latest = useRef(0);
  const retryRef = useRef<ReturnType<typeof useLoadRetry> | null>(null);

  const load = useCallback(() => {
    if (!familyId) return;
    const mine = ++latest.current;
    setLoading(true);
    const { from, to } = agendaWindow(zone.current, days);
    Promise.all([calendarService.events(familyId, from, to), calendarService.sources(familyId)])
      .then(([events, sources]) => {
        if (mine !== latest.current) return;
        const next = agendaRows(events, sources);
        zone.current = next.tz;
        setTz(next.tz);
        setRows(next.rows);
        retryRef.current?.succeeded();
      })
      .catch((error: unknown) => {
        if (mine === latest.current) retryRef.current?.fail(AGENDA_LOAD_FAILED, error);
      })
      .finally(() => {
        if (mine === latest.current) setLoading(false);
      });
  }, [familyId, days]);

  const loadRetry = useLoadRetry(load);
  retryRef.current = loadRetry;

  useEffect(() => {
    if (focused) load();
  }, [focused, load, version]);

  // Answers that arrive after the holder is gone are dropped.
  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );

  return { tz, rows, loading, failure: loadRetry.failure, retry: loadRetry.retry, reload: load };
}
