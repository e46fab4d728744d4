/*
 * Describes the part of the realtime socket that call code needs; it is types only and leaves
 * nothing at run time. Most senders take the call id first. `initiateCall` has no id to give yet,
 * and `reportError` accepts a missing one.
 */
import type { IceCandidateWire, SessionDescriptionWire } from '../realtime/protocol';

/** The socket as the call engine uses it: the typed senders of the call messages. */
export interface CallSocket {
  send(message: { type: string; [field: string]: unknown }): void;
  initiateCall(targetDeviceId: string, familyId: string): void;
  cancelCall(callId: string): void;
  answerCall(callId: string): void;
  declineCall(callId: string, reason?: string): void;
  hangupCall(callId: string): void;
  sendOffer(callId: string, targetDeviceId: string, sdp: SessionDescriptionWire): void;
  sendAnswer(callId: string, targetDeviceId: string, sdp: SessionDescriptionWire): void;
  sendIceCandidate(callId: string, targetDeviceId: string, candidate: IceCandidateWire): void;
  sendCallStats(callId: string, stats: unknown): void;
  reportError(where: string, callId: string | null | undefined, error: unknown): void;
}
