const two = (n: number): string => String(n).padStart(2, '0');

/** The running time of a call: MM:SS, or HH:MM:SS from the first hour on (hours uncapped). */
export function formatCallTime(elapsedSeconds: number): string {
  const total = Number.isFinite(elapsedSeconds) && elapsedSeconds > 0 ? Math.floor(elapsedSeconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Whole seconds from `startTime` to `now`; never negative. */
export function elapsedSeconds(startTime: number, now: number): number {
  return Math.max(0, Math.floor((now - startTime) / 1000));
}
