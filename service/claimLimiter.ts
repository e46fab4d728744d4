/** Failures counted in a fixed window that starts at the first failure. */
class FailureWindow {
  count = 0;
  since = 0;

  full(limit: number, windowMs: number, now: number): boolean {
    if (now - this.since >= windowMs) this.count = 0;
    return this.count >= limit;
  }

  add(windowMs: number, now: number): void {
    if (this.count === 0 || now - this.since >= windowMs) {
      this.count = 0;
      this.since = now;
    }
    this.count++;
  }
}

export interface GuessLimits {
  /** Failed tries one account may make in a window. */
  perAccount: number;
  /** Failed tries all accounts together may make in a window: accounts are free to make. */
  global: number;
  windowMs: number;
}

/** Limits guessing of short codes: failed tries per account and across all accounts. */
export class GuessLimiter {
  private readonly accounts = new Map<string, FailureWindow>();
  private readonly all = new FailureWindow();

  constructor(readonly limits: GuessLimits) {}

  blocked(userId: string, now = Date.now()): boolean {
    const { perAccount, global, windowMs } = this.limits;
    return this.all.full(global, windowMs, now) || !!this.accounts.get(userId)?.full(perAccount, windowMs, now);
  }

  /** Forgets accounts whose window has passed. */
  sweep(now = Date.now()): void {
    for (const [id, window] of this.accounts) if (now - window.since >= this.limits.windowMs) this.accounts.delete(id);
  }

  noteFailure(userId: string, now = Date.now()): void {
    const { windowMs } = this.limits;
    this.sweep(now);
    let window = this.accounts.get(userId);
    if (!window) {
      window = new FailureWindow();
      this.accounts.set(userId, window);
    }
    window.add(windowMs, now);
    this.all.add(windowMs, now);
  }
}
