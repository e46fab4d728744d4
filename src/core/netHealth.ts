/*
 * Holds the latest network reading and a log of recent requests, both in module-level state, for
 * callers that judge the connection. startNetHealth passes NetInfo's first read and each later
 * event to reading, which stores a cleaned snapshot and then calls the listeners. Separately,
 * requestStarted gives out an id that must be handed to requestFinished, which moves the request
 * from the open map to the finished log. requestsSince sums up that log and adds the age of the
 * oldest open request.
 */
import { platform } from '../platform';
import type { NetState } from '../platform/netinfo/types';
import { errorText } from './failure';

export interface NetSnapshot {
  type: string;
  connected: boolean;
  internetReachable: boolean | null;
  wifiStrength?: number;
  wifiLinkMbps?: number;
  cellularGeneration?: string;
}

export type RequestOutcome = 'ok' | 'timeout' | 'server_error' | 'refused' | 'no_connection';

export interface RequestStats {
  sent: number;
  ok: number;
  timeouts: number;
  noConnection: number;
  serverErrors: number;
  medianMs: number | null;
  waitingMs: number;
}

export type NetListener = (snapshot: NetSnapshot) => void;

export const WEAK_WIFI = 30;
const WEAK_CELLULAR = new Set(['2g', '3g']);
const LOG_LIMIT = 60;

interface Finished {
  /**
   * Start time of the request, not its end; requestsSince filters by it.
   */
  at: number;
  ms: number;
  result: RequestOutcome;
}

/**
 * netNow hands out this very object and the reset puts it back, so freezing it keeps a caller from
 * changing the starting state.
 */
const INITIAL: NetSnapshot = Object.freeze({ type: 'unknown', connected: true, internetReachable: null });

let snapshot: NetSnapshot = INITIAL;
const listeners = new Set<NetListener>();
let started = false;
let nextId = 1;
const open = new Map<number, number>();
let finished: Finished[] = [];

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Only strict booleans, strings and finite numbers are taken over. An unclear connection becomes
 * false, while unclear reachability becomes null, which isOffline does not count.
 */
function snapshotOf(state: NetState): NetSnapshot {
  const next: NetSnapshot = {
    type: typeof state.type === 'string' ? state.type : 'unknown',
    connected: state.isConnected === true,
    internetReachable: state.isInternetReachable === true ? true : state.isInternetReachable === false ? false : null,
  };
  const details = state.details;
  if (next.type === 'wifi' && details) {
    if (isNumber(details.strength)) next.wifiStrength = details.strength;
    if (isNumber(details.linkSpeed)) next.wifiLinkMbps = details.linkSpeed;
  }
  if (next.type === 'cellular' && details && typeof details.cellularGeneration === 'string' && details.cellularGeneration) {
    next.cellularGeneration = details.cellularGeneration;
  }
  return next;
}

function reading(state: NetState): void {
  snapshot = snapshotOf(state);
  // The snapshot is already replaced, so netNow() inside a listener gives the new one. Looping
  // over a copy lets listeners subscribe or unsubscribe without changing this round.
  for (const listener of [...listeners]) {
    try {
      listener(snapshot);
    } catch (error) {
      console.warn('[netHealth] listener failed:', errorText(error));
    }
  }
}

export function startNetHealth(): void {
  if (started) return;
  started = true;
  const net = platform().netInfo;
  net.fetch().then(reading, (error: unknown) => {
    console.warn('[netHealth] first network read failed', errorText(error));
  });
  net.addEventListener(reading);
}

export function netNow(): NetSnapshot {
  return snapshot;
}

export function onNetChange(listener: NetListener): () => void {
  // The wrapper gives each registration its own set entry: a function added twice is called twice,
  // and each returned stop removes just its own.
  const entry: NetListener = (s) => listener(s);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function isOffline(s: NetSnapshot): boolean {
  return s.connected === false || s.internetReachable === false;
}

export function isWeak(s: NetSnapshot): boolean {
  if (s.type === 'wifi') return s.wifiStrength !== undefined && s.wifiStrength < WEAK_WIFI;
  if (s.type === 'cellular') return s.cellularGeneration !== undefined && WEAK_CELLULAR.has(s.cellularGeneration);
  return false;
}

export function requestStarted(): number {
  const id = nextId++;
  open.set(id, Date.now());
  return id;
}

export function requestFinished(id: number, result: RequestOutcome): void {
  const start = open.get(id);
  // An id that is unknown or already finished is ignored, so the first outcome stands.
  if (start === undefined) return;
  open.delete(id);
  finished.push({ at: start, ms: Date.now() - start, result });
  if (finished.length > LOG_LIMIT) finished = finished.slice(finished.length - LOG_LIMIT);
}

/**
 * sent counts finished requests only; an open one shows solely in waitingMs, even when it started
 * before time.
 */
export function requestsSince(time: number): RequestStats {
  const stats: RequestStats = { sent: 0, ok: 0, timeouts: 0, noConnection: 0, serverErrors: 0, medianMs: null, waitingMs: 0 };
  const answered: number[] = [];
  for (const entry of finished) {
    if (entry.at < time) continue;
    stats.sent++;
    switch (entry.result) {
      case 'ok':
        stats.ok++;
        answered.push(entry.ms);
        break;
      case 'timeout':
        stats.timeouts++;
        break;
      case 'no_connection':
        stats.noConnection++;
        break;
      case 'server_error':
        stats.serverErrors++;
        answered.push(entry.ms);
        break;
      case 'refused':
        answered.push(entry.ms);
        break;
    }
  }
  if (answered.length > 0) {
    answered.sort((a, b) => a - b);
    // For an even count this is the upper middle: with 4 times, index 2.
    stats.medianMs = answered[Math.floor(answered.length / 2)];
  }
  let oldest = Infinity;
  for (const start of open.values()) if (start < oldest) oldest = start;
  if (oldest !== Infinity) stats.waitingMs = Date.now() - oldest;
  return stats;
}

/** Puts the module back to its state at process start; tests only. */
export function resetNetHealthForTests(): void {
  snapshot = INITIAL;
  listeners.clear();
  started = false;
  nextId = 1;
  open.clear();
  finished = [];
}
