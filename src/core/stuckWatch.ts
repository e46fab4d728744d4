/*
 * Watches waits the user can see and records those that outlast their limit. While at least one
 * wait is open, a one-second ticker samples the network into that wait's counters and measures its
 * foreground time. Crossing the limit marks the wait stuck, stores a first report and wakes the
 * listeners, which then ask for the notice to show; ending a stuck wait stores a second report.
 * Stored reports form a persistent queue that is posted oldest first and tried again on
 * reconnects, so a report made offline survives until a later trigger.
 */
import { useEffect, useRef } from 'react';
import { platform } from '../platform';
import { apiClient } from './api';
import { APP_VERSION } from './config';
import { errorText } from './failure';
import {
  isOffline,
  isWeak,
  netNow,
  onNetChange,
  requestsSince,
  startNetHealth,
  type NetSnapshot,
  type RequestStats,
} from './netHealth';
import { reportSocket, type ReportSocket } from './reportSocket';
import { storage } from './storage';

export const DEFAULT_STUCK_AFTER_MS = 15000;
/**
 * Tick counters are reported directly as seconds, so the seconds fields of a report hold only
 * while this stays at 1000.
 */
export const STUCK_TICK_MS = 1000;
export const BANNER_DELAY_MS = 2000;
/**
 * Compared with a strict greater-than: a median of exactly 2500 ms is not yet slow.
 */
export const SLOW_MEDIAN_MS = 2500;
export const LONG_OPEN_MS = 7500;
export const STUCK_QUEUE_LIMIT = 20;
export const STUCK_POST_TIMEOUT_MS = 15000;
export const STUCK_PENDING_KEY = 'stuck.pending';
export const STUCK_REPORT_PATH = '/api/diag/stuck';

export type StuckCause =
  | 'no_connection'
  | 'no_internet'
  | 'weak_signal'
  | 'slow_internet'
  | 'server_unreachable'
  | 'server_error'
  | 'app';

export type EndReason = 'finished' | 'left';
export type EndWait = (reason?: EndReason) => void;

export interface StuckNotice {
  what: string;
  cause: StuckCause;
}

/**
 * Mutable record of one open wait. The tick counters only grow, and stuckAt means something only
 * once stuck is true.
 */
export interface WatchedWait {
  id: number;
  what: string;
  screen: string;
  startedAt: number;
  stuckAfterMs: number;
  activeMs: number;
  stuck: boolean;
  stuckAt: number;
  ticks: number;
  offlineTicks: number;
  noInternetTicks: number;
  weakTicks: number;
  socketDownTicks: number;
  networkTypes: Set<string>;
  generations: Set<string>;
  worstWifi?: number;
  /** The watch's foreground total when the wait began. */
  foregroundAtStart: number;
}

export interface StuckReportNetwork {
  now: string;
  types: string[];
  wifiStrengthNow?: number;
  worstWifiStrength?: number;
  wifiLinkMbps?: number;
  cellular: string[];
  secondsOffline: number;
  secondsNoInternet: number;
  secondsWeak: number;
  secondsServerLinkDown: number;
}

/**
 * A stuck wait yields up to two of these, sharing one waitId and told apart by phase; ended is
 * null in the first and the end reason in the second.
 */
export interface StuckReport {
  phase: 'stuck' | 'ended';
  waitId: string;
  what: string;
  screen: string;
  startedAt: string;
  seconds: number;
  secondsOnScreen: number;
  ended: string | null;
  cause: StuckCause;
  network: StuckReportNetwork;
  requests: RequestStats;
  appVersion: string;
}

type StuckListener = () => void;

/** What the watch needs of the realtime channel. */
export type SocketState = Pick<ReportSocket, 'isConnected' | 'on'>;

