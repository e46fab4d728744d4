/*
 * Checks `parseCalendar` in two ways. For ordinary repeating events, its result must equal that of
 * a plain walk by ical.js from the first start of each series; `walkedFromStart` and `parsedRows`
 * write both results as the same kind of sorted text rows, so they can be compared directly. For
 * files built to cost a great deal of work, it must either stay within a number of steps or refuse
 * with a given error. The small builders `calendar`, `vevent` and `series` put the files together,
 * and a fixed clock is passed in, so results don't depend on the day of the run.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { MAX_CALENDAR_STEPS, MAX_LINK_EVENTS, NOT_ICAL, parseCalendar, SYNC_AHEAD_MS, SYNC_BACK_MS, TOO_DENSE } from './calendarParse';

/**
 * The dates written out in the cases below are chosen around this moment, so moving it means
 * choosing them again.
 */
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const DAY = 86400000;
const FROM = NOW - SYNC_BACK_MS;
const TO = NOW + SYNC_AHEAD_MS;

/**
 * Writes an instant in iCal's compact UTC form: 2026-03-01T12:00:00.000Z becomes 20260301T120000Z.
 */
const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
/**
 * Summer time from the last Sunday of March to the last Sunday of October. `calendar` puts this
 * block into each file, so a start with TZID=Europe/London finds its rules there.
 */
const LONDON = [
  'BEGIN:VTIMEZONE', 'TZID:Europe/London',
  'BEGIN:STANDARD', 'DTSTART:19701025T020000', 'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU', 'TZOFFSETFROM:+0100', 'TZOFFSETTO:+0000', 'END:STANDARD',
  'BEGIN:DAYLIGHT', 'DTSTART:19700329T010000', 'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU', 'TZOFFSETFROM:+0000', 'TZOFFSETTO:+0100', 'END:DAYLIGHT',
  'END:VTIMEZONE',
];
/**
 * iCal lines end in CRLF; the empty last item gives the final line its ending as well.
 */
