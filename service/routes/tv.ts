/*
 * Serves the TV's page and script, registers TVs, tells a TV what to show, and lets family members
 * read and switch its auto-answer setting. A TV identifies itself through `requireTv`, a family
 * member through `requireUser`. Both sides work on the same record in `state.tvData.tvs`, so a
 * member's change appears in the TV's next `/api/tv/me`. That request also renews the pairing code
 * while the TV is in no family.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { requireTv, requireUser } from '../auth';
import { HttpError } from '../errors';
import { devicesOfFamily, familiesOfDevice } from '../familyData';
import type { Hub } from '../hub';
import { isDeviceOnline } from '../presence';
import { bodyOptional, object, text, trimmed } from '../schemas';
import type { ServiceState } from '../state';
import { MAX_UNPAIRED_TVS, registerTv, TV_NAME, type AutoAnswerState } from '../tv/tvData';
import { offerTvPairingCode, PHONE_TYPES } from './devices';

const pageDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'tv');
/** The stand-in TV: a page and its plain script, no build. */
const PAGE_FILES: Record<string, [string, string]> = {
  '/tv': ['page.html', 'text/html; charset=utf-8'],
  '/tv/tv.js': ['tvPage.js', 'text/javascript; charset=utf-8'],
};

/**
 * The name may be absent or null, but an empty one is refused. `everyone` is not accepted for
 * auto-answer, so a member can change `enabled` alone.
 */
const bodies = {
  register: object({ name: text(100, { min: 1 }) }, { onlyThese: true }),
  autoAnswer: object({ enabled: { type: 'boolean' } }, { required: ['enabled'], onlyThese: true }),
};

type ByDevice = { Params: { id: string } };

/** The TV a member of one of its families asks about; a TV of other families only is not told apart from none. */
function familyTv(state: ServiceState, userId: string, deviceId: string) {
  const tv = state.tvData.tvs.get(deviceId);
  const device = state.devices.get(deviceId);
  // A TV still waiting to be paired is in no family, so it gives 404 to every user.
  if (!tv || !device || !familiesOfDevice(state, device).some((f) => f.members.has(userId))) throw new HttpError(404, 'TV not found');
  return tv;
}

const view = (s: AutoAnswerState): AutoAnswerState => ({ enabled: s.enabled, everyone: s.everyone });

export function registerTvRoutes(app: FastifyInstance, state: ServiceState, hub: Hub): void {
  for (const [url, [file, type]] of Object.entries(PAGE_FILES)) {
    // The file is read on each request and not cached, so an edited page shows on the next reload.
    // File names come from the table, never from the request.
    app.get(url, async (_request, reply) => reply.type(type).header('Cache-Control', 'no-store').send(await readFile(path.join(pageDir, file))));
  }

  // Called by a TV that has no credential yet: no bearer.
  app.post<{ Body: { name?: string | null } }>(
    '/api/tv/register',
    { schema: { body: bodies.register }, preValidation: [bodyOptional, trimmed('name')] },
    async (request, reply) => {
      // A TV counts as unpaired when no family's device set holds its id. With 9999 waiting one
      // more may register; with 10000 the next gets 503.
      const attached = new Set<string>();
      for (const ids of state.familyData.familyDevices.values()) for (const id of ids) attached.add(id);
      let unpaired = 0;
      for (const id of state.tvData.tvs.keys()) if (!attached.has(id)) unpaired++;
      if (unpaired >= MAX_UNPAIRED_TVS) throw new HttpError(503, 'Too many TVs are waiting to be paired. Please try again later.');
      // `||` also replaces null, which the default parameter of `registerTv` would let through.
      // The token must reach the TV in this reply, since the state keeps just its hash.
      return reply.code(201).send(registerTv(state, request.body.name || TV_NAME));
    },
  );

  // What the TV shows: its families and their phones, or the code to pair it while it is in none.
  app.get('/api/tv/me', async (request) => {
    const tv = requireTv(state, request);
    // Relies on `registerTv` adding the device record under the same id as the TV record.
    const device = state.devices.get(tv.deviceId)!;
    const families = familiesOfDevice(state, device).map((family) => ({
      id: family.id,
      name: family.name,
      phones: devicesOfFamily(state, family)
        .filter((d) => PHONE_TYPES.has(d.type.toUpperCase()))
        .map((d) => ({ deviceId: d.deviceId, name: d.name, online: isDeviceOnline(hub, d.deviceId) })),
    }));
    let pairing: { code: string; expiresAt: string } | null = null;
    if (families.length === 0) {
      // A code still valid is kept, so repeated requests show the same one; a missing expiry
      // counts as run out. The call must set both fields on this same record, because the next
      // line reads them from `tv`.
      if (!tv.code || (tv.codeExpiresAt ?? 0) <= Date.now()) offerTvPairingCode(state, tv.deviceId);
      pairing = { code: tv.code!, expiresAt: new Date(tv.codeExpiresAt!).toISOString() };
    }
    return { deviceId: tv.deviceId, name: device.name, families, pairing, autoAnswer: view(tv.autoAnswer) };
  });

  app.get<ByDevice>('/api/devices/:id/auto-answer', async (request) => {
    const user = requireUser(state, request);
    return view(familyTv(state, user.id, request.params.id).autoAnswer);
  });

  app.put<ByDevice & { Body: { enabled: boolean } }>('/api/devices/:id/auto-answer', { schema: { body: bodies.autoAnswer } }, async (request) => {
    const user = requireUser(state, request);
    const tv = familyTv(state, user.id, request.params.id);
    // Changed in place, which leaves `everyone` as it was.
    tv.autoAnswer.enabled = request.body.enabled;
    return view(tv.autoAnswer);
  });
}
