import { useCallStore } from '../calls/useCallStore';
import { forgetCalendarSession } from '../content/calendar/calendarSession';
import { uploadQueue } from '../content/photos/uploadQueue';
import { errorText } from '../core/failure';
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
  /** A call of the ended session ends with it. */
  call: { end(): void };
  /** The ended user's queued photos stay stored, held for that user's next sign-in. */
  uploads?: { hold(): void };
  /** Drafts typed under the session. */
  calendar?: { forget(): void };
  /** The parent's watch and the monitors seen under the ended session. */
  monitorViewing?: { reset(): void };
}

const appFollowers: SessionFollowers = {
  socket: wsManager,
  family: { reset: () => useFamilyStore.getState().reset() },
  call: { end: () => useCallStore.getState().hangup() },
  uploads: uploadQueue,
  calendar: { forget: forgetCalendarSession },
  monitorViewing: {
    reset: () => {
      babyMonitorWebRTC.cleanup();
      useBabyMonitorStore.setState({ monitors: [], viewingMonitorId: null, remoteStream: null, lastSoundAlert: null });
    },
  },
};

/** Subscribes every follower to the end of a session. */
export function followSessionEnd(events: SessionEvents = sessionEvents, followers: SessionFollowers = appFollowers): () => void {
  const endCall = () => {
    try {
      followers.call.end();
    } catch (error) {
      console.warn('[Call] Ending the call at sign-out failed:', errorText(error));
    }
  };
  // A sign-out ends the call while the socket is open, so the other side hears the hang-up.
  const stopLeaving = events.onSigningOut(endCall);
  const stopEnd = events.onEnd(() => {
    // Any other end of the session (and a call left after the sign-out began) ends the call here,
    // first, so that its end is not among the messages cleared below.
    endCall();
    followers.socket.clearQueue();
    followers.family.reset();
    followers.uploads?.hold();
    followers.calendar?.forget();
    followers.monitorViewing?.reset();
  });
  return () => {
    stopLeaving();
    stopEnd();
  };
}

/** Who is signed in, for the features that ask. */
export function shareSignedInUser(): void {
  readSignedInUserFrom(() => useAuthStore.getState().user?.id);
}
