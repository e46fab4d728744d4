/*
 * Checks the intro film twice: as the bytes `filmBytes` builds, and as a running service sends
 * them over HTTP. One service is started for the whole suite and stopped at the end. The served
 * bodies are compared with the built bytes, so both halves rely on the film staying the same
 * within the process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './index';
import { FILM_PATH, filmBytes } from './film';

let service: RunningService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests go through `service.url`.
  service = await startService({ port: 0 });
});
afterAll(async () => {
  await service.stop();
});

function boxes(bytes: Buffer): string[] {
  const found: string[] = [];
  for (let at = 0; at < bytes.length; ) {
    const size = bytes.readUInt32BE(at);
    found.push(bytes.toString('ascii', at + 4, at + 8));
    // A box shorter than its own 8-byte header would barely advance the walk, and a size of 0
    // would loop forever.
    if (size < 8) break;
    at += size;
  }
  return found;
}

describe('intro film', () => {
  it('is an MP4 file with its index before the pictures, made the same each time', () => {
    const bytes = filmBytes();
    expect(boxes(bytes)).toEqual(['ftyp', 'moov', 'mdat']);
    expect(bytes.includes(Buffer.from('avcC'))).toBe(true);
    // `toBe` compares identity: the second call must return the very same Buffer.
    expect(filmBytes()).toBe(bytes);
  });

  it('is served at its path as video/mp4, whole and by byte range', async () => {
    const whole = await fetch(service.url + FILM_PATH);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const body = Buffer.from(await whole.arrayBuffer());
    expect(body.equals(filmBytes())).toBe(true);

    // Both ends of a range are inclusive, so 0-99 is 100 bytes.
    const part = await fetch(service.url + FILM_PATH, { headers: { Range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-99/${body.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(body.subarray(0, 100))).toBe(true);

    const tail = await fetch(service.url + FILM_PATH, { headers: { Range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(body.subarray(body.length - 10))).toBe(true);

    // The last valid offset is length - 1, so a start equal to the length is already out of range.
    const beyond = await fetch(service.url + FILM_PATH, { headers: { Range: `bytes=${body.length}-` } });
    expect(beyond.status).toBe(416);
  });

  it('answers HEAD without a body and refuses other methods and paths', async () => {
    const head = await fetch(service.url + FILM_PATH, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBe(filmBytes().length);
    expect((await fetch(service.url + FILM_PATH, { method: 'POST' })).status).toBe(404);
    expect((await fetch(service.url + '/film/other.mp4')).status).toBe(404);
  });
});
