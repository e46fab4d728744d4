/** Best to worst. */
export type LinkLevel = 'good' | 'weak' | 'poor' | 'reconnecting';
/**
 * The position in this list tells steady whether a new level is worse than the shown one.
 */
const ORDER: readonly LinkLevel[] = ['good', 'weak', 'poor', 'reconnecting'];

export const LEVEL_TEXT: Readonly<Record<LinkLevel, string>> = Object.freeze({
  good: 'Strong',
  weak: 'Weak',
  poor: 'Poor',
  reconnecting: 'Reconnecting',
});

export const LEVEL_COLOR: Readonly<Record<LinkLevel, string>> = Object.freeze({
  good: '#22C55E',
  weak: '#F59E0B',
  poor: '#EF4444',
  reconnecting: '#9CA3AF',
});

export interface LinkNumbers {
  /**
   * Null when no usable pair reports a round trip time.
   */
  rttMs: number | null;
  lossPct: number;
  fps: number;
  frozenSec: number;
  /**
   * Null when neither candidate of the pair can be found, so an unknown path is not taken for a
   * direct one.
   */
  relayed: boolean | null;
}

/** One entry of the engine's statistics report. */
export interface LinkStatsEntry {
  id?: string;
  type?: string;
  [field: string]: unknown;
}

export type LinkStats = Iterable<LinkStatsEntry> | ReadonlyMap<string, LinkStatsEntry>;

/**
 * Running totals as the engine reports them; what happened in an interval is the difference
 * between two of these.
 */
interface Counters {
  lost: number;
  received: number;
  frames: number;
  at: number;
}

/**
 * Missing, non-numeric and non-finite values become 0, which keeps NaN out of the differences.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The entries of a report: a list, a Map, or the engine's map-like report (which is no Map). */
export function entriesOf(report: LinkStats): LinkStatsEntry[] {
  const mapLike = report as { values?: () => Iterable<LinkStatsEntry> };
  // The values method is tried first because iterating a Map yields pairs; arrays have the method
  // too, and other iterables are read directly.
  const values = typeof mapLike.values === 'function' ? mapLike.values() : (report as Iterable<LinkStatsEntry>);
  return [...values].filter((entry): entry is LinkStatsEntry => !!entry && typeof entry === 'object');
}

/**
 * A value exactly at a limit gets the better level: 300 ms is good, 800 ms weak, 15 fps good. An
 * unknown round trip counts as 0 and does not lower the grade.
 */
function rawLevel({ rttMs, lossPct, fps, frozenSec }: LinkNumbers): LinkLevel {
  const rtt = rttMs ?? 0;
  if (frozenSec > 2 || rtt > 800 || lossPct > 8 || fps < 5) return 'poor';
  if (rtt > 300 || lossPct > 2 || fps < 15) return 'weak';
  return 'good';
}

/** Grades the watch's connection from its statistics, steadied so the shown level does not flicker. */
export class LinkQuality {
  numbers: LinkNumbers = { rttMs: null, lossPct: 0, fps: 0, frozenSec: 0, relayed: null };
  private shown: LinkLevel = 'good';
  private pending: LinkLevel | null = null;
  private pendingCount = 0;
  private previous: Counters | null = null;
  private frozenSince: number | null = null;

  sample(report: LinkStats, at: number = Date.now()): LinkLevel {
    let video: LinkStatsEntry | undefined;
    let pair: LinkStatsEntry | undefined;
    // Candidates are gathered by id and looked up after the loop, since a pair may precede its
    // candidates in the report.
    const candidates = new Map<unknown, LinkStatsEntry>();
    for (const entry of entriesOf(report)) {
      if (entry.type === 'inbound-rtp' && entry.kind === 'video') video = entry;
      else if (entry.type === 'candidate-pair' && (entry.selected || entry.nominated) && entry.state === 'succeeded') pair = entry;
      else if (entry.type === 'local-candidate' || entry.type === 'remote-candidate') candidates.set(entry.id, entry);
    }
    const now: Counters = {
      lost: count(video?.packetsLost),
      received: count(video?.packetsReceived),
      frames: count(video?.framesDecoded),
      at,
    };
    const reportedFps = typeof video?.framesPerSecond === 'number' ? video.framesPerSecond : undefined;

    let rttMs: number | null = null;
    let relayed: boolean | null = null;
    if (pair) {
      if (typeof pair.currentRoundTripTime === 'number') rttMs = Math.round(pair.currentRoundTripTime * 1000);
      const found = [candidates.get(pair.localCandidateId), candidates.get(pair.remoteCandidateId)].filter(Boolean);
      // One relayed end is enough to make the path relayed.
      if (found.length > 0) relayed = found.some((c) => c?.candidateType === 'relay');
    }

    const previous = this.previous;
    let fps = reportedFps ?? 0;
    let loss = 0;
    if (previous) {
      const seconds = (at - previous.at) / 1000;
      // Used when the engine gives no rate: 60 more frames in 2 s is 30. The first sample has
      // nothing to compare with and stays at 0.
      if (reportedFps === undefined && seconds > 0) fps = Math.max(0, now.frames - previous.frames) / seconds;
      // Counters that start over would give negative differences; these count as nothing lost or
      // received.
      const lost = Math.max(0, now.lost - previous.lost);
      const received = Math.max(0, now.received - previous.received);
      loss = lost + received === 0 ? 0 : (lost / (lost + received)) * 100;
      if (now.frames > previous.frames) this.frozenSince = null;
      else this.frozenSince ??= previous.at;
    }
    this.previous = now;

    this.numbers = {
      rttMs,
      lossPct: Math.round(loss * 10) / 10,
      fps: Math.round(fps),
      frozenSec: this.frozenSince === null ? 0 : Math.round((at - this.frozenSince) / 1000),
      relayed,
    };
    // The grade uses the rounded numbers: 14.5 fps becomes 15 and is good, and 2.4 s frozen
    // becomes 2 and is not yet poor.
    return this.steady(rawLevel(this.numbers));
  }

  /**
   * Drops the counters so the first sample afterwards is not compared across the gap; the numbers
   * stay as they were for display.
   */
  reconnecting(): LinkLevel {
    this.shown = 'reconnecting';
    this.pending = null;
    this.pendingCount = 0;
    this.previous = null;
    this.frozenSince = null;
    return this.shown;
  }

  private steady(raw: LinkLevel): LinkLevel {
    if (raw === this.shown) {
      this.pending = null;
      this.pendingCount = 0;
      return this.shown;
    }
    // A different level starts its own count, even when both differ from the shown one in the same
    // direction.
    if (raw !== this.pending) {
      this.pending = raw;
      this.pendingCount = 0;
    }
    this.pendingCount += 1;
    // One sample suffices after reconnecting, a worse level needs two in a row and a better one
    // three. From poor, two good samples still show poor and the third shows good.
    const needed = this.shown === 'reconnecting' ? 1 : ORDER.indexOf(raw) > ORDER.indexOf(this.shown) ? 2 : 3;
    if (this.pendingCount >= needed) {
      this.shown = raw;
      this.pending = null;
      this.pendingCount = 0;
    }
    return this.shown;
  }
}
