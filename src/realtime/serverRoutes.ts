import { errorText as reason } from '../core/failure';
import { familyKeyChanged } from './localLink';
import { idOf, readRegistered, type WebSocketMessage } from './protocol';
import { shown, type MessageOrigin, type RouteTable } from './router';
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

/** Someone left a family: its local key is new, and the phones they had are no longer the family's. */
function onLocalKeyChanged(message: WebSocketMessage, origin: MessageOrigin): void {
  if (origin !== 'server' || typeof message.familyId !== 'string' || message.familyId === '') return;
  const removed = Array.isArray(message.removedDeviceIds)
    ? message.removedDeviceIds.filter((id): id is string => typeof id === 'string' && id !== '')
    : [];
  familyKeyChanged(message.familyId, removed).catch((error: unknown) => console.log('[LocalLink] new family key not taken:', reason(error)));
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
  local_key_changed: onLocalKeyChanged,
};
