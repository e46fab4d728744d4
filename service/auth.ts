import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from './errors';
import type { MonitorRecord } from './monitor/monitorData';
import type { ServiceState, UserRecord } from './state';
import type { TvRecord } from './tv/tvData';

/** A request as far as its headers go: a fastify request or a raw one. */
export interface WithHeaders {
  headers: IncomingHttpHeaders;
}

export function bearerToken(req: WithHeaders): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/** The caller's user from a live access token, or 401. */
export function requireUser(state: ServiceState, req: WithHeaders): UserRecord {
  const user = state.userForToken(bearerToken(req));
  if (!user) throw new HttpError(401, 'Unauthorized');
  return user;
}

/** The paired monitor whose token the request carries, or 401: a monitor token is never a user's. */
export function requireMonitor(state: ServiceState, req: WithHeaders): MonitorRecord {
  const monitor = state.monitorData.monitorForToken(bearerToken(req));
  if (!monitor) throw new HttpError(401, 'Invalid monitor token');
  return monitor;
}

/** The TV whose token the request carries, or 401: a TV token is never a user's. */
export function requireTv(state: ServiceState, req: WithHeaders): TvRecord {
  const tv = state.tvData.tvForToken(bearerToken(req));
  if (!tv || !state.devices.has(tv.deviceId)) throw new HttpError(401, 'Invalid TV token');
  return tv;
}
