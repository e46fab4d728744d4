import { apiClientInstance } from '../core/api';
import { errorText as reason } from '../core/failure';
import { authStorage } from '../core/storage';
import type { RouteTable } from '../realtime/router';
import { wsManager } from '../realtime/WebSocketManager';

export const TOKEN_REFRESH_TIMEOUT_MS = 15000;


async function plainRefresh(refreshToken: string): Promise<string> {
  const answer = await apiClientInstance.postRefresh(refreshToken, TOKEN_REFRESH_TIMEOUT_MS);
  return apiClientInstance.storeRefreshed(refreshToken, answer);
}

/**
 * The refresh the server asks for. It shares the REST client's one refresh slot, so that the two never run
 * at once with the same refresh token: a refresh under way is joined, and this one is joined by 401s.
 */
export async function handleTokenRefreshNeeded(): Promise<void> {
  console.log('[WS] Token refresh requested by server - refreshing silently');
  let accessToken: string;
  try {
    const refreshToken = authStorage.getRefreshToken();
    if (!apiClientInstance.refreshPromise && !refreshToken) {
      console.warn('[WS] No refresh token available - continuing with expired token');
      return;
    }
    // Unlike the REST client's own refresh, a failure here keeps the tokens.
    accessToken = await apiClientInstance.shareRefresh(() => plainRefresh(refreshToken!));
  } catch (error) {
    console.warn('[WS] Token refresh failed - continuing with expired token:', reason(error));
    return;
  }
  console.log('[WS] Token refreshed successfully - baby monitor continues uninterrupted');
  wsManager.reconnectWithNewToken(accessToken);
}

/** The session's own messages from the server. */
export const sessionRoutes: RouteTable = {
  token_refresh_needed: () => void handleTokenRefreshNeeded(),
};
