import { randomUUID } from 'node:crypto';
import { monitorUser } from './monitor/monitorData';
import { newToken, type ServiceState, type UserRecord } from './state';
import { tvUser } from './tv/tvData';

export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** How long a spent refresh token still gives the pair it was exchanged for, when that answer was lost. */
export const REFRESH_GRACE_MS = 30 * 1000;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

function issuePair(state: ServiceState, userId: string, sessionId: string): TokenPair {
  const accessToken = newToken();
  const refreshToken = newToken();
  const now = Date.now();
  state.accessTokens.set(accessToken, { userId, sessionId, expiresAt: now + state.settings.accessTokenTtlMs });
  state.refreshTokens.set(refreshToken, { userId, sessionId, expiresAt: now + REFRESH_TOKEN_TTL_MS });
  return { accessToken, refreshToken };
}

/** A new sign-in: its own session with one token pair. */
export function startSession(state: ServiceState, userId: string): TokenPair {
  return issuePair(state, userId, randomUUID());
}

/**
 * Exchanges a refresh token once for a new pair of the same session; undefined when refused. Shortly after, the
 * same token gives the same pair again, as long as that pair has not been used: its answer may have been lost.
 */
export function rotateRefreshToken(state: ServiceState, refreshToken: string): TokenPair | undefined {
  const record = state.refreshTokens.get(refreshToken);
  const now = Date.now();
  if (!record || record.expiresAt <= now) return undefined;
  if (!state.users.has(record.userId)) return undefined;
  if (record.usedAt !== undefined) {
    return now - record.usedAt <= REFRESH_GRACE_MS ? unusedPair(state, record.rotatedTo) : undefined;
  }
  record.usedAt = now;
  record.rotatedTo = issuePair(state, record.userId, record.sessionId);
  return record.rotatedTo;
}

/** The pair when neither of its tokens has been used (nor ended with a sign-out). */
function unusedPair(state: ServiceState, pair: TokenPair | undefined): TokenPair | undefined {
  if (!pair) return undefined;
  const access = state.accessTokens.get(pair.accessToken);
  const refresh = state.refreshTokens.get(pair.refreshToken);
  if (!access || !refresh || access.usedAt !== undefined || refresh.usedAt !== undefined) return undefined;
  return { ...pair };
}

/**
 * Who a socket `register` speaks for. A token that has run out but belongs to a sign-in that has not ended is
 * still taken (for no longer than a refresh token lives), so the phone can register and be told to renew it.
 * A paired monitor's token speaks for the monitor alone, a TV's for the TV; neither runs out.
 */
export function registeringUser(
  state: ServiceState,
  token: unknown,
): { user: UserRecord; expired: boolean; sessionId?: string } | undefined {
  if (typeof token !== 'string' || !token) return undefined;
  const monitor = state.monitorData.monitorForToken(token);
  if (monitor) return { user: monitorUser(monitor), expired: false };
  const tv = state.tvData.tvForToken(token);
  const tvDevice = tv ? state.devices.get(tv.deviceId) : undefined;
  if (tvDevice) return { user: tvUser(tvDevice), expired: false };
  const record = state.accessTokens.get(token);
  const user = record ? state.users.get(record.userId) : undefined;
  if (!record || !user) return undefined;
  const now = Date.now();
  record.usedAt ??= now;
  if (now - record.expiresAt > REFRESH_TOKEN_TTL_MS) return undefined;
  return { user, expired: record.expiresAt <= now, sessionId: record.sessionId };
}

/** Ends the session an access token belongs to: every token of it stops working. */
export function endSession(state: ServiceState, accessToken: string): void {
  const record = state.accessTokens.get(accessToken);
  state.accessTokens.delete(accessToken);
  const sessionId = record?.sessionId;
  if (!sessionId) return;
  for (const [token, r] of state.accessTokens) if (r.sessionId === sessionId) state.accessTokens.delete(token);
  for (const [token, r] of state.refreshTokens) if (r.sessionId === sessionId) state.refreshTokens.delete(token);
}

export interface UserView {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  avatarUrl: string | null;
}

export function userView(user: UserRecord): UserView {
  return { id: user.id, email: user.email, firstName: user.firstName, lastName: user.lastName, avatarUrl: user.avatarUrl };
}

export function userByEmail(state: ServiceState, email: string): UserRecord | undefined {
  const wanted = email.toLowerCase();
  for (const user of state.users.values()) if (user.email.toLowerCase() === wanted) return user;
  return undefined;
}
