/*
 * Answers location requests from the browser's geolocation service, turning its callbacks into
 * promises through ask and its positions into plain fixes through fixOf.
 */
import type { LocationFacility, PermissionAnswer, PositionFix } from './types';

function fixOf(position: GeolocationPosition): PositionFix {
  return { coords: { latitude: position.coords.latitude, longitude: position.coords.longitude }, timestamp: position.timestamp };
}

function ask(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('This browser has no location service'));
      return;
    }
    // Some browsers may leave the message empty; the numeric code then keeps the error readable.
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(new Error(error.message || `location error ${error.code}`)), options);
  });
}

export function webLocation(): LocationFacility {
  return {
    async requestForegroundPermission(): Promise<PermissionAnswer> {
      if (!navigator.geolocation) return 'denied';
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        if (status.state === 'denied') return 'denied';
      } catch {
        // No permissions API: the browser asks at the first position request.
      }
      // A state of "prompt" also counts as granted, so a user's later refusal shows up as a
      // rejected getCurrentPosition.
      return 'granted';
    },
    async getLastKnownPosition({ maxAge }) {
      try {
        // timeout 0 answers only from the browser's cached fix.
        return fixOf(await ask({ maximumAge: maxAge, timeout: 0, enableHighAccuracy: false }));
      } catch {
        // A refusal, a missing service and an empty cache all read as no fix.
        return null;
      }
    },
    async getCurrentPosition({ accuracy }) {
      // No timeout is set, so this can wait indefinitely; "low" and "balanced" ask for the same
      // accuracy.
      return fixOf(await ask({ maximumAge: 0, enableHighAccuracy: accuracy === 'high' }));
    },
    apiLevel: 0,
    async requestMediaLocationPermission() {
      return 'granted';
    },
  };
}
