import type { TelecomFacility } from './types';

// A browser has no telecom service to report calls to: the facility is missing and calls run in the page alone.
export function webTelecom(): TelecomFacility | undefined {
  return undefined;
}
