import type { MediaStreamHandle } from '../platform/webrtc/types';

export type CallStatus = 'idle' | 'ringing' | 'outgoing' | 'connecting' | 'active' | 'ended';

/** The text a call ends with: the fixed ones, or a server's own `reason`. */
export type CallEndReason = 'completed' | 'declined' | 'cancelled' | 'failed' | 'network_error' | (string & {});

export type VideoQuality = 'high' | 'medium' | 'low' | 'minimum';

/** Who rings this phone: a call, or an invitation into a family call going on. */
export interface IncomingCallInfo {
  callId: string;
  callerId: string;
  callerName: string;
  callerAvatar?: string;
  callerDeviceId: string;
  callerDeviceType: 'tv' | 'mobile';
  invite?: boolean;
  inviteCount?: number;
}

/** The device this phone rings. */
export interface OutgoingCallInfo {
  targetDeviceId: string;
  targetName: string;
  targetDeviceType: 'mobile' | 'tv';
}

/** The data of the one current call. */
export interface CallFields {
  status: CallStatus;
  videoQuality: VideoQuality;
  callId: string | null;
  incomingCall: IncomingCallInfo | null;
  outgoingCall: OutgoingCallInfo | null;
  localStream: MediaStreamHandle | null;
  remoteStream: MediaStreamHandle | null;
  remoteVideoLive: boolean;
  isMuted: boolean;
  isCameraOff: boolean;
  isSpeakerOn: boolean;
  reconnecting: boolean;
  connectionState: string;
  iceConnectionState: string;
  startTime: number | null;
  endTime: number | null;
  endReason: CallEndReason | null;
  /** Counts the calls that ended; a pending reset belongs to the end it was started for. */
  endSeq: number;
}

export const END_RESET_MS = 3000;

export const INITIAL_CALL: Readonly<Omit<CallFields, 'endSeq'>> = {
  status: 'idle',
  videoQuality: 'high',
  callId: null,
  incomingCall: null,
  outgoingCall: null,
  localStream: null,
  remoteStream: null,
  remoteVideoLive: false,
  isMuted: false,
  isCameraOff: false,
  isSpeakerOn: true,
  reconnecting: false,
  connectionState: 'new',
  iceConnectionState: 'new',
  startTime: null,
  endTime: null,
  endReason: null,
};

export type CallEvent =
  /** `setIncomingCall` */
  | { type: 'incoming'; call: IncomingCallInfo }
  /** `setOutgoingCall` */
  | { type: 'outgoing'; call: OutgoingCallInfo }
  /** `setCallAnswered`: the other side answered this phone's call. */
  | { type: 'answered'; callId: string }
  /** `answerCall`: this phone answers the call that rings it. */
  | { type: 'answer' }
  /** `setCallActive`: media connected (again). */
  | { type: 'active'; at: number }
  /** `endCall` */
  | { type: 'end'; reason: CallEndReason; at: number }
  /** The fall-back to idle, for the end numbered `endSeq`. */
  | { type: 'reset'; endSeq: number };

export function isInCall(status: CallStatus): boolean {
  return status === 'ringing' || status === 'outgoing' || status === 'connecting' || status === 'active';
}

/** Placed, connecting or connected: a call of this phone's own, past any ringing. */
export function isCallUnderWay(status: CallStatus): boolean {
  return status !== 'ringing' && isInCall(status);
}

// What a call left behind that a new call within the 3 s after it must not inherit.
const LEFT_BY_LAST_CALL = {
  isMuted: false,
  isCameraOff: false,
  isSpeakerOn: true,
  startTime: null,
  endTime: null,
  endReason: null,
} as const;

function fresh(state: CallFields): Partial<CallFields> {
  return state.status === 'ended' ? LEFT_BY_LAST_CALL : {};
}

/**
 * The call's status rules. An event the rules do not allow from the current status returns the
 * state unchanged (the same object), so a caller can tell it was refused.
 */
export function callTransition(state: CallFields, event: CallEvent): CallFields {
  switch (event.type) {
    case 'incoming':
      return { ...state, ...fresh(state), status: 'ringing', callId: event.call.callId, incomingCall: event.call, outgoingCall: null };
    case 'outgoing':
      if (state.status !== 'idle' && state.status !== 'ended') return state;
      return { ...state, ...fresh(state), status: 'outgoing', callId: null, outgoingCall: event.call, incomingCall: null };
    case 'answered':
      if (state.status !== 'outgoing') return state;
      return { ...state, status: 'connecting', callId: event.callId };
    case 'answer':
      if (state.status !== 'ringing') return state;
      return { ...state, status: 'connecting' };
    case 'active':
      // Without a call there is nothing to connect: a late "connected" must not bring one back.
      if (state.status === 'idle' || state.status === 'ended') return state;
      return { ...state, status: 'active', startTime: event.at };
    case 'end':
      return {
        ...state,
        status: 'ended',
        endTime: event.at,
        endReason: event.reason,
        endSeq: state.status === 'ended' ? state.endSeq : state.endSeq + 1,
      };
    case 'reset':
      if (state.status !== 'ended' || state.endSeq !== event.endSeq) return state;
      return { ...INITIAL_CALL, endSeq: state.endSeq };
  }
}
