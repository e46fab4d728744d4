import { errorText } from '../core/failure';
import { useFamilyStore } from '../family/useFamilyStore';
import { monitorStorage } from '../monitor/streaming/monitorRole';
import { prefetchKeys } from '../realtime/localLink';
import { serverEvents, type ServerEvents } from '../realtime/serverEvents';
import { checkForUpdates } from '../update/useUpdateStore';

/** What a family phone refreshes from the server's own messages; a paired monitor phone has no family to refresh. */
export function followServerEvents(events: ServerEvents = serverEvents): () => void {
  const isFamilyPhone = () => !monitorStorage.isMonitor();
  const unsubscribe = [
    events.onRegistered(({ families }) => {
      if (!isFamilyPhone()) return;
      if (families.length > 0) {
        try {
          prefetchKeys(families);
        } catch {
          // Stored keys stay usable.
        }
      }
      const family = useFamilyStore.getState();
      const current = family.currentFamily;
      const reload = current ? family.loadFamily(current.id) : family.loadFamilies();
      reload.catch((error: unknown) => console.log('[WS] Family refresh after register failed:', errorText(error)));
    }),
    events.onDevicesChanged(({ familyId }) => {
      if (!isFamilyPhone()) return;
      useFamilyStore
        .getState()
        .refreshFamilies(familyId)
        .catch((error: unknown) => console.log('[WS] Family reload failed:', errorText(error)));
    }),
    events.onUpdateAvailable(() => {
      try {
        checkForUpdates(true).catch(() => undefined);
      } catch {
        // An update check that cannot start changes nothing here.
      }
    }),
  ];
  return () => unsubscribe.forEach((off) => off());
}
