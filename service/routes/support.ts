/*
 * Keeps support requests in memory and lets signed-in users list, open, read and reply to their
 * own. The routes identify the user first, and those that take an id then go through an ownership
 * check before touching the thread. A request starts as "new", an answer from support sets
 * "waiting" unless told otherwise, and a user's reply turns "waiting" or "solved" into "open"; a
 * closed one takes no more replies from the user. Views turn stored records into what is sent out.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { object, requiredText, text } from '../schemas';
import type { ServiceState } from '../state';

/**
 * Checked before the subject is trimmed, so spaces around it count towards the limit.
 */
export const SUBJECT_MAX = 200;
export const BODY_MAX = 10000;

export type TicketStatus = 'new' | 'open' | 'waiting' | 'solved' | 'closed';

export interface TicketMessage {
  id: string;
  fromSupport: boolean;
  at: number;
  body: string;
}

export interface Ticket {
  id: string;
  number: number;
  userId: string;
  subject: string;
  status: TicketStatus;
  /**
   * Stored when the client names a device, but left out of the view sent back.
   */
  deviceId?: string;
  createdAt: number;
  messages: TicketMessage[];
}

interface SupportDesk {
  /**
   * The number the next request gets: the first is 1001, the second 1002. It only grows,
   * separately for each service state.
   */
  next: number;
  tickets: Map<string, Ticket>;
}

/**
 * Keyed by the state object, so two services in one process do not share requests. The weak key
 * lets a desk be collected together with its state.
 */
const desks = new WeakMap<ServiceState, SupportDesk>();

function supportDesk(state: ServiceState): SupportDesk {
  let desk = desks.get(state);
  if (!desk) {
    desk = { next: 1001, tickets: new Map() };
    desks.set(state, desk);
  }
  return desk;
}

const BODY = requiredText(BODY_MAX);
const bodies = {
  open: object(
    {
      subject: requiredText(SUBJECT_MAX),
      body: BODY,
      deviceId: text(200),
    },
    { required: ['subject', 'body'] },
  ),
  reply: object({ body: BODY }, { required: ['body'] }),
};

/**
 * Catches text made only of whitespace, which the schema's length rule lets through. The value
 * itself is not changed, so a body keeps its outer spaces.
 */
function blank(value: string): boolean {
  return value.trim() === '';
}

const iso = (ms: number) => new Date(ms).toISOString();
const ticketView = (t: Ticket) => ({ id: t.id, number: t.number, subject: t.subject, status: t.status, createdAt: iso(t.createdAt) });
const messageView = (m: TicketMessage) => ({ id: m.id, fromSupport: m.fromSupport, at: iso(m.at), body: m.body });

/** A user's own request; anybody else's reads as missing. */
function ownTicket(state: ServiceState, userId: string, id: string): Ticket {
  const ticket = supportDesk(state).tickets.get(id);
  if (!ticket || ticket.userId !== userId) throw new HttpError(404, 'Request not found');
  return ticket;
}

/** Adds the support team's answer to a request, as the team's own tools would. */
export function answerTicket(state: ServiceState, id: string, body: string, status: TicketStatus = 'waiting'): void {
  // Checks neither the owner nor the current status, so it also works on a closed request, whose
  // status it then overwrites.
  const ticket = supportDesk(state).tickets.get(id);
  if (!ticket) throw new Error(`No request ${id}`);
  ticket.messages.push({ id: randomUUID(), fromSupport: true, at: Date.now(), body });
  ticket.status = status;
}

export function registerSupportRoutes(app: FastifyInstance, state: ServiceState): void {
  app.get('/api/support/tickets', async (request) => {
    const user = requireUser(state, request);
    // Newest first; requests opened in the same millisecond fall back to the number, so 1002 comes
    // before 1001.
    const tickets = [...supportDesk(state).tickets.values()]
      .filter((t) => t.userId === user.id)
      .sort((a, b) => b.createdAt - a.createdAt || b.number - a.number)
      .map(ticketView);
    return { tickets };
  });

  app.post<{ Body: { subject: string; body: string; deviceId?: string | null } }>(
    '/api/support/tickets',
    { schema: { body: bodies.open } },
    async (request, reply) => {
      const user = requireUser(state, request);
      const { subject, body, deviceId } = request.body;
      // Both checks come before a number is taken, so a refused request leaves no gap in the
      // numbering.
      if (blank(subject)) throw new HttpError(400, 'Please say what it is about');
      if (blank(body)) throw new HttpError(400, 'Please write what happened');
      const desk = supportDesk(state);
      // Read once, so the request and its first message carry the same time.
      const now = Date.now();
      const ticket: Ticket = {
        id: randomUUID(),
        number: desk.next++,
        userId: user.id,
        subject: subject.trim(),
        status: 'new',
        createdAt: now,
        messages: [{ id: randomUUID(), fromSupport: false, at: now, body }],
      };
      // A null or empty device id leaves the field unset.
      if (typeof deviceId === 'string' && deviceId) ticket.deviceId = deviceId;
      desk.tickets.set(ticket.id, ticket);
      return reply.code(201).send({ ticket: ticketView(ticket) });
    },
  );

  app.get<{ Params: { id: string } }>('/api/support/tickets/:id', async (request) => {
    const user = requireUser(state, request);
    const ticket = ownTicket(state, user.id, request.params.id);
    return { ticket: ticketView(ticket), messages: ticket.messages.map(messageView) };
  });

  app.post<{ Params: { id: string }; Body: { body: string } }>(
    '/api/support/tickets/:id/messages',
    { schema: { body: bodies.reply } },
    async (request, reply) => {
      const user = requireUser(state, request);
      const ticket = ownTicket(state, user.id, request.params.id);
      // The order decides the answer: somebody else's request is 404 whatever was sent, and a
      // blank reply to a closed one is 400, not 409.
      if (blank(request.body.body)) throw new HttpError(400, 'Please write a reply');
      if (ticket.status === 'closed') throw new HttpError(409, 'This request is closed');
      const message: TicketMessage = { id: randomUUID(), fromSupport: false, at: Date.now(), body: request.body.body };
      ticket.messages.push(message);
      // A "new" request stays "new" when its writer adds to it before support has answered.
      if (ticket.status === 'waiting' || ticket.status === 'solved') ticket.status = 'open';
      return reply.code(201).send({ message: messageView(message) });
    },
  );
}
