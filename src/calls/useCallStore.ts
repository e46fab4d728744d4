/*
 * Holds the state of the current call and turns user actions into engine steps. Events such as an
 * incoming call, an answer or an end go through callTransition, which works out the next state,
 * while streams and flags are set directly. The engine is a module variable that must be bound
 * before a call can be placed or answered. Actions read the state again after an engine step,
 * because that step may itself have ended the call.
 */
import { create } from 'zustand';
import { errorText } from '../core/failure';
import { deviceStorage } from '../core/storage';
import { phonesOf } from '../family/phones';
import { useFamilyStore } from '../family/useFamilyStore';
import { platform } from '../platform';
import type { MediaStreamHandle } from '../platform/webrtc/types';
import { wsManager } from '../realtime/WebSocketManager';
import {
  END_RESET_MS,
  INITIAL_CALL,
  callTransition,
  isInCall,
  type CallEndReason,
  type CallEvent,
  type CallFields,
  type IncomingCallInfo,
  type OutgoingCallInfo,
  type VideoQuality,
} from './callTransition';
import { groupCall } from './groupCallSeam';
import { dismissIncomingCall } from './ringNotifications';

export type { CallEndReason, CallStatus, IncomingCallInfo, OutgoingCallInfo, VideoQuality } from './callTransition';

/** What the store asks of the one-to-one engine; the engine writes its results back into the store. */
export interface CallEngine {
  initiateCall(targetDeviceId: string, familyId: string): Promise<void>;
  answerIncomingCall(): Promise<void>;
  ensureLocalMedia(): Promise<MediaStreamHandle>;
  declineIncomingCall(reason?: string): void;
  cancelCall(): void;
  hangup(): void;
  cleanup(): void;
  toggleMute(): boolean;
  toggleCamera(): boolean;
  switchCamera(): Promise<void>;
}

/**
 * Stands in for the steps that place, answer or end a call, so that using them before an engine is
 * bound gives a clear error.
 */
const noEngine = (): never => {
  throw new Error('No call engine');
};
let engine: CallEngine = {
  initiateCall: noEngine,
  answerIncomingCall: noEngine,
  ensureLocalMedia: noEngine,
  declineIncomingCall: noEngine,
  cancelCall: noEngine,
  hangup: noEngine,
  // Does nothing rather than throw, because hangup and a failed answer fall back on it when
  // another step has failed.
  cleanup: () => undefined,
  toggleMute: () => false,
  toggleCamera: () => false,
  switchCamera: async () => undefined,
};

/** The engine the store drives; the engine binds itself when it is made (tests bind their own). */
export function bindCallEngine(next: CallEngine): void {
  // The actions read this variable when they run, so a new engine takes effect with the next
  // action, without making the store again.
  engine = next;
}

export const ANSWER_FAILED_TITLE = 'Could not answer the call';
export const MEDIA_REFUSED_TEXT =
  'Kinloop could not use the camera or microphone. Check that Kinloop is allowed to use them in Settings, and that no other app is using the camera.';
export const NOT_CONNECTED_TEXT = 'The call could not be connected';
/**
 * Compared with a lower-cased message, so these must stay in lower case. The last two match the
 * browser's error names NotAllowedError and NotReadableError where the message contains them.
 */
const MEDIA_WORDS = ['camera', 'microphone', 'permission', 'notallowed', 'notreadable'];

export function noPhoneText(name: string): string {
  return `${name} doesn't have Kinloop on a phone yet. Invite them from the Family tab, or call their TV.`;
}

/**
 * One matching word is enough: "Camera busy" becomes the advice about permissions, while "boom"
 * comes back unchanged.
 */
function answerFailureText(message: string): string {
  const lower = message.toLowerCase();
  return MEDIA_WORDS.some((word) => lower.includes(word)) ? MEDIA_REFUSED_TEXT : message;
}

/**
 * A thrown value that is neither an Error nor a string, or one with empty text, gives the general
 * message, so the alert is not left blank.
 */
function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || NOT_CONNECTED_TEXT;
}

