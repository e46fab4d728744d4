import { platform } from '../platform';

/** What calls need of the monitor-service module: whether battery saving may hold the app back. */
export interface BatteryExemption {
  isExemptFromBatterySaving(): Promise<boolean>;
  askExemptFromBatterySaving(): Promise<void>;
}

/** The monitor-service module, where the platform has one. */
export function batteryExemption(): BatteryExemption | undefined {
  return (platform() as { KLMonitorService?: BatteryExemption }).KLMonitorService;
}
