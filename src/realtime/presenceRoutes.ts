/*
 * Carries the server's presence messages into the presence store. Each handler passes the message
 * through its protocol reader first and writes only what the reader returns, so a refused message
 * leaves the store as it was. Unusable updates and offline notices are dropped silently; the other
 * two kinds log a warning.
 */
import { readDeviceOffline, readDeviceOnline, readFamilyPresence, readPresenceUpdate, type WebSocketMessage } from './protocol';
import { preview, shown, type RouteTable } from './router';
import { usePresenceStore } from './usePresenceStore';

function onPresenceUpdate(message: WebSocketMessage): void {
  const update = readPresenceUpdate(message);
  if (!update) return;
  console.log('[WS] Presence update:', update.deviceId, update.status);
  usePresenceStore.getState().updatePresence(update.deviceId, update.userId, update.status, update.deviceType);
}

function onFamilyPresence(message: WebSocketMessage): void {
  const list = readFamilyPresence(message);
  if (!list) {
    console.warn('[WS] Family presence update without a device list:', preview(message));
    return;
  }
  // The cast holds because the reader returns a list only for an array. This is the number sent,
  // which can exceed the number stored.
  console.log('[WS] Family presence update:', (message.devices as unknown[]).length, 'devices');
  usePresenceStore.getState().applyPresence(list.entries);
  if (list.skipped > 0) console.warn('[WS] Family presence entries skipped:', list.skipped);
}

function onDeviceOnline(message: WebSocketMessage): void {
  const device = readDeviceOnline(message);
  if (!device) {
    console.warn('[WS] device_online without a device:', preview(message));
    return;
  }
  // The reader hands `userName` on unchecked, so it goes through `shown` before it is logged.
  console.log('[WS] Device online:', shown(device.userName), device.deviceType);
  usePresenceStore.getState().updatePresence(device.deviceId, device.userId, 'online', device.deviceType);
}

function onDeviceOffline(message: WebSocketMessage): void {
  const deviceId = readDeviceOffline(message);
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
