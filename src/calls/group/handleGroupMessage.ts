/*
 * Takes group-call and family-call messages ahead of the router and turns them into calls on the
 * group engine, changes to the stores, or the end of the current call. handleGroupMessage checks
 * the origin, sends errors to the refusal path and looks up a handler for the rest; handlers read
 * fields through groupWire before acting. True means the message is used up, even when it was
 * dropped. Two module-level sets remember what earlier family lists said about the active call, so
 * the order of those lists decides whether a later one ends it.
 */
import { errorText } from '../../core/failure';
import { deviceStorage } from '../../core/storage';
import { platform } from '../../platform';
import type { WebSocketMessage } from '../../realtime/protocol';
import type { MessageOrigin } from '../../realtime/router';
import { wsManager } from '../../realtime/WebSocketManager';
import { callManager } from '../CallManager';
import { isInCall } from '../callTransition';
import { useCallStore } from '../useCallStore';
import { groupCall } from './GroupCall';
import { candidateOf, descriptionOf, idOf, liveCallsOf, peopleOf, personOf } from './groupWire';
import { useGroupCallStore } from './useGroupCallStore';
import { useLiveCallsStore, type LiveCall } from './useLiveCallsStore';

/**
 * These codes are claimed only while the phone is in a call. DEVICE_BUSY is no join refusal: it
 * concerns the other side, so it becomes a note.
 */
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
/** Of those, the ones seen listing this phone among their people. */
const listedWithMe = new Set<string>();


/**
 * Returns true so that a handler can end with it: a malformed message is used up and does not go
 * on to the router.
 */
function dropped(why: string, message: WebSocketMessage): true {
  console.warn(`[GroupCall] ${why}; dropped:`, String(message.type));
  return true;
}

/**
 * Handlers do not wait for the engine's promises; without this catch a failure would be an
 * unhandled rejection.
 */
function logged(what: string) {
  return (error: unknown) => console.log(`[GroupCall] ${what} failed:`, errorText(error));
}

function ownDeviceId(): string {
  return deviceStorage.getDeviceId() ?? '';
}

/**
 * The order matters: a running group call is tested first, then a call still being set up, and
 * whatever remains is a note over a call that goes on.
 */
function onRefusal(message: WebSocketMessage, code: string): true {
  const text = typeof message.message === 'string' && message.message !== '' ? message.message : '';
  console.log('[GroupCall] refused:', code, text);
  if (code === 'NOT_INVITED' && groupCall.isActive()) {
    // The group call goes on without this phone: the server let it go.
    endHere('The server no longer counts this phone in the call; ending it here:', 'network_error');
    return true;
  }
  const { status } = useCallStore.getState();
  if (JOIN_REFUSALS.has(code) && !groupCall.isActive() && (status === 'outgoing' || status === 'connecting')) {
    // Nothing runs yet that a note could sit over: the call ends here.
    useCallStore.getState().endCall('failed');
    callManager.cleanup();
    platform().alert.alert(JOIN_REFUSED_TITLE, text || 'That did not work');
    return true;
  }
  // Busy has a fixed text, whatever the server wrote; the others show the server's text if there
  // is one.
  useGroupCallStore.getState().note(code === 'DEVICE_BUSY' ? 'They are on another call' : text || 'That did not work');
  return true;
}

function endHere(why: string, reason: 'completed' | 'network_error'): void {
  // The id is read before endCall, so the right marks are removed whatever ending does to the
  // store.
  const { callId } = useCallStore.getState();
  console.warn(`[Call] ${why}`, callId);
  if (callId) {
    // Clearing the marks lets the same id start unseen if it becomes active again.
    listedCalls.delete(callId);
    listedWithMe.delete(callId);
  }
  useCallStore.getState().endCall(reason);
  callManager.cleanup();
}

