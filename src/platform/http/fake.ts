/*
 * Serves as an axios adapter that records every request and answers it from a script, or passes it
 * to a real adapter when no script is set. A scripted reply is turned into what a network adapter
 * would give: a response with a text body, or an `AxiosError` for failures and refused statuses.
 * Code above axios therefore runs its normal parsing and error paths.
 */
import axios, { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { HttpFacility } from './types';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body as sent, parsed back from JSON when it is JSON text. */
  body: unknown;
  config: InternalAxiosRequestConfig;
}

/** What a scripted server answers: a status and body, or a failure without an answer. */
export type ScriptedReply =
  | { status: number; data?: unknown; headers?: Record<string, string> }
  | { fail: 'timeout' | 'no_connection' };

export type ScriptHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface FakeHttp extends HttpFacility {
  requests: RecordedRequest[];
  /**
   * When set, every request is answered by it (asynchronously, like a network).
   * When unset, requests go out over the real network (tests use loopback only).
   */
  handler: ScriptHandler | undefined;
  script(handler: ScriptHandler | undefined): void;
}

function parseBody(data: unknown): unknown {
  // Only strings are parsed; a form or other object is returned as it is. Any valid JSON counts,
  // so the text "12" is recorded as the number 12.
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function fullUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z]+:\/\//i.test(url) || !config.baseURL) return url;
  // Exactly one slash joins the parts: a base ending in "/api/" and the url "/users" give
  // "/api/users".
  return config.baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

function headerRecord(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const headers = AxiosHeaders.from(config.headers as never).toJSON();
  for (const [name, value] of Object.entries(headers)) {
    // Names are lowercased so that tests can look them up in one spelling. Unset values are left
    // out, and so is false, which axios uses for a header that must not be sent.
    if (value !== undefined && value !== null && (value as unknown) !== false) out[name.toLowerCase()] = String(value);
  }
  return out;
}

export function fakeHttp(): FakeHttp {
  const network = axios.getAdapter(['http', 'fetch']);
  const fake: FakeHttp = {
    requests: [],
    handler: undefined,
    script(handler) {
      fake.handler = handler;
    },
    async send(config) {
      const request: RecordedRequest = {
        method: (config.method ?? 'get').toUpperCase(),
        url: fullUrl(config),
        headers: headerRecord(config),
        body: parseBody(config.data),
        config,
      };
      // Recorded before any answer, so failed requests are listed as well.
      fake.requests.push(request);
      // Read before the first wait, so a script changed meanwhile affects later requests only.
      const handler = fake.handler;
      if (!handler) return network(config);
      await Promise.resolve();
      const reply = await handler(request);
      if ('fail' in reply) {
        if (reply.fail === 'timeout') {
          throw new AxiosError(`timeout of ${config.timeout ?? 0}ms exceeded`, AxiosError.ECONNABORTED, config);
        }
        throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
      }
      const raw = reply.data;
      // The body is handed over as text, since axios parses it after the adapter. Missing data
      // becomes an empty string, and the reply's own headers override the default content type.
      const response: AxiosResponse = {
        data: raw === undefined ? '' : typeof raw === 'string' ? raw : JSON.stringify(raw),
        status: reply.status,
        statusText: String(reply.status),
        headers: new AxiosHeaders({
          'content-type': typeof raw === 'string' ? 'text/html' : 'application/json',
          ...reply.headers,
        }),
        config,
        request: {},
      };
      return new Promise<AxiosResponse>((resolve, reject) => {
        // Axios leaves the status check to the adapter. With its default rule, 204 resolves, 404
        // rejects as a bad request and 503 as a bad response.
        const validate = config.validateStatus;
        if (!validate || validate(response.status)) {
          resolve(response);
          return;
        }
        reject(
          new AxiosError(
            `Request failed with status code ${response.status}`,
            response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
            config,
            response.request,
            response,
          ),
        );
      });
    },
  };
  return fake;
}
