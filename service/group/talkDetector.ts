/** Audio level as the ssrc-audio-level extension carries it: 0 is the loudest, 127 silence (-dBov). */
export const TALK_START_LEVEL = 40;
/** Quieter than this counts as silence; between the two the state holds. */
export const TALK_STOP_LEVEL = 55;
/** Loud packets needed in a row before someone counts as talking, so a cough does not move the spotlight. */
export const TALK_START_PACKETS = 5;
/** Silence for this long ends talking, so the pauses between words do not. */
export const TALK_HOLD_MS = 1200;

/** Talking or not from a stream of audio levels, with hysteresis on level and on time. */
export class TalkDetector {
  private loudRun = 0;
  private lastVoiceAt = -Infinity;
  talking = false;

  /** Takes one packet's level; the new state when it changes. */
  level(level: number, now: number): boolean | undefined {
    if (level <= TALK_START_LEVEL) this.loudRun++;
    else this.loudRun = 0;
    if (level <= TALK_STOP_LEVEL) this.lastVoiceAt = now;
    if (!this.talking && this.loudRun >= TALK_START_PACKETS) return this.set(true);
    return this.tick(now);
  }

  /** Ends talking after a silence, also when packets stop coming. */
  tick(now: number): boolean | undefined {
    if (this.talking && now - this.lastVoiceAt >= TALK_HOLD_MS) return this.set(false);
    return undefined;
  }

  private set(talking: boolean): boolean {
    this.talking = talking;
    if (!talking) this.loudRun = 0;
    return talking;
  }
}
