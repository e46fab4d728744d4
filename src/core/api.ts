import type {
  AxiosError,
  AxiosHeaders,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import { platform } from '../platform';
import { API_BASE_URL, config } from './config';
import { errorText, FAILURE_TEXT, isAuthRejection, isRequestFailure, markAuthRejected } from './failure';
import { loadAxios } from './loadAxios';
import { requestFinished, requestStarted, type RequestOutcome } from './netHealth';
import { authStorage, deviceStorage, sessionToken, signInKey } from './storage';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Not counted for network health. */
    klNoStats?: boolean;
    /** The network-health id of a counted request. */
    klNetId?: number;
    /** Set on the one replay after a token refresh. */
    klReplayed?: boolean;
    /** The sign-in whose session token the request carried. */
    klSignIn?: string;
  }
}

export interface ApiErrorBody {
  error?: unknown;
  message?: unknown;
}

/** What every failed request rejects with: axios's own error (`isAxiosError` is its mark). */
export type ApiFailure = AxiosError<ApiErrorBody>;

export type ApiRequestOptions = AxiosRequestConfig;

/** The REST client's requests, each resolving to the whole answer. */
export interface RestClient {
  request<T = any>(options: ApiRequestOptions): Promise<AxiosResponse<T>>;
  get<T = any>(path: string, options?: ApiRequestOptions): Promise<AxiosResponse<T>>;
  post<T = any>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<AxiosResponse<T>>;
  put<T = any>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<AxiosResponse<T>>;
  patch<T = any>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<AxiosResponse<T>>;
  delete<T = any>(path: string, options?: ApiRequestOptions): Promise<AxiosResponse<T>>;
}

export const BUSY_MESSAGE = FAILURE_TEXT.busy;
export const NO_REFRESH_TOKEN = 'No refresh token available';
export const REFRESH_PATH = '/api/auth/refresh';

/** Requests whose 401 is the caller's own answer (a wrong password), never a stale token. */
const NO_RENEWAL_PATHS = new Set(['/api/auth/login', '/api/auth/register', REFRESH_PATH]);

const isMonitorSignIn = (signIn: string | undefined) => !!signIn && signIn.startsWith('monitor:');

export function isApiFailure(error: unknown): error is ApiFailure {
  return isRequestFailure(error);
}

export { isAuthRejection };

function serverText(data: unknown): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const body = data as ApiErrorBody;
  if (typeof body.error === 'string') return body.error;
  if (typeof body.message === 'string') return body.message;
  return undefined;
}

function isTimeout(error: AxiosError): boolean {
  return error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT';
}

/** No answer, a server fault or a rate limit: nothing the server said about the sign-in itself. */
function isPassingFault(error: AxiosError): boolean {
  const status = error.response?.status;
  return status === undefined || status >= 500 || status === 429;
}

function outcomeOf(error: AxiosError): RequestOutcome {
  if (isTimeout(error)) return 'timeout';
  if (error.response) return error.response.status >= 500 ? 'server_error' : 'refused';
  return 'no_connection';
}

function pathOf(url: string | undefined): string {
  if (!url) return '';
  try {
    return new URL(url, 'http://base.invalid').pathname;
  } catch {
    return url.split('?')[0];
  }
}

function describeKeys(data: unknown): string {
  if (data && typeof data === 'object') return Object.keys(data).join(', ');
  return 'null';
}

export interface TokenAnswer {
  accessToken: string;
  refreshToken: string;
}

function tokenAnswer(data: unknown): TokenAnswer {
  const body = data as Partial<TokenAnswer> | null;
  if (!body || typeof body !== 'object' || typeof body.accessToken !== 'string' || !body.accessToken ||
      typeof body.refreshToken !== 'string' || !body.refreshToken) {
    throw new Error('Invalid refresh response: missing tokens');
  }
  return { accessToken: body.accessToken, refreshToken: body.refreshToken };
}

export class ApiClient {
  readonly client: RestClient = {
    request: async (options) => (await this.instance()).request(options),
    get: async (path, options) => (await this.instance()).get(path, options),
    post: async (path, body, options) => (await this.instance()).post(path, body, options),
    put: async (path, body, options) => (await this.instance()).put(path, body, options),
    patch: async (path, body, options) => (await this.instance()).patch(path, body, options),
    delete: async (path, options) => (await this.instance()).delete(path, options),
  };
  refreshPromise: Promise<string> | null = null;
  private baseUrl: string;
  private made: AxiosInstance | undefined;
  private making: Promise<AxiosInstance> | undefined;
  /** Set once the instance is made; its hooks run only after that. */
  private Headers: typeof AxiosHeaders | undefined;

