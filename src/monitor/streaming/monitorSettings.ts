/** What a monitor phone is set up with; kept by the monitor role, used by the monitor store. */
export interface MonitorSettings {
  name: string;
  maxQuality: '4K' | 'HD_1080' | 'HD_720' | 'SD_480' | string;
  autoAnswer: boolean;
  soundAlerts: boolean;
  soundThreshold: number;
}

export const DEFAULT_SETTINGS: Readonly<MonitorSettings> = Object.freeze({
  name: 'Baby Monitor',
  maxQuality: 'HD_1080',
  autoAnswer: true,
  soundAlerts: true,
  soundThreshold: 60,
});

const QUALITIES = ['4K', 'HD_1080', 'HD_720', 'SD_480'] as const;

/** The longest name a monitor's name fields take. */
export const MONITOR_NAME_MAX = 60;

/** The longest monitor name the service takes in a registration. */
const STORED_NAME_MAX = 100;

/**
 * Settings as read back from the store, each field held to what the app and the service accept; a field that
 * is missing or out of range takes its default. The stored text itself is left as it is.
 */
export function settledSettings(stored: Partial<Record<keyof MonitorSettings, unknown>>, fallbackName: string): MonitorSettings {
  const name = typeof stored.name === 'string' && stored.name.trim() !== '' ? stored.name : fallbackName;
  const threshold = stored.soundThreshold;
  return {
    name: Array.from(name).slice(0, STORED_NAME_MAX).join(''),
    maxQuality: (QUALITIES as readonly unknown[]).includes(stored.maxQuality) ? (stored.maxQuality as string) : DEFAULT_SETTINGS.maxQuality,
    autoAnswer: typeof stored.autoAnswer === 'boolean' ? stored.autoAnswer : DEFAULT_SETTINGS.autoAnswer,
    soundAlerts: typeof stored.soundAlerts === 'boolean' ? stored.soundAlerts : DEFAULT_SETTINGS.soundAlerts,
    soundThreshold:
      typeof threshold === 'number' && Number.isFinite(threshold) && threshold >= 0 && threshold <= 100
        ? threshold
        : DEFAULT_SETTINGS.soundThreshold,
  };
}
