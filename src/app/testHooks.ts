import { callManager } from '../calls/CallManager';
import { useCallStore } from '../calls/useCallStore';
import { deviceStorage } from '../core/storage';
import { useFamilyStore } from '../family/useFamilyStore';
import { exposeToTestDriver } from '../platform/testhooks/web';
import { wsManager } from '../realtime/WebSocketManager';

/** Frames decoded and packets received of the call connection's inbound video, and every local track's state. */
async function callMedia() {
  const pc = callManager.peerConnection;
  let framesDecoded = 0;
  if (pc) {
    for (const entry of (await pc.getStats()).values()) {
      if (entry.type === 'inbound-rtp' && (entry.kind ?? entry.mediaType) === 'video') framesDecoded = Number(entry.framesDecoded ?? 0);
    }
  }
  return { framesDecoded, connection: pc?.connectionState ?? null };
}

/** What the end-to-end tests drive, as the call screens will. */
export function exposeTestHooks(): void {
  exposeToTestDriver('__kinloop', {
    call: useCallStore,
    callManager,
    callMedia,
    loadFamilies: () => useFamilyStore.getState().loadFamilies(),
    currentFamilyId: () => useFamilyStore.getState().currentFamily?.id ?? null,
    deviceId: () => deviceStorage.getDeviceId() ?? null,
    socketOpen: () => wsManager.isConnected(),
  });
}
