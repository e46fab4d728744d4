import { errorText as reason } from '../core/failure';
import { useFamilyStore } from '../family/useFamilyStore';
import { monitorStorage } from '../monitor/streaming/monitorRole';
import { useBabyMonitorStore } from '../monitor/streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from '../monitor/viewing/babyMonitorWebRTC';
import { checkForUpdates } from '../update/useUpdateStore';
import { prefetchKeys } from './localLink';
import { readRegistered, type TurnCredentials, type WebSocketMessage } from './protocol';
import { shown, type RouteTable } from './router';
import { usePresenceStore } from './usePresenceStore';


/** The server's answer to every `register`: what the phone holds is refreshed from the server again. */
function onRegistered(message: WebSocketMessage): void {
  const monitor = monitorStorage.isMonitor();
  const { families, turnCredentials } = readRegistered(message);
  if (!monitor && families.length > 0) {
    try {
      prefetchKeys(families);
    } catch {
      // Stored keys stay usable.
    }
  }
  if (!monitor) {
    const family = useFamilyStore.getState();
    const current = family.currentFamily;
    const reload = current ? family.loadFamily(current.id) : family.loadFamilies();
    reload.catch((error: unknown) => console.log('[WS] Family refresh after register failed:', reason(error)));
  }
  usePresenceStore.getState().clearAll();
  const watched = babyMonitorWebRTC.getMonitorDeviceId();
  const monitors = useBabyMonitorStore.getState().monitors;
  useBabyMonitorStore.setState({
    monitors: watched ? monitors.filter((m) => m?.deviceId === watched) : [],
  });
  if (turnCredentials !== undefined) {
    console.log('[WS] Setting TURN credentials for baby monitor WebRTC');
    // The link checks them itself and keeps the earlier ones when they are unusable.
    babyMonitorWebRTC.setTurnCredentials(turnCredentials as TurnCredentials);
  }
}

function onUpdateAvailable(): void {
  try {
    checkForUpdates(true).catch(() => undefined);
  } catch {
    // An update check that cannot start changes nothing here.
  }
}

const nothing = (): void => undefined;

/** The server's own messages: the connection, its registration and update notices. */
export const serverRoutes: RouteTable = {
  connected: (message) => console.log('[WS] Connected with ID:', shown(message.connectionId)),
  registered: onRegistered,
  pong: nothing,
  'family:update': nothing,
  update_available: onUpdateAvailable,
};
