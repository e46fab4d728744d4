/*
 * Drives the poll on fake timers with a stub connection whose reports carry the number of the
 * request that made them. Two readers, one due on each tick and one on each fourth, write what
 * they get into a single log, so a log entry shows who was called, with which report and in what
 * order. Time moves only when a test advances it, which lets slow replies, failures, a dropped
 * connection and a stop be placed at exact ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeerConnection } from '../../platform/webrtc/types';
import { startStatsPoll, type StatsReport } from './statsPoll';

const report = (n: number) => new Map([['r', { type: 'inbound-rtp', id: 'r', n }]]) as unknown as StatsReport;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The connection is handed over as a function over a local variable, so drop and give change what
 * the next tick sees without restarting the poll. The tick count is returned as a function too,
 * because a plain number would stay at its value from set-up.
 */
function setUp(getStats: () => Promise<StatsReport>) {
  let pc: PeerConnection | null = { getStats } as unknown as PeerConnection;
  const log: string[] = [];
  const reader = (name: string, every: number) => ({
    every,
    read: (r: StatsReport) => log.push(`${name} ${(r.get('r') as unknown as { n: number }).n}`),
    failed: (e: unknown) => log.push(`${name} failed: ${(e as Error).message}`),
  });
  let ticks = 0;
  const stop = startStatsPoll(() => pc, 500, [reader('sound', 1), reader('link', 4)], () => void (ticks += 1));
  return { log, stop, ticks: () => ticks, drop: () => (pc = null), give: (next: PeerConnection) => (pc = next) };
}

/**
 * The async advance also lets promise callbacks run between timers; with the synchronous one the
 * log could be checked before the replies were delivered.
 */
const settle = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
};

describe('one statistics poll shared by its readers', () => {
  it('asks once a tick: the 500 ms reader reads every report, the 2 s reader every fourth of the same reports', async () => {
    let n = 0;
    const getStats = vi.fn(async () => report(++n));
    const { log, stop, ticks } = setUp(getStats);
    await settle(4000);
    // 4000 ms at 500 ms a tick is 8 ticks and 8 requests, although the readers take 8 + 2 = 10
    // reports.
    expect(getStats).toHaveBeenCalledTimes(8);
    expect(ticks()).toBe(8);
    expect(log).toEqual(['sound 1', 'sound 2', 'sound 3', 'sound 4', 'link 4', 'sound 5', 'sound 6', 'sound 7', 'sound 8', 'link 8']);
    stop();
  });

  it.each([
    {
      name: 'a tick without a connection asks nothing, and the tick still counts',
      run: async (t: ReturnType<typeof setUp>) => {
        // Ticks 1 to 3 make requests; the tick at 2000 ms finds null, so neither reader is told
        // anything, though both were due.
        await settle(1500);
        t.drop();
        await settle(500);
      },
      expected: ['sound 1', 'sound 2', 'sound 3'],
      calls: 3,
    },
    {
      name: 'a failed request tells each reader it was due for',
      failAt: [2, 4],
      run: async () => settle(2000),
      expected: ['sound 1', 'sound failed: busy', 'sound 3', 'sound failed: busy', 'link failed: busy'],
      calls: 4,
    },
    {
      name: 'a report that comes after the stop is dropped, and nothing is asked after it',
      slow: true,
      run: async (t: ReturnType<typeof setUp>) => {
        // The request leaves at 500 ms and would answer at 2500 ms, well within the 5000 ms waited
        // after the stop.
        await settle(500);
        t.stop();
        await settle(5000);
      },
      expected: [],
      calls: 1,
    },
  ])('$name', async ({ run, expected, calls, failAt = [], slow = false }) => {
    let n = 0;
    const getStats = vi.fn(() => {
      n += 1;
      if (failAt.includes(n)) return Promise.reject(new Error('busy'));
      const r = report(n);
      return slow ? new Promise<StatsReport>((resolve) => setTimeout(() => resolve(r), 2000)) : Promise.resolve(r);
    });
    const t = setUp(getStats);
    await run(t);
    t.stop();
    expect(getStats).toHaveBeenCalledTimes(calls);
    expect(t.log).toEqual(expected);
  });

  it('a slow request does not hold back the next tick', async () => {
    let n = 0;
    const getStats = vi.fn(() => {
      const r = report(++n);
      // The first request leaves at 500 ms and answers at 1700 ms, after the replies of ticks 2
      // and 3 but before tick 4 at 2000 ms. That is why the log has 1 after 3: reports are read in
      // order of arrival.
      return n === 1 ? new Promise<StatsReport>((resolve) => setTimeout(() => resolve(r), 1200)) : Promise.resolve(r);
    });
    const { log, stop } = setUp(getStats);
    await settle(1000);
    expect(getStats).toHaveBeenCalledTimes(2);
    expect(log).toEqual(['sound 2']);
    await settle(1000);
    expect(log).toEqual(['sound 2', 'sound 3', 'sound 1', 'sound 4', 'link 4']);
    stop();
  });
});
