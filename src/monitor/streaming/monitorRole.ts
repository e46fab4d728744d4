import { create } from 'zustand';
import { errorText } from '../../core/failure';
import { storage } from '../../core/storage';
import type { MonitorSettings } from './monitorSettings';
import type { TimedModeState } from './useTimedMode';

/** The stored keys that make up this phone's monitor role; all hold text. */
export const MONITOR_KEYS = Object.freeze({
  token: 'monitor.token',
  familyId: 'monitor.familyId',
  name: 'monitor.name',
  pairSecret: 'monitor.pairSecret',
  settings: 'monitor.settings',
} as const);

export type MonitorRole = 'none' | 'pairing' | 'monitor';

export const DEFAULT_MONITOR_NAME = 'Baby monitor';

function text(key: string): string | undefined {
  const value = storage.getString(key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function roleFromStore(): MonitorRole {
  if (text(MONITOR_KEYS.token)) return 'monitor';
  if (text(MONITOR_KEYS.pairSecret)) return 'pairing';
  return 'none';
}

interface MonitorRoleState {
  role: MonitorRole;
  /** Every writer of the monitor keys calls this right after writing. */
  refresh(): void;
}

function roleAtStart(): MonitorRole {
  try {
    return roleFromStore();
  } catch (error) {
    // The start-up opens the store itself and stops there with its own error.
    console.warn('[monitorDevice] role not read at start:', errorText(error));
    return 'none';
  }
}

export const useMonitorRole = create<MonitorRoleState>((set, get) => ({
  role: roleAtStart(),
  refresh() {
    const role = roleFromStore();
    if (role !== get().role) set({ role });
  },
}));

export const monitorStorage = {
  familyId: (): string | undefined => text(MONITOR_KEYS.familyId),
  name: (): string => text(MONITOR_KEYS.name) ?? DEFAULT_MONITOR_NAME,
  settings(): MonitorSettings | undefined {
    const saved = storage.getString(MONITOR_KEYS.settings);
    if (saved === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(saved);
      if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a settings object');
      return value as MonitorSettings;
    } catch (error) {
      console.warn(
        '[monitorDevice] saved settings unreadable, set up again:',
        errorText(error),
      );
      return undefined;
    }
  },
  saveSettings(settings: MonitorSettings): void {
    storage.set(MONITOR_KEYS.settings, JSON.stringify(settings));
  },
  /** A paired dedicated monitor: a monitor token is stored. */
  isMonitor: (): boolean => text(MONITOR_KEYS.token) !== undefined,
};

/** Privacy as last set on this phone, so a monitor that restarts does not show the baby by surprise. */
export const PRIVACY_KEY = 'monitor.privacy';

export function storedPrivacy(now = Date.now()): TimedModeState {
  const text = storage.getString(PRIVACY_KEY);
  if (!text) return { on: false, endsAt: null };
  try {
    const saved = JSON.parse(text) as { on?: unknown; until?: unknown };
    if (saved.on !== true) return { on: false, endsAt: null };
    if (saved.until === null) return { on: true, endsAt: null };
    if (typeof saved.until === 'number' && Number.isFinite(saved.until) && saved.until > now) return { on: true, endsAt: saved.until };
  } catch {
    // Unreadable: the stored value is rewritten at the next change.
  }
  return { on: false, endsAt: null };
}

export function forgetPrivacy(): void {
  storage.remove(PRIVACY_KEY);
}

export function clearMonitorRole(): void {
  for (const key of Object.values(MONITOR_KEYS)) storage.remove(key);
  useMonitorRole.getState().refresh();
}
