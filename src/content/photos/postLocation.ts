import { errorText } from '../../core/failure';
import type { GeoPoint } from '../../family/mediaService';
import { platform } from '../../platform';

export const LAST_FIX_MAX_AGE_MS = 600000;
export const FRESH_FIX_LIMIT_MS = 6000;
/** First API level with the media-location permission. */
export const MEDIA_LOCATION_API = 29;

function pointOf(fix: { coords: { latitude: number; longitude: number } } | null | undefined): GeoPoint | null {
  const latitude = fix?.coords?.latitude;
  const longitude = fix?.coords?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    console.warn('[postLocation] A position out of range was left off');
    return null;
  }
  return { latitude, longitude };
}

/** Where this post is made, quickly; null with no permission, no fix or any error. Never fails. */
export async function getPostLocation(): Promise<GeoPoint | null> {
  const location = platform().location;
  try {
    if ((await location.requestForegroundPermission()) !== 'granted') return null;
    const last = await location.getLastKnownPosition({ maxAge: LAST_FIX_MAX_AGE_MS });
    if (last) return pointOf(last);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), FRESH_FIX_LIMIT_MS);
    });
    // The fresh request is not cancelled; a fix after the limit is ignored.
    const fresh = location.getCurrentPosition({ accuracy: 'low' });
    fresh.catch(() => undefined);
    try {
      return pointOf(await Promise.race([fresh, timeUp]));
    } finally {
      clearTimeout(timer);
    }
  } catch (error) {
    console.warn('[postLocation] No location for this post:', errorText(error));
    return null;
  }
}

/** Asks, where the system has it, for the permission that keeps the position in picked files. Never fails. */
export async function allowPhotoPlaces(): Promise<void> {
  const location = platform().location;
  if (location.apiLevel < MEDIA_LOCATION_API) return;
  try {
    await location.requestMediaLocationPermission();
  } catch (error) {
    console.warn('[postLocation] Photo location permission not asked:', errorText(error));
  }
}
