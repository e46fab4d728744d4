/*
 * Builds network states from `navigator.onLine` and, where the browser has one, its connection
 * object. Fetches and events share one reader that looks afresh each time.
 */
import type { NetInfoFacility, NetState, NetStateListener } from './types';

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
  downlink?: number;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function current(): NetState {
  // True tells of a network, not of the internet behind it, so reachability is then null; offline
  // makes it false.
  const online = navigator.onLine;
  const info = connection();
  // Offline wins over the connection's own type. Online with only an effectiveType of "4g" gives
  // "other"; without a connection object it is "unknown".
  const type = !online ? 'none' : info?.type && info.type !== 'unknown' ? info.type : info ? 'other' : 'unknown';
  return {
    type,
    isConnected: online,
    isInternetReachable: online ? null : false,
    details: info
      ? { linkSpeed: info.downlink ?? null, cellularGeneration: info.effectiveType ?? null }
      : null,
  };
}

export function webNetInfo(): NetInfoFacility {
  return {
    fetch: async () => current(),
    addEventListener(listener: NetStateListener) {
      const fire = () => listener(current());
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      // Kept for the removal below, so both act on the same object.
      const info = connection();
      info?.addEventListener('change', fire);
      return () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
        info?.removeEventListener('change', fire);
      };
    },
  };
}
