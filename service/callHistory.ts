import type { CallHistoryEntry, UserRecord } from './records';
import type { ServiceState } from './state';

export type { CallHistoryEntry, CallOutcome, CallParty } from './records';

export interface CallHistoryQuery {
  limit: number;
  offset: number;
  familyId?: string;
}

function person(user: UserRecord | undefined) {
  return user ? { id: user.id, firstName: user.firstName, lastName: user.lastName } : null;
}

/** The entry as the user sees it: `device` is the other side's device. */
export function historyView(state: ServiceState, entry: CallHistoryEntry, userId: string) {
  const outgoing = entry.caller.userId === userId;
  const view: Record<string, unknown> = {
    id: entry.id,
    familyId: entry.familyId,
    initiatorId: entry.caller.userId || null,
    initiator: person(state.users.get(entry.caller.userId)),
    receiver: person(state.users.get(entry.callee.userId)),
    status: entry.status,
    device: { name: (outgoing ? entry.callee : entry.caller).deviceName },
    startedAt: new Date(entry.startedAt).toISOString(),
  };
  if (entry.answeredAt !== undefined) view.duration = Math.floor((entry.endedAt - entry.answeredAt) / 1000);
  return view;
}

/** The user's own calls, newest first. */
export function historyOf(state: ServiceState, userId: string, query: CallHistoryQuery) {
  const own = state.callHistory.filter(
    (e) =>
      (e.caller.userId === userId || e.callee.userId === userId) &&
      (query.familyId === undefined || e.familyId === query.familyId),
  );
  own.reverse();
  // Stable: of calls started in the same millisecond, the one that ended later stays first.
  own.sort((a, b) => b.startedAt - a.startedAt);
  return own.slice(query.offset, query.offset + query.limit).map((e) => historyView(state, e, userId));
}
