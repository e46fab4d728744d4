/*
 * Sends one photo through the upload queue to a real service on this machine, with the first
 * answer thrown away on the way back. The point is the pair of ends together: the queue repeats
 * the post under the same key, and the service must then hold one photo, not two.
 */
import axios from 'axios';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../../service';
import { setApiBaseUrl } from '../../core/api';
import { API_BASE_URL } from '../../core/config';
import type { FakePlatform } from '../../platform/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { signInAs } from '../../testing/signInAs';
import { UploadQueue } from './uploadQueue';
import { useUploadStore } from './useUploadStore';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 3, 8, 2, 0, 0, 0]);

let service: RunningService;
let p: FakePlatform;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Port 0 lets the system choose a free port, so the address is known only after the start.
  service = await startService({ port: 0 });
  p = freshPlatform();
  resetStores();
  setApiBaseUrl(service.url);
  p.files.put('file:///cache/beach.png', PNG);
});

afterEach(async () => {
  setApiBaseUrl(API_BASE_URL);
  await service.stop();
});

it('a photo whose first answer is lost is retried and posted once', async () => {
  const ann = service.state.createUser({ email: 'ann@example.com', firstName: 'Ann' });
  const family = service.state.createFamily('Home', ann.id);
  signInAs({ id: ann.id }, { accessToken: service.state.issueAccessToken(ann.id) });
  // The real HTTP adapter, which lets the scripted handler pass requests on to the service.
  const network = axios.getAdapter(['http']);
  let lost = 0;
  // The first post reaches the service in full; its answer never comes back.
  p.http.script(async (request) => {
    const answer = await network(request.config);
    // The counter moves only for addresses ending in /photos, so other requests cannot use up the
    // one loss.
    if (request.url.endsWith('/photos') && lost++ === 0) return { fail: 'timeout' };
    return { status: answer.status, data: answer.data, headers: answer.headers as Record<string, string> };
  });

  const queue = new UploadQueue();
  queue.registerUploadService();
  // No fake timers here, so the wait before the retry passes in real time; hence the longer test
  // limit.
  await queue.enqueuePhotos(family.id, [{ uri: 'file:///cache/beach.png', mimeType: 'image/png', fileName: 'beach.png' }], null);

  const posts = p.http.requests.filter((r) => r.url.endsWith('/photos'));
  expect(posts).toHaveLength(2);
  expect(posts[0].headers['idempotency-key']).toBe(posts[1].headers['idempotency-key']);
  // Counted in the service's own state, since the queue's count of 1 sent would not reveal a
  // duplicate.
  const photos = [...service.state.familyData.media.values()].filter((m) => m.familyId === family.id && m.kind === 'photo');
  expect(photos).toHaveLength(1);
  expect(useUploadStore.getState()).toMatchObject({ sent: 1, pending: 0, failures: [] });
}, 30000);
