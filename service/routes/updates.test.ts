/*
 * Exercises the update check and the package download over HTTP against a running service. Each
 * test gets its own service and puts the offer straight into `service.state.settings.update`. That
 * works after the start because the routes read the setting on every request.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../index';
import { caller } from './testClient';

let service: RunningService;
const pkg = Buffer.from('not really an apk, but bytes all the same');

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so runs do not collide; `service.url` then carries
  // the real one.
  service = await startService({ port: 0 });
});

afterEach(async () => {
  await service.stop();
});

describe('the update check', () => {
  it('offers a newer version without a sign-in, and serves its package at the address it gives', async () => {
    service.state.settings.update = { version: '2.2.0', package: pkg };
    const answer = await caller(service).get('/api/updates/check?currentVersion=2.1.8&platform=android');
    // `toEqual` would fail on an extra `required: true`, so this also checks that an ordinary
    // offer is not marked as required.
    expect(answer).toEqual({
      status: 200,
      body: {
        updateAvailable: true,
        latestVersion: {
          version: '2.2.0',
          downloadUrl: '/api/updates/packages/kinloop-2.2.0.apk',
          fileSize: pkg.length,
          sha256: createHash('sha256').update(pkg).digest('hex'),
        },
      },
    });
    // The offered address is a path alone and needs the service's own address in front.
    const download = await fetch(service.url + answer.body.latestVersion.downloadUrl);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(pkg);
    // Just the version on offer has a package, so another version's name gives 404.
    expect((await fetch(service.url + '/api/updates/packages/kinloop-2.1.0.apk')).status).toBe(404);
  });

  it.each([
    ['no offer set', undefined, '2.1.8'],
    ['the same version', { version: '2.1.8', package: pkg }, '2.1.8'],
    ['an older version', { version: '2.1.7', package: pkg }, '2.1.8'],
  ])('has nothing with %s', async (_name, update, current) => {
    service.state.settings.update = update;
    const answer = await caller(service).get(`/api/updates/check?currentVersion=${current}&platform=android`);
    expect(answer.body).toEqual({ updateAvailable: false });
  });

  it('sends the broken fields a test sets, and refuses a request without the running version', async () => {
    service.state.settings.update = { version: '2.2.0', package: pkg, sha256: 'abc', required: true };
    const answer = await caller(service).get('/api/updates/check?currentVersion=2.1.8&platform=android');
    expect(answer.body.latestVersion).toMatchObject({ sha256: 'abc', required: true });
    // The query schema refuses this before the handler looks at the offer.
    expect((await caller(service).get('/api/updates/check?platform=android')).status).toBe(400);
  });
});
