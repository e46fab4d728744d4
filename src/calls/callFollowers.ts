import { platform } from '../platform';
import { isCallUnderWay, isInCall, type CallStatus } from './callTransition';
import { telecomAvailable } from './TelecomBridge';
import { useCallStore } from './useCallStore';

/** What the followers read of the call store. */
export interface FollowedCall {
  subscribe(listener: (state: { status: CallStatus; isSpeakerOn: boolean }, previous: { isSpeakerOn: boolean }) => void): () => void;
}


/** Keeps the app's window over the lock screen while a call is under way. Started once per process. */
export function callWindowFollower(store: FollowedCall = useCallStore): () => void {
  let started = false;
  let over = false;
  return () => {
    const callWindow = platform().KLCallWindow;
    if (!callWindow || started) return;
    started = true;
    store.subscribe((state) => {
      const inCall = isInCall(state.status);
      if (inCall === over) return;
      over = inCall;
      callWindow.setOverLockScreen(inCall);
    });
  };
}

/** Runs the phone's in-call audio while a call is placed, connected or talked. Started once per process. */
export function callAudioFollower(store: FollowedCall = useCallStore, bridgeOn: () => boolean = telecomAvailable): () => void {
  let started = false;
  let running = false;
  return () => {
    if (started) return;
    started = true;
    store.subscribe((state, previous) => {
      const audio = platform().inCallAudio;
      // Ringing is left out: the incoming call screen plays its own ring tone.
      const inCall = isCallUnderWay(state.status);
      if (inCall && !running) {
        running = true;
        audio.start({ media: 'video' });
      } else if (!inCall && running) {
        running = false;
        audio.stop();
      } else if (running && state.isSpeakerOn !== previous.isSpeakerOn && !bridgeOn()) {
        // With the telecom bridge on, the bridge routes the audio instead.
        audio.setForceSpeakerphoneOn(state.isSpeakerOn);
      }
    });
  };
}

export const startCallWindow = callWindowFollower();
export const startCallAudio = callAudioFollower();
