/**
 * Turns the untyped answer of the call history request into rows for display, and formats their
 * numbers and dates. Each field is checked on its own, so a bad one falls back to an empty text or
 * 0, while an entry without a usable id is left out. The formatters take the values a row carries
 * and accept the same fallbacks.
 */
export type CallHistoryType = 'incoming' | 'outgoing' | 'missed';

export interface CallHistoryRow {
  id: string;
  type: CallHistoryType;
  callerName: string;
  deviceName: string;
  duration: number;
  startedAt: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Arrays are also of type object, so they are ruled out by name.
 */
const record = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** Seconds a row shows: a missing, negative or non-number duration reads as 0. */
function seconds(value: unknown): number {
  // Fractions are cut, not rounded: 75.9 gives 75.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** One row from a server entry, with "me" the signed-in user; an entry of the wrong shape gives none. */
export function toCallHistoryRow(entry: unknown, me: string | null | undefined): CallHistoryRow | null {
  const call = record(entry);
  if (!call) return null;
  // A numeric id becomes text, so 0 is kept as "0"; an empty text is refused below.
  const id = typeof call.id === 'string' || typeof call.id === 'number' ? String(call.id) : '';
  if (!id) return null;
  // Without the checks on me, an undefined user would equal a missing initiatorId and the call
  // would read as outgoing.
  const wentOut = typeof me === 'string' && me !== '' && call.initiatorId === me;
  const other = record(wentOut ? call.receiver : call.initiator);
  // A row never shows the user's own name as the other person.
  const otherIsMe = !!other && typeof me === 'string' && other.id === me;
  const callerName = other && !otherIsMe ? `${text(other.firstName)} ${text(other.lastName)}`.trim() : '';
  return {
    id,
    type: call.status === 'MISSED' && !wentOut ? 'missed' : wentOut ? 'outgoing' : 'incoming',
    callerName,
    deviceName: text(record(call.device)?.name),
    duration: seconds(call.duration),
    startedAt: text(call.startedAt),
  };
}

export function toCallHistoryRows(entries: unknown, me: string | null | undefined): CallHistoryRow[] {
  // One bad entry is skipped, but an answer that is no list is an error, so it can't pass for an
  // empty history.
  if (!Array.isArray(entries)) throw new Error('The call history answer holds no list of calls');
  return entries.map((entry) => toCallHistoryRow(entry, me)).filter((row): row is CallHistoryRow => row !== null);
}

/** Minutes unpadded and never split into hours: 75:03. */
export function formatHistoryDuration(duration: number): string {
  const total = seconds(duration);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The start time as a distance from now in suffix form ("5 minutes ago"); unreadable gives "". */
export function relativeStart(startedAt: string, now: number, locale?: string): string {
  const at = Date.parse(startedAt);
  if (!startedAt || Number.isNaN(at)) return '';
  const diff = (at - now) / 1000;
  // Largest unit first, since the loop stops at the first one that fits.
  const steps: [Intl.RelativeTimeFormatUnit, number][] = [
    ['year', 31536000],
    ['month', 2592000],
    ['week', 604800],
    ['day', 86400],
    ['hour', 3600],
    ['minute', 60],
  ];
  const format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  for (const [unit, size] of steps) {
    // For 50 hours ago, diff is -180000: under a week, over a day, and -2.08 rounds to -2 days.
    if (Math.abs(diff) >= size) return format.format(Math.round(diff / size), unit);
  }
  return format.format(Math.round(diff), 'second');
}
