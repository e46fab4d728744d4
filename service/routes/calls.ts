/*
 * Registers the HTTP routes for relay credentials, call history and declining a ringing call. Each
 * handler starts with requireUser, and what follows acts for the user it returns. The two reads
 * are answered from the shared state, while a decline goes through a CallRelay built over that
 * same state and the hub.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { historyOf } from '../callHistory';
import { CallRelay } from '../calls';
import { HttpError } from '../errors';
import type { Hub } from '../hub';
import { object, requiredText } from '../schemas';
import type { ServiceState } from '../state';
import { requireFamily } from './families';

export const HISTORY_DEFAULT_LIMIT = 50;
export const HISTORY_MAX_LIMIT = 200;

const declineBody = object({ deviceId: requiredText(200) }, { required: ['deviceId'] });

/** A query number: digits only, within bounds, else a 400 that names the field. */
function wholeNumber(value: unknown, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  // A repeated parameter arrives as an array and fails the string test. Signs, fractions and more
  // than nine digits fail the pattern, and all of these become NaN.
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  // Negated on purpose: comparisons with NaN are false, so testing n < min || n > max would let it
  // through.
  if (!(n >= min && n <= max)) throw new HttpError(400, `${name} must be a whole number from ${min} to ${max}`);
  return n;
}

export function registerCallRoutes(app: FastifyInstance, state: ServiceState, hub: Hub): void {
  const relay = new CallRelay(state, hub);

  app.get('/api/turn/credentials', async (request) => {
    requireUser(state, request);
    const turn = state.settings.turn;
    if (!turn || turn.urls.length === 0) throw new HttpError(503, 'No call relay is set up');
    const answer: Record<string, unknown> = { urls: [...turn.urls], username: turn.username, credential: turn.credential };
    if (turn.ttl !== undefined) answer.ttl = turn.ttl;
    return answer;
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/calls/history', async (request) => {
    const user = requireUser(state, request);
    const query = request.query;
    const limit = wholeNumber(query.limit, 'limit', HISTORY_DEFAULT_LIMIT, 1, HISTORY_MAX_LIMIT);
    const offset = wholeNumber(query.offset, 'offset', 0, 0, 1_000_000);
    let familyId: string | undefined;
    if (query.familyId !== undefined) {
      // An empty or repeated familyId must not pass for a missing one, which would drop the
      // filter.
      if (typeof query.familyId !== 'string' || !query.familyId) throw new HttpError(400, 'familyId must be one family id');
      familyId = requireFamily(state, user, query.familyId).id;
    }
    return { calls: historyOf(state, user.id, { limit, offset, familyId }) };
  });

  // Sent from the ring notification, outside the app's REST client: the bearer and the body name the device.
  app.post<{ Params: { callId: string }; Body: { deviceId: string } }>(
    '/api/calls/:callId/decline',
    { schema: { body: declineBody } },
    async (request) => {
      const user = requireUser(state, request);
      // Success is reported only when declineFor returns; if it throws, the request fails instead.
      relay.declineFor(user.id, request.body.deviceId, request.params.callId);
      return { success: true };
    },
  );
}
