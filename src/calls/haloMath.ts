export const HALO_DISC = 116;
export const HALO_BOX_RATIO = 2.2;
export const HALO_CYCLE_MS = 2400;
export const RING_OFFSETS: readonly number[] = [0, 1 / 3, 2 / 3];
const PEAK_AT = 0.15;
const PEAK_OPACITY = 0.32;
const LAST_SCALE = 2.1;

export interface RingLook {
  opacity: number;
  scale: number;
}

/** Quadratic ease-out of the shared phase. */
export function easeOutQuad(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

/** A ring's own phase: the shared phase moved by its offset, wrapped into [0, 1). */
export function ringPhase(phase: number, offset: number): number {
  const p = (phase + offset) % 1;
  return p < 0 ? p + 1 : p;
}

export function ringAt(p: number): RingLook {
  const opacity = p <= PEAK_AT ? (PEAK_OPACITY * p) / PEAK_AT : (PEAK_OPACITY * (1 - p)) / (1 - PEAK_AT);
  return { opacity: Math.max(0, opacity), scale: 1 + (LAST_SCALE - 1) * p };
}

/** With reduced motion the rings stand still at three sizes. */
export function stillRing(offset: number): RingLook {
  return { opacity: 0.18 - 0.1 * offset, scale: 1 + offset };
}

export interface RingStops {
  inputRange: number[];
  opacity: number[];
  scale: number[];
}

const JUMP = 1e-6;

/**
 * One ring's look as stops over the shared phase, for a native-driver interpolation: the wrap of
 * (phase + offset) mod 1 becomes a jump between two stops a hair apart.
 */
export function ringStops(offset: number): RingStops {
  const wrap = 1 - offset;
  const phases = new Set<number>([0, 1]);
  for (const k of [0, PEAK_AT, 1]) {
    if (k - offset > 0 && k - offset < wrap) phases.add(k - offset);
    if (k + wrap > wrap && k + wrap < 1) phases.add(k + wrap);
  }
  if (wrap > 0 && wrap < 1) {
    phases.add(wrap - JUMP);
    phases.add(wrap);
  }
  const inputRange = [...phases].sort((a, b) => a - b);
  const looks = inputRange.map((phase) => {
    // Just before the wrap the ring is at its end; at the wrap it starts again.
    const p = phase < wrap ? phase + offset : phase + offset - 1;
    return ringAt(phase === wrap - JUMP ? 1 : phase === 1 && offset === 0 ? 1 : p);
  });
  return { inputRange, opacity: looks.map((l) => l.opacity), scale: looks.map((l) => l.scale) };
}
