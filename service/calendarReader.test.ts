/*
 * Exercises the worker-backed reader with real worker threads: it must answer as the parser does,
 * leave the event loop free, hold to its worker limit, give up at its deadline and refuse on
 * closing. Readers made through the helper gather in one shared list, which the hook after each
 * test closes and empties, so no worker outlives its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalendarReader, TOO_SLOW } from './calendarReader';
import { parseCalendar, TOO_DENSE } from './calendarParse';

// Reads start a worker thread, which a loaded machine can take seconds to boot.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Handed to the reader and to the direct parse alike, so both measure the same window: 31 days
 * back is 2026-01-29, 400 days ahead is 2027-04-05.
 */
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const calendar = (lines: string[]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//Test//EN', ...lines, 'END:VCALENDAR', ''].join('\r\n');
/**
 * The series starts six years before the window and has no end, so only a bounded expansion can
 * answer it.
 */
const CLUB = calendar(['BEGIN:VEVENT', 'UID:club@oak', 'DTSTART:20200302T160000Z', 'DURATION:PT1H', 'RRULE:FREQ=WEEKLY', 'SUMMARY:Chess club', 'END:VEVENT']);
// Every second of a day that never comes: without a step budget this never ends.
const NEVER = calendar(['BEGIN:VEVENT', 'UID:never', 'DTSTART:20260101T000000Z', 'RRULE:FREQ=SECONDLY;BYMONTH=2;BYMONTHDAY=30', 'SUMMARY:never', 'END:VEVENT']);

let readers: CalendarReader[] = [];
const reader = (options?: ConstructorParameters<typeof CalendarReader>[0]) => {
  const made = new CalendarReader(options);
  readers.push(made);
  return made;
};

afterEach(async () => {
  await Promise.all(readers.map((r) => r.close()));
  readers = [];
});

describe('reading calendar files off the event loop', () => {
  it('answers as the parser does, in a worker, while the event loop keeps turning through a costly file', async () => {
    const r = reader();
    expect(await r.read(CLUB, 'UTC', NOW)).toEqual(parseCalendar(CLUB, 'UTC', NOW));
    let turns = 0;
    let reading = true;
    // Each turn queues the next through `setImmediate`, so the count grows only while this
    // thread's event loop is free.
    const turn = () => {
      turns++;
      if (reading) setImmediate(turn);
    };
    setImmediate(turn);
    const refused = await r.read(NEVER, 'UTC', NOW).catch((e) => e);
    reading = false;
    expect(refused).toMatchObject({ status: 422, message: TOO_DENSE });
    // Read on this thread, the file would have let no turn happen until it was done.
    expect(turns).toBeGreaterThan(10);
  });

  it('reads no more files at once than it has workers, and answers every one', async () => {
    const r = reader({ workers: 2 });
    const sizes: number[] = [];
    const reads = Array.from({ length: 5 }, () => r.read(CLUB, 'UTC', NOW).finally(() => sizes.push(r.size)));
    const answers = await Promise.all(reads);
    expect(answers.map((a) => a.events.length)).toEqual(Array(5).fill(answers[0].events.length));
    expect(Math.max(...sizes)).toBeLessThanOrEqual(2);
  });

  it('gives up a file past its deadline and ends that worker', async () => {
    // One millisecond is too short to boot a worker and parse, so the deadline wins. The slot is
    // removed before the read rejects, which is why the size is already 0.
    const r = reader({ deadlineMs: 1 });
    await expect(r.read(CLUB, 'UTC', NOW)).rejects.toMatchObject({ status: 422, message: TOO_SLOW });
    expect(r.size).toBe(0);
  });

  it('refuses what waits when it closes, ends its workers, and reads nothing after', async () => {
    const r = reader({ workers: 1 });
    // With a single worker this file occupies it and the next one stays queued, so closing meets
    // both a running and a waiting job.
    const first = r.read(NEVER, 'UTC', NOW).catch((e) => e);
    const waiting = r.read(CLUB, 'UTC', NOW).catch((e) => e);
    await r.close();
    expect(await first).toMatchObject({ status: 503 });
    expect(await waiting).toMatchObject({ status: 503 });
    expect(r.size).toBe(0);
    await expect(r.read(CLUB, 'UTC', NOW)).rejects.toMatchObject({ status: 503 });
  });
});
