import { platform } from '../../platform';

export const LOST_ALARM_DELAY_MS = 20000;
/** No decoded frames for this long counts as a lost stream, as a dead frame-health score does. */
export const FROZEN_LIMIT_SEC = 5;
export const LOST_CHANNEL = 'monitor_lost_alarm';
export const LOST_NOTIFICATION = 'monitor-lost';

export interface WatchHealth {
  streamReady: boolean;
  reconnecting: boolean;
  /** Seconds since the decoded frame count last rose. */
  frozenSec: number;
  /** The watched monitor said it stopped, or the server saw its socket die. */
  monitorEnded: boolean;
}

/** Whether the watch counts as healthy for the lost alarm. */
export function isWatchHealthy(h: WatchHealth): boolean {
  return h.streamReady && !h.reconnecting && !h.monitorEnded && h.frozenSec < FROZEN_LIMIT_SEC;
}

export type LostAlarmAction = 'clear' | 'arm' | 'none';

/** What a change of health asks for, given whether the stream has been healthy since the screen opened. */
export function lostAlarmStep(wasHealthy: boolean, healthy: boolean): { wasHealthy: boolean; action: LostAlarmAction } {
  if (healthy) return { wasHealthy: true, action: 'clear' };
  return { wasHealthy, action: wasHealthy ? 'arm' : 'none' };
}

type Timers = { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const ignore = (): undefined => undefined;

/** The alarm of one viewer screen: rings once the healthy watch has been unhealthy for 20 s. */
export class LostAlarm {
  private wasHealthy = false;
  private timer: unknown = null;

  constructor(private readonly timers: Timers = realTimers) {}

  /** At the screen's start and on every change of health or name. */
  update(healthy: boolean, name: string): void {
    this.cancelTimer();
    const step = lostAlarmStep(this.wasHealthy, healthy);
    this.wasHealthy = step.wasHealthy;
    if (step.action === 'clear') this.remove();
    else if (step.action === 'arm') this.timer = this.timers.set(() => this.ring(name), LOST_ALARM_DELAY_MS);
  }

  /** The screen closed. */
  close(): void {
    this.cancelTimer();
    this.remove();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  private remove(): void {
    void platform().notifications.cancelNotification(LOST_NOTIFICATION).catch(ignore);
  }

  private ring(name: string): void {
    this.timer = null;
    const notes = platform().notifications;
    void (async () => {
      await notes.createChannel({
        id: LOST_CHANNEL,
        name: 'Baby monitor lost connection',
        importance: 'high',
        sound: 'default',
        vibration: true,
        vibrationPattern: [500, 500, 500, 500],
        bypassDnd: true,
      });
      await notes.displayNotification({
        id: LOST_NOTIFICATION,
        title: 'The baby monitor lost connection',
        body: `${name} is not sending. Check the monitor phone's battery and Wi-Fi.`,
        channelId: LOST_CHANNEL,
        category: 'alarm',
        importance: 'high',
        visibility: 'public',
        loopSound: true,
        pressAction: { id: 'default', launch: true },
      });
    })().catch(ignore);
  }
}
