/*
 * Holds the shared state of the baby monitor feature in one zustand store: the known monitors, the
 * one being viewed, the remote stream and the latest sound alert. A status message refreshes a
 * listed monitor or adds a streaming one, presence messages change entries that are already
 * listed, and an end message removes the entry. These changes share one helper, which hands out a
 * copy of the entry and then replaces the list. A subscription to the role store, made when the
 * module loads, switches monitor mode off when the monitor role is left.
 */
import { create } from 'zustand';
import { useMonitorRole } from './monitorRole';
import { DEFAULT_SETTINGS, type MonitorSettings } from './monitorSettings';

export { DEFAULT_SETTINGS, type MonitorSettings } from './monitorSettings';

/** What the streamer is asked to send, as built from a quality-adjust message. */
export interface QualityTarget {
  targetBitrate: number;
  targetResolution: { width: number; height: number };
  targetFramerate: number;
}

export interface MonitorEntry {
  id: string;
  deviceId: string;
  name?: string;
  isOnline: boolean;
  isStreaming: boolean;
  quality?: unknown;
  soundLevel?: number;
  batteryLevel?: number;
  /**
   * A status message writes this as an ISO string, while lastPresenceUpdate is in milliseconds, so
   * convert before comparing the two.
   */
  lastSeen: string;
  babyPresent?: boolean | null;
  babyPresentConfidence?: number;
  lastPresenceUpdate?: number;
  privacy?: boolean;
  privacyUntil?: number | null;
}

export interface SoundAlertNote {
  monitorDeviceId: string;
  level: number;
  at: number;
}

export interface BabyMonitorState {
  monitors: MonitorEntry[];
  isMonitorMode: boolean;
  viewingMonitorId: string | null;
  localSettings: MonitorSettings;
  remoteStream: MediaStream | null;
  lastSoundAlert: SoundAlertNote | null;
  soundThreshold: number;

  startMonitorMode(settings: MonitorSettings): Promise<void>;
  stopMonitorMode(): Promise<void>;
  startViewing(monitorId: string): Promise<void>;
  stopViewing(): void;
  handleMonitorStatus(
    deviceId: string,
    name: string | undefined,
    isStreaming: boolean,
    quality?: unknown,
    soundLevel?: number,
    batteryLevel?: number,
  ): void;
  handleBabyPresence(deviceId: string, isPresent: boolean | null, confidence?: number): void;
  clearBabyPresence(deviceId: string): void;
  updateMonitorStatus(id: string, fields: Partial<MonitorEntry>): void;
  handleMonitorEnded(deviceId: string): void;
  noteSoundAlert(monitorDeviceId: string, level: number): void;
  setRemoteStream(stream: MediaStream | null): void;
}

/**
 * An empty string fails too, so no status can create an entry under an empty id.
 */
const isKey = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Sets a field, or leaves it out when the value is missing. */
function put<K extends keyof MonitorEntry>(entry: MonitorEntry, key: K, value: MonitorEntry[K] | null | undefined): void {
  // A status without a battery level therefore removes the earlier level instead of keeping it. 0
  // and false are real values and stay.
  if (value === undefined || value === null) delete entry[key];
  else entry[key] = value;
}

