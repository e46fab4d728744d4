/** How loud readings turn into sound alerts: a sliding window of the last readings and a hold-off. */
export const SOUND_WINDOW = 6;
export const LOUD_NEEDED = 3;
export const ALERT_HOLD_OFF_MS = 60000;

export interface SoundOptions {
  enabled: boolean;
  threshold: number;
  muted: boolean;
}

export interface SoundVerdict {
  loud: boolean;
  loudCount: number;
  /** True when this reading raises an alert. */
  alert: boolean;
  /** Enough loud readings, but the last alert is too recent. */
  held: boolean;
}

/** One activation's scoring; a new activation makes a new one, so the hold-off starts over. */
export class SoundAlertScore {
  private readings: boolean[] = [];
  private lastAlertAt = 0;
  private alerted = false;

  /** Time since the last alert of this activation, in ms. */
  sinceLastAlert(now: number): number {
    return now - this.lastAlertAt;
  }

  reading(level: number, options: SoundOptions, now: number): SoundVerdict {
    const loud = options.enabled && !options.muted && Number.isFinite(level) && level >= options.threshold;
    this.readings.push(loud);
    if (this.readings.length > SOUND_WINDOW) this.readings.shift();
    const loudCount = this.readings.filter(Boolean).length;
    if (loudCount < LOUD_NEEDED) return { loud, loudCount, alert: false, held: false };
    // The window is kept while held, so the alert fires on the first reading after the hold-off.
    if (this.alerted && now - this.lastAlertAt < ALERT_HOLD_OFF_MS) return { loud, loudCount, alert: false, held: true };
    this.readings = [];
    this.lastAlertAt = now;
    this.alerted = true;
    return { loud, loudCount, alert: true, held: false };
  }
}
