import { readSignedInUserFrom, useFamilyStore } from '../family/useFamilyStore';
import { useBabyMonitorStore } from '../monitor/streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from '../monitor/viewing/babyMonitorWebRTC';
import { wsManager } from '../realtime/WebSocketManager';
import { sessionEvents, type SessionEvents } from '../session/sessionEvents';
import { useAuthStore } from '../session/useAuthStore';

/** What holds data of one session and must forget it when the session ends. */
export interface SessionFollowers {
  /** Messages queued under the ended session never go out under the next. */
  socket: { clearQueue(): void };
  family: { reset(): void };
  /** The parent's watch and the monitors seen under the ended session. */
  monitorViewing?: { reset(): void };
}

const appFollowers: SessionFollowers = {
  socket: wsManager,
  family: { reset: () => useFamilyStore.getState().reset() },
  monitorViewing: {
    reset: () => {
      babyMonitorWebRTC.cleanup();
      useBabyMonitorStore.setState({ monitors: [], viewingMonitorId: null, remoteStream: null, lastSoundAlert: null });
    },
  },
};

/** Subscribes every follower to the end of a session; later features (calls, monitor, uploads) join here. */
export function followSessionEnd(events: SessionEvents = sessionEvents, followers: SessionFollowers = appFollowers): () => void {
  return events.onEnd(() => {
    followers.socket.clearQueue();
    followers.family.reset();
    followers.monitorViewing?.reset();
  });
}

/** Who is signed in, for the features that ask. */
export function shareSignedInUser(): void {
  readSignedInUserFrom(() => useAuthStore.getState().user?.id);
}
