export const HEARTBEAT_INTERVAL_MS = 10000;
export const VIEWER_SILENCE_MS = 30000;

/** The monitor's heartbeat count and its viewers' last acks; a new session starts the count over. */
export class HeartbeatBook {
  sequence = 0;
  private acks = new Map<string, number>();

  /** A new session: the next beat is sequence 1. */
  restart(): void {
    this.sequence = 0;
  }

  next(): number {
    this.sequence += 1;
    return this.sequence;
  }

  stamp(viewerDeviceId: string, now: number): void {
    this.acks.set(viewerDeviceId, now);
  }

  forget(viewerDeviceId: string): void {
    this.acks.delete(viewerDeviceId);
  }

  /** Viewers not heard from for more than the silence limit. */
  silent(now: number): string[] {
    return [...this.acks].filter(([, at]) => now - at > VIEWER_SILENCE_MS).map(([id]) => id);
  }

  clear(): void {
    this.sequence = 0;
    this.acks.clear();
  }
}
