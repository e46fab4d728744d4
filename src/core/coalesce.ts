/** A background job asked for again and again: one run at a time, and at most one more waiting behind it. */
export interface Coalesced<T> {
  /**
   * Starts a run when none is under way; else joins the one queued run, which starts when the current one ends.
   * Every caller that joined a run gets that run's outcome.
   */
  request(want: T): Promise<void>;
  /** Forgets the queued run (its callers resolve without it); a run under way goes on. */
  drop(): void;
  /** Whether a run is under way. */
  readonly busy: boolean;
}

interface Queued<T> {
  want: T;
  done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/** Requests merge into the queued run's `want` with `merge`, so a burst costs two runs and constant memory. */
export function coalesce<T>(run: (want: T) => Promise<void>, merge: (queued: T, added: T) => T): Coalesced<T> {
  let running = false;
  let queued: Queued<T> | null = null;

  function deferred(want: T): Queued<T> {
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { want, done, resolve, reject };
  }

  function start(job: Queued<T>): void {
    running = true;
    let work: Promise<void>;
    try {
      work = run(job.want);
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(job.resolve, job.reject).finally(() => {
      running = false;
      const next = queued;
      queued = null;
      if (next) start(next);
    });
  }

  return {
    request(want) {
      if (!running) {
        const job = deferred(want);
        start(job);
        return job.done;
      }
      if (queued) queued.want = merge(queued.want, want);
      else queued = deferred(want);
      return queued.done;
    },
    drop() {
      const dropped = queued;
      queued = null;
      dropped?.resolve();
    },
    get busy() {
      return running;
    },
  };
}
