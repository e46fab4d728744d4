import type { PeerConnection } from '../../platform/webrtc/types';

export type StatsReport = Awaited<ReturnType<PeerConnection['getStats']>>;

/** One reader of the shared poll: it gets every `every`-th tick's report. */
export interface StatsReader {
  every: number;
  read(report: StatsReport): void;
  failed(error: unknown): void;
}

/**
 * One statistics request per tick of `tickMs`, shared by its readers, instead of one poll per reader: a tick
 * that no reader wants asks for nothing, and a tick without a connection is skipped. `onTick` runs at every
 * tick, connection or not. Requests are not serialised: a slow one does not hold back the next tick. Gives the
 * stop; a report that arrives after it is dropped.
 */
export function startStatsPoll(
  connection: () => PeerConnection | null | undefined,
  tickMs: number,
  readers: StatsReader[],
  onTick?: () => void,
): () => void {
  let tick = 0;
  let stopped = false;
  const timer = setInterval(() => {
    tick += 1;
    onTick?.();
    const due = readers.filter((r) => tick % r.every === 0);
    const pc = connection();
    if (due.length === 0 || !pc) return;
    pc.getStats().then(
      (report) => {
        if (stopped) return;
        for (const reader of due) reader.read(report);
      },
      (error: unknown) => {
        if (stopped) return;
        for (const reader of due) reader.failed(error);
      },
    );
  }, tickMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
