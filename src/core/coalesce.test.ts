/*
 * Checks that a coalesced job has one run under way at a time, merges later requests into a single
 * queued run, and gives callers the outcome of the run they joined. All cases but the throwing one
 * use `gatedJob`, which records each run's want and leaves its promise open, so the case decides
 * when and how it ends.
 */
import { describe, expect, it } from 'vitest';
import { coalesce } from './coalesce';

/** A job whose runs end only when the test says so. */
function gatedJob() {
  const runs: { want: number[]; finish(): void; fail(error: Error): void }[] = [];
  const job = coalesce<number[]>(
    (want) =>
      new Promise<void>((resolve, reject) => {
        runs.push({ want, finish: resolve, fail: reject });
      }),
    (a, b) => [...a, ...b],
  );
  return { job, runs };
}

/**
 * A caller's promise resolves one microtask before the `finally` in `start` launches the queued
 * run, so awaiting the caller alone is too early. Five turns cover the gap.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('coalesce', () => {
  it('a request while idle runs at once, with its own want', async () => {
    const { job, runs } = gatedJob();
    const done = job.request([1]);
    expect(runs.map((r) => r.want)).toEqual([[1]]);
    expect(job.busy).toBe(true);
    runs[0].finish();
    await expect(done).resolves.toBeUndefined();
    expect(job.busy).toBe(false);
  });

  it('a burst during a run becomes one queued run with the merged wants, started when the first ends', async () => {
    const { job, runs } = gatedJob();
    const first = job.request([0]);
    const later = Array.from({ length: 100 }, (_, i) => job.request([i + 1]));
    expect(runs).toHaveLength(1);
    runs[0].finish();
    await first;
    await settle();
    expect(runs).toHaveLength(2);
    // The first later request opens the queue with [1]; the next merges to [1, 2], and so on up to
    // 100, in call order. The 0 went to the run already under way.
    expect(runs[1].want).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    runs[1].finish();
    await Promise.all(later);
    expect(runs).toHaveLength(2);
  });

  it.each([
    ['the running one fails: its callers get the failure, the queued one still runs', 0, [true, false]],
    ['the queued one fails: only its callers get the failure', 1, [false, true]],
  ])('%s', async (_name, failing, rejected) => {
    const { job, runs } = gatedJob();
    // Each outcome becomes true for rejected and false for resolved. Attaching both handlers here,
    // before any run fails, also keeps the rejection from being reported as unhandled.
    const outcomes = [job.request([1]), job.request([2])].map((p) => p.then(() => false, () => true));
    (failing === 0 ? runs[0].fail(new Error('down')) : runs[0].finish());
    await settle();
    expect(runs).toHaveLength(2);
    (failing === 1 ? runs[1].fail(new Error('down')) : runs[1].finish());
    expect(await Promise.all(outcomes)).toEqual(rejected);
  });

  it('a request after the runs ended starts a fresh run', async () => {
    const { job, runs } = gatedJob();
    const first = job.request([1]);
    runs[0].finish();
    await first;
    await settle();
    void job.request([2]);
    expect(runs.map((r) => r.want)).toEqual([[1], [2]]);
  });

  it('a run that throws before its promise counts as failed and the queue goes on', async () => {
    let calls = 0;
    const job = coalesce<number>(
      () => {
        calls++;
        // Thrown synchronously, so there is no promise to reject; `start` has to turn it into one,
        // or `running` would stay true and block later requests.
        if (calls === 1) throw new Error('at once');
        return Promise.resolve();
      },
      (a) => a,
    );
    await expect(job.request(1)).rejects.toThrow('at once');
    await expect(job.request(2)).resolves.toBeUndefined();
    expect(calls).toBe(2);
  });

  it('drop forgets the queued run: its callers resolve and it never runs; the run under way goes on', async () => {
    const { job, runs } = gatedJob();
    const first = job.request([1]);
    const queued = job.request([2]);
    job.drop();
    await expect(queued).resolves.toBeUndefined();
    runs[0].finish();
    await first;
    await settle();
    expect(runs).toHaveLength(1);
  });
});
