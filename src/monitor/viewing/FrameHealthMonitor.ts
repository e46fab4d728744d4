/**
 * Measures how stale a video picture is and reports when its score changes. Each received frame
 * stores its arrival time; a check, from the monitor's own interval or from its owner, turns the
 * time since then into a score from 0 to 100 and a status, and calls onHealthChange if the score
 * differs from the last one reported. Frames and checks count only between start and stop, and
 * start begins from a fresh state.
 */
export type FrameHealthStatus = 'healthy' | 'degraded' | 'critical' | 'dead';

export interface FrameHealth {
  score: number;
  staleness: number;
  frameCount: number;
  status: FrameHealthStatus;
  lastFrameTime: number;
}

export interface FrameHealthOptions {
  /**
   * The forced mark is present on reports from forceHealthCheck alone, which may repeat an
   * unchanged score.
   */
  onHealthChange?: (change: { score: number; previousScore: number; staleness: number; frameCount: number; status: FrameHealthStatus; forced?: true }) => void;
  onFrameReceived?: (frame: { timestamp: number; frameCount: number; presentedFrames: number }) => void;
  healthCheckInterval?: number;
  /** False: no timer of its own; the owner calls `check()` on a clock it already runs. */
  selfTimed?: boolean;
  freshThreshold?: number;
  degradedThreshold?: number;
  deadThreshold?: number;
}

/** Score of a picture last refreshed `staleness` ms ago: 100 fresh, 50 degraded, 0 dead. */
export function scoreOf(staleness: number, fresh = 500, degraded = 3000, dead = 5000): number {
  if (staleness <= fresh) return 100;
  // Two straight lines meet at 50: 2000 ms gives 100 - 50 * 1500 / 2500 = 70, and 4500 ms gives
  // 12.5, rounded to 13. Rounding also brings the score to 0 slightly before the dead limit, for
  // example at 4990 ms.
  if (staleness <= degraded) return Math.round(100 - (50 * (staleness - fresh)) / (degraded - fresh));
  if (staleness <= dead) return Math.round(50 - (50 * (staleness - degraded)) / (dead - degraded));
  return 0;
}

export function statusOf(score: number): FrameHealthStatus {
  if (score >= 90) return 'healthy';
  if (score >= 50) return 'degraded';
  if (score > 0) return 'critical';
  return 'dead';
}

/**
 * Tests for truth, so 0 takes the fallback as well as undefined; an interval or threshold of 0
 * cannot be set.
 */
const given = (value: number | undefined, fallback: number) => (value ? value : fallback);

/** Scores how long ago the last frame arrived. */
export class FrameHealthMonitor {
  private lastFrameTime = Date.now();
  private lastScore = 100;
  private frameCount = 0;
  private running = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly interval: number;
  private readonly fresh: number;
  private readonly degraded: number;
  private readonly dead: number;

  constructor(private readonly options: FrameHealthOptions = {}) {
    this.interval = given(options.healthCheckInterval, 250);
    this.fresh = given(options.freshThreshold, 500);
    this.degraded = given(options.degradedThreshold, 3000);
    this.dead = given(options.deadThreshold, 5000);
  }

  start(): void {
    // A second start is ignored, which keeps the count and avoids a second interval whose handle
    // would replace the first.
    if (this.running) return;
    this.running = true;
    // Without this, the time between construction or an earlier stop and now would count as
    // staleness.
    this.reset();
    if (this.options.selfTimed !== false) this.timer = setInterval(() => this.check(), this.interval);
  }

  stop(): void {
    // The last frame time and count are kept, so getHealth still answers after a stop, with
    // staleness growing.
    this.running = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  notifyFrameReceived(): void {
    if (!this.running) return;
    this.lastFrameTime = Date.now();
    this.frameCount += 1;
    // Both counts passed on are the number of notifications since the last reset.
    this.options.onFrameReceived?.({ timestamp: this.lastFrameTime, frameCount: this.frameCount, presentedFrames: this.frameCount });
  }

  getHealth(): FrameHealth {
    const staleness = Date.now() - this.lastFrameTime;
    const score = scoreOf(staleness, this.fresh, this.degraded, this.dead);
    return { score, staleness, frameCount: this.frameCount, status: statusOf(score), lastFrameTime: this.lastFrameTime };
  }

  /**
   * Reports even an unchanged score, and stores it, so the next ordinary check compares with what
   * was reported here.
   */
  forceHealthCheck(): FrameHealth | undefined {
    if (!this.running) return undefined;
    const health = this.getHealth();
    this.options.onHealthChange?.({ score: health.score, previousScore: this.lastScore, staleness: health.staleness, frameCount: health.frameCount, status: health.status, forced: true });
    this.lastScore = health.score;
    return health;
  }

  /**
   * Returns the last score to 100 without a report; a later drop is then announced as coming from
   * 100.
   */
  reset(): void {
    this.lastFrameTime = Date.now();
    this.lastScore = 100;
    this.frameCount = 0;
  }

  getIsRunning(): boolean {
    return this.running;
  }

  /** One check, as the timer makes them: reports the score when it changed since the last report. */
  check(): void {
    if (!this.running) return;
    const health = this.getHealth();
    if (health.score === this.lastScore) return;
    const previousScore = this.lastScore;
    // Stored before the callback runs, so a callback that calls check again does not report the
    // same change twice.
    this.lastScore = health.score;
    this.options.onHealthChange?.({ score: health.score, previousScore, staleness: health.staleness, frameCount: health.frameCount, status: health.status });
  }
}
