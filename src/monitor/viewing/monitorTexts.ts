import { colors } from '../../ui/theme';
import { plural } from '../../core/plural';

// What the home cards, the settings rows and the viewer show of a monitor. Every value here
// comes from the server or another phone, so each reader has a fallback and never throws.

export const DEFAULT_MONITOR_NAME = 'Baby monitor';
export const DEFAULT_SOUND_THRESHOLD = 60;

/** The name as shown; a blank or missing one reads as the default. */
export function monitorNameText(name: unknown): string {
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : DEFAULT_MONITOR_NAME;
}

/** A battery level from 0 to 100; anything else is unknown. */
export function batteryPercent(level: unknown): number | null {
  if (typeof level !== 'number' || !Number.isFinite(level) || level < 0 || level > 100) return null;
  return Math.round(level);
}

/** The home card's battery colour: grey for 0 and unknown. */
export function cardBatteryColor(level: unknown): string {
  const percent = batteryPercent(level);
  if (percent === null || percent === 0) return colors.gray[400];
  if (percent < 20) return colors.error[500];
  if (percent < 50) return colors.warning[500];
  return colors.success[500];
}

export interface SettingsBattery {
  icon: 'battery-charging' | 'battery-low' | 'battery';
  color: string;
  text: string;
}

/** The settings row's battery, or null when the level is not known. */
export function settingsBattery(level: unknown, charging: boolean): SettingsBattery | null {
  const percent = batteryPercent(level);
  if (percent === null) return null;
  const low = percent <= 20;
  return {
    icon: charging ? 'battery-charging' : low ? 'battery-low' : 'battery',
    color: low && !charging ? colors.error[500] : colors.gray[500],
    text: `${percent}%${charging ? ', charging' : ''}`,
  };
}

/** "Online now", "Last seen ..." or "Not connected yet". */
export function lastSeenText(isOnline: boolean, lastSeenAt: string | null | undefined, now: number = Date.now()): string {
  if (isOnline) return 'Online now';
  const at = typeof lastSeenAt === 'string' ? Date.parse(lastSeenAt) : Number.NaN;
  if (!Number.isFinite(at)) return 'Not connected yet';
  const minutes = Math.max(0, Math.round((now - at) / 60000));
  if (minutes < 60) return `Last seen ${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 48) return `Last seen ${hours} h ago`;
  return `Last seen ${plural(Math.round(hours / 24), 'day')} ago`;
}

const QUALITY_TEXT: Readonly<Record<string, string>> = Object.freeze({
  '4K': '4K',
  HD_1080: 'HD 1080p',
  HD_720: 'HD 720p',
  SD_480: 'SD 480p',
});

/** What the monitor says it streams, as a label; null when it says nothing usable. */
export function qualityLabel(quality: unknown): string | null {
  if (typeof quality === 'string') {
    const known = QUALITY_TEXT[quality];
    if (known) return known;
    const text = quality.trim();
    return text !== '' && text.length <= 16 ? text : null;
  }
  if (quality && typeof quality === 'object') {
    const height = (quality as { height?: unknown }).height;
    if (typeof height === 'number' && Number.isFinite(height) && height > 0) return `${Math.round(height)}p`;
  }
  return null;
}

/** The threshold of the viewer's sound bar: the default when unset or out of 1..100. */
export function soundThresholdOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 100 ? value : DEFAULT_SOUND_THRESHOLD;
}

/** A sound level as a whole percent, or null when there is none to show. */
export function soundPercent(level: unknown): number | null {
  if (typeof level !== 'number' || !Number.isFinite(level)) return null;
  return Math.round(Math.min(100, Math.max(0, level)));
}
