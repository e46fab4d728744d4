import { HttpError } from './errors';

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

/** Windows per key (an account, an address), forgotten once their window has passed. */
class WindowsByKey {
  private readonly windows = new Map<string, FailureWindow>();

  full(key: string, limit: number, windowMs: number, now: number): boolean {
    return !!this.windows.get(key)?.full(limit, windowMs, now);
  }

  add(key: string, windowMs: number, now: number): void {
    let window = this.windows.get(key);
    if (!window) {
      window = new FailureWindow();
      this.windows.set(key, window);
    }
    window.add(windowMs, now);
  }

  delete(key: string): void {
    this.windows.delete(key);
  }

  sweep(windowMs: number, now: number): void {
    for (const [key, window] of this.windows) if (now - window.since >= windowMs) this.windows.delete(key);
  }
}

export interface GuessLimits {
  /** Failed tries one account may make in a window. */
  perAccount: number;
  /** Failed tries from one address in a window: accounts are free to make. */
  perAddress: number;
  /** Failed tries of everyone together in a window after which every try is slowed, never refused. */
  global: number;
  windowMs: number;
  /** How long each try waits while the service-wide window is full. */
  slowMs: number;
}

/**
 * Limits guessing of short codes. An account or an address that failed too often is refused; when everyone together
 * has failed too often, tries are only slowed, so one guesser cannot keep the right code of anyone else out.
 */
export class GuessLimiter {
  private readonly accounts = new WindowsByKey();
  private readonly addresses = new WindowsByKey();
  private readonly all = new FailureWindow();

  constructor(readonly limits: GuessLimits) {}

  blocked(userId: string, address: string, now = Date.now()): boolean {
    const { perAccount, perAddress, windowMs } = this.limits;
    return this.accounts.full(userId, perAccount, windowMs, now) || this.addresses.full(addressKey(address), perAddress, windowMs, now);
  }

  /** Whether everyone together has used up the service-wide window. */
  slowed(now = Date.now()): boolean {
    return this.all.full(this.limits.global, this.limits.windowMs, now);
  }

  /** Refuses a blocked account or address with 429; while the service-wide window is full the try waits first. */
  async admit(userId: string, address: string, tooMany: string): Promise<void> {
    if (this.blocked(userId, address)) throw new HttpError(429, tooMany);
    if (this.slowed()) await new Promise((resolve) => setTimeout(resolve, this.limits.slowMs));
  }

  /** Forgets windows that have passed, also of keys never tried again. */
  sweep(now = Date.now()): void {
    this.accounts.sweep(this.limits.windowMs, now);
    this.addresses.sweep(this.limits.windowMs, now);
  }

  noteFailure(userId: string, address: string, now = Date.now()): void {
    const { windowMs } = this.limits;
    this.sweep(now);
    this.accounts.add(userId, windowMs, now);
    this.addresses.add(addressKey(address), windowMs, now);
    this.all.add(windowMs, now);
  }

  /** An account's own count starts again; its address's does not. */
  clearAccount(userId: string): void {
    this.accounts.delete(userId);
  }
}

/** Counts per unit of time and key, such as requests per minute from one address. */
export class RateWindow {
  private readonly windows = new WindowsByKey();

  /** Counts one more for the key; false when the key had already used up its `count` of this window. */
  take(key: string, count: number, windowMs: number, now = Date.now()): boolean {
    this.windows.sweep(windowMs, now);
    if (this.windows.full(key, count, windowMs, now)) return false;
    this.windows.add(key, windowMs, now);
    return true;
  }
}

/**
 * The key an address is limited by: an IPv4 address as it is, an IPv6 address by its /64 network, which one home
 * or phone holds as a whole.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('%')[0].split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back] : front;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
