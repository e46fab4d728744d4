/*
 * Describes the call and signalling frames a client may send, once as types for the handlers and
 * once as schemas keyed by the frame's `type`. The two are written separately, so a field changed
 * in one must be changed in the other.
 */
import { requiredText, text, type Schema } from './schemas';

/** Limits of what a call frame may carry; anything larger is refused, not cut. */
export const MAX_ID = 200;
/**
 * `maxLength` counts characters, not bytes, so this allows 65536 characters.
 */
export const MAX_SDP = 64 * 1024;
export const MAX_CANDIDATE = 1000;
export const MAX_REASON = 100;

/** The frame the app sends, for the handlers' types. */
export interface InitiateFrame {
  type: 'call:initiate';
  targetDeviceId: string;
  familyId?: string | null;
}

export interface CallIdFrame {
  type: 'call:answer' | 'call:decline' | 'call:cancel' | 'call:hangup';
  callId: string;
  reason?: string | null;
}

export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/**
 * One type covers three frames, so `sdp` and `candidate` are both optional here; the schema of
 * each frame type requires the one it needs.
 */
export interface SignalFrame {
  type: 'signal:offer' | 'signal:answer' | 'signal:ice';
  callId: string;
  targetDeviceId: string;
  sdp?: SessionDescription;
  candidate?: IceCandidate;
}

function frame(properties: Record<string, Schema>, required: string[]): Schema {
  return { type: 'object', properties, required };
}

const id = requiredText(MAX_ID);

/**
 * Ties the description to its frame: an answer sent inside `signal:offer` fails on `const` with
 * 'sdp.type must be "offer"'.
 */
export function description(kind: SessionDescription['type']): Schema {
  return {
    type: 'object',
    required: ['type', 'sdp'],
    properties: {
      type: { const: kind, errorText: `sdp.type must be "${kind}"` },
      sdp: requiredText(MAX_SDP),
    },
    errorText: 'sdp must be an object with the session description text in sdp',
  };
}

/**
 * `properties` passes over absent fields, so the `not` refuses a candidate whose two line fields
 * are null or missing in any mix. With `sdpMid` null and `sdpMLineIndex` 0 it passes, since 0 is
 * not null.
 */
export const CANDIDATE: Schema = {
  type: 'object',
  required: ['candidate'],
  properties: {
    candidate: { type: 'string', maxLength: MAX_CANDIDATE },
    sdpMid: { type: ['string', 'null'], maxLength: 100 },
    sdpMLineIndex: { type: ['integer', 'null'], minimum: 0, maximum: 1000 },
    usernameFragment: { type: ['string', 'null'], maxLength: 256 },
  },
  // A candidate says which media line it is for, by either field; with neither, no engine can add it.
  allOf: [
    {
      not: { type: 'object', properties: { sdpMid: { type: 'null' }, sdpMLineIndex: { type: 'null' } } },
      errorText: 'candidate must name its media line in sdpMid or sdpMLineIndex',
    },
  ],
  errorText: 'candidate must be an ICE candidate object',
};

/**
 * `satisfies` checks each entry as a `Schema` yet keeps the exact frame names as keys of the type.
 */
export const CALL_FRAME_SCHEMAS = {
  'call:initiate': frame({ targetDeviceId: id, familyId: text(MAX_ID) }, ['targetDeviceId']),
  'call:answer': frame({ callId: id }, ['callId']),
  'call:decline': frame({ callId: id, reason: text(MAX_REASON) }, ['callId']),
  'call:cancel': frame({ callId: id }, ['callId']),
  'call:hangup': frame({ callId: id }, ['callId']),
  'signal:offer': frame({ callId: id, targetDeviceId: id, sdp: description('offer') }, ['callId', 'targetDeviceId', 'sdp']),
  'signal:answer': frame({ callId: id, targetDeviceId: id, sdp: description('answer') }, ['callId', 'targetDeviceId', 'sdp']),
  'signal:ice': frame({ callId: id, targetDeviceId: id, candidate: CANDIDATE }, ['callId', 'targetDeviceId', 'candidate']),
} satisfies Record<string, Schema>;
