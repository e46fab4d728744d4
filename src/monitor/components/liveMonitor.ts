import type { PresenceEntry } from '../../realtime/usePresenceStore';
import type { PairedMonitor } from '../streaming/monitorsService';
import type { MonitorEntry } from '../streaming/useBabyMonitorStore';

/**
 * A listed monitor as the messages since the list show it: its status messages first (an entry streams, unless
 * it says it is offline), else its presence, else the list as it came. The battery a status brings is newer.
 */
export function liveMonitor(listed: PairedMonitor, streaming: MonitorEntry | undefined, presence: PresenceEntry | undefined): PairedMonitor {
  const online = streaming ? streaming.isOnline !== false : presence ? presence.status === 'online' : undefined;
  if (online === undefined) return listed;
  const battery = typeof streaming?.batteryLevel === 'number' ? streaming.batteryLevel : listed.batteryLevel;
  if (online === listed.isOnline && battery === listed.batteryLevel) return listed;
  return { ...listed, isOnline: online, batteryLevel: battery };
}

/** The listed monitors the messages show online, as one key: a monitor leaving it has gone since the list. */
export function liveKey(monitors: readonly PairedMonitor[]): string {
  return monitors
    .filter((m) => m.isOnline)
    .map((m) => m.deviceId)
    .join('\n');
}
