import type { BackButtonFacility } from './types';

/** A browser has no hardware back button; its own back button is the page's, not the app's. */
export function webBackButton(): BackButtonFacility {
  return { addListener: () => () => undefined };
}
