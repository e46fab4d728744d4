import { errorText } from '../../core/failure';
import { deviceStorage } from '../../core/storage';
import { platform } from '../../platform';
import type { WebSocketMessage } from '../../realtime/protocol';
import type { MessageOrigin } from '../../realtime/router';
import { callManager } from '../CallManager';
import { isInCall } from '../callTransition';
import { useCallStore } from '../useCallStore';
import { groupCall } from './GroupCall';
import { candidateOf, descriptionOf, idOf, liveCallsOf, peopleOf, personOf } from './groupWire';
import { useGroupCallStore } from './useGroupCallStore';
import { useLiveCallsStore } from './useLiveCallsStore';

export const GROUP_REFUSAL_CODES: readonly string[] = Object.freeze([
  'GROUP_NOT_POSSIBLE',
  'DEVICE_BUSY',
  'JOIN_FAILED',
  'GROUP_CALL_FAILED',
  'NOT_INVITED',
]);
/** Refusals of this phone's own way into a group call: with no group call running, the call cannot go on. */
const JOIN_REFUSALS = new Set(['JOIN_FAILED', 'NOT_INVITED', 'GROUP_CALL_FAILED', 'GROUP_NOT_POSSIBLE']);
export const JOIN_REFUSED_TITLE = 'Could not join the call';

const GROUP_TYPES = new Set([
  'group_call_started',
  'group_publish_answer',
  'group_subscribe_offer',
  'group_subscribe_reset',
  'group_ice',
  'group_talking',
  'call_participant_media',
  'call_participant_joined',
  'call_participant_left',
  'family_calls',
  'call_participant_declined',
  'call_participant_invite',
]);

/** Call ids seen listed while they were this phone's active call. */
const listedCalls = new Set<string>();


function dropped(why: string, message: WebSocketMessage): true {
  console.warn(`[GroupCall] ${why}; dropped:`, String(message.type));
  return true;
}

function logged(what: string) {
  return (error: unknown) => console.log(`[GroupCall] ${what} failed:`, errorText(error));
}

function ownDeviceId(): string {
  return deviceStorage.getDeviceId() ?? '';
}

function onRefusal(message: WebSocketMessage, code: string): true {
  const text = typeof message.message === 'string' && message.message !== '' ? message.message : '';
  console.log('[GroupCall] refused:', code, text);
  const { status } = useCallStore.getState();
  if (JOIN_REFUSALS.has(code) && !groupCall.isActive() && (status === 'outgoing' || status === 'connecting')) {
    // Nothing runs yet that a note could sit over: the call ends here.
    useCallStore.getState().endCall('failed');
    callManager.cleanup();
    platform().alert.alert(JOIN_REFUSED_TITLE, text || 'That did not work');
    return true;
  }
  useGroupCallStore.getState().note(code === 'DEVICE_BUSY' ? 'They are on another call' : text || 'That did not work');
  return true;
}

function onFamilyCalls(message: WebSocketMessage): true {
  const familyId = idOf(message.familyId);
  const calls = liveCallsOf(message.calls);
  if (!familyId || !calls) return dropped('A family calls list of the wrong shape', message);
  const live = useLiveCallsStore.getState();
  live.set(familyId, calls);
  const { callId, status } = useCallStore.getState();
  if (!callId || status !== 'active') return true;
  const listed = Object.values(useLiveCallsStore.getState().byFamily).some((list) => list.some((c) => c.callId === callId));
  if (listed) listedCalls.add(callId);
  else if (listedCalls.delete(callId)) {
    console.warn('[Call] The server no longer lists this call; ending it here:', callId);
    useCallStore.getState().endCall('completed');
    callManager.cleanup();
  }
  return true;
}

function onInvite(message: WebSocketMessage): true {
  if (useCallStore.getState().isInCall()) return true;
  const callId = idOf(message.callId);
  if (!callId) return dropped('An invitation without a call id', message);
  const by = message.invitedBy && typeof message.invitedBy === 'object' ? (message.invitedBy as Record<string, unknown>) : {};
  const others = Array.isArray(message.existingParticipants) ? message.existingParticipants.length : 0;
  const callerDeviceId = idOf(by.deviceId) ?? '';
  useCallStore.getState().setIncomingCall({
    callId,
    callerId: idOf(by.userId) ?? '',
    callerName: typeof by.userName === 'string' && by.userName !== '' ? by.userName : 'Your family',
    callerDeviceId,
    callerDeviceType: by.deviceType === 'TV' ? 'tv' : 'mobile',
    invite: true,
    inviteCount: others,
  });
  callManager.handleIncomingCall(callId, callerDeviceId);
  return true;
}

