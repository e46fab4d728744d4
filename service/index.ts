import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage } from 'node:http';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { DISCARD_LIMITS, discardRest, type DiscardLimits } from './bodyDiscard';
import { HttpError } from './errors';
import { Hub, MAX_FRAME_BYTES } from './hub';
import { registerRoutes } from './routes';
import { AJV_OPTIONS, errorText } from './schemas';
import { ServiceState, type ServiceSettings } from './state';
import { webAppFile } from './static';

export { ServiceState } from './state';

export const MAX_JSON_BODY = 1024 * 1024;

export interface ServiceOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  /** Keep data across a stop and start. */
  state?: ServiceState;
  settings?: Partial<ServiceSettings>;
  /** Folder of the built web app to serve at "/". */
  staticDir?: string;
  /** How much of a refused body is read and thrown away; tests may lower it. */
  discard?: Partial<DiscardLimits>;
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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The 413 text of a body over the route's limit. */
    tooLarge?: string;
    /** The route reads a multipart form itself. */
    upload?: boolean;
  }
}

/** The request target as a URL, or undefined for one that cannot be read as one. */
function targetOf(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

const isApi = (pathname: string) => pathname === '/api' || pathname.startsWith('/api/');

function isLoopbackOrigin(origin: string): boolean {
  try {
    const { hostname } = new URL(origin);
    return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
  } catch {
    return false;
  }
}

function corsHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  if (!origin || !isLoopbackOrigin(origin)) return;
  reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Vary', 'Origin');
  reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Device-Id, Idempotency-Key');
  reply.header('Access-Control-Max-Age', '600');
}

/** Refusals the libraries raise, with the status and text this service has always given for them. */
function knownRefusal(error: FastifyError, request: FastifyRequest): [number, string] | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, request.routeOptions.config?.tooLarge ?? 'Request body is too large'];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, request.routeOptions.config?.upload ? 'Expected a multipart form' : 'Expected a JSON body'];
    case 'FST_REQ_FILE_TOO_LARGE':
      return [413, 'Upload is too large'];
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return [400, 'Too many parts in the form'];
    case 'FST_ERR_BAD_URL':
      return [400, 'Bad request target'];
    default:
      return undefined;
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));

export interface BuiltService {
  app: FastifyInstance;
  state: ServiceState;
  hub: Hub;
  setStaticDir(dir: string | undefined): void;
}

/** The service with all its routes, not yet listening: tests may add routes of their own before it starts. */
export async function buildService(options: Omit<ServiceOptions, 'port' | 'host'> = {}): Promise<BuiltService> {
  const state = options.state ?? new ServiceState(options.settings);
  if (options.state && options.settings) state.settings = { ...state.settings, ...options.settings };
  const hub = new Hub(state);
  let staticDir = options.staticDir;

  const app = Fastify({
    logger: false,
    bodyLimit: MAX_JSON_BODY,
    forceCloseConnections: true,
    return503OnClosing: false,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 1000 },
    ajv: { customOptions: AJV_OPTIONS },
    schemaErrorFormatter: (errors) => new Error(errorText(errors[0])),
    // Raised before any route or hook, such as for a target that is no URL.
    frameworkErrors: (error, request, raw) => {
      const reply = raw as unknown as FastifyReply;
      const known = knownRefusal(error, request);
      reply.code(known?.[0] ?? error.statusCode ?? 400).header('Connection', 'close');
      // An upgrade's socket has no HTTP life of its own after this answer.
      if (request.headers.upgrade) reply.raw.once('finish', () => request.raw.socket.destroy());
      reply.send({ error: known?.[1] ?? error.message });
    },
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyStatic, { root: here, serve: false });

  // An empty body is no body, whatever its type; anything else must be JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  await app.register(fastifyMultipart);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // An upload route answers any body but a form with 415; it never reads one as JSON.
    if (body === '' || request.routeOptions.config?.upload) {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, (error, value) => {
      if (!error) done(null, value);
      else if (/prototype|constructor/.test(error.message)) done(new HttpError(400, 'Body holds a forbidden field name'), undefined);
      else done(new HttpError(400, 'Body is not valid JSON'), undefined);
    });
  });

  const apiRoutes: RegExp[] = [];
  app.addHook('onRoute', (route) => {
    if (!isApi(route.url)) return;
    apiRoutes.push(new RegExp(`^${route.url.replace(/:[^/]+/g, '[^/]+')}/?$`));
  });

  app.addHook('onRequest', async (request, reply) => {
    corsHeaders(request, reply);
    const url = targetOf(request.raw);
    if (!url) throw new HttpError(400, 'Bad request target');
    if (request.method === 'OPTIONS' && isApi(url.pathname)) return reply.code(204).send();
  });

  app.addHook('preValidation', async (request) => {
    if (!request.routeOptions.config?.upload && request.isMultipart()) throw new HttpError(415, 'Expected a JSON body');
  });

  const discard: DiscardLimits = { ...DISCARD_LIMITS, ...options.discard };
  app.addHook('onSend', async (request, reply, payload) => {
    // Closing at once would reset the connection under a sender still writing, and it would never see the 413.
    if (reply.statusCode === 413 && !request.raw.complete) {
      reply.removeHeader('connection');
      discardRest(request.raw, discard);
    }
    if (!reply.hasHeader('cache-control') && String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ error: error.message, ...error.extra });
    if (error.validation) return reply.code(400).send({ error: error.message });
    const known = knownRefusal(error, request);
    if (known) return reply.code(known[0]).send({ error: known[1] });
    console.error('[service] request failed:', request.method, targetOf(request.raw)?.pathname, error);
    return reply.code(500).send({ error: 'Internal server error' });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = targetOf(request.raw)?.pathname ?? '/';
    if (isApi(pathname)) {
      if (apiRoutes.some((route) => route.test(pathname))) throw new HttpError(405, 'Method not allowed');
      throw new HttpError(404, 'Not found');
    }
    const file = staticDir && (request.method === 'GET' || request.method === 'HEAD') ? await webAppFile(staticDir, pathname) : undefined;
    if (!file || !staticDir) throw new HttpError(404, 'Not found');
    return reply.sendFile(file, path.resolve(staticDir));
  });

  app.get('/ws', { websocket: true }, (socket, request) => {
    const url = targetOf(request.raw);
    if (!url) socket.terminate();
    else hub.attach(socket, url);
  });

  registerRoutes(app, state, hub);
  return {
    app,
    state,
    hub,
    setStaticDir: (dir) => {
      staticDir = dir;
    },
  };
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { app, state, hub, setStaticDir } = await buildService(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    url: `http://${host}:${port}`,
    port,
    state,
    hub,
    setStaticDir,
    stop: async () => {
      hub.close();
      await app.close();
    },
  };
}
