import type { IncomingMessage } from 'node:http';

export interface DiscardLimits {
  /** Bytes of a refused body read and thrown away before the connection is closed. */
  bytes: number;
  /** How long a refused body may take to come in before the connection is closed. */
  ms: number;
}

export const DISCARD_LIMITS: Readonly<DiscardLimits> = Object.freeze({ bytes: 64 * 1024 * 1024, ms: 30 * 1000 });

/**
 * Reads the rest of a refused body and throws it away, so the sender, still writing, reads its answer instead of a
 * reset connection. Past the limits the connection is closed: a sender may not keep the service reading for ever.
 */
export function discardRest(raw: IncomingMessage, limits: DiscardLimits): void {
  if (raw.complete || raw.destroyed) return;
  let left = limits.bytes;
  const stop = () => {
    clearTimeout(timer);
    raw.socket?.destroy();
  };
  const timer = setTimeout(stop, limits.ms);
  timer.unref?.();
  const done = () => clearTimeout(timer);
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) stop();
  });
  raw.once('end', done);
  raw.once('close', done);
  raw.resume();
}
