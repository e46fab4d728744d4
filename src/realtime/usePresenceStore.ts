import { create } from 'zustand';

export interface PresenceEntry {
  deviceId: string;
  userId: string;
  status: string;
  deviceType: string;
  lastSeen: Date;
}

/** One device's presence as a message reports it. */
export type PresenceUpdate = Omit<PresenceEntry, 'lastSeen'>;

/** Most devices the map holds: a family's devices fit many times; beyond it the longest unheard go first. */
export const PRESENCE_LIMIT = 1000;

export interface PresenceState {
  presence: Record<string, PresenceEntry>;
  updatePresence(deviceId: string, userId: string, status: string, deviceType: string): void;
  /** Stores a whole list as one change, later entries of one device over earlier ones. */
  applyPresence(updates: readonly PresenceUpdate[]): void;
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

/** Drops the entries heard of longest ago until the map is within the limit. */
function trim(map: Record<string, PresenceEntry>): void {
  const keys = Object.keys(map);
  const excess = keys.length - PRESENCE_LIMIT;
  if (excess <= 0) return;
  keys.sort((a, b) => map[a].lastSeen.getTime() - map[b].lastSeen.getTime());
  for (let i = 0; i < excess; i++) delete map[keys[i]];
}

export const usePresenceStore = create<PresenceState>()((set, get) => ({
  presence: copyOf({}),

  updatePresence(deviceId, userId, status, deviceType) {
    get().applyPresence([{ deviceId, userId, status, deviceType }]);
  },

  applyPresence(updates) {
    if (updates.length === 0) return;
    const next = copyOf(get().presence);
    const now = Date.now();
    for (const { deviceId, userId, status, deviceType } of updates) {
      // Re-added at the end, so the map stays in the order devices were last heard of.
      delete next[deviceId];
      next[deviceId] = { deviceId, userId, status, deviceType, lastSeen: new Date(now) };
    }
    trim(next);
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
