/*
 * Maps each server message about one-to-one calls to a handler that validates it, then updates the
 * call store and drives the call manager. Messages that fail validation are logged and dropped
 * before they change anything. Handlers compare the message's call id with the store, because ends
 * and answers of earlier calls can arrive late. Media set-up runs asynchronously after the handler
 * returns, so its failures are caught on the promise and not by the router.
 */
import { errorText } from '../core/failure';
import { monitorTokenError } from '../monitor/monitorRoutes';
import { platform } from '../platform';
import {
  MAX_TEXT,
  idOf,
  readCallIncoming,
  readSignal,
  textOf,
  type WebSocketMessage,
} from '../realtime/protocol';
import { preview, shown, type RouteTable } from '../realtime/router';
import { wsManager } from '../realtime/WebSocketManager';
import { callManager } from './CallManager';
import { dismissIncomingCall, showIncomingCall, takeAutoAnswer } from './ringNotifications';
import { useCallStore } from './useCallStore';

export const CALL_REFUSED_TITLE = 'The call did not go through';

/** The alert text of each server refusal that ends this phone's outgoing call. */
export const CALL_ERROR_TEXTS: Readonly<Record<string, (name: string) => string>> = Object.freeze({
  // The entries are functions so that a text can include the name of the person called; those that
  // do not need it ignore the argument.
  DEVICE_OFFLINE: (name: string) =>
    `${name} can't be reached right now: their phone is offline and has not set up call notifications. Ask them to open Kinloop once, then call again.`,
  DEVICE_NOT_FOUND: () => 'That phone or TV is not set up in Kinloop anymore.',
  NOT_FAMILY_MEMBER: () => 'That phone or TV is not in this family.',
  ALREADY_IN_CALL: () => 'You are already in a call. Hang up that call first.',
});

const store = () => useCallStore.getState();
/**
 * For notification dismissals, whose failure must not disturb the handling of the call.
 */
const ignore = () => undefined;

function dropped(message: WebSocketMessage): void {
  console.warn('[Call] Dropped a malformed call message:', preview(message));
}

/** Whether an end or answer of `callId` is about this phone's call (an outgoing one not yet named counts). */
function isCurrent(callId: string): boolean {
  // Example: with c-1 stored, only c-1 matches. With no id stored, an outgoing call accepts
  // whichever id arrives, while an idle phone accepts none.
  const { callId: current, status } = store();
  if (current !== null) return current === callId;
  return status === 'outgoing';
}

function onIncoming(message: WebSocketMessage): void {
  const incoming = readCallIncoming(message);
  if (!incoming) return dropped(message);
  const { callId, caller } = incoming;
  const state = store();
  // Both called each other at once: the server kept their call, so theirs is the answer to ours.
  const crossed = callManager.isCallingDevice(caller.deviceId) && (state.status === 'outgoing' || !state.isInCall());
  // A repeat of the call already held is ignored, so it neither rings twice nor gets declined. A
  // crossed call skips this branch although this phone is busy dialling.
  if (state.isInCall() && !crossed) {
    if (state.callId === callId) return;
    // The call going on stays; the caller hears this phone is taken.
    console.log('[Call] Another call arrived during a call; declining it:', callId);
    wsManager.declineCall(callId, 'busy');
    return;
  }
  // The store and the engine both take the call before any answering starts, since answerCall
  // works on the call recorded here. An absent avatar leaves its key out instead of storing an
  // empty value.
  state.setIncomingCall({
    callId,
    callerId: caller.id,
    callerName: caller.name,
    ...(caller.avatarUrl ? { callerAvatar: caller.avatarUrl } : {}),
    callerDeviceId: caller.deviceId,
    callerDeviceType: caller.deviceType,
  });
  callManager.handleIncomingCall(callId, caller.deviceId);
  if (crossed) {
    console.log('[Call] Our call and theirs crossed; answering theirs:', callId);
    dismissIncomingCall(callId).catch(ignore);
    store()
      .answerCall()
      .catch((error: unknown) => console.log('[Call] Answering the crossed call failed:', errorText(error)));
    return;
  }
  // Covers Answer pressed on the ring notification before this message came. It is checked ahead
  // of the app state, so the call is answered at once whether or not the app is in front.
  if (takeAutoAnswer(callId)) {
    dismissIncomingCall(callId).catch(ignore);
    store()
      .answerCall()
      .catch((error: unknown) => console.log('[Call] Auto-answer failed:', errorText(error)));
    return;
  }
  // In front, the 'ringing' status already leads to the incoming-call screen, so a notification
  // for the same call would be a duplicate.
  if (platform().appState.currentState() === 'active') {
    dismissIncomingCall(callId).catch(ignore);
    return;
  }
  showIncomingCall({ type: 'incoming_call', callId, callerName: caller.name, callerDeviceType: caller.deviceType === 'tv' ? 'TV' : 'PHONE' }).catch(
    (error: unknown) => console.log('[Call] Could not show call notification:', errorText(error)),
  );
}

