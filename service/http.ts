/*
 * Routes requests by method and path, reads their bodies within a size limit and writes the
 * replies. `Router.match` gives a handler with its decoded path parameters, and the body readers
 * reject with an `HttpError` that carries the status to answer with. The senders write a complete
 * reply, head and body, in one call.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface RequestContext {
  req: IncomingMessage;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Bytes sent as they are, in place of a JSON body. */
  raw?: { type: string; data: Buffer };
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

export interface RouteOptions {
  /** The handler reads the request body itself (multipart uploads); it is not read as JSON. */
  ownBody?: boolean;
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  options: RouteOptions;
}

export const MAX_JSON_BODY = 1024 * 1024;

/** Path patterns with ":name" segments, matched segment by segment. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    // Empty segments are dropped here and in `match`, so "/a/b", "/a/b/" and "//a/b" are the same
    // path.
    this.routes.push({ method, parts: pattern.split('/').filter(Boolean), handler, options });
  }

  match(
    method: string,
    pathname: string,
  ): { handler: Handler; params: Record<string, string>; options: RouteOptions } | 'method' | undefined {
    const segments = pathname.split('/').filter(Boolean);
    // Tells a path that exists under another method (the result is 'method') from an unknown path
    // (undefined).
    let pathMatched = false;
    // Routes are tried in the order they were added, so a fixed path must be added before a
    // ":name" pattern of the same length and method that would also take it.
    for (const route of this.routes) {
      if (route.parts.length !== segments.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < route.parts.length; i++) {
        const part = route.parts[i];
        if (part.startsWith(':')) {
          try {
            // Decoding comes after the split, so "%2F" puts a slash inside the value and does not
            // add a segment. A malformed escape such as "%zz" makes `decodeURIComponent` throw,
            // and the route then counts as not matching.
            params[part.slice(1)] = decodeURIComponent(segments[i]);
          } catch {
            ok = false;
            break;
          }
        } else if (part !== segments[i]) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      pathMatched = true;
      if (route.method === method) return { handler: route.handler, params, options: route.options };
    }
    return pathMatched ? 'method' : undefined;
  }
}

/**
 * The whole body, or 413 past `limit`. The rest of an oversized body is left to be drained after the answer:
 * ending the stream here would reset the connection before the client could read the 413.
 */
export function readBodyUpTo(req: IncomingMessage, limit: number, tooLarge: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Without the header this is NaN, as with a chunked body, and the limit is then kept by
    // counting the bytes that arrive.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, tooLarge));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly `limit` bytes is accepted.
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData).off('end', onEnd).off('error', onError);
      reject(new HttpError(413, tooLarge));
    };
    const onEnd = () => resolve(Buffer.concat(chunks, size));
    const onError = (error: Error) => reject(error);
    req.on('data', onData).on('end', onEnd).on('error', onError);
  });
}

export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const type = req.headers['content-type'] ?? '';
  // The size is judged before the content type, and an empty body gives undefined whatever its
  // type, so a POST without a body needs no JSON header.
  const body = await readBodyUpTo(req, MAX_JSON_BODY, 'Request body is too large');
  const size = body.length;
  if (size === 0) return undefined;
  if (!type.includes('application/json')) throw new HttpError(415, 'Expected a JSON body');
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Body is not valid JSON');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // An undefined body is sent as zero bytes. The length below is counted in UTF-8 bytes, as "é" is
  // one character but two bytes and a short length would cut the text.
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendRaw(res: ServerResponse, status: number, raw: { type: string; data: Buffer }): void {
  // `nosniff` holds browsers to the given type, and `private` keeps shared caches from storing the
  // bytes while the client may reuse them for an hour.
  res.writeHead(status, {
    'Content-Type': raw.type,
    'Content-Length': raw.data.length,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, max-age=3600',
  });
  res.end(raw.data);
}