function onSubscribeOffer(message: WebSocketMessage): true {
  const callId = idOf(message.callId);
  const feed = idOf(message.feedDeviceId);
  const sdp = descriptionOf(message.sdp, 'offer');
  if (!callId || !feed || !sdp) return dropped('A subscribe offer of the wrong shape', message);
  if (!useGroupCallStore.getState().people.some((p) => p.deviceId === feed)) return dropped('An offer for someone not in the call', message);
  groupCall.onSubscribeOffer(callId, feed, sdp).catch(logged('subscribe'));
  return true;
}

function onIce(message: WebSocketMessage): true {
  const callId = idOf(message.callId);
  if (!callId) return dropped('A group candidate without a call id', message);
  const candidate = message.candidate === null || message.candidate === undefined ? null : candidateOf(message.candidate);
  if (message.candidate && !candidate) return dropped('A group candidate of the wrong shape', message);
  const target = message.target === 'subscriber' ? 'subscriber' : 'publisher';
  groupCall.onIce(callId, target, idOf(message.feedDeviceId), candidate).catch(logged('ICE'));
  return true;
}

const HANDLERS: Record<string, (message: WebSocketMessage) => true> = {
  group_call_started(message) {
    const callId = idOf(message.callId);
    const people = peopleOf(message.participants);
    if (!callId || !people) return dropped('A group call announcement of the wrong shape', message);
    groupCall.start(callId, people, ownDeviceId()).catch(logged('start'));
    return true;
  },
  group_publish_answer(message) {
    const callId = idOf(message.callId);
    const sdp = descriptionOf(message.sdp, 'answer');
    if (!callId || !sdp) return dropped('A publish answer of the wrong shape', message);
    groupCall.onPublishAnswer(callId, sdp).catch(logged('publish answer'));
    return true;
  },
  group_subscribe_offer: onSubscribeOffer,
  group_subscribe_reset(message) {
    const callId = idOf(message.callId);
    const feed = idOf(message.feedDeviceId);
    if (callId && feed) groupCall.onReset(callId, feed);
    return true;
  },
  group_ice: onIce,
  group_talking(message) {
    const deviceId = idOf(message.deviceId);
    if (deviceId) useGroupCallStore.getState().setTalking(deviceId, message.talking === true);
    return true;
  },
  call_participant_media(message) {
    const deviceId = idOf(message.deviceId);
    if (deviceId) useGroupCallStore.getState().setMedia(deviceId, message.audioMuted === true, message.videoOff === true);
    return true;
  },
  call_participant_joined(message) {
    const person = personOf(message.participant);
    if (!person) return dropped('A joined participant of the wrong shape', message);
    if (person.deviceId !== ownDeviceId()) useGroupCallStore.getState().join(person);
    return true;
  },
  call_participant_left(message) {
    const callId = idOf(message.callId);
    const deviceId = idOf(message.deviceId);
    if (callId && deviceId) groupCall.onLeft(callId, deviceId);
    return true;
  },
  family_calls: onFamilyCalls,
  call_participant_declined() {
    useGroupCallStore.getState().note('They could not join right now');
    return true;
  },
  call_participant_invite: onInvite,
};

/** Takes group and family-call messages before the router; true when the message was taken. */
export function handleGroupMessage(message: WebSocketMessage, origin: MessageOrigin = 'server'): boolean {
  const type = message.type;
  const serverOnly = type === 'error' || GROUP_TYPES.has(type);
  // Only the service speaks for group calls; a neighbour on the local network may not.
  if (serverOnly && origin !== 'server') return dropped('Not from the server', message);
  if (type === 'error') {
    const code = typeof message.code === 'string' ? message.code : '';
    if (GROUP_REFUSAL_CODES.includes(code) && isInCall(useCallStore.getState().status)) return onRefusal(message, code);
    return false;
  }
  const handler = GROUP_TYPES.has(type) ? HANDLERS[type] : undefined;
  return handler ? handler(message) : false;
}

/** Forgets the calls seen listed; for tests that start afresh. */
export function forgetListedCalls(): void {
  listedCalls.clear();
}
