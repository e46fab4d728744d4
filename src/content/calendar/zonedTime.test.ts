/*
 * Pins down the conversions between instants, wall times and day keys in named time zones. Most
 * cases are fixed pairs of input and expected text, chosen around clock changes, midnight, and
 * zones far from UTC; one group converts wall times to instants and back instead. Day titles
 * depend on the current time, so those tests set a fake clock that is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateKey, dayOf, dayTitle, nextDayKey, pad, timeText, wallClock, zonedToUtc, type WallTime } from './zonedTime';

afterEach(() => {
  vi.useRealTimers();
});

const wall = (text: string): WallTime => {
  // The skipped first element is the whole match, which Number turns into NaN. Months stay 1 to
  // 12, unlike those of Date. Text in another format makes exec return null, so the helper throws.
  const [, y, m, d, hh, mm] = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)$/.exec(text)!.map(Number);
  return { y, m, d, hh, mm };
};

describe('zonedToUtc', () => {
  // A repeated hour has two right answers, and the table fixes which one is given. New York gets
  // the first pass (05:30 UTC, still 4 hours behind), while Berlin, London and Sydney get the
  // second, after the clocks went back.
  it.each([
    // Ordinary and half-hour offsets.
    ['Asia/Kolkata', '2026-01-01 00:00', '2025-12-31T18:30:00.000Z'],
    ['Asia/Kolkata', '2026-07-15 09:05', '2026-07-15T03:35:00.000Z'],
    ['America/New_York', '2026-07-04 22:00', '2026-07-05T02:00:00.000Z'],
    ['Europe/London', '2026-01-10 12:00', '2026-01-10T12:00:00.000Z'],
    ['Australia/Sydney', '2026-01-10 12:00', '2026-01-10T01:00:00.000Z'],
    // Skipped wall times: the bounded corrections land an hour early east of UTC, an hour late west of it.
    ['Europe/Berlin', '2026-03-29 02:30', '2026-03-29T00:30:00.000Z'],
    ['America/New_York', '2026-03-08 02:30', '2026-03-08T07:30:00.000Z'],
    ['Europe/London', '2026-03-29 01:30', '2026-03-29T00:30:00.000Z'],
    ['Australia/Sydney', '2026-10-04 02:30', '2026-10-03T15:30:00.000Z'],
    // Repeated wall times.
    ['America/New_York', '2026-11-01 01:30', '2026-11-01T05:30:00.000Z'],
    ['Europe/Berlin', '2026-10-25 02:30', '2026-10-25T01:30:00.000Z'],
    ['Europe/London', '2026-10-25 01:30', '2026-10-25T01:30:00.000Z'],
    ['Australia/Sydney', '2026-04-05 02:30', '2026-04-04T16:30:00.000Z'],
    // Either side of a change the wall time is shown once and comes back exactly.
    ['America/New_York', '2026-03-08 01:59', '2026-03-08T06:59:00.000Z'],
    ['America/New_York', '2026-03-08 03:00', '2026-03-08T07:00:00.000Z'],
  ])('%s %s is %s', (tz, text, iso) => {
    // Compared as ISO text, so a wrong offset shows up as a readable time when the test fails.
    expect(zonedToUtc(wall(text), tz).toISOString()).toBe(iso);
  });

  it('round-trips ordinary wall times in several zones', () => {
    // Pacific/Chatham and Asia/Kolkata have offsets that aren't whole hours, so rounding to the
    // hour would fail here. The dates fall in both halves of the year and include a leap day.
    const zones = ['America/New_York', 'Europe/London', 'Australia/Sydney', 'Asia/Kolkata', 'Pacific/Chatham', 'UTC'];
    for (const tz of zones) {
      for (const text of ['2026-01-31 00:00', '2026-06-15 23:59', '2026-12-31 12:30', '2028-02-29 07:45']) {
        expect(wallClock(zonedToUtc(wall(text), tz), tz)).toEqual(wall(text));
      }
    }
  });

  it('throws on a zone the time-zone data does not know', () => {
    expect(() => zonedToUtc(wall('2026-01-01 00:00'), 'Mars/Olympus_Mons')).toThrow(RangeError);
    expect(() => wallClock(0, 'Mars/Olympus_Mons')).toThrow(RangeError);
    expect(() => dayTitle('2026-01-01', 'Nowhere/At_All')).toThrow(RangeError);
    // Still unknown on the second call: a failed zone is never remembered as good.
    expect(() => timeText(0, 'Mars/Olympus_Mons')).toThrow(RangeError);
    expect(() => timeText(0, 'Mars/Olympus_Mons')).toThrow(RangeError);
  });
});

describe('wallClock', () => {
  it('reads midnight as hour 0, never 24, and takes the zone date', () => {
    // In New York this date is already in summer time, 4 hours behind UTC: 05:20 becomes 01:20 and
    // 04:20 becomes 00:20.
    expect(wallClock('2026-03-10T05:20:00.000Z', 'America/New_York')).toEqual({ y: 2026, m: 3, d: 10, hh: 1, mm: 20 });
    expect(wallClock('2026-03-10T04:20:00.000Z', 'America/New_York')).toEqual({ y: 2026, m: 3, d: 10, hh: 0, mm: 20 });
    // Seconds are dropped, not rounded; rounding 23:59:59.999 up would move it into the next day.
    expect(wallClock('2026-03-09T23:59:59.999Z', 'UTC')).toEqual({ y: 2026, m: 3, d: 9, hh: 23, mm: 59 });
  });

  it('refuses a text that is not a date', () => {
    expect(() => wallClock('soon', 'UTC')).toThrow(RangeError);
  });
});

describe('day keys', () => {
  it('pads months and days', () => {
    expect(dateKey({ y: 2026, m: 3, d: 7 })).toBe('2026-03-07');
    // Padding only fills up to two digits; a longer number such as 123 isn't cut.
    expect([pad(0), pad(9), pad(10), pad(123)]).toEqual(['00', '09', '10', '123']);
  });

  it('keeps an all-day date in every zone, from +14 to -11', () => {
    for (const tz of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kolkata', 'America/New_York']) {
      expect(dayOf('2026-12-25', true, tz)).toBe('2026-12-25');
      // An all-day start may come as a bare date or as midnight UTC. Converting that midnight to
      // Pago Pago, 11 hours behind, would give 24 December, so the date must be taken as written.
      expect(dayOf('2026-12-25T00:00:00.000Z', true, tz)).toBe('2026-12-25');
    }
  });

  it('puts a timed start on the zone date', () => {
    expect(dayOf('2026-12-25T23:30:00.000Z', false, 'America/New_York')).toBe('2026-12-25');
    expect(dayOf('2026-12-25T23:30:00.000Z', false, 'Europe/Berlin')).toBe('2026-12-26');
    // Kiritimati is 14 hours ahead, so 10:30 UTC is 00:30 on the 26th; in Pago Pago the same
    // instant is 23:30 on the 24th.
    expect(dayOf('2026-12-25T10:30:00.000Z', false, 'Pacific/Kiritimati')).toBe('2026-12-26');
    expect(dayOf('2026-12-25T10:30:00.000Z', false, 'Pacific/Pago_Pago')).toBe('2026-12-24');
  });

  it('steps to the next calendar day across month, year and leap days', () => {
    // 2026 has no 29 February and 2028 has one, so the two February cases must step differently.
    expect(['2026-01-31', '2026-02-28', '2028-02-28', '2026-12-31'].map(nextDayKey)).toEqual([
      '2026-02-01', '2026-03-01', '2028-02-29', '2027-01-01',
    ]);
  });
});

describe('dayTitle', () => {
  it('names today and tomorrow in the zone, other days by a short text', () => {
    vi.useFakeTimers();
    // One instant, two dates: 18:30 on 24 December in New York and 00:30 on the 25th in Berlin.
    // The same key can therefore be "Tomorrow" in one zone and "Today" in the other.
    vi.setSystemTime(new Date('2026-12-24T23:30:00.000Z'));
    expect(dayTitle('2026-12-24', 'America/New_York')).toBe('Today');
    expect(dayTitle('2026-12-25', 'America/New_York')).toBe('Tomorrow');
    expect(dayTitle('2026-12-26', 'America/New_York')).toBe('Sat, Dec 26');
    expect(dayTitle('2026-12-25', 'Europe/Berlin')).toBe('Today');
    // Yesterday has no word of its own and gets the short date like other days.
    expect(dayTitle('2026-12-24', 'Europe/Berlin')).toBe('Thu, Dec 24');
  });

  it('in the last hour before a 23-hour day, calls the day after tomorrow "Tomorrow"', () => {
    vi.useFakeTimers();
    // 23:30 on Saturday 7 March in New York; Sunday 8 March has only 23 hours.
    vi.setSystemTime(new Date('2026-03-08T04:30:00.000Z'));
    expect(dayTitle('2026-03-07', 'America/New_York')).toBe('Today');
    expect(dayTitle('2026-03-08', 'America/New_York')).toBe('Sun, Mar 8');
    expect(dayTitle('2026-03-09', 'America/New_York')).toBe('Tomorrow');
  });
});

describe('timeText', () => {
  it.each([
    ['2026-07-04T13:05:00.000Z', 'America/New_York', '9:05 AM'],
    ['2026-07-04T04:00:00.000Z', 'America/New_York', '12:00 AM'],
    ['2026-07-04T16:30:00.000Z', 'Asia/Kolkata', '10:00 PM'],
    ['2000-01-01T18:30:00.000Z', 'UTC', '6:30 PM'],
  ])('%s in %s reads %s', (instant, tz, text) => {
    // The rows cover both ends of the 12-hour clock: 04:00 UTC is midnight in New York and must
    // read 12:00 AM, not 0:00, and 22:00 in Kolkata reads 10:00 PM.
    expect(timeText(instant, tz)).toBe(text);
  });
});
