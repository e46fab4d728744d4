import { idOf, readRegistered, type WebSocketMessage } from './protocol';
import { shown, type RouteTable } from './router';
import { serverEvents } from './serverEvents';
import { usePresenceStore } from './usePresenceStore';

/** The server's answer to every `register`: presence starts again, and the followers refresh what they hold. */
function onRegistered(message: WebSocketMessage): void {
  const registered = readRegistered(message);
  usePresenceStore.getState().clearAll();
  serverEvents.announceRegistered(registered);
}

function onDevicesChanged(message: WebSocketMessage): void {
  serverEvents.announceDevicesChanged({ familyId: idOf(message.familyId) });
}

const nothing = (): void => undefined;

/** The server's own messages: the connection, its registration, family device changes and update notices. */
export const serverRoutes: RouteTable = {
  connected: (message) => console.log('[WS] Connected with ID:', shown(message.connectionId)),
  registered: onRegistered,
  pong: nothing,
  'family:update': nothing,
  device_renamed: onDevicesChanged,
  devices_changed: onDevicesChanged,
  update_available: () => serverEvents.announceUpdateAvailable(),
};
