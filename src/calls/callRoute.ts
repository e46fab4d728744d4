import type { CallStatus } from './callTransition';

export type CallRoute = 'IncomingCall' | 'OutgoingCall' | 'ActiveCall';

/** The one screen of the call stack; a change of it rebuilds the whole stack. */
export function callRouteOf(status: CallStatus): CallRoute {
  if (status === 'ringing') return 'IncomingCall';
  if (status === 'connecting' || status === 'active') return 'ActiveCall';
  return 'OutgoingCall';
}