export interface CallState extends CallFields {
  /** `familyId` places the call in another of the user's families than the current one. */
  startOutgoingCall(id: string, kind?: 'DEVICE' | 'USER', familyId?: string): Promise<void>;
  answerCall(): Promise<void>;
  hangup(): void;
  toggleMute(): void;
  toggleCamera(): void;
  switchCamera(): Promise<void>;
  toggleSpeaker(): void;
  setIncomingCall(call: IncomingCallInfo): void;
  setOutgoingCall(call: OutgoingCallInfo): void;
  setCallAnswered(callId: string): void;
  setCallActive(): void;
  endCall(reason: CallEndReason): void;
  reset(): void;
  isInCall(): boolean;
  clearStreams(): void;
  setVideoQuality(quality: VideoQuality): void;
  setLocalStream(stream: MediaStreamHandle | null): void;
  setRemoteStream(stream: MediaStreamHandle | null): void;
  setMuted(flag: boolean): void;
  setCameraOff(flag: boolean): void;
  setSpeakerOn(flag: boolean): void;
  setConnectionState(state: string): void;
  setIceConnectionState(state: string): void;
}

export const useCallStore = create<CallState>()((set, get) => {
  // The same object coming back from callTransition means that the event changed nothing; set is
  // then skipped and subscribers are not woken.
  function apply(event: CallEvent): void {
    const before = get();
    const after = callTransition(before, event);
    if (after !== before) set(after);
  }

  async function answerCall(): Promise<void> {
    // Applied before the engine is asked, so the status moves on at once and a slow engine does
    // not hold up the screen.
    apply({ type: 'answer' });
    // Kept from the moment of the press. The catch below compares this callId with the store's to
    // tell whether the same call is still there.
    const { callId, incomingCall } = get();
    try {
      if (incomingCall?.invite) {
        // Media comes first: if it is refused, the error skips the join message, and the others
        // are not told of someone who cannot take part.
        await engine.ensureLocalMedia();
        if (callId) wsManager.send({ type: 'call_participant_join', callId });
      } else {
        await engine.answerIncomingCall();
      }
    } catch (error) {
      // An answer concerns only the call it was pressed for. One that ended meanwhile (cancelled, hung up,
      // perhaps rung again as a new call) released what it took when it ended; nothing more is done here.
      const { status } = get();
      // For example, if the answer to c-1 fails once c-2 is ringing, the ids differ and c-2 is
      // neither declined nor ended.
      if (get().callId !== callId || status === 'ended' || status === 'idle') {
        console.log('[Call] The call ended before the answer was through:', errorText(error));
        return;
      }
      const message = messageOf(error);
      wsManager.reportError('answer', callId, error);
      try {
        engine.declineIncomingCall('answer_failed');
      } catch {
        try {
          engine.cleanup();
        } catch {
          // Ending the call below is what matters now.
        }
      }
      // Ended before the alert is shown, so an alert that throws cannot leave the call in
      // connecting. If the decline already ended the call, this counts as a repeated end.
      get().endCall('failed');
      platform().alert.alert(ANSWER_FAILED_TITLE, answerFailureText(message));
    }
  }

  // Picks the engine step from the status at the time of the press, then makes sure that the call
  // is over in the store whether or not that step worked.
  function hangup(): void {
    // Read before the engine step, which may change both: callId is needed for the notification
    // and status for the end reason.
    const { status, callId } = get();
    try {
      if (status === 'ringing') engine.declineIncomingCall();
      else if (status === 'outgoing') engine.cancelCall();
      else if (status === 'connecting' || status === 'active') engine.hangup();
      else engine.cleanup();
    } catch (error) {
      console.log('[Call] Hang up hit an error; ending locally anyway:', errorText(error));
      try {
        engine.cleanup();
      } catch {
        // The call still ends here.
      }
    }
    // Neither awaited nor reported, so a notification that cannot be dismissed does not delay the
    // end. An outgoing call without an id skips it.
    if (callId) dismissIncomingCall(callId).catch(() => undefined);
    const now = get().status;
    // If the engine's step already ended the call, its reason stays. Otherwise a call that was
    // ringing ends as declined and one in another status as completed.
    if (now !== 'ended' && now !== 'idle') get().endCall(status === 'ringing' ? 'declined' : 'completed');
  }

  async function startOutgoingCall(id: string, kind: 'DEVICE' | 'USER' = 'DEVICE', familyId?: string): Promise<void> {
    const { currentFamily, families } = useFamilyStore.getState();
    // The given family counts when it differs from the current one and is in the list; in other
    // cases the whole expression falls through to the current family. So an unknown id still
    // places the call, but in the current family.
    const family = (familyId && familyId !== currentFamily?.id && families.find((f) => f?.id === familyId)) || currentFamily;
    if (!family?.id) {
      console.warn('[CallStore] startOutgoingCall called with no current family');
      return;
    }
    let deviceId = id;
    // For a person, id is a user id and has to be turned into a device id. The first phone in the
    // list is rung, so the order that phonesOf gives decides which one.
    if (kind === 'USER') {
      const phones = phonesOf(family, id, deviceStorage.getDeviceId());
      if (phones.length === 0) {
        const member = (family.members ?? []).find((m) => m?.userId === id);
        // Thrown rather than logged, so that a caller such as startCallFromButton can show the
        // text to the user.
        throw new Error(noPhoneText(member?.nickname || member?.user?.firstName || 'They'));
      }
      deviceId = phones[0].deviceId;
    }
    // A failure in the engine is passed on to the caller; the state is not changed here.
    await engine.initiateCall(deviceId, family.id);
  }

  // Runs after the engine's toggle, so that the switch has been made before the group is sent
  // anything. Outside a group call it does nothing.
  function sendGroupMedia(): void {
    if (groupCall.isActive()) groupCall.sendMedia();
  }

  return {
    ...INITIAL_CALL,
    endSeq: 0,
    startOutgoingCall,
    answerCall,
    hangup,
    // The engine's boolean result is not used here; the engine is expected to write the flag back
    // through setMuted.
    toggleMute() {
      engine.toggleMute();
      sendGroupMedia();
    },
    toggleCamera() {
      engine.toggleCamera();
      sendGroupMedia();
    },
    switchCamera: () => engine.switchCamera(),
    toggleSpeaker: () => set({ isSpeakerOn: !get().isSpeakerOn }),
    setIncomingCall: (call) => apply({ type: 'incoming', call }),
    setOutgoingCall: (call) => apply({ type: 'outgoing', call }),
    setCallAnswered: (callId) => apply({ type: 'answered', callId }),
    setCallActive: () => apply({ type: 'active', at: Date.now() }),
    endCall(reason) {
      // Runs for a repeated end as well, so the group call's cleanup must bear being called more
      // than once.
      groupCall.cleanup();
      // Comparing endSeq before and after shows whether this end was counted. Going from 4 to 5
      // starts a timer for reset 5; staying at 5 starts none.
      const before = get().endSeq;
      apply({ type: 'end', reason, at: Date.now() });
      const endSeq = get().endSeq;
      // A repeated end keeps the reset of the first; a reset never reaches a later call.
      if (endSeq !== before) setTimeout(() => apply({ type: 'reset', endSeq }), END_RESET_MS);
    },
    // Puts the fields back without an engine step, a group clean-up or a timer.
    reset: () => set({ ...INITIAL_CALL }),
    isInCall: () => isInCall(get().status),
    // Drops the store's references and no more; the streams' tracks are not stopped here.
    clearStreams: () => set({ localStream: null, remoteStream: null, remoteVideoLive: false }),
    setVideoQuality: (videoQuality) => set({ videoQuality }),
    setLocalStream: (localStream) => set({ localStream }),
    setRemoteStream: (remoteStream) => set({ remoteStream }),
    setMuted: (isMuted) => set({ isMuted }),
    setCameraOff: (isCameraOff) => set({ isCameraOff }),
    setSpeakerOn: (isSpeakerOn) => set({ isSpeakerOn }),
    setConnectionState: (connectionState) => set({ connectionState }),
    setIceConnectionState: (iceConnectionState) => set({ iceConnectionState }),
  };
});
