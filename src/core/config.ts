import { resolveEndpoints, resolveWebHost } from './endpoints';

const endpoints = resolveEndpoints(__KINLOOP_API_URL__);

export const API_BASE_URL = endpoints.apiBaseUrl;
export const WS_URL = endpoints.wsUrl;
/** The product's web host: the intro film and the privacy page live there. */
export const WEB_BASE_URL = resolveWebHost(__KINLOOP_WEB_URL__);
export const APP_VERSION = '2.1.8';

/** Key that opens a store not yet moved to its per-install key; a build setting. */
export const LEGACY_STORE_KEY: string = __KINLOOP_LEGACY_STORE_KEY__;

export const config = {
  api: {
    baseUrl: API_BASE_URL,
    timeout: 30000,
  },
  websocket: {
    url: WS_URL,
    reconnectDelay: 1000,
    maxReconnectAttempts: Number.POSITIVE_INFINITY,
    maxReconnectDelay: 30000,
    heartbeatInterval: 20000,
  },
  app: {
    version: APP_VERSION,
  },
} as const;
