import { useCallStore } from '../calls/useCallStore';
import { readSignedInUserFrom, useFamilyStore } from '../family/useFamilyStore';
import { wsManager } from '../realtime/WebSocketManager';
import { sessionEvents, type SessionEvents } from '../session/sessionEvents';
import { useAuthStore } from '../session/useAuthStore';

/** What holds data of one session and must forget it when the session ends. */
export interface SessionFollowers {
  /** Messages queued under the ended session never go out under the next. */
  socket: { clearQueue(): void };
  family: { reset(): void };
  /** A call of the ended session ends with it. */
  call: { end(): void };
}

const appFollowers: SessionFollowers = {
  socket: wsManager,
  family: { reset: () => useFamilyStore.getState().reset() },
  call: { end: () => useCallStore.getState().hangup() },
};

/** Subscribes every follower to the end of a session; later features (monitor, uploads) join here. */
export function followSessionEnd(events: SessionEvents = sessionEvents, followers: SessionFollowers = appFollowers): () => void {
  return events.onEnd(() => {
    // First, so that its end is not among the messages cleared below.
    try {
      followers.call.end();
    } catch (error) {
      console.warn('[Call] Ending the call at sign-out failed:', error instanceof Error ? error.message : String(error));
    }
    followers.socket.clearQueue();
    followers.family.reset();
  });
}

/** Who is signed in, for the features that ask. */
export function shareSignedInUser(): void {
  readSignedInUserFrom(() => useAuthStore.getState().user?.id);
}
