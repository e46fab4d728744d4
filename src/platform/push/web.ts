import type { PushMessagingFacility } from './types';

// No push service can be reached from these machines, so a browser phone has none: the facility is missing,
// and the app gets its calls and notices over the socket alone.
export function webPush(): PushMessagingFacility | undefined {
  return undefined;
}
