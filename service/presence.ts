import { familiesOfDevice } from './familyData';
import type { Client, Hub, WireMessage } from './hub';
import type { DeviceRecord, FamilyRecord, ServiceState } from './state';
import type { DeviceOfflineMessage, DeviceOnlineMessage, FamilyPresenceMessage, PresenceWire } from './wire';

/** A user's first and last name, as family devices show it. */
export function displayName(state: ServiceState, userId: string): string {
  const user = state.users.get(userId);
  if (!user) return '';
  return [user.firstName, user.lastName].filter(Boolean).join(' ');
}

function sharesFamily(state: ServiceState, families: FamilyRecord[], device: DeviceRecord): boolean {
  return families.some(
    (f) => f.members.has(device.userId) || !!state.familyData.familyDevices.get(f.id)?.has(device.deviceId),
  );
}

/** Registered sockets of other devices that share a family with the given device. */
export function familyPeers(state: ServiceState, hub: Hub, device: DeviceRecord): Client[] {
  const families = familiesOfDevice(state, device);
  if (families.length === 0) return [];
  return [...hub.clients].filter((c) => {
    if (!c.user || !c.deviceId || c.deviceId === device.deviceId) return false;
    const other = state.devices.get(c.deviceId);
    return !!other && sharesFamily(state, families, other);
  });
}

/** Sends a message to every registered socket of every device of a family. */
export function tellFamily<M extends WireMessage>(state: ServiceState, hub: Hub, family: FamilyRecord, message: M, exceptDeviceId?: string): void {
  for (const client of hub.clients) {
    if (!client.user || !client.deviceId || client.deviceId === exceptDeviceId) continue;
    const device = state.devices.get(client.deviceId);
    if (device && sharesFamily(state, [family], device)) hub.sendTo(client, message);
  }
}

export function isDeviceOnline(hub: Hub, deviceId: string): boolean {
  for (const client of hub.clients) if (client.user && client.deviceId === deviceId) return true;
  return false;
}

/**
 * Tells a registered socket which of its family devices are online (`family_presence`) and announces its device to
 * them (`device_online`).
 */
export function exchangePresence(state: ServiceState, hub: Hub, client: Client): void {
  const device = client.deviceId ? state.devices.get(client.deviceId) : undefined;
  if (!device) return;
  const peers = familyPeers(state, hub, device);
  const seen = new Set<string>();
  const devices: PresenceWire[] = [];
  for (const peer of peers) {
    const other = state.devices.get(peer.deviceId!);
    if (!other || seen.has(other.deviceId)) continue;
    seen.add(other.deviceId);
    devices.push({ deviceId: other.deviceId, userId: other.userId, status: 'online', deviceType: other.type });
  }
  // Presence starts empty at every register, so an empty list would say nothing.
  if (devices.length > 0) hub.sendTo(client, { type: 'family_presence', devices } satisfies FamilyPresenceMessage);
  const announcement: DeviceOnlineMessage = {
    type: 'device_online',
    device: {
      deviceId: device.deviceId,
      userId: device.userId,
      deviceType: device.type,
      userName: displayName(state, device.userId),
    },
  };
  for (const peer of peers) hub.sendTo(peer, announcement);
}

/** A user who joins a family starts sharing presence with it, as a register would. */
export function exchangePresenceOfUser(state: ServiceState, hub: Hub, userId: string): void {
  for (const client of [...hub.clients]) if (client.user?.id === userId && client.deviceId) exchangePresence(state, hub, client);
}

/**
 * A device that registers exchanges presence with its families; when its last socket closes they hear
 * `device_offline`.
 */
export function installPresence(state: ServiceState, hub: Hub): void {
  hub.registeredHooks.push((client) => exchangePresence(state, hub, client));

  hub.droppedHooks.push((client) => {
    const deviceId = client.deviceId!;
    if (isDeviceOnline(hub, deviceId)) return;
    state.familyData.lastSeen.set(deviceId, Date.now());
    const device = state.devices.get(deviceId);
    if (!device) return;
    for (const peer of familyPeers(state, hub, device)) hub.sendTo(peer, { type: 'device_offline', deviceId } satisfies DeviceOfflineMessage);
  });
}
