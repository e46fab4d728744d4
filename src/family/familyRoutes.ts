import { errorText as reason } from '../core/failure';
import { monitorStorage } from '../monitor/streaming/monitorRole';
import type { RouteTable } from '../realtime/router';
import { useFamilyStore } from './useFamilyStore';


function onDevicesChanged(): void {
  if (monitorStorage.isMonitor()) return;
  useFamilyStore
    .getState()
    .loadFamilies()
    .catch((error: unknown) => console.log('[WS] Family reload failed:', reason(error)));
}

/** The server's notices that a family's devices changed. */
export const familyRoutes: RouteTable = {
  device_renamed: onDevicesChanged,
  devices_changed: onDevicesChanged,
};
