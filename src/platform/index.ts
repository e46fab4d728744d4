import type { Platform } from './types';

export type { Platform } from './types';

let installed: Platform | undefined;

/** Chooses the platform once at start-up; tests install doubles. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() first');
  return installed;
}
