/*
 * Measures how costly repeating calendar files are to parse, and how long they hold up the
 * service's event loop. A small local host serves each generated file under its own path, and a
 * service started in this same process is asked to check that link. Each round first times
 * parseCalendar called directly, then the full request with a delay monitor running. Because
 * service and bench share one event loop, the monitor sees the service's stalls; the direct parse
 * ends before the monitor starts, so it does not count.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startService } from '../../service';
import { parseCalendar } from '../../service/calendarParse';

const DAY_MS = 86400000;
/**
 * Turns a time into the basic UTC form of iCalendar: 2026-01-05T12:00:00.000Z becomes
 * 20260105T120000Z.
 */
const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

function calendar(events: string[][]): string {
  // iCalendar lines end in CRLF; the empty last item gives the final line its ending too.
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bench//Hostile//EN', ...events.flat(), 'END:VCALENDAR', ''].join('\r\n');
}

function ticking(count: number, rule: (i: number) => string, now: number): string {
  return calendar(Array.from({ length: count }, (_, i) => [
    'BEGIN:VEVENT', `UID:tick-${i}@bench`, `DTSTART:${stamp(now - 40 * DAY_MS)}`, `RRULE:${rule(i)}`, `SUMMARY:Tick ${i}`, 'END:VEVENT',
  ]));
}

/** The files a hostile member can paste: 40 events every second since 40 days ago, and its harder cousins. */
export function hostileFiles(now: number): Array<[string, string]> {
  // A rule ticking each second for 40 days has 3,456,000 starts per event. The second file stops
  // after five days, 432,000 per event, and the third asks for February 30, so no tick ever
  // matches.
  return [
    ['40 SECONDLY from 40 days ago', ticking(40, () => 'FREQ=SECONDLY', now)],
    ['40 SECONDLY, ended before the window', ticking(40, () => `FREQ=SECONDLY;UNTIL=${stamp(now - 35 * DAY_MS)}`, now)],
    ['40 SECONDLY, a day that never comes', ticking(40, () => 'FREQ=SECONDLY;BYMONTH=2;BYMONTHDAY=30', now)],
    ['40 SECONDLY, COUNT a thousand million', ticking(40, () => 'FREQ=SECONDLY;COUNT=1000000000', now)],
  ];
}

export interface HostileBenchOptions {
  rounds: number;
}

/** Each hostile file through `POST …/calendar-sources/check` of a running service, and through the parser alone. */
export async function runHostileBench({ rounds }: HostileBenchOptions): Promise<void> {
  const now = Date.now();
  const files = hostileFiles(now);
  // The index in the path is the file's place in the list; the loop below builds the same path
  // from it.
  const byPath = new Map(files.map(([, text], i) => [`/hostile-${i}.ics`, text]));
  const host = createServer((req, res) => {
    const text = byPath.get(req.url ?? '');
    res.writeHead(text ? 200 : 404, { 'content-type': 'text/calendar' });
    res.end(text ?? '');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const hostPort = (host.address() as AddressInfo).port;
  const service = await startService({ port: 0, settings: { calendarLinkHosts: ['127.0.0.1'] } });
  try {
    const ann = service.state.createUser({ email: 'ann@example.com' });
    const home = service.state.createFamily('Home', ann.id);
    const token = service.state.issueAccessToken(ann.id);
    const check = (path: string) => fetch(`${service.url}/api/families/${home.id}/calendar-sources/check`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ url: `http://127.0.0.1:${hostPort}${path}` }),
    });
    // The first check starts the service's worker threads.
    await (await check('/hostile-1.ics')).text();
    for (const [i, [name, text]] of files.entries()) {
      const direct: number[] = [];
      const answered: number[] = [];
      const stalls: number[] = [];
      let outcome = '';
      for (let r = 0; r < rounds; r++) {
        let t = performance.now();
        try {
          const parsed = parseCalendar(text, 'UTC', now);
          outcome = `${parsed.events.length} events, ${parsed.steps} steps`;
        } catch (error) {
          // A file the parser refuses is a result too: its status and message are printed in place
          // of the counts.
          outcome = `${(error as { status: number }).status} ${(error as Error).message}`;
        }
        direct.push(performance.now() - t);
        // A new monitor for each request keeps one request's stall out of the next one's figure.
        const delay = monitorEventLoopDelay({ resolution: 1 });
        delay.enable();
        t = performance.now();
        const response = await check(`/hostile-${i}.ics`);
        // The body is read before the clock stops, so the time covers the whole answer.
        await response.text();
        answered.push(performance.now() - t);
        delay.disable();
        // The monitor reports nanoseconds: 2,500,000 becomes 2.5 ms.
        stalls.push(delay.max / 1e6);
      }
      const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      console.log(
        `[bench calendar] ${name} (${(text.length / 1024).toFixed(1)} KB): ${outcome}; parse ${mid(direct).toFixed(0)} ms, ` +
          `check answered in ${mid(answered).toFixed(0)} ms, longest event-loop stall ${Math.max(...stalls).toFixed(1)} ms ` +
          `(median of ${rounds}, stall the worst)`,
      );
    }
  } finally {
    // The service goes first because it is the host's client: close calls back only when the
    // host's connections have ended.
    await service.stop();
    await new Promise((resolve) => host.close(resolve));
  }
}
