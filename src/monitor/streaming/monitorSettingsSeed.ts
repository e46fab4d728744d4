import { useBabyMonitorStore } from './useBabyMonitorStore';
import { monitorStorage, type MonitorRole } from './monitorRole';
import { DEFAULT_SETTINGS, settledSettings } from './monitorSettings';

/**
 * Puts the monitor store in monitor mode with this phone's settings. Stored settings are taken on the first
 * call only (`first`); a paired phone without readable settings gets the defaults under its pairing name,
 * stored, so it comes back with them after a restart. Answers whether settings are stored now.
 */
export function seedMonitorSettings(role: MonitorRole, first: boolean): boolean {
  const stored = monitorStorage.settings();
  if (stored) {
    if (first) useBabyMonitorStore.setState({ isMonitorMode: true, localSettings: settledSettings(stored, monitorStorage.name()) });
    return true;
  }
  if (role !== 'monitor') return false;
  const fresh = { ...DEFAULT_SETTINGS, name: monitorStorage.name() };
  monitorStorage.saveSettings(fresh);
  useBabyMonitorStore.setState({ isMonitorMode: true, localSettings: fresh });
  return true;
}
