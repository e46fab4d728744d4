import type { PeerConnection, RtpSender } from '../platform/webrtc/types';
import type { VideoQuality } from './callTransition';
import { isSucceededPair, kindOf, statsEntries } from './statsEntries';

export interface VideoStep {
  name: VideoQuality;
  kbps: number;
  scaleDown: number;
  fps: number;
}

export const VIDEO_STEPS: readonly VideoStep[] = [
  { name: 'high', kbps: 1500, scaleDown: 1, fps: 30 },
  { name: 'medium', kbps: 700, scaleDown: 1.5, fps: 24 },
  { name: 'low', kbps: 300, scaleDown: 2, fps: 15 },
  { name: 'minimum', kbps: 120, scaleDown: 4, fps: 10 },
];

const LOWEST = VIDEO_STEPS.length - 1;
const DOWN_EVERY_MS = 4000;
const UP_AFTER_GOOD_MS = 10000;
const BAD_LOSS_PCT = 8;
const BAD_RTT_MS = 700;
const STARVED_FPS = 8;

/** What one statistics report says of the link; each absent unless found. */
export interface LinkReading {
  rttMs?: number;
  lossPct?: number;
  starved?: boolean;
}

export interface AdaptiveState {
  step: number;
  /** Start of the current run of good samples; 0 = none counted. */
  goodSince: number;
  lastDownAt: number;
}

export function readLink(report: unknown): LinkReading {
  const reading: LinkReading = {};
  for (const e of statsEntries(report)) {
    if (isSucceededPair(e, false) && typeof e.currentRoundTripTime === 'number') reading.rttMs = e.currentRoundTripTime * 1000;
    if (e.type === 'remote-inbound-rtp' && kindOf(e) === 'video' && typeof e.fractionLost === 'number') {
      reading.lossPct = e.fractionLost * 100;
    }
    if (
      e.type === 'outbound-rtp' && kindOf(e) === 'video' && e.qualityLimitationReason === 'bandwidth' &&
      typeof e.framesPerSecond === 'number' && e.framesPerSecond < STARVED_FPS
    ) {
      reading.starved = true;
    }
  }
  return reading;
}

/** Down at most one step per 4 s (the first at once), up one step per 10 s of good samples. */
export function stepFor(state: AdaptiveState, reading: LinkReading, now: number): AdaptiveState {
  const bad = (reading.lossPct ?? 0) > BAD_LOSS_PCT || (reading.rttMs ?? 0) > BAD_RTT_MS || reading.starved === true;
  if (bad) {
    if (state.step < LOWEST && now - state.lastDownAt >= DOWN_EVERY_MS) return { step: state.step + 1, goodSince: 0, lastDownAt: now };
    return { ...state, goodSince: 0 };
  }
  if (state.step === 0) return state;
  if (state.goodSince === 0) return { ...state, goodSince: now };
  if (now - state.goodSince >= UP_AFTER_GOOD_MS) return { ...state, step: state.step - 1, goodSince: now };
  return state;
}

function videoSender(pc: PeerConnection): RtpSender | undefined {
  return pc.getSenders().find((s) => s.track?.kind === 'video');
}

/**
 * Steps this phone's outgoing video down on a bad link and back up on a good one. A step counts
 * only once the sender took it, so a refused change is tried again at the next sample; a new
 * sender (a rebuilt connection) is given the current step.
 */
export class AdaptiveVideo {
  private state: AdaptiveState = { step: 0, goodSince: 0, lastDownAt: 0 };
  private appliedTo: RtpSender | undefined;
  /** Counts the resets: a step still being written when its call closed is not taken. */
  private epoch = 0;

  constructor(
    private readonly onQuality: (name: VideoQuality) => void,
    private readonly now: () => number = Date.now,
  ) {}

  get step(): number {
    return this.state.step;
  }

  async adapt(pc: PeerConnection, report: unknown): Promise<void> {
    const epoch = this.epoch;
    const next = stepFor(this.state, readLink(report), this.now());
    const sender = videoSender(pc);
    const newSender = !!sender && sender !== this.appliedTo && this.state.step !== 0;
    if (next.step === this.state.step && !newSender) {
      this.state = next;
      return;
    }
    await this.apply(pc, next.step);
    if (epoch !== this.epoch) return;
    const changed = next.step !== this.state.step;
    this.state = next;
    if (changed) this.onQuality(VIDEO_STEPS[next.step].name);
  }

  /** Writes the step's limits on the first video sender; no sender, or no encodings, writes nothing. */
  async apply(pc: PeerConnection, step: number): Promise<void> {
    const sender = videoSender(pc);
    if (!sender) return;
    const target = VIDEO_STEPS[step];
    const parameters = sender.getParameters();
    // The engine refuses a change in the number of encodings.
    if (!parameters.encodings?.length) return;
    Object.assign(parameters.encodings[0], {
      maxBitrate: target.kbps * 1000,
      maxFramerate: target.fps,
      scaleResolutionDownBy: target.scaleDown,
    });
    parameters.degradationPreference = 'balanced';
    await sender.setParameters(parameters);
    this.appliedTo = sender;
    console.log('[AdaptiveVideo] video step:', target.name);
  }

  reset(): void {
    this.epoch += 1;
    this.state = { step: 0, goodSince: 0, lastDownAt: 0 };
    this.appliedTo = undefined;
    this.onQuality('high');
  }
}
