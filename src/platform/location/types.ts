export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

export interface PositionFix {
  coords: { latitude: number; longitude: number };
  /** When the fix was taken, ms since the epoch. */
  timestamp: number;
}

export type LocationAccuracy = 'low' | 'balanced' | 'high';

export interface LocationFacility {
  /** Location while the app is in front; the system asks the user when it has no answer yet. */
  requestForegroundPermission(): Promise<PermissionAnswer>;
  /** The last fix the phone holds if it is at most `maxAge` ms old, else null. */
  getLastKnownPosition(options: { maxAge: number }): Promise<PositionFix | null>;
  /** A fresh fix; it may take long, and the caller sets its own limit. */
  getCurrentPosition(options: { accuracy: LocationAccuracy }): Promise<PositionFix>;
  /** The operating system's API level; 0 where the platform has none. */
  apiLevel: number;
  /** The permission to keep the stored position of picked image files. */
  requestMediaLocationPermission(): Promise<PermissionAnswer>;
}
