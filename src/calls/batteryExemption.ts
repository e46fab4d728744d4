import { platform } from '../platform';
import type { KLMonitorServiceModule } from '../platform/monitorservice/types';

/** What calls need of the monitor-service module: whether battery saving may hold the app back. */
export type BatteryExemption = Pick<KLMonitorServiceModule, 'isExemptFromBatterySaving' | 'askExemptFromBatterySaving'>;

/** The monitor-service module, where the platform has one. */
export function batteryExemption(): BatteryExemption | undefined {
  return platform().KLMonitorService;
}
