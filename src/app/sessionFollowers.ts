import { forgetCalendarSession } from '../content/calendar/calendarSession';
import { readSignedInUserFrom, useFamilyStore } from '../family/useFamilyStore';
import { wsManager } from '../realtime/WebSocketManager';
import { sessionEvents, type SessionEvents } from '../session/sessionEvents';
import { useAuthStore } from '../session/useAuthStore';

/** What holds data of one session and must forget it when the session ends. */
export interface SessionFollowers {
  /** Messages queued under the ended session never go out under the next. */
  socket: { clearQueue(): void };
  family: { reset(): void };
  /** Drafts typed under the session. */
  calendar?: { forget(): void };
}

const appFollowers: SessionFollowers = {
  socket: wsManager,
  family: { reset: () => useFamilyStore.getState().reset() },
  calendar: { forget: forgetCalendarSession },
};

/** Subscribes every follower to the end of a session; later features (calls, monitor, uploads) join here. */
export function followSessionEnd(events: SessionEvents = sessionEvents, followers: SessionFollowers = appFollowers): () => void {
  return events.onEnd(() => {
    followers.socket.clearQueue();
    followers.family.reset();
    followers.calendar?.forget();
  });
}

/** Who is signed in, for the features that ask. */
export function shareSignedInUser(): void {
  readSignedInUserFrom(() => useAuthStore.getState().user?.id);
}