  constructor(baseUrl: string = API_BASE_URL) {
    this.baseUrl = baseUrl;
  }

  /** The axios instance with this client's hooks, made at the first request. */
  private instance(): Promise<AxiosInstance> {
    return (this.making ??= loadAxios().then(({ default: axios, AxiosHeaders }) => {
      this.Headers = AxiosHeaders;
      const made = axios.create({
        baseURL: this.baseUrl,
        timeout: config.api.timeout,
        headers: { 'Content-Type': 'application/json' },
        // The platform's transport, looked up at each request.
        adapter: (cfg) => platform().http.send(cfg),
      });
      made.interceptors.request.use((cfg) => this.beforeRequest(cfg));
      made.interceptors.response.use(
        (response) => this.afterSuccess(response),
        (error: unknown) => this.afterFailure(error),
      );
      this.made = made;
      return made;
    }));
  }

  /** Points the client at another origin (a test service); the compiled-in default stays. */
  setBaseUrl(baseUrl: string): void {
    this.baseUrl = baseUrl;
    if (this.made) this.made.defaults.baseURL = baseUrl;
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }

  /** The session token goes to the API origin only, never to an absolute address elsewhere. */
  private toApiOrigin(cfg: InternalAxiosRequestConfig): boolean {
    const url = cfg.url ?? '';
    if (!/^[a-z][a-z\d+.-]*:/i.test(url) && !url.startsWith('//')) return true;
    try {
      return new URL(url, this.baseUrl).origin === new URL(cfg.baseURL ?? this.baseUrl).origin;
    } catch {
      return false;
    }
  }

  private beforeRequest(cfg: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const headers = this.Headers!.from(cfg.headers);
    if (this.toApiOrigin(cfg)) {
      const token = sessionToken();
      if (token) headers.set('Authorization', `Bearer ${token}`);
      cfg.klSignIn = signInKey();
      const deviceId = deviceStorage.getDeviceId();
      if (deviceId) headers.set('X-Device-Id', deviceId);
    }
    cfg.headers = headers;
    if (!cfg.klNoStats) cfg.klNetId = requestStarted();
    else cfg.klNetId = undefined;
    return cfg;
  }

  private afterSuccess(response: AxiosResponse): AxiosResponse {
    const id = response.config?.klNetId;
    if (id !== undefined) requestFinished(id, 'ok');
    return response;
  }

  private async afterFailure(error: unknown): Promise<AxiosResponse> {
    if (!isRequestFailure(error)) throw error;
    const cfg = error.config;
    if (cfg?.klNetId !== undefined) requestFinished(cfg.klNetId, outcomeOf(error));

    const response = error.response;
    const status = response?.status;
    const text = serverText(response?.data);
    // Only the API's own 401 says the session token is stale, and only while its sign-in lasts: the
    // next account's tokens must never renew or replay an earlier account's request.
    // A paired monitor's token is never renewed: its 401 refuses the monitor token itself, and a
    // leftover user refresh token must not answer for it.
    const monitorRefused = status === 401 && !!cfg && this.toApiOrigin(cfg) && isMonitorSignIn(cfg.klSignIn);
    const renew =
      status === 401 && !!cfg && !monitorRefused && !cfg.klReplayed && !NO_RENEWAL_PATHS.has(pathOf(cfg.url)) &&
      this.toApiOrigin(cfg) && cfg.klSignIn === signInKey();
    if (status === 429) error.message = text ?? BUSY_MESSAGE;
    else if (status !== undefined && !renew && text !== undefined) error.message = text;
    if (monitorRefused) {
      console.log('[API] Monitor token refused:', status);
      throw markAuthRejected(error);
    }
    if (!renew || !cfg) throw error;

    const accessToken = await this.shareRefresh(() => this.refreshToken());

    const headers = this.Headers!.from(cfg.headers);
    headers.set('Authorization', `Bearer ${accessToken}`);
    return this.client.request({ ...cfg, headers, klReplayed: true, klNetId: undefined });
  }

