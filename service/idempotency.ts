import { HttpError } from './errors';
import type { ServiceState } from './state';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Long enough for a phone's upload queue to come back after a day offline. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Answers kept per user; the oldest goes first. */
export const KEYS_PER_USER = 200;
const KEY_TEXT = /^[\x21-\x7e]{1,255}$/;

export interface Outcome {
  status: number;
  body: unknown;
}

interface Entry {
  at: number;
  done?: Outcome;
  /** Settles when the first request with the key has ended, well or not. */
  running?: Promise<void>;
}

/**
 * First answers of requests sent with an `Idempotency-Key`, per user: a repeat of a key (a retry whose first
 * answer was lost) gets the first answer and does nothing again. Only answers that did what was asked are
 * kept; after a refusal or a failure the key may be tried again.
 */
export class IdempotencyStore {
  private readonly users = new Map<string, Map<string, Entry>>();
  private lastSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** The request's key, undefined without one; a key that cannot be one is refused. */
  static keyOf(headers: Record<string, unknown>): string | undefined {
    const given = headers[IDEMPOTENCY_HEADER];
    if (given === undefined) return undefined;
    if (typeof given !== 'string' || !KEY_TEXT.test(given)) {
      throw new HttpError(400, 'Idempotency-Key must be 1 to 255 visible characters');
    }
    return given;
  }

  /** `run`'s answer, or the first answer given under the same user, scope and key. */
  async once(userId: string, scope: string, key: string, run: () => Promise<Outcome>): Promise<Outcome & { replayed: boolean }> {
    const id = `${scope} ${key}`;
    for (;;) {
      const entries = this.entriesOf(userId);
      let entry = entries.get(id);
      if (entry?.done && this.now() - entry.at > KEY_LIFETIME_MS) {
        entries.delete(id);
        entry = undefined;
      }
      if (entry?.done) return { ...entry.done, replayed: true };
      // The first request with this key is still under way: its outcome decides.
      if (entry?.running) {
        await entry.running;
        continue;
      }
      let ended!: () => void;
      const mine: Entry = { at: this.now(), running: new Promise((resolve) => (ended = resolve)) };
      this.remember(userId, entries, id, mine);
      try {
        const outcome = await run();
        if (outcome.status >= 200 && outcome.status < 300) mine.done = outcome;
        else entries.delete(id);
        return { ...outcome, replayed: false };
      } catch (error) {
        if (entries.get(id) === mine) entries.delete(id);
        throw error;
      } finally {
        mine.running = undefined;
        ended();
      }
    }
  }

  /** Keys kept for a user now (for tests of the bounds). */
  keptFor(userId: string): number {
    return this.users.get(userId)?.size ?? 0;
  }

  private entriesOf(userId: string): Map<string, Entry> {
    this.sweep();
    let entries = this.users.get(userId);
    if (!entries) {
      entries = new Map();
      this.users.set(userId, entries);
    }
    return entries;
  }

  private remember(userId: string, entries: Map<string, Entry>, id: string, entry: Entry): void {
    entries.set(id, entry);
    // Oldest first, in the order added; one still running is never dropped.
    for (const [old, kept] of entries) {
      if (entries.size <= KEYS_PER_USER) break;
      if (!kept.running) entries.delete(old);
    }
    this.users.set(userId, entries);
  }

  /** Drops expired answers, at most once a minute. */
  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep < 60000) return;
    this.lastSweep = now;
    for (const [userId, entries] of this.users) {
      for (const [id, entry] of entries) if (!entry.running && now - entry.at > KEY_LIFETIME_MS) entries.delete(id);
      if (entries.size === 0) this.users.delete(userId);
    }
  }
}

const stores = new WeakMap<ServiceState, IdempotencyStore>();

/** The service's first answers; kept with its state, so a retry after a restart on the same state is still known. */
export function idempotencyOf(state: ServiceState): IdempotencyStore {
  let store = stores.get(state);
  if (!store) {
    store = new IdempotencyStore();
    stores.set(state, store);
  }
  return store;
}
