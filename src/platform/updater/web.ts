import type { KLUpdaterModule } from './types';

// A browser cannot download and install an app package: the module is missing, and the update goes
// through the browser's own download of the link.
export function webUpdater(): KLUpdaterModule | undefined {
  return undefined;
}
