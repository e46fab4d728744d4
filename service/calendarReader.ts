import { Worker } from 'node:worker_threads';
import { MAX_CALENDAR_STEPS, type ParsedCalendar } from './calendarParse';
import { HttpError } from './errors';

export interface ParseJob {
  text: string;
  zone: string;
  now: number;
  maxSteps: number;
}

export type ParseAnswer = { ok: ParsedCalendar } | { refused: { status: number; message: string } };

export interface CalendarReaderOptions {
  /** Files read at the same time, each in a worker thread of its own. */
  workers?: number;
  /** A file still being read after this long is given up; the step budget should always end it first. */
  deadlineMs?: number;
  maxSteps?: number;
}

export const TOO_SLOW = 'That calendar took too long to read';
export const TOO_BIG_TO_READ = 'That calendar needs too much memory to read';
const STOPPING = 'The service is stopping';

const BOOT = new URL('./calendarWorkerBoot.mjs', import.meta.url);
const ENTRY = new URL('./calendarWorker.ts', import.meta.url).href;
const WORKER_MEMORY_MB = 256;

interface Job {
  input: ParseJob;
  resolve(calendar: ParsedCalendar): void;
  reject(error: unknown): void;
}

interface Slot {
  worker: Worker;
  job?: Job;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Reads calendar files in worker threads, so that no file, however costly, holds up the service's event loop.
 * Owned by the service: `close` ends its workers and refuses what still waits.
 */
export class CalendarReader {
  private readonly slots = new Set<Slot>();
  private readonly waiting: Job[] = [];
  private readonly workers: number;
  private readonly deadlineMs: number;
  private readonly maxSteps: number;
  private closed = false;

  constructor(options: CalendarReaderOptions = {}) {
    this.workers = Math.max(1, options.workers ?? 2);
    this.deadlineMs = options.deadlineMs ?? 30000;
    this.maxSteps = options.maxSteps ?? MAX_CALENDAR_STEPS;
  }

  read(text: string, zone: string, now = Date.now()): Promise<ParsedCalendar> {
    if (this.closed) return Promise.reject(new HttpError(503, STOPPING));
    return new Promise((resolve, reject) => {
      this.waiting.push({ input: { text, zone, now, maxSteps: this.maxSteps }, resolve, reject });
      this.pump();
    });
  }

  /** Workers now alive, idle ones included. */
  get size(): number {
    return this.slots.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new HttpError(503, STOPPING));
    await Promise.all([...this.slots].map((slot) => this.drop(slot, new HttpError(503, STOPPING))));
  }

  private pump(): void {
    while (!this.closed && this.waiting.length > 0) {
      let slot = [...this.slots].find((s) => !s.job);
      if (!slot) {
        if (this.slots.size >= this.workers) return;
        slot = this.spawn();
      }
      this.run(slot, this.waiting.shift()!);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, {
      workerData: { entry: ENTRY },
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: WORKER_MEMORY_MB },
    });
    const slot: Slot = { worker };
    worker.on('message', (answer: ParseAnswer) => {
      const job = slot.job;
      if (!job) return;
      clearTimeout(slot.timer);
      slot.job = undefined;
      // An idle worker does not keep the process alive.
      worker.unref();
      if ('ok' in answer) job.resolve(answer.ok);
      else job.reject(new HttpError(answer.refused.status, answer.refused.message));
      this.pump();
    });
    worker.on('error', (error: Error & { code?: string }) => {
      if (error.code === 'ERR_WORKER_OUT_OF_MEMORY') void this.drop(slot, new HttpError(422, TOO_BIG_TO_READ));
      else void this.drop(slot, error);
    });
    worker.on('exit', () => void this.drop(slot, new Error('[service] calendar reader stopped')));
    this.slots.add(slot);
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.ref();
    slot.timer = setTimeout(() => void this.drop(slot, new HttpError(422, TOO_SLOW)), this.deadlineMs);
    slot.worker.postMessage(job.input);
  }

  /** Ends a worker for good; its file, if any, fails with `error`. */
  private async drop(slot: Slot, error: unknown): Promise<void> {
    if (!this.slots.delete(slot)) return;
    clearTimeout(slot.timer);
    const job = slot.job;
    slot.job = undefined;
    job?.reject(error);
    this.pump();
    await slot.worker.terminate();
  }
}