/**
 * Gives the outgoing call its server id. The target device may be absent; only a missing or
 * malformed call id drops the message.
 */
function onRinging(message: WebSocketMessage): void {
  const callId = idOf(message.callId);
  if (!callId) return dropped(message);
  const target = message.targetDeviceId === undefined ? undefined : idOf(message.targetDeviceId);
  console.log('[Call] Target is ringing');
  callManager.handleRinging(callId, target);
}

function onAnswered(message: WebSocketMessage): void {
  const callId = idOf(message.callId);
  if (!callId) return dropped(message);
  const state = store();
  // An answer is accepted only while dialling, and only if the id matches or none is known yet.
  // For example, after a cancel the status is no longer 'outgoing', so a late answer is hung up to
  // free the other side.
  if (state.status !== 'outgoing' || (state.callId !== null && state.callId !== callId)) {
    console.log('[Call] Answer arrived for a call we already left; hanging it up:', callId);
    wsManager.hangupCall(callId);
    return;
  }
  state.setCallAnswered(callId);
  const name = textOf(message.answeredByName);
  // Read again because `state` is the snapshot from before setCallAnswered. Only an empty name is
  // filled, so a name chosen when dialling is kept.
  const outgoing = store().outgoingCall;
  if (outgoing && outgoing.targetName === '' && name) useCallStore.setState({ outgoingCall: { ...outgoing, targetName: name } });
  if (message.group === true) {
    console.log('[Call] Joined a family call; the video server connects us');
    return;
  }
  if (message.answeredByDeviceType === 'TV') {
    console.log('[Call] Answered by a TV; waiting for its offer');
    return;
  }
  // Reached when another phone answered one to one, which makes this side the offerer. A failure
  // here ends the call through failCall instead of leaving it at 'connecting'.
  callManager.createAndSendOffer(callId).catch((error: unknown) => callManager.failCall('createOffer', error, callId));
}

/**
 * Builds the handler for one kind of end; reasonOf supplies the end reason, either fixed by the
 * route or read from the message.
 */
function ending(reasonOf: (message: WebSocketMessage) => string) {
  return (message: WebSocketMessage): void => {
    const callId = idOf(message.callId);
    if (!callId) return dropped(message);
    // Comes before the check for the current call, so a ring notification left over from another
    // call is removed as well.
    dismissIncomingCall(callId).catch(ignore);
    // A late end of an earlier call must leave this one alone.
    if (!isCurrent(callId)) {
      console.log('[Call] End of another call; ignored:', callId);
      return;
    }
    store().endCall(reasonOf(message));
    callManager.cleanup();
  };
}

/**
 * Serves all three signalling types. The call and device ids are passed on for the call manager to
 * judge, and a failed step is logged here without ending the call.
 */
function onSignal(message: WebSocketMessage): void {
  const signal = readSignal(message);
  if (!signal) return dropped(message);
  const failed = (error: unknown) => console.log('[WebRTC] Signalling step failed:', errorText(error));
  if (signal.type === 'signal:ice') {
    callManager.handleIceCandidate(signal.callId, signal.fromDeviceId, signal.candidate).catch(failed);
  } else if (signal.type === 'signal:offer') {
    callManager.handleOffer(signal.callId, signal.fromDeviceId, { type: 'offer', sdp: signal.sdp.sdp }).catch(failed);
  } else {
    callManager.handleAnswer(signal.callId, signal.fromDeviceId, { type: 'answer', sdp: signal.sdp.sdp }).catch(failed);
  }
}

function onError(message: WebSocketMessage): void {
  const code = textOf(message.code);
  console.log('[WS] Server error:', shown(code), shown(message.message));
  // On a paired monitor phone a refused token means the family let the monitor go.
  if (monitorTokenError(message)) return;
  // The own-property check keeps a code such as 'toString' from finding an inherited function of
  // the table object.
  const text = Object.hasOwn(CALL_ERROR_TEXTS, code) ? CALL_ERROR_TEXTS[code] : undefined;
  // A refusal concerns a call being placed, so in any other status it stays a log line.
  if (!text || store().status !== 'outgoing') return;
  // The name is taken before the clean-up and the end of the call, which may clear the outgoing
  // call it comes from.
  const name = store().outgoingCall?.targetName || 'They';
  callManager.cleanup();
  store().endCall('failed');
  platform().alert.alert(CALL_REFUSED_TITLE, text(name));
}

/** One-to-one calls: their set-up and end, the signalling, and the server's refusals of a call. */
export const callRoutes: RouteTable = {
  'call:incoming': onIncoming,
  'call:ringing': onRinging,
  'call:answered': onAnswered,
  'call:declined': ending(() => 'declined'),
  'call:cancelled': ending(() => 'cancelled'),
  'call:ended': ending((message) => textOf(message.reason, MAX_TEXT) || 'completed'),
  'signal:offer': onSignal,
  'signal:answer': onSignal,
  'signal:ice': onSignal,
  error: onError,
};
