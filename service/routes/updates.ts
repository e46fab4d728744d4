/*
 * Answers whether a newer app version is on offer and serves its package. Both routes read
 * `state.settings.update` afresh, so a changed offer counts from the next request. They also share
 * `PACKAGE_PATH` and `packageName`, which keeps the address handed out and the one served in step.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { object, requiredText } from '../schemas';
import type { ServiceState } from '../state';

export type { UpdateOfferSetting } from '../records';

export const PACKAGE_PATH = '/api/updates/packages/';

/**
 * Compares the first three parts as numbers, the leftmost difference deciding: 2.10.0 is newer
 * than 2.9.9, though as text it would sort lower. Equal versions are not newer.
 */
function newer(a: string, b: string): boolean {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i += 1) {
    // A missing or non-numeric part counts as 0, so 2.2 equals 2.2.0.
    const x = Number(pa[i]) || 0;
    const y = Number(pb[i]) || 0;
    if (x !== y) return x > y;
  }
  return false;
}

const packageName = (version: string) => `kinloop-${version}.apk`;

const CHECK_QUERY = object({ currentVersion: requiredText(40), platform: requiredText(20) }, { required: ['currentVersion', 'platform'] });

/** The update check answers from the setting `update`, with no sign-in; the package is served beside it. */
export function registerUpdateRoutes(app: FastifyInstance, state: ServiceState): void {
  app.get<{ Querystring: { currentVersion: string; platform: string } }>(
    '/api/updates/check',
    { schema: { querystring: CHECK_QUERY } },
    async (request) => {
      const offer = state.settings.update;
      if (!offer || request.query.platform !== 'android' || !newer(offer.version, request.query.currentVersion)) {
        return { updateAvailable: false };
      }
      // Fields the offer sets itself win over the derived ones, which lets a test send a wrong
      // size or hash.
      return {
        updateAvailable: true,
        latestVersion: {
          version: offer.version,
          downloadUrl: 'downloadUrl' in offer ? offer.downloadUrl : PACKAGE_PATH + packageName(offer.version),
          fileSize: 'fileSize' in offer ? offer.fileSize : offer.package.length,
          sha256: 'sha256' in offer ? offer.sha256 : createHash('sha256').update(offer.package).digest('hex'),
          ...(offer.required ? { required: true } : {}),
        },
      };
    },
  );

  app.get<{ Params: { name: string } }>(`${PACKAGE_PATH}:name`, async (request, reply) => {
    const offer = state.settings.update;
    // Once the offer changes, the previous package's address gives 404.
    if (!offer || request.params.name !== packageName(offer.version)) throw new HttpError(404, 'No such package');
    return reply.type('application/vnd.android.package-archive').send(offer.package);
  });
}
