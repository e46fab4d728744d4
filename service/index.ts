import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Hub } from './hub';
import { HttpError, readJsonBody, Router, sendJson, sendRaw } from './http';
import { registerRoutes } from './routes';
import { serveFilm } from './film';
import { serveStatic } from './static';
import { ServiceState, type ServiceSettings } from './state';

export { ServiceState } from './state';

export interface ServiceOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  /** Keep data across a stop and start. */
  state?: ServiceState;
  settings?: Partial<ServiceSettings>;
  /** Folder of the built web app to serve at "/". */
  staticDir?: string;
}

export interface RunningService {
  url: string;
  port: number;
  state: ServiceState;
  hub: Hub;
  /** Serves a built web app from this folder from now on. */
  setStaticDir(dir: string | undefined): void;
  stop(): Promise<void>;
}

/** The request target as a URL, or undefined for one that cannot be read as one. */
function targetOf(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const { hostname } = new URL(origin);
    return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
  } catch {
    return false;
  }
}

function corsHeaders(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin || !isLoopbackOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Device-Id');
  res.setHeader('Access-Control-Max-Age', '600');
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const state = options.state ?? new ServiceState(options.settings);
  if (options.state && options.settings) state.settings = { ...state.settings, ...options.settings };
  const hub = new Hub(state);
  let staticDir = options.staticDir;
  const router = new Router();
  registerRoutes(router, state, hub);

  const server = createServer(async (req, res) => {
    const url = targetOf(req);
    if (!url) {
      sendJson(res, 400, { error: 'Bad request target' });
      return;
    }
    corsHeaders(req, res);
    try {
      if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
        if (req.method === 'OPTIONS') {
          res.writeHead(204);
          res.end();
          return;
        }
        const found = router.match(req.method ?? 'GET', url.pathname);
        if (!found) throw new HttpError(404, 'Not found');
        if (found === 'method') throw new HttpError(405, 'Method not allowed');
        const body = found.options.ownBody ? undefined : await readJsonBody(req);
        const reply = await found.handler({ req, params: found.params, query: url.searchParams, body });
        if (reply.raw) sendRaw(res, reply.status ?? 200, reply.raw);
        else sendJson(res, reply.status ?? 200, reply.body);
        return;
      }
      if (serveFilm(req, res, url.pathname)) return;
      if (staticDir && (await serveStatic(staticDir, req, res, url.pathname))) return;
      throw new HttpError(404, 'Not found');
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(res, error.status, { error: error.message, ...error.extra });
      } else {
        console.error('[service] request failed:', req.method, url.pathname, error);
        sendJson(res, 500, { error: 'Internal server error' });
      }
    }
  });

  server.on('upgrade', (req, socket, head) => {
    const url = targetOf(req);
    if (url?.pathname !== '/ws') {
      socket.destroy();
      return;
    }
    hub.accept(req, socket, head, url);
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${host}:${port}`,
    port,
    state,
    hub,
    setStaticDir: (dir) => {
      staticDir = dir;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        hub.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
