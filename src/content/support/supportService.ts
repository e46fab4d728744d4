/*
 * Makes the support requests to the server and holds two text rules of the support screens: the
 * wording of a status and the subject of a new request. The reading calls unwrap the answer and
 * turn a missing or malformed list into an empty one, so a caller can map over it without a check.
 */
import { api } from '../../core/api';

export type SupportStatus = 'new' | 'open' | 'waiting' | 'solved' | 'closed';

export interface SupportRequest {
  id: string;
  number: number;
  subject: string;
  /**
   * Wider than SupportStatus, because a server may send a status that has no wording here;
   * statusText gives an empty text for it.
   */
  status: SupportStatus | string;
}

export interface SupportMessage {
  id: string;
  fromSupport: boolean;
  at: string;
  body: string;
}

export const STATUS_TEXT: Record<SupportStatus, string> = {
  new: 'Sent',
  open: 'We are on it',
  waiting: 'Replied, waiting on you',
  solved: 'Solved',
  closed: 'Closed',
};

export function statusText(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_TEXT, status) ? STATUS_TEXT[status as SupportStatus] : '';
}

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb" and cannot address another
 * route.
 */
const ticket = (id: string) => `/api/support/tickets/${encodeURIComponent(id)}`;

export const supportService = {
  async list(): Promise<SupportRequest[]> {
    const answer = await api.get<{ tickets?: SupportRequest[] }>('/api/support/tickets');
    return Array.isArray(answer?.tickets) ? answer.tickets : [];
  },
  async open(subject: string, body: string, deviceId?: string | null): Promise<SupportRequest> {
    const sent: Record<string, string> = { subject, body };
    // A null, undefined or empty id leaves the key out of the body altogether.
    if (deviceId) sent.deviceId = deviceId;
    const answer = await api.post<{ ticket: SupportRequest }>('/api/support/tickets', sent);
    return answer?.ticket;
  },
  async get(id: string): Promise<{ ticket: SupportRequest; messages: SupportMessage[] }> {
    const answer = await api.get<{ ticket: SupportRequest; messages?: SupportMessage[] }>(ticket(id));
    return { ticket: answer?.ticket, messages: Array.isArray(answer?.messages) ? answer.messages : [] };
  },
  reply: (id: string, body: string): Promise<unknown> => api.post(`${ticket(id)}/messages`, { body }),
};

export const SUBJECT_FROM_BODY = 60;

/** The subject as typed, trimmed; when empty, the start of the trimmed description. */
export function subjectOf(subject: string, body: string): string {
  const own = subject.trim();
  return own || Array.from(body.trim()).slice(0, SUBJECT_FROM_BODY).join('');
}
