/** A wall-clock time in some zone; the zone travels beside it. Whole minutes, `hh` 0 to 23. */
export interface WallTime {
  y: number;
  m: number;
  d: number;
  hh: number;
  mm: number;
}

export type Instant = Date | number | string;

const wallFormats = new Map<string, Intl.DateTimeFormat>();
const timeFormats = new Map<string, Intl.DateTimeFormat>();
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const DAY_MS = 86400000;

// Formatters are costly to make and the agenda asks for thousands of conversions; an unknown zone is never
// cached, so it keeps throwing to every caller.
function cached(cache: Map<string, Intl.DateTimeFormat>, tz: string, make: () => Intl.DateTimeFormat): Intl.DateTimeFormat {
  let format = cache.get(tz);
  if (!format) {
    format = make();
    cache.set(tz, format);
  }
  return format;
}

function toMs(instant: Instant): number {
  const ms = instant instanceof Date ? instant.getTime() : typeof instant === 'number' ? instant : Date.parse(instant);
  if (Number.isNaN(ms)) throw new RangeError(`Not a date: ${String(instant)}`);
  return ms;
}

/** The wall time's fields read as if they were UTC. */
function utcMs(w: WallTime): number {
  const date = new Date(0);
  date.setUTCFullYear(w.y, w.m - 1, w.d);
  date.setUTCHours(w.hh, w.mm, 0, 0);
  return date.getTime();
}

export function pad(n: number): string {
  const text = String(n);
  return text.length < 2 ? `0${text}` : text;
}

export function wallClock(instant: Instant, tz: string): WallTime {
  const format = cached(wallFormats, tz, () =>
    new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hour12: false,
    }),
  );
  const w: WallTime = { y: 0, m: 0, d: 0, hh: 0, mm: 0 };
  for (const part of format.formatToParts(toMs(instant))) {
    switch (part.type) {
      case 'year': w.y = Number(part.value); break;
      case 'month': w.m = Number(part.value); break;
      case 'day': w.d = Number(part.value); break;
      // Some formatters write midnight as 24.
      case 'hour': w.hh = Number(part.value) % 24; break;
      case 'minute': w.mm = Number(part.value); break;
    }
  }
  return w;
}

/**
 * The instant at which the zone's clocks show the wall time: a first guess corrected at most three times.
 * A skipped or repeated wall time gets whatever those bounded corrections land on.
 */
export function zonedToUtc(w: WallTime, tz: string): Date {
  const target = utcMs(w);
  let guess = target;
  for (let corrections = 0; corrections < 3; corrections++) {
    const diff = target - utcMs(wallClock(guess, tz));
    if (diff === 0) break;
    guess += diff;
  }
  return new Date(guess);
}

export function dateKey(w: Pick<WallTime, 'y' | 'm' | 'd'>): string {
  return `${w.y}-${pad(w.m)}-${pad(w.d)}`;
}

/** The day key of the UTC date of an instant: how all-day dates are read, so they keep their day in every zone. */
export function utcDayKey(instant: Instant): string {
  const date = new Date(toMs(instant));
  return dateKey({ y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() });
}

/** The calendar day after a day key (not 24 hours later). */
export function nextDayKey(key: string): string {
  return utcDayKey(toMs(key) + DAY_MS);
}

/** The day a start falls on: an all-day start keeps its own date, a timed one takes the zone's date. */
export function dayOf(text: string, allDay: boolean, tz: string): string {
  return allDay ? utcDayKey(text) : dateKey(wallClock(text, tz));
}

export function dayTitle(key: string, tz: string): string {
  const now = Date.now();
  if (key === dateKey(wallClock(now, tz))) return 'Today';
  // 24 hours on, not the next calendar day: on the eve of a short day this names the day after tomorrow.
  if (key === dateKey(wallClock(now + DAY_MS, tz))) return 'Tomorrow';
  // Made at first use, not at load: a page's first formatter loads the locale data, tens of milliseconds.
  const format = cached(dayFormats, 'UTC', () => new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', weekday: 'short', month: 'short', day: 'numeric' }));
  return format.format(toMs(key));
}

export function timeText(instant: Instant, tz: string): string {
  const format = cached(timeFormats, tz, () =>
    new Intl.DateTimeFormat('en-US', { timeZone: tz, hour: 'numeric', minute: '2-digit', hour12: true }),
  );
  // Newer time-zone data puts a narrow no-break space before AM/PM; one plain space reads the same everywhere.
  return format.format(toMs(instant)).replace(/[\u202f\u00a0]/g, ' ');
}