  /** Renews both tokens with a plain request outside the hooks; resolves to the new access token. */
  async refreshToken(): Promise<string> {
    const refreshToken = authStorage.getRefreshToken();
    if (!refreshToken) {
      authStorage.clearTokens();
      throw markAuthRejected(new Error(NO_REFRESH_TOKEN));
    }
    let answer: TokenAnswer;
    try {
      // Every waiting request hangs on this one; it must end.
      answer = await this.postRefresh(refreshToken, config.api.timeout);
    } catch (error) {
      if (isRequestFailure(error)) {
        const status = error.response?.status;
        const text = serverText(error.response?.data);
        if (status === 429) error.message = text ?? BUSY_MESSAGE;
        else if (text !== undefined) error.message = text;
        // Without an answer, or with a passing fault (a restart, a proxy's 502, a rate limit), the
        // refresh token may still be good: keep the sign-in for later.
        if (isPassingFault(error)) {
          console.log('[API] Token refresh did not go through, tokens kept:', status ?? 'no answer', error.message);
          throw error;
        }
      }
      // Tokens stored meanwhile (a sign-out, another sign-in) are not this refresh's to remove.
      if (authStorage.getRefreshToken() === refreshToken) authStorage.clearTokens();
      console.log('[API] Token refresh failed:', errorText(error));
      throw markAuthRejected(error);
    }
    return this.storeRefreshed(refreshToken, answer);
  }

  /**
   * The one refresh slot: joins the refresh under way, or starts one with `start`. The REST
   * client's 401s and the server-requested refresh both go through it, so they never run at once.
   */
  shareRefresh(start: () => Promise<string>): Promise<string> {
    if (!this.refreshPromise) {
      const own = start();
      this.refreshPromise = own;
      const settle = () => {
        if (this.refreshPromise === own) this.refreshPromise = null;
      };
      own.then(settle, settle);
    }
    return this.refreshPromise;
  }

  /** The plain refresh request, outside the hooks: no bearer, no device header, not counted. */
  async postRefresh(refreshToken: string, timeout: number): Promise<TokenAnswer> {
    const { default: axios } = await loadAxios();
    const response = await axios.post(this.baseUrl + REFRESH_PATH, { refreshToken }, {
      headers: { 'Content-Type': 'application/json' },
      timeout,
      adapter: (cfg) => platform().http.send(cfg),
    });
    return tokenAnswer(response.data);
  }

  /** Stores renewed tokens unless the sign-in they belong to ended while the refresh ran. */
  storeRefreshed(sentRefreshToken: string, answer: TokenAnswer): string {
    // A late answer must not bring back a sign-in that ended while it ran.
    if (authStorage.getRefreshToken() !== sentRefreshToken) throw new Error('Signed out during the refresh');
    authStorage.renewTokens(answer.accessToken, answer.refreshToken);
    return answer.accessToken;
  }
}

export const apiClientInstance = new ApiClient();
export const apiClient: RestClient = apiClientInstance.client;

/** Points `api` and `apiClient` at another origin, e.g. a service started by a test. */
export function setApiBaseUrl(baseUrl: string): void {
  apiClientInstance.setBaseUrl(baseUrl);
}

export const api = {
  async get<T = any>(path: string, options?: ApiRequestOptions): Promise<T> {
    return (await apiClient.get<T>(path, options)).data;
  },
  async post<T = any>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<T> {
    console.log('[API] POST to:', path);
    try {
      const response = await apiClient.post<T>(path, body, options);
      console.log('[API] Response status:', response.status);
      console.log('[API] Response data type:', response.data === null ? 'null' : typeof response.data);
      console.log('[API] Response data keys:', describeKeys(response.data));
      return response.data;
    } catch (error) {
      console.log('[API] POST error:', errorText(error));
      if (isApiFailure(error)) {
        console.log('[API] Error response:', error.response?.status, JSON.stringify(error.response?.data ?? null));
      }
      throw error;
    }
  },
  async put<T = any>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<T> {
    return (await apiClient.put<T>(path, body, options)).data;
  },
  async patch<T = any>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<T> {
    return (await apiClient.patch<T>(path, body, options)).data;
  },
  async delete<T = any>(path: string, options?: ApiRequestOptions): Promise<T> {
    return (await apiClient.delete<T>(path, options)).data;
  },
};
