// `npm run bench -- uploads` (PHOTOS, BYTES, ROUNDS change the load).
import { it } from 'vitest';
import { runUploadBench } from './bench';

it('upload queue throughput against plain axios', async () => {
  await runUploadBench({
    photos: Number(process.env.PHOTOS ?? 50),
    bytes: Number(process.env.BYTES ?? 200 * 1024),
    rounds: Number(process.env.ROUNDS ?? 3),
  });
});
