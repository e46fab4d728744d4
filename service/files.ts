/*
 * Stores uploaded bytes in `state.familyData.files` and hands them out again over HTTP.
 * `storeFile` gives each record a random id and a separate random key; `fileUrl` puts both into an
 * address, and the GET route looks the record up by id, then demands the matching key. Removing
 * the record makes its address answer 404.
 */
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WithHeaders } from './auth';
import { HttpError } from './errors';
import type { StoredFile } from './familyData';
import type { ServiceState } from './state';

export function storeFile(state: ServiceState, ownerId: string, type: string, data: Buffer): StoredFile {
  // The 24 random bytes become 32 base64url characters, which fit in a URL path without escaping.
  const file: StoredFile = {
    id: randomUUID(),
    key: randomBytes(24).toString('base64url'),
    type,
    data,
    ownerId,
    createdAt: Date.now(),
  };
  state.familyData.files.set(file.id, file);
  return file;
}

export function removeFile(state: ServiceState, fileId: string | undefined): void {
  if (fileId) state.familyData.files.delete(fileId);
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the caller reached us on; every address handed to it is built on it. */
export function originOf(req: WithHeaders): string {
  const host = req.headers.host;
  return typeof host === 'string' && HOST.test(host) ? `http://${host}` : '';
}

/** A capability address: whoever holds it may fetch the bytes, as media players and image views need. */
export function fileUrl(state: ServiceState, req: WithHeaders, fileId: string | undefined): string | undefined {
  if (!fileId) return undefined;
  // A removed or unknown id yields no address at all, so callers must expect undefined.
  const file = state.familyData.files.get(fileId);
  if (!file) return undefined;
  return `${originOf(req)}/api/files/${file.id}/${file.key}`;
}

export function registerFileRoutes(app: FastifyInstance, state: ServiceState): void {
  app.get<{ Params: { id: string; key: string } }>('/api/files/:id/:key', async (request, reply) => {
    const file = state.familyData.files.get(request.params.id);
    const given = Buffer.from(request.params.key);
    const wanted = Buffer.from(file?.key ?? '');
    // `timingSafeEqual` throws on buffers of unequal length, so the length test has to come before
    // it. An unknown id and a wrong key end in the same 404.
    if (!file || given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
      throw new HttpError(404, 'Not found');
    }
    reply.header('Content-Type', file.type);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'private, max-age=3600');
    return reply.send(file.data);
  });
}