const calendar = (lines: string[]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//Test//EN', ...LONDON, ...lines, 'END:VCALENDAR', ''].join('\r\n');
const vevent = (lines: string[]) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT'];
/**
 * `start` is the whole DTSTART line, so a case can choose UTC, a zone or a bare date. The UID
 * doubles as the title, which lets a result row name its series.
 */
const series = (uid: string, start: string, rule: string, more: string[] = []) =>
  vevent([`UID:${uid}`, start, 'DURATION:PT45M', `RRULE:${rule}`, `SUMMARY:${uid}`, ...more]);

/** The window's times as ical.js gives them walking each series from its very first start, with no shortcut or limit. */
function walkedFromStart(text: string): string[] {
  const root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const all = root.getAllSubcomponents('vevent');
  const rows: string[] = [];
  for (const v of all) {
    // A changed instance is no series of its own. It is handed to its series below as an
    // exception, picked by UID so that it can't replace an instance of another series.
    if (v.hasProperty('recurrence-id')) continue;
    const uid = v.getFirstPropertyValue('uid');
    const event = new ICAL.Event(v, { exceptions: all.filter((x) => x.hasProperty('recurrence-id') && x.getFirstPropertyValue('uid') === uid) });
    const it = event.iterator();
    for (let next = it.next(); next; next = it.next()) {
      // Ends the walk of an endless rule. `next` is the time before any change, so the extra 30
      // days still find an instance due after the window but moved back into it.
      if (next.toUnixTime() * 1000 > TO + 30 * DAY) break;
      const details = event.getOccurrenceDetails(next);
      const start = details.startDate.toUnixTime() * 1000;
      const end = details.endDate.toUnixTime() * 1000;
      // Keeps whatever starts before the window closes and reaches its opening, even when it began
      // earlier. An end exactly at the opening still counts.
      if (start >= TO || Math.max(start, end) < FROM) continue;
      // An all-day row holds just the date, since a date without a zone has no single instant to
      // compare. The title comes from `details.item`, so a changed instance shows its own.
      rows.push(details.startDate.isDate
        ? `${details.item.summary} ${details.startDate.toString()}`
        : `${details.item.summary} ${new Date(start).toISOString()} ${new Date(end).toISOString()}`);
    }
  }
  return rows.sort();
}

function parsedRows(text: string): string[] {
  return parseCalendar(text, 'Europe/London', NOW).events
    .map((e) => (e.allDay ? `${e.title} ${e.startsAt}` : `${e.title} ${e.startsAt} ${e.endsAt}`))
    .sort();
}

describe('repeating events start at the window', () => {
  // Most series start long before the window, so a jump towards it must land on the rule's own
  // rhythm. Every third day from 15 June 2019 makes 29 January 2026 day 2,420, two past a multiple
  // of three, so the next time falls on 30 January. The seven-second rule has an end to keep the
  // list short: 3,601 times in all, of which 1,415 last into the window at 45 minutes each.
  it.each<[string, string, string, string[]?]>([
    ['daily', 'DTSTART:20190615T093000Z', 'FREQ=DAILY'],
    ['every third day', 'DTSTART:20190615T093000Z', 'FREQ=DAILY;INTERVAL=3'],
    ['weekdays of a week', 'DTSTART:20180102T170000Z', 'FREQ=WEEKLY;BYDAY=MO,WE,FR'],
    ['every other week from Sunday', 'DTSTART:20171105T080000Z', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,SU;WKST=SU'],
    ['every third week, its own weekday', 'DTSTART:20200311T190000Z', 'FREQ=WEEKLY;INTERVAL=3'],
    ['every five hours', 'DTSTART:20250601T013000Z', 'FREQ=HOURLY;INTERVAL=5'],
    ['hours on two days', 'DTSTART:20240101T080000Z', 'FREQ=HOURLY;BYHOUR=8,12,17;BYDAY=MO,TU'],
    ['every seven minutes at nine', 'DTSTART:20251201T090000Z', 'FREQ=MINUTELY;INTERVAL=7;BYHOUR=9'],
    ['every seven seconds for a few hours', `DTSTART:${stamp(FROM - 5 * 3600000)}`, `FREQ=SECONDLY;INTERVAL=7;UNTIL=${stamp(FROM + 2 * 3600000)}`],
    ['twice a day on the half hour', 'DTSTART:20230301T000000Z', 'FREQ=DAILY;BYHOUR=9,21;BYMINUTE=0,30'],
    ['the 31st, skipping short months', 'DTSTART:20100131T120000Z', 'FREQ=MONTHLY;BYMONTHDAY=31'],
    ['every other month from a 31st', 'DTSTART:20150331T120000Z', 'FREQ=MONTHLY;INTERVAL=2'],
    ['last Friday', 'DTSTART:20120127T180000Z', 'FREQ=MONTHLY;BYDAY=-1FR'],
    ['last weekday of the month', 'DTSTART:20160129T160000Z', 'FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1'],
    ['a leap day birthday', 'DTSTART:20000229T100000Z', 'FREQ=YEARLY'],
    ['last Sunday of March', 'DTSTART:19900325T100000Z', 'FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU'],
    ['Monday of week 20', 'DTSTART:19970512T090000Z', 'FREQ=YEARLY;BYWEEKNO=20;BYDAY=MO'],
    ['days of the year', 'DTSTART:20010101T090000Z', 'FREQ=YEARLY;BYYEARDAY=1,100,200'],
    ['ending inside the window', 'DTSTART:20200101T070000Z', 'FREQ=DAILY;UNTIL=20260315T070000Z'],
    ['ending before the window', 'DTSTART:20200101T070000Z', 'FREQ=DAILY;UNTIL=20260115T070000Z'],
    ['all-day every ten days', 'DTSTART;VALUE=DATE:20110503', 'FREQ=DAILY;INTERVAL=10'],
    ['London time across summer time', 'DTSTART;TZID=Europe/London:20200328T013000', 'FREQ=DAILY'],
    ['London every 13 hours', 'DTSTART;TZID=Europe/London:20250901T003000', 'FREQ=HOURLY;INTERVAL=13'],
    ['with dates left out and added', 'DTSTART:20190107T150000Z', 'FREQ=WEEKLY', ['EXDATE:20260309T150000Z,20260406T150000Z', 'RDATE:20260311T150000Z']],
  ])('%s: the same times as walking from the first start', (name, start, rule, more) => {
    const text = calendar(series(name, start, rule, more));
    // An empty list is a valid answer here: the daily series that ended on 15 January must give no
    // rows on either side.
    const expected = walkedFromStart(text);
    expect(expected.length).toBeGreaterThanOrEqual(0);
    expect(parsedRows(text)).toEqual(expected);
  });

  it('keeps changed instances, also one moved into the window from before it and a long one that reaches into it', () => {
    // Each RECURRENCE-ID must name a time the weekly series really has, here a Friday at 16:00, or
    // it would replace nothing. The walk passes the 2025 instance on its way from 2018; a reader
    // that starts at the window has to look for it separately.
    const text = calendar([
      ...series('club', 'DTSTART:20180105T160000Z', 'FREQ=WEEKLY'),
      // Moved from 2025 to inside the window.
      ...vevent(['UID:club', 'RECURRENCE-ID:20250103T160000Z', 'DTSTART:20260305T100000Z', 'DTEND:20260305T110000Z', 'SUMMARY:club (moved in)']),
      // Moved from inside the window to years later, so it leaves the window.
      ...vevent(['UID:club', 'RECURRENCE-ID:20260306T160000Z', 'DTSTART:20300101T100000Z', 'DTEND:20300101T110000Z', 'SUMMARY:club (moved out)']),
      ...vevent(['UID:camp', 'DTSTART:20100104T090000Z', 'DURATION:P30D', 'RRULE:FREQ=YEARLY', 'SUMMARY:camp']),
    ]);
    const rows = parsedRows(text);
    expect(rows).toEqual(walkedFromStart(text));
    expect(rows).toContain('club (moved in) 2026-03-05T10:00:00.000Z 2026-03-05T11:00:00.000Z');
    // The instance moved to 2030 must not leave its old time behind as an ordinary row.
    expect(rows.some((r) => r.startsWith('club 2026-03-06'))).toBe(false);
    // Started on 4 January, 30 days long: still on when the window opens on 29 January.
    expect(rows[0]).toBe('camp 2026-01-04T09:00:00.000Z 2026-02-03T09:00:00.000Z');
  });

  // Both series have an instance at the very time the RECURRENCE-ID names, so matching changes by
  // time alone would move the one of `a` too.
  it('gives another series\' changed instance at the same time to that series alone', () => {
    const text = calendar([
      ...series('a', 'DTSTART:20260302T100000Z', 'FREQ=WEEKLY;COUNT=2'),
      ...series('b', 'DTSTART:20260302T100000Z', 'FREQ=WEEKLY;COUNT=2'),
      ...vevent(['UID:b', 'RECURRENCE-ID:20260302T100000Z', 'DTSTART:20260302T120000Z', 'DTEND:20260302T130000Z', 'SUMMARY:b later']),
    ]);
    expect(parsedRows(text)).toEqual([
      'a 2026-03-02T10:00:00.000Z 2026-03-02T10:45:00.000Z',
      'a 2026-03-09T10:00:00.000Z 2026-03-09T10:45:00.000Z',
      'b 2026-03-09T10:00:00.000Z 2026-03-09T10:45:00.000Z',
      'b later 2026-03-02T12:00:00.000Z 2026-03-02T13:00:00.000Z',
    ]);
  });
});

/**
 * Falls on 20 January, about nine days before the window opens, so a rule that fires every second
 * has hundreds of thousands of times to get past first.
 */
const fortyDaysAgo = `DTSTART:${stamp(NOW - 40 * DAY)}`;
const many = (count: number, make: (i: number) => string[]) => Array.from({ length: count }, (_, i) => make(i)).flat();
/**
 * Counts from zero: `upTo(24)` gives 0 to 23, the full range of hours.
 */
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i).join(',');
const EVERY_DAY = 'MO,TU,WE,TH,FR,SA,SU';
/**
 * Opens all the components before closing the first, so the depth equals the count. At 100,000
 * levels, a reader that calls itself for each level could run out of stack.
 */
const nested = (depth: number) => [...Array(depth).fill('BEGIN:X-DEEP'), ...Array(depth).fill('END:X-DEEP')];

describe('hostile calendar files', () => {
  // A case expects either a status with its message, or a number of events with a ceiling on
  // steps. Steps are counted instead of time, so the outcome doesn't hang on the machine's speed.
  // The first case shows the scale: 40 series firing each second for five days make 17,280,000
  // times, yet 5,000 steps must do, or 125 a series. The 1,500 events and 1,500 changes under one
  // UID would make 2,250,000 pairs if each were matched with each.
  it.each<[string, () => string, { events?: number; status?: number; error?: string; maxSteps?: number }]>([
    ['40 events every second, ended before the window', () => calendar(many(40, (i) => series(`s${i}`, fortyDaysAgo, `FREQ=SECONDLY;UNTIL=${stamp(NOW - 35 * DAY)}`))), { events: 0, maxSteps: 5000 }],
    ['40 events every second since 40 days ago', () => calendar(many(40, (i) => series(`s${i}`, fortyDaysAgo, 'FREQ=SECONDLY'))), { status: 413, error: `That calendar has too many events (more than ${MAX_LINK_EVENTS})` }],
    ['every second a thousand million times', () => calendar(many(40, (i) => series(`s${i}`, fortyDaysAgo, 'FREQ=SECONDLY;COUNT=1000000000'))), { status: 422, error: TOO_DENSE }],
    ['every second of a day that never comes', () => calendar(series('never', fortyDaysAgo, 'FREQ=SECONDLY;BYMONTH=2;BYMONTHDAY=30')), { status: 422, error: TOO_DENSE }],
    ['a yearly day that never comes', () => calendar(series('never', fortyDaysAgo, 'FREQ=YEARLY;BYMONTH=4;BYDAY=1MO;BYMONTHDAY=15')), { events: 0, maxSteps: MAX_CALENDAR_STEPS }],
    ['a step of two thousand million days', () => calendar(series('far', fortyDaysAgo, 'FREQ=DAILY;INTERVAL=2000000000')), { status: 422, error: TOO_DENSE }],
    ['a monthly rule listing every day, hour, minute and second', () => calendar(series('list', 'DTSTART:19700101T000000Z', `FREQ=MONTHLY;BYDAY=${EVERY_DAY};BYHOUR=${upTo(24)};BYMINUTE=${upTo(60)};BYSECOND=${upTo(60)}`)), { status: 422, error: TOO_DENSE }],
    ['a time zone that changes every second', () => calendar([
      'BEGIN:VTIMEZONE', 'TZID:Busy', 'BEGIN:STANDARD', 'DTSTART:19700101T000000', 'RRULE:FREQ=SECONDLY', 'TZOFFSETFROM:+0100', 'TZOFFSETTO:+0000', 'END:STANDARD', 'END:VTIMEZONE',
      ...vevent(['UID:z', 'DTSTART;TZID=Busy:20260305T100000', 'SUMMARY:z']),
    ]), { status: 422, error: TOO_DENSE }],
    ['3,000 hourly series from years ago, all ended', () => calendar(many(3000, (i) => series(`h${i}`, 'DTSTART:20180101T000000Z', `FREQ=HOURLY;UNTIL=${stamp(NOW - 40 * DAY)}`))), { events: 0, maxSteps: 3000 * 60 }],
    ['20,000 single events before the window', () => calendar(many(20000, (i) => vevent([`UID:o${i}`, 'DTSTART:20200101T100000Z', 'SUMMARY:old']))), { events: 0, maxSteps: 20000 }],
    ['1,500 events and 1,500 changes under one UID', () => calendar([
      ...many(1500, () => vevent(['UID:same', 'DTSTART:20200101T100000Z', 'SUMMARY:same'])),
      ...many(1500, (i) => vevent(['UID:same', `RECURRENCE-ID:${stamp(Date.UTC(2020, 0, 1, 10) + i * DAY)}`, 'DTSTART:20200101T100000Z', 'SUMMARY:changed'])),
    ]), { status: 422, error: TOO_DENSE }],
    ['100,000 components inside each other', () => calendar([...nested(100000), ...vevent(['UID:n', 'DTSTART:20260305T100000Z', 'SUMMARY:n'])]), { events: 1, maxSteps: 10 }],
    ['100,000 components inside an event', () => calendar(vevent(['UID:n', 'DTSTART:20260305T100000Z', 'SUMMARY:n', ...nested(100000)])), { events: 1, maxSteps: 10 }],
  ])('%s: bounded, or a clear refusal', (_name, file, expected) => {
    // The table holds functions, so a large text is built only when its own case runs.
    const text = file();
    if (expected.status) {
      // Status and message are both compared, so a refusal for another reason fails the case.
      expect(() => parseCalendar(text, 'UTC', NOW)).toThrow(expect.objectContaining({ status: expected.status, message: expected.error }));
      return;
    }
    const parsed = parseCalendar(text, 'UTC', NOW);
    expect(parsed.events).toHaveLength(expected.events!);
    expect(parsed.steps).toBeLessThanOrEqual(expected.maxSteps!);
  });

  it('refuses a file once its steps pass the limit it is given, and reads it under a larger one', () => {
    // Ten series of 30 days each, from 1 to 30 March, give the 300 events expected below.
    const text = calendar(many(10, (i) => series(`d${i}`, 'DTSTART:20260301T090000Z', 'FREQ=DAILY;COUNT=30')));
    // The cost is measured first instead of written down, so the test holds when the way of
    // counting changes. One step less must be refused and exactly this many accepted, which makes
    // the limit inclusive.
    const { steps } = parseCalendar(text, 'UTC', NOW);
    expect(() => parseCalendar(text, 'UTC', NOW, steps - 1)).toThrow(TOO_DENSE);
    expect(parseCalendar(text, 'UTC', NOW, steps).events).toHaveLength(300);
  });

  it('still refuses text that is no calendar', () => {
    expect(() => parseCalendar('<html></html>', 'UTC', NOW)).toThrow(NOT_ICAL);
    // This one opens like a calendar but breaks off with both components unclosed and a date that
    // is only a year; it must end in the same message as plain HTML.
    expect(() => parseCalendar('BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nDTSTART:2026\r\n', 'UTC', NOW)).toThrow(NOT_ICAL);
  });
});
