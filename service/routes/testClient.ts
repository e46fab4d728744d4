import type { RunningService } from '../index';

export interface Answer {
  status: number;
  body: any;
}

/** A caller of the service's REST API with one user's token. */
export function caller(service: RunningService, userId?: string) {
  const token = userId ? service.state.issueAccessToken(userId) : undefined;
  async function call(method: string, path: string, body?: unknown, form?: FormData): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: BodyInit | undefined;
    if (form) payload = form;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const response = await fetch(`${service.url}${path}`, { method, headers, body: payload });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  }
  return {
    get: (path: string) => call('GET', path),
    post: (path: string, body?: unknown) => call('POST', path, body),
    patch: (path: string, body?: unknown) => call('PATCH', path, body),
    delete: (path: string) => call('DELETE', path),
    upload: (method: string, path: string, form: FormData) => call(method, path, undefined, form),
  };
}
