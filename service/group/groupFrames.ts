/*
 * Describes the group call frames a phone may send in two forms: interfaces for typed code, and
 * runtime schemas held in a table under each frame's `type` string. A phone makes the offer when
 * it publishes and gives the answer when it subscribes, so the two `sdp` fields are checked for
 * opposite kinds. The compiler does not compare an interface with its schema, so a changed field
 * has to be changed in both.
 */
import { CANDIDATE, description, frame, id, type IceCandidate, type SessionDescription } from '../callFrames';
import type { Schema } from '../schemas';

/** Group frames the phones send, for the handlers' types. */
export interface GroupCallFrame {
  type: 'call_participant_join';
  callId: string;
}

export interface AddParticipantFrame {
  type: 'call_add_participant';
  callId: string;
  targetDeviceId: string;
}

export interface MediaStateFrame {
  type: 'call_participant_media';
  callId: string;
  audioMuted: boolean;
  videoOff: boolean;
}

export interface PublishFrame {
  type: 'group_publish';
  callId: string;
  sdp: SessionDescription;
}

export interface GroupIceFrame {
  type: 'group_ice';
  callId: string;
  target: 'publisher' | 'subscriber';
  /**
   * Optional because the type does not tie it to `target`; the `if`/`then` in the schema is what
   * demands it for a subscriber.
   */
  feedDeviceId?: string;
  /** null ends the phone's gathering. */
  candidate: IceCandidate | null;
}

export interface SubscribeAnswerFrame {
  type: 'group_subscribe_answer';
  callId: string;
  feedDeviceId: string;
  sdp: SessionDescription;
}

export interface KeyframeRequestFrame {
  type: 'group_keyframe_request';
  callId: string;
  feedDeviceId: string;
}

const flag = (name: string): Schema => ({ type: 'boolean', errorText: `${name} must be true or false` });

/**
 * The condition spans two fields, which a fixed list of required names cannot express: with a
 * `callId` and a null candidate, target "publisher" passes without `feedDeviceId`, while
 * "subscriber" is refused.
 */
const GROUP_ICE: Schema = {
  ...frame(
    {
      callId: id,
      target: { enum: ['publisher', 'subscriber'], errorText: 'target must be "publisher" or "subscriber"' },
      feedDeviceId: id,
      candidate: { anyOf: [{ type: 'null' }, CANDIDATE], errorText: 'candidate must be an ICE candidate object or null' },
    },
    ['callId', 'target', 'candidate'],
  ),
  // A subscriber candidate is for one feed.
  if: { properties: { target: { const: 'subscriber' } } },
  then: { required: ['feedDeviceId'], errorText: 'feedDeviceId is required for a subscriber candidate' },
};

/**
 * `satisfies` checks the values as schemas but keeps the exact keys in the type, which a
 * `Record<string, Schema>` annotation would lose.
 */
export const GROUP_FRAME_SCHEMAS = {
  call_participant_join: frame({ callId: id }, ['callId']),
  call_add_participant: frame({ callId: id, targetDeviceId: id }, ['callId', 'targetDeviceId']),
  call_participant_media: frame(
    { callId: id, audioMuted: flag('audioMuted'), videoOff: flag('videoOff') },
    ['callId', 'audioMuted', 'videoOff'],
  ),
  group_publish: frame({ callId: id, sdp: description('offer') }, ['callId', 'sdp']),
  group_ice: GROUP_ICE,
  group_subscribe_answer: frame({ callId: id, feedDeviceId: id, sdp: description('answer') }, ['callId', 'feedDeviceId', 'sdp']),
  group_keyframe_request: frame({ callId: id, feedDeviceId: id }, ['callId', 'feedDeviceId']),
} satisfies Record<string, Schema>;
