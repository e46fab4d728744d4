// Photos per second through the upload queue (stored queue, one photo a request, progress shown)
// against posting the same files with plain axios, both to the local service on loopback.
import axios from 'axios';
import { startService } from '../../service';
import { startSession } from '../../service/sessions';
import { setApiBaseUrl } from '../../src/core/api';
import { storage } from '../../src/core/storage';
import { UploadQueue } from '../../src/content/photos/uploadQueue';
import { freshPlatform } from '../../src/testing/freshPlatform';

/**
 * `bytes` must be at least 24, the length of the header written into each photo, and `rounds` at
 * least 1 for the medians to exist.
 */
export interface UploadBenchOptions {
  photos: number;
  bytes: number;
  rounds: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A PNG header padded to `size` bytes: the service checks the signature only. */
function photoBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Writing 24 bytes into a shorter array throws a RangeError.
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 3]);
  // The fill starts right after the header and the seed shifts it, so photos with neighbouring
  // seeds differ: byte 24 is 232 for seed 0 and 233 for seed 1.
  for (let i = 24; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

export async function runUploadBench(options: UploadBenchOptions): Promise<void> {
  const transport = axios.getAdapter('http');
  // The platform is kept because its fake file store holds the photos that both paths send.
  const p = freshPlatform({ http: { send: (cfg: Parameters<typeof transport>[0]) => transport(cfg) } as never });
  const service = await startService({ port: 0 });
  const quiet = { log: console.log, warn: console.warn };
  try {
    setApiBaseUrl(service.url);
    const user = service.state.createUser({ email: 'bench@example.com', firstName: 'Bench' });
    const family = service.state.createFamily('Bench', user.id);
    const tokens = startSession(service.state, user.id);
    storage.set('auth.accessToken', tokens.accessToken);
    storage.set('auth.refreshToken', tokens.refreshToken);
    storage.set('device.id', 'phone_bench000000000000');
    const files = Array.from({ length: options.photos }, (_, i) => {
      const uri = `file:///bench/p${i}.png`;
      // The list handed to the queue carries only the uri, type and name, so the bytes must be
      // stored under that uri before any upload.
      p.files.put(uri, photoBytes(options.bytes, i));
      return { uri, mimeType: 'image/png', fileName: `p${i}.png` };
    });
    const plain = axios.create({ baseURL: service.url, timeout: 120000, adapter: (cfg) => transport(cfg) });
    const headers = { Authorization: `Bearer ${tokens.accessToken}`, 'X-Device-Id': 'phone_bench000000000000' };
    const queue = new UploadQueue({ signedInUserId: () => user.id });
    // Done once, before the first photos are queued.
    queue.registerUploadService();
    console.log = () => undefined;
    console.warn = () => undefined;

    const viaQueue = async () => {
      const started = performance.now();
      // The clock stops when this promise settles, so the figure holds only while that promise
      // covers the uploads themselves.
      await queue.enqueuePhotos(family.id, files, null);
      return performance.now() - started;
    };
    const viaAxios = async () => {
      const started = performance.now();
      // One photo a request, each awaited before the next, to match the way the queue sends.
      for (const file of files) {
        const form = new FormData();
        form.append('photos', new Blob([p.files.files.get(file.uri)! as BlobPart], { type: file.mimeType }), file.fileName);
        await plain.post(`/api/families/${family.id}/photos`, form, { headers });
      }
      return performance.now() - started;
    };

    // One uncounted pass of each path, so that first-use costs stay out of the rounds.
    await viaAxios();
    await viaQueue();
    const queueMs: number[] = [];
    const axiosMs: number[] = [];
    for (let round = 0; round < options.rounds; round++) {
      // Odd rounds run the queue first and even rounds run it last, so neither path always has the
      // later place. Round 0 goes axios, queue; round 1 goes queue, axios.
      if (round % 2) queueMs.push(await viaQueue());
      axiosMs.push(await viaAxios());
      if (!(round % 2)) queueMs.push(await viaQueue());
    }
    // Only the log is needed for the report; warnings stay muted until the finally block.
    console.log = quiet.log;
    // 20 photos in 500 ms give 40 photos per second.
    const perSecond = (ms: number) => (options.photos / ms) * 1000;
    const q = perSecond(median(queueMs));
    const a = perSecond(median(axiosMs));
    console.log(`[bench uploads] ${options.photos} photos of ${options.bytes} B, ${options.rounds} rounds`);
    // A ratio above 1 means the queue was faster than plain axios.
    console.log(`[bench uploads] queue ${q.toFixed(1)} photos/s, plain axios ${a.toFixed(1)} photos/s, ratio ${(q / a).toFixed(2)}`);
  } finally {
    // Reached on failure too, so the console comes back and the service stops even when an upload
    // throws.
    console.log = quiet.log;
    console.warn = quiet.warn;
    await service.stop();
  }
}
