/*
 * Translates server message names into the app's internal ones ahead of the guards that read call
 * messages. Invitations, timeouts and busy answers are rebuilt from chosen fields; other call
 * messages keep their fields and change only `type`. What matches nothing is returned as the same
 * object.
 */
import type { WebSocketMessage } from './protocol';

const RENAMED = new Map([
  ['call_ringing', 'call:ringing'],
  ['call_answered', 'call:answered'],
  ['call_declined', 'call:declined'],
  ['call_ended', 'call:ended'],
]);

// With a call id these are call signalling; without one, baby-monitor signalling.
const SIGNALS = new Map([
  ['sdp_offer', 'signal:offer'],
  ['sdp_answer', 'signal:answer'],
  ['ice_candidate', 'signal:ice'],
]);

type Incoming = Record<string, unknown> | null | undefined;

/** Server names to the app's internal ones; never changes its input. */
export function normalizeServerMessage<T extends Incoming>(message: T): T | WebSocketMessage {
  if (!message || typeof message !== 'object') return message;
  const type = message.type;
  if (!type) return message;

  switch (type) {
    case 'call_incoming':
      return {
        type: 'call:incoming',
        callId: message.callId,
        callType: message.callType,
        familyId: message.familyId,
        caller: {
          id: message.callerId,
          name: message.callerName,
          avatarUrl: message.callerAvatarUrl,
          deviceId: message.callerDeviceId,
          deviceType: message.callerDeviceType === 'TV' ? 'tv' : 'mobile',
        },
      };
    case 'call_timeout':
      return { type: 'call:declined', callId: message.callId, reason: 'unavailable' };
    case 'call_busy':
      return { type: 'call:declined', callId: message.callId, reason: 'busy' };
  }

  if (typeof type !== 'string') return message;
  const renamed = RENAMED.get(type);
  // A shallow copy: the caller's object keeps its old type, but nested values are shared with it.
  if (renamed) return { ...message, type: renamed };
  const signal = SIGNALS.get(type);
  // An empty call id counts as none, so `sdp_offer` with `callId: ''` stays baby-monitor
  // signalling.
  if (signal && message.callId !== undefined && message.callId !== null && message.callId !== '') {
    return { ...message, type: signal };
  }
  return message;
}