/** The status the server gave the report itself; a failed token refresh on the way is no answer to the report. */
function reportStatusOf(error: unknown): number | undefined {
  const failure = error as { response?: { status?: unknown }; config?: { url?: unknown } } | null;
  const url = failure?.config?.url;
  // The query and fragment are cut before comparing, so "/api/diag/stuck?x=1" still counts as the
  // report's own path. An error without a URL falls through to its status.
  if (typeof url === 'string' && !url.split(/[?#]/)[0].endsWith(STUCK_REPORT_PATH)) return undefined;
  const status = failure?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The watch over visible waits: one per process. */
export class StuckWatch {
  /**
   * Prefixes every waitId, because wait numbers start again at 1 with each new watch while queued
   * reports outlive the process.
   */
  readonly runId: string = Date.now().toString(36);
  readonly waits = new Map<number, WatchedWait>();
  currentScreen = 'Starting';
  private nextId = 1;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private lastTickAt = 0;
  /** Foreground time counted at ticks, for an app-state facility that cannot tell it. */
  private countedForeground = 0;
  private readonly listeners = new Set<StuckListener>();
  private flushing = false;
  private reportsStarted = false;

  /** Until the reports start, a watch without a socket counts the server link as down. */
  constructor(private socket?: SocketState) {}

  beginWait(what: string, stuckAfterMs: number = DEFAULT_STUCK_AFTER_MS): EndWait {
    startNetHealth();
    // Negative, NaN and infinite limits fall back to the default. Zero is accepted and makes the
    // wait stuck at its first tick.
    const limit = typeof stuckAfterMs === 'number' && Number.isFinite(stuckAfterMs) && stuckAfterMs >= 0
      ? stuckAfterMs
      : DEFAULT_STUCK_AFTER_MS;
    if (!this.ticker) {
      // Reset before the ticker starts; otherwise the first tick would count the idle gap since
      // the previous ticker stopped as foreground time of this wait.
      this.lastTickAt = Date.now();
      this.ticker = setInterval(() => this.tick(), STUCK_TICK_MS);
    }
    const wait: WatchedWait = {
      id: this.nextId++,
      what: typeof what === 'string' ? what : String(what ?? ''),
      screen: this.currentScreen,
      startedAt: Date.now(),
      stuckAfterMs: limit,
      activeMs: 0,
      stuck: false,
      stuckAt: 0,
      ticks: 0,
      offlineTicks: 0,
      noInternetTicks: 0,
      weakTicks: 0,
      socketDownTicks: 0,
      networkTypes: new Set(),
      generations: new Set(),
      foregroundAtStart: this.foregroundTotal(),
    };
    this.waits.set(wait.id, wait);
    let done = false;
    return (reason: EndReason = 'finished') => {
      // Calling the returned function again is harmless: the first reason stands and no second
      // report is made.
      if (done) return;
      done = true;
      this.endWait(wait, reason);
    };
  }

  setScreen(name: string | null | undefined): void {
    if (typeof name === 'string' && name !== '') this.currentScreen = name;
  }

  stuckNow(): StuckNotice | undefined {
    const now = Date.now();
    let chosen: WatchedWait | undefined;
    for (const wait of this.waits.values()) {
      // The notice is held back for two seconds after a wait turns stuck, so one that ends within
      // that time never shows. Of the rest, the wait that started first wins.
      if (!wait.stuck || now - wait.stuckAt < BANNER_DELAY_MS) continue;
      if (!chosen || wait.startedAt < chosen.startedAt) chosen = wait;
    }
    return chosen ? { what: chosen.what, cause: this.causeOf(chosen) } : undefined;
  }

  onStuckChange(listener: StuckListener): () => void {
    // A fresh wrapper per call lets the same function subscribe twice, with each unsubscribe
    // removing only its own entry.
    const entry: StuckListener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Sends stored reports now and at every trigger; `socket` is watched for its link state and connects. */
  startStuckReports(socket: SocketState | undefined = this.socket ?? reportSocket()): void {
    if (!socket) throw new Error('Stuck reports have no socket to watch');
    startNetHealth();
    void this.flush();
    // Later calls still trigger a flush but subscribe to nothing again, and the socket they pass
    // is ignored.
    if (this.reportsStarted) return;
    this.reportsStarted = true;
    this.socket = socket;
    let wasOffline = isOffline(netNow());
    onNetChange((snapshot) => {
      const offline = isOffline(snapshot);
      // Only the change from offline to online sends; other network changes would merely repeat
      // the attempt.
      if (wasOffline && !offline) void this.flush();
      wasOffline = offline;
    });
    socket.on('connected', () => void this.flush());
  }

  /**
   * The order of checks is the ranking. A single offline tick outweighs everything, then a tick
   * without internet, then request trouble, and the app is blamed only when nothing else fits.
   */
  causeOf(wait: WatchedWait): StuckCause {
    if (wait.offlineTicks > 0) return 'no_connection';
    if (wait.noInternetTicks > 0) return 'no_internet';
    const r = requestsSince(wait.startedAt);
    const failed = r.timeouts + r.noConnection;
    const slow = (r.medianMs !== null && r.medianMs > SLOW_MEDIAN_MS) || r.waitingMs > LONG_OPEN_MS;
    const weak = wait.weakTicks > 0;
    if (failed > 0 || slow) {
      if (weak) return 'weak_signal';
      // Slow answers, or at least one success among the failures, show that the server can be
      // reached. For example, 2 timeouts with 1 success give slow_internet, while 2 timeouts with
      // none and no slowness give server_unreachable.
      if (slow || r.ok > 0) return 'slow_internet';
      return 'server_unreachable';
    }
    if (r.serverErrors > 0) return 'server_error';
    if (weak) return 'weak_signal';
    // The link must be down for more than half the ticks: 8 of 15 passes, as 8 > 7.5, but 7 of 15
    // gives app.
    if (wait.socketDownTicks > wait.ticks / 2) return 'server_unreachable';
    return 'app';
  }

  /** Sends the stored reports, oldest first; one run at a time. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (;;) {
        // The queue is read anew each round because reports can be added while a post is awaited;
        // this run then sends those too.
        const first = this.readQueue()[0];
        if (!first) return;
        try {
          await apiClient.post(STUCK_REPORT_PATH, first, { timeout: STUCK_POST_TIMEOUT_MS, klNoStats: true });
        } catch (error) {
          const status = reportStatusOf(error);
          // A 4xx answer would come back the same on every retry and block the reports behind it,
          // so the report is dropped. 401 and 429 can pass later and keep it, as do 5xx answers
          // and failures without a status.
          if (status !== undefined && status >= 400 && status <= 499 && status !== 401 && status !== 429) {
            console.warn('[stuckWatch] server refused a report, dropped:', status);
            this.dropFirst(first);
            continue;
          }
          console.log('[stuckWatch] report not sent yet, kept for later:', errorText(error));
          return;
        }
        // Matched by waitId and phase rather than position, since the cap may have shifted the
        // queue during the post. Both are needed: a wait's stuck and ended reports share the
        // waitId.
        this.writeQueue(this.readQueue().filter((r) => !(r.waitId === first.waitId && r.phase === first.phase)));
      }
    } catch (error) {
      console.warn('[stuckWatch] sending reports failed:', errorText(error));
    } finally {
      this.flushing = false;
    }
  }

  readQueue(): StuckReport[] {
    const text = storage.getString(STUCK_PENDING_KEY);
    if (text === undefined) return [];
    try {
      const value: unknown = JSON.parse(text);
      // Thrown into the catch below, so a value of the wrong shape is removed just like text that
      // does not parse.
      if (!Array.isArray(value)) throw new Error('saved reports are not a list');
      return value.filter((r): r is StuckReport => !!r && typeof r === 'object' && !Array.isArray(r));
    } catch (error) {
      console.warn('[stuckWatch] unreadable saved reports dropped', errorText(error));
      storage.remove(STUCK_PENDING_KEY);
      return [];
    }
  }

  private writeQueue(queue: StuckReport[]): void {
    // The cap keeps the newest entries: with 21 reports, the oldest one is lost.
    if (queue.length === 0) storage.remove(STUCK_PENDING_KEY);
    else storage.set(STUCK_PENDING_KEY, JSON.stringify(queue.slice(-STUCK_QUEUE_LIMIT)));
  }

  /** Drops the report just sent; when the cap already pushed it out meanwhile, nothing else goes. */
  private dropFirst(sent: StuckReport): void {
    const queue = this.readQueue();
    const at = queue.findIndex((r) => r.waitId === sent.waitId && r.phase === sent.phase);
    if (at < 0) return;
    queue.splice(at, 1);
    this.writeQueue(queue);
  }

  private foregroundTotal(): number {
    const appState = platform().appState;
    return typeof appState.foregroundMs === 'function' ? appState.foregroundMs() : this.countedForeground;
  }

  private endWait(wait: WatchedWait, reason: EndReason): void {
    // The wait leaves the map before listeners are told, so a listener calling stuckNow no longer
    // finds it. A wait already cleared by dispose ends silently.
    if (!this.waits.delete(wait.id)) return;
    if (wait.stuck) {
      // Adds the foreground time since the last tick; the maximum keeps the figure from shrinking.
      wait.activeMs = Math.max(wait.activeMs, this.foregroundTotal() - wait.foregroundAtStart);
      this.report(wait, 'ended', reason);
      this.notify();
    }
    if (this.waits.size === 0 && this.ticker) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  private tick(): void {
    const now = Date.now();
    // A clock set back would give a negative step, which is counted as zero.
    const elapsed = Math.max(0, now - this.lastTickAt);
    this.lastTickAt = now;
    const appState = platform().appState;
    // Must come before foregroundTotal is read below, or the fallback count would lag one tick
    // behind.
    if (appState.currentState() === 'active') this.countedForeground += elapsed;
    const snapshot = netNow();
    const foreground = this.foregroundTotal();
    let turned = false;
    let anyStuck = false;
    for (const wait of this.waits.values()) {
      this.sample(wait, snapshot);
      wait.activeMs = Math.max(0, foreground - wait.foregroundAtStart);
      if (!wait.stuck && wait.activeMs >= wait.stuckAfterMs) {
        wait.stuck = true;
        wait.stuckAt = now;
        // The report names the screen showing when the wait turned stuck, which may differ from
        // the one where it began.
        wait.screen = this.currentScreen;
        this.report(wait, 'stuck', null);
        turned = true;
      }
      if (wait.stuck) anyStuck = true;
    }
    // Listeners are called on every tick while something is stuck, since the banner delay can run
    // out and the cause can change without any new wait turning stuck.
    if (turned || anyStuck) this.notify();
  }

  private sample(wait: WatchedWait, snapshot: NetSnapshot): void {
    wait.ticks++;
    // A tick counts as offline or as without internet, not both. Only an explicit false counts for
    // the latter; an unknown reachability does not.
    if (!snapshot.connected) wait.offlineTicks++;
    else if (snapshot.internetReachable === false) wait.noInternetTicks++;
    if (isWeak(snapshot)) wait.weakTicks++;
    if (!this.socket?.isConnected()) wait.socketDownTicks++;
    if (typeof snapshot.wifiStrength === 'number') {
      // Keeps the lowest reading: 62, 40, 70 leaves 40.
      wait.worstWifi = Math.min(wait.worstWifi ?? 100, snapshot.wifiStrength);
    }
    wait.networkTypes.add(snapshot.type);
    if (snapshot.cellularGeneration) wait.generations.add(snapshot.cellularGeneration);
  }

  private report(wait: WatchedWait, phase: StuckReport['phase'], ended: EndReason | null): void {
    try {
      const snapshot = netNow();
      const network = { now: snapshot.type, types: [...wait.networkTypes] } as StuckReportNetwork;
      if (typeof snapshot.wifiStrength === 'number') network.wifiStrengthNow = snapshot.wifiStrength;
      if (wait.worstWifi !== undefined) network.worstWifiStrength = wait.worstWifi;
      if (typeof snapshot.wifiLinkMbps === 'number') network.wifiLinkMbps = snapshot.wifiLinkMbps;
      Object.assign(network, {
        cellular: [...wait.generations],
        secondsOffline: wait.offlineTicks,
        secondsNoInternet: wait.noInternetTicks,
        secondsWeak: wait.weakTicks,
        secondsServerLinkDown: wait.socketDownTicks,
      });
      const report: StuckReport = {
        phase,
        waitId: `${this.runId}-${wait.id}`,
        what: wait.what,
        screen: wait.screen,
        startedAt: new Date(wait.startedAt).toISOString(),
        seconds: Math.round((Date.now() - wait.startedAt) / 1000),
        secondsOnScreen: Math.round(wait.activeMs / 1000),
        ended,
        cause: this.causeOf(wait),
        network,
        requests: requestsSince(wait.startedAt),
        appVersion: APP_VERSION,
      };
      this.writeQueue([...this.readQueue(), report]);
    } catch (error) {
      console.warn('[stuckWatch] report could not be kept:', errorText(error));
      return;
    }
    // Not awaited, so the ticker and the caller ending a wait are not held up. If a flush is
    // already running, this call returns at once.
    void this.flush();
  }

  private notify(): void {
    // Iterating over a copy keeps listeners added or removed during the round from changing who is
    // called in it.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn('[stuckWatch] listener failed:', errorText(error));
      }
    }
  }

  /** Stops the ticker and forgets every open wait; only tests end a watch. */
  dispose(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.waits.clear();
    this.listeners.clear();
  }
}

/**
 * Created without a socket; startStuckReports supplies one later.
 */
export const stuckWatch = new StuckWatch();

export const beginWait = (what: string, stuckAfterMs?: number): EndWait => stuckWatch.beginWait(what, stuckAfterMs);
export const setScreen = (name: string | null | undefined): void => stuckWatch.setScreen(name);
export const stuckNow = (): StuckNotice | undefined => stuckWatch.stuckNow();
export const onStuckChange = (listener: () => void): (() => void) => stuckWatch.onStuckChange(listener);
export const startStuckReports = (socket?: SocketState): void => stuckWatch.startStuckReports(socket);

/**
 * Holds one wait while `waiting` is true. The open wait keeps the name and limit it began
 * with; it ends "finished" when `waiting` turns false and "left" when the screen closes.
 */
export function useStuckWatch(what: string, waiting: boolean, stuckAfterMs?: number): void {
  // A ref keeps the end function across renders without causing one, and being non-null marks that
  // a wait is open.
  const end = useRef<EndWait | null>(null);
  useEffect(() => {
    if (waiting && !end.current) {
      end.current = beginWait(what, stuckAfterMs);
    } else if (!waiting && end.current) {
      end.current('finished');
      end.current = null;
    }
    // The name and limit are read only when a wait begins.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [waiting]);
  // Kept apart from the effect above so that its cleanup runs only on unmount. As a cleanup of
  // that effect it would run at each change of waiting and end a finished wait as "left".
  useEffect(
    () => () => {
      end.current?.('left');
      end.current = null;
    },
    [],
  );
}
