import { callManager } from '../calls/CallManager';
import { groupCall } from '../calls/group/GroupCall';
import { useGroupCallStore } from '../calls/group/useGroupCallStore';
import { useCallStore } from '../calls/useCallStore';
import { deviceStorage, storage } from '../core/storage';
import { useFamilyStore } from '../family/useFamilyStore';
import { babyMonitorStreamer } from '../monitor/streaming/BabyMonitorStreamer';
import { useBabyMonitorStore } from '../monitor/streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from '../monitor/viewing/babyMonitorWebRTC';
import { platform } from '../platform';
import { exposeToTestDriver } from '../platform/testhooks/web';
import type { PeerConnection } from '../platform/webrtc/types';
import { wsManager } from '../realtime/WebSocketManager';

/** Frames decoded of the connection's inbound video; none without a connection. */
async function videoFramesOf(pc: PeerConnection | null | undefined): Promise<number> {
  let frames = 0;
  if (pc) {
    for (const entry of (await pc.getStats()).values()) {
      if (entry.type === 'inbound-rtp' && (entry.kind ?? entry.mediaType) === 'video') frames = Number(entry.framesDecoded ?? 0);
    }
  }
  return frames;
}

/** Frames decoded of the call connection's inbound video, and the connection's state. */
async function callMedia() {
  const pc = callManager.peerConnection;
  return { framesDecoded: await videoFramesOf(pc), connection: pc?.connectionState ?? null };
}

/** Frames decoded of each group feed's inbound video, by feed device id. */
async function groupMedia(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [feedDeviceId, feed] of groupCall.feeds) out[feedDeviceId] = await videoFramesOf(feed.pc);
  return out;
}

/** Frames decoded of the baby-monitor watch's inbound video. */
const monitorMedia = (): Promise<number> => videoFramesOf(babyMonitorWebRTC.peerConnection);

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
    monitorViewer: babyMonitorWebRTC,
    monitorMedia,
    monitorStore: useBabyMonitorStore,
    monitorStreamer: babyMonitorStreamer,
    storage,
    platform,
  });
}
