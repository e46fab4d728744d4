// The app's own monitor-service module: keeps a monitor or viewer running with the screen off, and answers
// the checks a dedicated monitor needs to come back by itself after a restart.

export type MonitorServiceKind = 'monitor' | 'viewer';

export interface KLMonitorServiceModule {
  /** Keeps the app and its socket running until `stop`; `klServiceTick` arrives meanwhile. */
  start(kind: MonitorServiceKind): Promise<void>;
  stop(): Promise<void>;
  isExemptFromBatterySaving(): Promise<boolean>;
  /** Resolves once the user has answered; the exemption is read again after it. */
  askExemptFromBatterySaving(): Promise<void>;
  /** The app's system information page; missing where the platform has none. */
  openAppInfo?(): Promise<void>;
  setDedicated(flag: boolean): Promise<void>;
  /** Pins the app to the screen so it cannot be left. */
  pin(): Promise<void>;
  unpin(): Promise<void>;
  showOverLock(flag: boolean): Promise<void>;
  canDrawOverlays(): Promise<boolean>;
  hasScreenLock(): Promise<boolean>;
  /** Missing where the platform has no such page. */
  openOverlaySettings?(): Promise<void>;
  openSecuritySettings?(): Promise<void>;
  /** `klServiceTick`, without payload, periodically while the service runs. */
  addListener(event: 'klServiceTick', listener: () => void): () => void;
}