export const useBabyMonitorStore = create<BabyMonitorState>((set, get) => {
  /** Applies `change` to each entry that `match` picks; the list is replaced only when one matched. */
  const edit = (match: (e: MonitorEntry) => boolean, change: (e: MonitorEntry) => MonitorEntry | null): void => {
    const before = get().monitors;
    if (!before.some(match)) return;
    const after: MonitorEntry[] = [];
    for (const entry of before) {
      if (!match(entry)) after.push(entry);
      else {
        // The shallow copy lets `change` assign and delete freely while the old entry stays as
        // subscribers saw it. Returning null drops the entry.
        const next = change({ ...entry });
        if (next) after.push(next);
      }
    }
    set({ monitors: after });
  };

  return {
    monitors: [],
    isMonitorMode: false,
    viewingMonitorId: null,
    localSettings: { ...DEFAULT_SETTINGS },
    remoteStream: null,
    lastSoundAlert: null,
    soundThreshold: 60,

    async startMonitorMode(settings) {
      set({ isMonitorMode: true, localSettings: settings });
    },

    async stopMonitorMode() {
      set({ isMonitorMode: false });
    },

    async startViewing(monitorId) {
      // The method is async, so the throw reaches the caller as a rejected promise, and
      // viewingMonitorId keeps its earlier value.
      if (!isKey(monitorId) || !get().monitors.some((m) => m.id === monitorId)) {
        throw new Error('Monitor not found');
      }
      set({ viewingMonitorId: monitorId });
    },

    stopViewing() {
      set({ viewingMonitorId: null });
    },

    handleMonitorStatus(deviceId, name, isStreaming, quality, soundLevel, batteryLevel) {
      if (!isKey(deviceId)) return;
      // A truthy value such as 1 or 'true' counts as not streaming.
      const streaming = isStreaming === true;
      // Baby presence comes from presence messages only; a status leaves it as it was.
      const fresh = (entry: MonitorEntry): MonitorEntry => {
        // Both keys get the same value, so a lookup by id and one by deviceId find the same entry.
        entry.id = deviceId;
        entry.deviceId = deviceId;
        put(entry, 'name', name);
        entry.isOnline = true;
        entry.isStreaming = streaming;
        put(entry, 'quality', quality);
        put(entry, 'soundLevel', soundLevel);
        put(entry, 'batteryLevel', batteryLevel);
        entry.lastSeen = new Date().toISOString();
        return entry;
      };
      const monitors = get().monitors;
      if (monitors.some((m) => m.deviceId === deviceId)) {
        edit((m) => m.deviceId === deviceId, fresh);
      } else if (streaming) {
        // A device that is not listed yet is added on a streaming status alone. The cast holds
        // because `fresh` fills in the required fields.
        set({ monitors: [...monitors, fresh({} as MonitorEntry)] });
      }
      console.log('[BabyMonitorStore] Monitor status updated:', deviceId, streaming);
    },

    handleBabyPresence(deviceId, isPresent, confidence) {
      if (!isKey(deviceId)) return;
      // Serves the log line alone: 0.456 prints as 46%, and a missing or NaN confidence prints no
      // percentage.
      const known = typeof confidence === 'number' && Number.isFinite(confidence);
      const shown = known ? ` (${Math.round(confidence * 100)}%)` : '';
      console.log('[BabyMonitorStore] Baby presence updated:', deviceId, `${isPresent ? 'PRESENT' : 'AWAY'}${shown}`);
      edit(
        (m) => m.deviceId === deviceId,
        (entry) => {
          entry.babyPresent = isPresent;
          put(entry, 'babyPresentConfidence', confidence);
          entry.lastPresenceUpdate = Date.now();
          return entry;
        },
      );
    },

    clearBabyPresence(deviceId) {
      if (!isKey(deviceId)) return;
      edit(
        (m) => m.deviceId === deviceId,
        (entry) => {
          delete entry.babyPresent;
          delete entry.babyPresentConfidence;
          delete entry.lastPresenceUpdate;
          return entry;
        },
      );
    },

    updateMonitorStatus(id, fields) {
      if (!isKey(id) || !fields || typeof fields !== 'object') return;
      // The keys of an entry never move: one entry per device stays one entry per device.
      const { id: _id, deviceId: _deviceId, ...rest } = fields;
      // Object.assign leaves fields that were not passed as they are, but an explicit undefined
      // overwrites, unlike in `put`.
      edit(
        (m) => m.id === id,
        (entry) => Object.assign(entry, rest),
      );
    },

    handleMonitorEnded(deviceId) {
      console.log('[BabyMonitorStore] Monitor ended:', deviceId);
      if (!isKey(deviceId)) return;
      edit(
        (m) => m.deviceId === deviceId,
        () => null,
      );
    },

    noteSoundAlert(monitorDeviceId, level) {
      // A new object with its own time is stored per alert, so two alerts of the same level still
      // notify subscribers twice.
      set({ lastSoundAlert: { monitorDeviceId, level, at: Date.now() } });
    },

    setRemoteStream(stream) {
      set({ remoteStream: stream ?? null });
    },
  };
});

// Leaving the monitor role (a release, a cancelled pairing) ends monitor mode.
useMonitorRole.subscribe((state, previous) => {
  // Comparing with the previous role limits this to the moment of leaving, and the last test
  // avoids an update when monitor mode is already off.
  if (previous.role === 'monitor' && state.role !== 'monitor' && useBabyMonitorStore.getState().isMonitorMode) {
    useBabyMonitorStore.setState({ isMonitorMode: false });
  }
});
