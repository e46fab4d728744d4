import type { IncomingMessage } from 'node:http';
import { HttpError } from './http';
import type { ServiceState, UserRecord } from './state';

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/** The caller's user from a live access token, or 401. */
export function requireUser(state: ServiceState, req: IncomingMessage): UserRecord {
  const user = state.userForToken(bearerToken(req));
  if (!user) throw new HttpError(401, 'Unauthorized');
  return user;
}
