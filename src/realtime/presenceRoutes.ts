import { idOf, isFields, MAX_ID, MAX_PRESENCE_ENTRIES, textOf } from './protocol';
import { preview, shown, type RouteTable } from './router';
import type { WebSocketMessage } from './types';
import { usePresenceStore, type PresenceUpdate } from './usePresenceStore';

function onPresenceUpdate(message: WebSocketMessage): void {
  const deviceId = idOf(message.deviceId);
  if (!deviceId) return;
  const status = textOf(message.status);
  console.log('[WS] Presence update:', deviceId, status);
  usePresenceStore.getState().updatePresence(deviceId, textOf(message.userId, MAX_ID), status, textOf(message.deviceType));
}

function onFamilyPresence(message: WebSocketMessage): void {
  const devices = message.devices;
  if (!Array.isArray(devices)) {
    console.warn('[WS] Family presence update without a device list:', preview(message));
    return;
  }
  console.log('[WS] Family presence update:', devices.length, 'devices');
  const count = Math.min(devices.length, MAX_PRESENCE_ENTRIES);
  let skipped = devices.length - count;
  const updates: PresenceUpdate[] = [];
  for (let i = 0; i < count; i++) {
    const entry: unknown = devices[i];
    const deviceId = isFields(entry) ? idOf(entry.deviceId) : undefined;
    const deviceType = isFields(entry) ? textOf(entry.deviceType) : '';
    if (!isFields(entry) || !deviceId || !deviceType) {
      skipped++;
      continue;
    }
    updates.push({ deviceId, userId: textOf(entry.userId, MAX_ID), status: textOf(entry.status) || 'online', deviceType: deviceType.toLowerCase() });
  }
  usePresenceStore.getState().applyPresence(updates);
  if (skipped > 0) console.warn('[WS] Family presence entries skipped:', skipped);
}

function onDeviceOnline(message: WebSocketMessage): void {
  const device = isFields(message.device) ? message.device : message;
  const deviceId = idOf(device.deviceId);
  const deviceType = textOf(device.deviceType);
  if (!deviceId || !deviceType) {
    console.warn('[WS] device_online without a device:', preview(message));
    return;
  }
  console.log('[WS] Device online:', shown(device.userName), deviceType);
  usePresenceStore.getState().updatePresence(deviceId, textOf(device.userId, MAX_ID), 'online', deviceType.toLowerCase());
}

function onDeviceOffline(message: WebSocketMessage): void {
  const deviceId = idOf(message.deviceId);
  if (!deviceId) return;
  console.log('[WS] Device offline:', deviceId);
  usePresenceStore.getState().removePresence(deviceId);
}

/** Which family devices the server reports online. */
export const presenceRoutes: RouteTable = {
  'presence:update': onPresenceUpdate,
  presence_update: onPresenceUpdate,
  family_presence: onFamilyPresence,
  device_online: onDeviceOnline,
  device_offline: onDeviceOffline,
};
