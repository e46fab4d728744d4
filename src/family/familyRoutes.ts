import { errorText as reason } from '../core/failure';
import { monitorStorage } from '../monitor/streaming/monitorRole';
import type { RouteHandler, RouteTable } from '../realtime/router';
import { useFamilyStore } from './useFamilyStore';

async function reloadFamilies(familyId: unknown): Promise<void> {
  const store = useFamilyStore.getState();
  const open = store.currentFamily?.id;
  await store.loadFamilies();
  // loadFamilies keeps the open family as it was; its members and devices are what changed.
  const current = useFamilyStore.getState().currentFamily?.id;
  if (open && current === open && (typeof familyId !== 'string' || familyId === open)) {
    await useFamilyStore.getState().loadFamily(open);
  }
}

const onDevicesChanged: RouteHandler = (message) => {
  if (monitorStorage.isMonitor()) return;
  reloadFamilies(message.familyId).catch((error: unknown) => console.log('[WS] Family reload failed:', reason(error)));
};

/** The server's notices that a family's devices changed. */
export const familyRoutes: RouteTable = {
  device_renamed: onDevicesChanged,
  devices_changed: onDevicesChanged,
};
