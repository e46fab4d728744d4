import { useCallback, useEffect } from 'react';
import { platform } from '../../platform';
import { wsManager } from '../../realtime/WebSocketManager';

export const BATTERY_CHECK_MS = 60000;
export const BATTERY_LEVEL_STEP = 5;
export const BATTERY_RENEW_MS = 600000;

export interface BatteryReport {
  /** Whole number, 0 to 100. */
  level: number;
  charging: boolean;
  at: number;
}

/** A reading is told when it is the first, charging flipped, the level moved by 5 or the last one is old. */
function batteryReportDue(last: BatteryReport | null, level: number, charging: boolean, now: number): boolean {
  if (!last) return true;
  return last.charging !== charging || Math.abs(level - last.level) >= BATTERY_LEVEL_STEP || now - last.at > BATTERY_RENEW_MS;
}

const report = (where: string) => (error: unknown) => wsManager.reportError(where, null, error);

/**
 * While on, tells the native side this phone is a dedicated monitor, pins it to the screen, shows it over
 * the lock screen and reports the battery. `openSetting` lifts the pin before a settings page opens.
 */
export function useDedicatedMonitor(on: boolean): { openSetting: (open: () => unknown) => void } {
  useEffect(() => {
    const p = platform();
    const service = p.KLMonitorService;
    if (!on || !service) return;
    service.setDedicated(true).catch(report('monitorDedicated'));
    service.pin().catch(report('monitorPin'));
    service.showOverLock(true).catch(report('monitorShowOverLock'));

    let live = true;
    let last: BatteryReport | null = null;
    const check = async () => {
      try {
        const reading = await p.battery.getBatteryState();
        if (!live || !reading) return;
        const level = Math.round(reading.level * 100);
        const now = Date.now();
        if (!batteryReportDue(last, level, reading.charging, now)) return;
        last = { level, charging: reading.charging, at: now };
        wsManager.send({ type: 'monitor_battery', level, charging: reading.charging });
      } catch (error) {
        if (live) wsManager.reportError('monitorBattery', null, error);
      }
    };
    void check();
    const timer = setInterval(() => void check(), BATTERY_CHECK_MS);
    const offForeground = p.appState.addEventListener((state) => {
      if (state === 'active') service.pin().catch(report('monitorPin'));
    });
    return () => {
      live = false;
      clearInterval(timer);
      offForeground();
      // The dedicated flag stays: only a release clears it.
      service.unpin().catch(report('monitorUnpin'));
      service.showOverLock(false).catch(report('monitorShowOverLock'));
    };
  }, [on]);

  const openSetting = useCallback((open: () => unknown) => {
    const service = platform().KLMonitorService;
    if (!service) {
      open();
      return;
    }
    service
      .unpin()
      .catch(report('monitorUnpin'))
      .finally(() => open());
  }, []);

  return { openSetting };
}
