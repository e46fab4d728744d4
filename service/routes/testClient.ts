import type { RunningService } from '../index';

export interface Answer {
  status: number;
  body: any;
}

/** A caller of the service's REST API with one user's token. */
export function caller(service: RunningService, userId?: string) {
  return bearerCaller(service, userId ? service.state.issueAccessToken(userId) : undefined);
}

/** A caller of the service's REST API with any bearer token, or none. */
export function bearerCaller(service: RunningService, token: string | undefined) {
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
    put: (path: string, body?: unknown) => call('PUT', path, body),
    delete: (path: string, body?: unknown) => call('DELETE', path, body),
    upload: (method: string, path: string, form: FormData) => call(method, path, undefined, form),
  };
}

export type Frame = Record<string, any>;

/** A socket to the service that keeps every frame it hears. */
export async function openSocket(service: RunningService) {
  const { WebSocket } = await import('ws');
  const ws = new WebSocket(`ws://127.0.0.1:${service.port}/ws`);
  const heard: Frame[] = [];
  ws.on('message', (data) => heard.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const until = async (check: () => boolean, ms = 3000) => {
    const start = Date.now();
    while (!check()) {
      if (Date.now() - start > ms) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  return {
    ws,
    heard,
    of: (type: string) => heard.filter((f) => f.type === type),
    send: (frame: Frame) => ws.send(JSON.stringify(frame)),
    /** Waits for the next frame of a type after those already heard. */
    async next(type: string): Promise<Frame> {
      const seen = heard.filter((f) => f.type === type).length;
      await until(() => heard.filter((f) => f.type === type).length > seen);
      return heard.filter((f) => f.type === type)[seen];
    },
    until,
  };
}

/** A socket registered as one device of a user (the device record made when missing). */
export async function registeredSocket(service: RunningService, userId: string, deviceId: string, type = 'PHONE') {
  if (!service.state.devices.has(deviceId)) service.state.addDevice(userId, { deviceId, type, name: deviceId });
  const socket = await openSocket(service);
  socket.send({ type: 'register', token: service.state.issueAccessToken(userId), deviceId });
  await socket.until(() => socket.heard.some((f) => f.type === 'registered'));
  return socket;
}
