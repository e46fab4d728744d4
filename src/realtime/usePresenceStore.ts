import { create } from 'zustand';

export interface PresenceEntry {
  deviceId: string;
  userId: string;
  status: string;
  deviceType: string;
  lastSeen: Date;
}

export interface PresenceState {
  presence: Record<string, PresenceEntry>;
  updatePresence(deviceId: string, userId: string, status: string, deviceType: string): void;
  removePresence(deviceId: string): void;
  clearAll(): void;
  getDeviceStatus(deviceId: string): string;
  getUserDevices(userId: string): PresenceEntry[];
}

// Without a prototype, a device id such as "constructor" reads as absent.
function copyOf(map: Record<string, PresenceEntry>): Record<string, PresenceEntry> {
  return Object.assign(Object.create(null) as Record<string, PresenceEntry>, map);
}

const own = (map: Record<string, PresenceEntry>, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

export const usePresenceStore = create<PresenceState>()((set, get) => ({
  presence: copyOf({}),

  updatePresence(deviceId, userId, status, deviceType) {
    const entry: PresenceEntry = { deviceId, userId, status, deviceType, lastSeen: new Date() };
    const next = copyOf(get().presence);
    next[deviceId] = entry;
    set({ presence: next });
  },

  removePresence(deviceId) {
    const current = get().presence;
    if (!own(current, deviceId)) return;
    const next = copyOf(current);
    delete next[deviceId];
    set({ presence: next });
  },

  clearAll() {
    set({ presence: copyOf({}) });
  },

  getDeviceStatus(deviceId) {
    const current = get().presence;
    const entry = own(current, deviceId) ? current[deviceId] : undefined;
    return entry?.status || 'offline';
  },

  getUserDevices(userId) {
    return Object.values(get().presence).filter((entry) => entry.userId === userId);
  },
}));
