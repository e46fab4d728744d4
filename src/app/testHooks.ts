import { callManager } from '../calls/CallManager';
import { groupCall } from '../calls/group/GroupCall';
import { useGroupCallStore } from '../calls/group/useGroupCallStore';
import { useCallStore } from '../calls/useCallStore';
import { deviceStorage } from '../core/storage';
import { useFamilyStore } from '../family/useFamilyStore';
import { useBabyMonitorStore } from '../monitor/streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from '../monitor/viewing/babyMonitorWebRTC';
import { exposeToTestDriver } from '../platform/testhooks/web';
import { wsManager } from '../realtime/WebSocketManager';
import { navigationRef } from './Navigation';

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

/** Frames decoded of each group feed's inbound video, by feed device id. */
async function groupMedia(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [feedDeviceId, feed] of groupCall.feeds) {
    let frames = 0;
    for (const entry of (await feed.pc.getStats()).values()) {
      if (entry.type === 'inbound-rtp' && (entry.kind ?? entry.mediaType) === 'video') frames = Number(entry.framesDecoded ?? 0);
    }
    out[feedDeviceId] = frames;
  }
  return out;
}

/** Frames decoded of the baby-monitor watch's inbound video. */
async function monitorMedia(): Promise<number> {
  const pc = babyMonitorWebRTC.peerConnection;
  let frames = 0;
  if (pc) {
    for (const entry of (await pc.getStats()).values()) {
      if (entry.type === 'inbound-rtp' && (entry.kind ?? entry.mediaType) === 'video') frames = Number(entry.framesDecoded ?? 0);
    }
  }
  return frames;
}

/** What the end-to-end tests drive, as the call screens will. */
export function exposeTestHooks(): void {
  exposeToTestDriver('__kinloop', {
    call: useCallStore,
    callManager,
    callMedia,
    group: useGroupCallStore,
    groupCall,
    groupMedia,
    loadFamilies: () => useFamilyStore.getState().loadFamilies(),
    currentFamilyId: () => useFamilyStore.getState().currentFamily?.id ?? null,
    deviceId: () => deviceStorage.getDeviceId() ?? null,
    socketOpen: () => wsManager.isConnected(),
    // Screens whose way in from Home is not there yet are opened as that way would.
    openScreen: (name: string) => (navigationRef.navigate as (route: string, params: object) => void)('Main', { screen: name }),
    monitorMode: () => {
      const { isMonitorMode, localSettings } = useBabyMonitorStore.getState();
      return { isMonitorMode, localSettings };
    },
    monitorViewer: babyMonitorWebRTC,
    monitorMedia,
    monitorStore: useBabyMonitorStore,
  });
}
