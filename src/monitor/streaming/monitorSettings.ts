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