function onFamilyCalls(message: WebSocketMessage): true {
  const familyId = idOf(message.familyId);
  const calls = liveCallsOf(message.calls);
  if (!familyId || !calls) return dropped('A family calls list of the wrong shape', message);
  const live = useLiveCallsStore.getState();
  // Stored before the search below, or this family's previous list could still contain the call
  // and hide that it is gone.
  live.set(familyId, calls);
  const me = ownDeviceId();
  const { callId, status } = useCallStore.getState();
  // Strictly idle: a call that has just ended may still be listed, and its hangup is left for a
  // later list.
  if (status === 'idle') {
    leaveUnseenCalls(calls, me);
    return true;
  }
  // A call not yet active is neither marked nor ended, because the server may not list it yet.
  if (!callId || status !== 'active') return true;
  // Searches every family's list, so a call missing from this one survives if another family still
  // has it.
  const entry = Object.values(useLiveCallsStore.getState().byFamily)
    .flat()
    .find((c) => c.callId === callId);
  if (!entry) {
    // Set.delete is true only if the id was there, so a call that was never listed is left alone.
    // Listed with g1 and then empty ends g1; empty from the start does not.
    if (listedCalls.delete(callId)) endHere('The server no longer lists this call; ending it here:', 'completed');
    return true;
  }
  listedCalls.add(callId);
  // Absence counts only after this phone was seen in the call. With people me, d-b and then d-b
  // the call ends; with d-b and then d-c it goes on, as the server may know this phone under
  // another form of its id.
  if (me && entry.people.some((p) => p.deviceId === me)) listedWithMe.add(callId);
  else if (listedWithMe.has(callId)) endHere('The server no longer lists this phone in the call; ending it here:', 'network_error');
  return true;
}

/**
 * A phone with no call that the server still counts in one (the app started afresh during it) leaves it, so
 * that it is not held busy in a call it cannot see, and may join it again.
 */
function leaveUnseenCalls(calls: readonly LiveCall[], me: string): void {
  if (!me) return;
  for (const call of calls) {
    if (!call.people.some((p) => p.deviceId === me)) continue;
    console.warn('[Call] The server counts this phone in a call it does not have; leaving it:', call.callId);
    // Sends a hangup without touching the call store, since no call is held here.
    wsManager.hangupCall(call.callId);
  }
}

function onInvite(message: WebSocketMessage): true {
  // An invitation during a call is used up silently, so the current call's data is not
  // overwritten.
  if (useCallStore.getState().isInCall()) return true;
  const callId = idOf(message.callId);
  if (!callId) return dropped('An invitation without a call id', message);
  const by = message.invitedBy && typeof message.invitedBy === 'object' ? (message.invitedBy as Record<string, unknown>) : {};
  // Counts raw entries without reading them: the number is all that is kept.
  const others = Array.isArray(message.existingParticipants) ? message.existingParticipants.length : 0;
  const callerDeviceId = idOf(by.deviceId) ?? '';
  // The store is filled before callManager is told of the call.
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
  // An offer arriving before its person is in the store is dropped, not kept for later.
  if (!useGroupCallStore.getState().people.some((p) => p.deviceId === feed)) return dropped('An offer for someone not in the call', message);
  groupCall.onSubscribeOffer(callId, feed, sdp).catch(logged('subscribe'));
  return true;
}

function onIce(message: WebSocketMessage): true {
  const callId = idOf(message.callId);
  if (!callId) return dropped('A group candidate without a call id', message);
  // Null or absent means the end of candidates in WebRTC, so it is passed on as null; only a
  // present but malformed value is dropped.
  const candidate = message.candidate === null || message.candidate === undefined ? null : candidateOf(message.candidate);
  if (message.candidate && !candidate) return dropped('A group candidate of the wrong shape', message);
  // Anything but the exact text 'subscriber' means the publisher.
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
    // Without both ids the reset is ignored, yet still used up.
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
    // The server may announce this phone's own joining; adding it would list the phone among the
    // others with a note about itself.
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
  // Errors are shared with the router, so they are named here and kept out of GROUP_TYPES.
  const serverOnly = type === 'error' || GROUP_TYPES.has(type);
  // Only the service speaks for group calls; a neighbour on the local network may not.
  if (serverOnly && origin !== 'server') return dropped('Not from the server', message);
  if (type === 'error') {
    const code = typeof message.code === 'string' ? message.code : '';
    // Outside a call, or with another code, the error is left to the router.
    if (GROUP_REFUSAL_CODES.includes(code) && isInCall(useCallStore.getState().status)) return onRefusal(message, code);
    return false;
  }
  // The set is asked first because a plain object also answers to inherited names such as
  // toString.
  const handler = GROUP_TYPES.has(type) ? HANDLERS[type] : undefined;
  return handler ? handler(message) : false;
}

/** Forgets the calls seen listed; for tests that start afresh. */
export function forgetListedCalls(): void {
  // Both sets must go together: a mark left in either could end a later call with the same id.
  listedCalls.clear();
  listedWithMe.clear();
}
