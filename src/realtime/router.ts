import { apiClientInstance } from '../core/api';
import { errorText as reason } from '../core/failure';
import { authStorage } from '../core/storage';
import { useFamilyStore } from '../family/useFamilyStore';
import { monitorStorage } from '../monitor/streaming/monitorRole';
import { useBabyMonitorStore } from '../monitor/streaming/useBabyMonitorStore';
import { babyMonitorWebRTC, type TurnCredentials } from '../monitor/viewing/babyMonitorWebRTC';
import { checkForUpdates } from '../update/useUpdateStore';
import { prefetchKeys } from './localLink';
import type { WebSocketMessage } from './types';
import { PRESENCE_LIMIT, usePresenceStore, type PresenceUpdate } from './usePresenceStore';
import { wsManager } from './WebSocketManager';

/** Takes a message for the group-call engine; true when it was taken and the router does nothing more. */
export type GroupMessageHandler = (message: WebSocketMessage) => boolean;

const takesNothing: GroupMessageHandler = () => false;
let groupHandler: GroupMessageHandler = takesNothing;

export function setGroupMessageHandler(handler: GroupMessageHandler | null): void {
  groupHandler = handler ?? takesNothing;
}

export const TOKEN_REFRESH_TIMEOUT_MS = 15000;
// Server messages are outside input: ids, texts and lists are bounded before they reach a store.
const MAX_ID = 256;
const MAX_TEXT = 64;
const MAX_FAMILIES = 100;
export const MAX_PRESENCE_ENTRIES = PRESENCE_LIMIT;

type Fields = Record<string, unknown>;

const idOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' && value.length <= MAX_ID ? value : undefined;

const textOf = (value: unknown, max = MAX_TEXT): string => (typeof value === 'string' && value.length <= max ? value : '');

const isFields = (value: unknown): value is Fields => !!value && typeof value === 'object' && !Array.isArray(value);

/** A value cut for a log line. */
function shown(value: unknown, max = 100): string {
  if (typeof value === 'string') return value.length > max ? `${value.slice(0, max)}…` : value;
  if (typeof value === 'number' || typeof value === 'boolean' || value == null) return String(value);
  return typeof value;
}

function preview(message: unknown): string {
  try {
    return (JSON.stringify(message) ?? '').slice(0, 200);
  } catch {
    return '';
  }
}

function isPairedMonitor(): boolean {
  return monitorStorage.isMonitor();
}

function onRegistered(message: WebSocketMessage): void {
  const monitor = isPairedMonitor();
  const families = Array.isArray(message.families)
    ? message.families.filter((id): id is string => idOf(id) !== undefined).slice(0, MAX_FAMILIES)
    : [];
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
  if (message.turnCredentials !== undefined && message.turnCredentials !== null) {
    console.log('[WS] Setting TURN credentials for baby monitor WebRTC');
    babyMonitorWebRTC.setTurnCredentials(message.turnCredentials as TurnCredentials);
  }
}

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

function onUpdateAvailable(): void {
  try {
    checkForUpdates(true).catch(() => undefined);
  } catch {
    // An update check that cannot start changes nothing here.
  }
}

function onDevicesChanged(): void {
  if (isPairedMonitor()) return;
  useFamilyStore
    .getState()
    .loadFamilies()
    .catch((error: unknown) => console.log('[WS] Family reload failed:', reason(error)));
}

/** Dispatches one normalised message; work it starts in the background is not waited for. */
export function handleWebSocketMessage(message: WebSocketMessage): void {
  if (!message || typeof message !== 'object' || typeof message.type !== 'string') return;
  if (groupHandler(message)) return;
  const type = message.type;
  console.log('[WS Handler] Processing:', shown(type));
  switch (type) {
    case 'connected':
      console.log('[WS] Connected with ID:', shown(message.connectionId));
      return;
    case 'registered':
      onRegistered(message);
      return;
    case 'pong':
    case 'family:update':
      return;
    case 'presence:update':
    case 'presence_update':
      onPresenceUpdate(message);
      return;
    case 'family_presence':
      onFamilyPresence(message);
      return;
    case 'device_online':
      onDeviceOnline(message);
      return;
    case 'device_offline':
      onDeviceOffline(message);
      return;
    case 'update_available':
      onUpdateAvailable();
      return;
    case 'device_renamed':
    case 'devices_changed':
      onDevicesChanged();
      return;
    case 'token_refresh_needed':
      void handleTokenRefreshNeeded();
      return;
    default:
      console.log('[WS] Unknown message type:', shown(type));
  }
}

async function plainRefresh(refreshToken: string): Promise<string> {
  const answer = await apiClientInstance.postRefresh(refreshToken, TOKEN_REFRESH_TIMEOUT_MS);
  return apiClientInstance.storeRefreshed(refreshToken, answer);
}

/**
 * The refresh the server asks for. It shares the REST client's one refresh slot, so that the two never run
 * at once with the same refresh token: a refresh under way is joined, and this one is joined by 401s.
 */
export async function handleTokenRefreshNeeded(): Promise<void> {
  console.log('[WS] Token refresh requested by server - refreshing silently');
  let accessToken: string;
  try {
    const refreshToken = authStorage.getRefreshToken();
    if (!apiClientInstance.refreshPromise && !refreshToken) {
      console.warn('[WS] No refresh token available - continuing with expired token');
      return;
    }
    // Unlike the REST client's own refresh, a failure here keeps the tokens.
    accessToken = await apiClientInstance.shareRefresh(() => plainRefresh(refreshToken!));
  } catch (error) {
    console.warn('[WS] Token refresh failed - continuing with expired token:', reason(error));
    return;
  }
  console.log('[WS] Token refreshed successfully - baby monitor continues uninterrupted');
  wsManager.reconnectWithNewToken(accessToken);
}
