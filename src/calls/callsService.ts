import { api } from '../core/api';

/** What the call server hands out for relaying a call: shared by all its addresses. */
export interface TurnCredentials {
  urls: string[];
  username: string;
  credential: string;
  /** Seconds; absent means the credentials may not be kept. */
  ttl?: number;
}

export interface CallPerson {
  id: string;
  firstName: string;
  lastName: string;
}

export interface CallHistoryRecord {
  id: string;
  initiatorId: string;
  initiator: CallPerson;
  receiver: CallPerson;
  /** "MISSED" for a missed call. */
  status: string;
  device: { name: string };
  /** Seconds. */
  duration?: number;
  startedAt: string;
}

/** The calls resources of the REST API. */
export const callsService = {
  getCallHistory(limit = 50, offset = 0, familyId?: string): Promise<{ calls: CallHistoryRecord[] }> {
    const query = new URLSearchParams({ limit: String(limit), offset: String(offset) });
    if (familyId !== undefined) query.set('familyId', familyId);
    return api.get(`/api/calls/history?${query.toString()}`);
  },

  getTurnCredentials(): Promise<TurnCredentials> {
    return api.get('/api/turn/credentials');
  },
};
