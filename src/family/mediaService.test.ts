/*
 * Checks the form parts, addresses, headers and time limits that mediaService sends, first against
 * scripted answers and then against a running local service. The outer beforeEach puts small files
 * into the fake platform and scripts an answer for every request; the tests then read back what
 * the fake HTTP client recorded. The last group has its own beforeEach, which runs after the outer
 * one and swaps the scripted answers for the service. The files in the fake platform serve both
 * groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../service';
import { setApiBaseUrl } from '../core/api';
import type { FakePlatform } from '../platform/fake';
import type { RecordedRequest } from '../platform/http/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { storeSignIn } from '../testing/signInAs';
import { decimalText, imagePart, mediaService, type PickedFile } from './mediaService';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 3, 8, 2, 0, 0, 0]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const MP4 = new Uint8Array([0, 0, 0, 20, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f, 0x6d]);

let p: FakePlatform;

/** The form of a request as [field, value] with files as "name|type|size". */
async function formOf(request: RecordedRequest): Promise<Array<[string, string]>> {
  // The body must still be a FormData here, not text, or the parts could not be read back.
  const form = request.body as FormData;
  expect(form).toBeInstanceOf(FormData);
  const out: Array<[string, string]> = [];
  for (const [field, value] of form.entries()) {
    // Text fields come back from a FormData as strings and files as File objects, which carry a
    // name, type and size.
    if (typeof value === 'string') out.push([field, value]);
    else out.push([field, `${(value as File).name}|${value.type}|${value.size}`]);
  }
  return out;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p = freshPlatform();
  setApiBaseUrl('http://127.0.0.1:9');
  p.files.put('file:///a.jpg', JPEG);
  p.files.put('file:///b.png', PNG);
  // This file holds the same bytes as a.jpg, so its part is expected with the size JPEG.length
  // although its type says HEIC.
  p.files.put('file:///c.heic', JPEG);
  p.files.put('file:///v.mp4', MP4);
  // One answer serves the upload and list calls alike: addresses with "avatar" get avatarUrl, and
  // the rest get an object from which each method picks its own field.
  p.http.script((r) => ({ status: 200, data: r.url.includes('avatar') ? { avatarUrl: 'pic' } : { photos: ['ok'], url: 'tv', messages: [] } }));
});

describe('form parts', () => {
  // The index matters only where the file has no name of its own: index 2 with image/heic gives
  // photo-2.heic, while IMG_1.PNG stays as it is at index 4. A type without a slash is sent
  // unchanged, but the name then ends in .jpg.
  it.each([
    ['no type and no name', { uri: 'u' }, 0, 'image/jpeg', 'photo-0.jpeg'],
    ['a PNG without a name', { uri: 'u', mimeType: 'image/png' }, 0, 'image/png', 'photo-0.png'],
    ['the third HEIC of a request', { uri: 'u', mimeType: 'image/heic', fileName: null }, 2, 'image/heic', 'photo-2.heic'],
    ['a type without a slash', { uri: 'u', mimeType: 'jpeg' }, 1, 'jpeg', 'photo-1.jpg'],
    ['a name of its own', { uri: 'u', mimeType: 'image/png', fileName: 'IMG_1.PNG' }, 4, 'image/png', 'IMG_1.PNG'],
  ])('%s', (_name, file: PickedFile, index, type, name) => {
    expect(imagePart(file, index)).toEqual({ type, name });
  });

  // String(1e-7) is "1e-7", so the last two cases take the toFixed(12) path: 0.000000100000 loses
  // its trailing zeros and becomes 0.0000001. The first two are already plain decimals and pass
  // unchanged.
  it.each([
    [0, '0'],
    [51.5, '51.5'],
    [-0.0000001, '-0.0000001'],
    [1e-7, '0.0000001'],
  ])('location %d is sent as decimal text %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('requests', () => {
  it('sharePhotos sends one part per photo, the trimmed caption and the camera location, with the upload time limit', async () => {
    // The latitude of 0 is deliberate input: a location counts as given when the object is there,
    // so a zero coordinate must still be sent. The blank in the family id has to arrive as %20.
    const photos = await mediaService.sharePhotos(
      'fam 1',
      [{ uri: 'file:///a.jpg' }, { uri: 'file:///b.png', mimeType: 'image/png' }, { uri: 'file:///c.heic', mimeType: 'image/heic' }],
      '  Beach day  ',
      { latitude: 0, longitude: -3.25 },
    );
    expect(photos).toEqual(['ok']);
    const [request] = p.http.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://127.0.0.1:9/api/families/fam%201/photos');
    expect(request.config.timeout).toBe(120000);
    expect(await formOf(request)).toEqual([
      ['photos', `photo-0.jpeg|image/jpeg|${JPEG.length}`],
      ['photos', `photo-1.png|image/png|${PNG.length}`],
      ['photos', `photo-2.heic|image/heic|${JPEG.length}`],
      ['caption', 'Beach day'],
      ['latitude', '0'],
      ['longitude', '-3.25'],
      ['locationSource', 'camera'],
    ]);
  });

  it('sharePhotos sends the key it is given as Idempotency-Key, and no such header without one', async () => {
    await mediaService.sharePhotos('f', [{ uri: 'file:///a.jpg' }], null, null, { idempotencyKey: '1700000000000-0-abc123' });
    // The same call without options; the header must be absent, not empty.
    await mediaService.sharePhotos('f', [{ uri: 'file:///a.jpg' }], null, null);
    expect(p.http.requests.map((r) => r.headers['idempotency-key'])).toEqual(['1700000000000-0-abc123', undefined]);
  });

  it('a caption of blanks and no location send nothing beside the photo', async () => {
    // The caption trims to an empty string, which is treated like no caption, and a null location
    // leaves out locationSource as well.
    await mediaService.sharePhotos('f', [{ uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' }], '   ', null);
    expect(await formOf(p.http.requests[0])).toEqual([['photos', `a.jpg|image/jpeg|${JPEG.length}`]]);
  });

  it.each([
    ['one member', { toUserId: 'u2' }, [['toUserId', 'u2']]],
    ['one device', { toDeviceId: 'tv1' }, [['toDeviceId', 'tv1']]],
    ['both', { toUserId: 'u2', toDeviceId: 'tv1' }, [['toUserId', 'u2'], ['toDeviceId', 'tv1']]],
    ['the whole family', {}, []],
  ])('sendVideoMessage to %s', async (_name, target, fields) => {
    // The picked name clip.mov is dropped, because a video part is named message.mp4 whatever the
    // file was called. Unlike photos, a video message carries no locationSource.
    await mediaService.sendVideoMessage('f', { uri: 'file:///v.mp4', fileName: 'clip.mov' }, target, { latitude: 1.5, longitude: 2 });
    const [request] = p.http.requests;
    expect(request.config.timeout).toBe(300000);
    expect(await formOf(request)).toEqual([
      ['video', `message.mp4|video/mp4|${MP4.length}`],
      ...fields,
      ['latitude', '1.5'],
      ['longitude', '2'],
    ]);
  });

  it('pictures go as one "photo" part named as the first file, to their own addresses', async () => {
    // The two results differ because the scripted answer depends on the address: this one contains
    // "avatar" and yields "pic", while the tv-image address yields "tv".
    expect(await mediaService.setMyPicture({ uri: 'file:///b.png', mimeType: 'image/png' })).toBe('pic');
    expect(await mediaService.setTvPicture('f', 'user 2', { uri: 'file:///a.jpg' })).toBe('tv');
    const [mine, tv] = p.http.requests;
    expect([mine.method, new URL(mine.url).pathname]).toEqual(['POST', '/api/users/me/avatar']);
    expect([tv.method, new URL(tv.url).pathname]).toEqual(['PUT', '/api/families/f/members/user%202/tv-image']);
    expect(await formOf(mine)).toEqual([['photo', `photo-0.png|image/png|${PNG.length}`]]);
    expect(await formOf(tv)).toEqual([['photo', `photo-0.jpeg|image/jpeg|${JPEG.length}`]]);
    expect(tv.config.timeout).toBe(120000);
  });

  it('requests without a file keep the client time limit; listPhotos encodes "before"', async () => {
    // Left unencoded, the "&x=1" would become a query parameter of its own instead of part of the
    // before value.
    await mediaService.listPhotos('f', '2026-01-01T10:00:00.000Z&x=1');
    await mediaService.listMessages('f');
    await mediaService.deletePhoto('m/1');
    await mediaService.removeTvPicture('f', 'u1');
    await mediaService.getTvView('f');
    await mediaService.updateTvSettings('f', { theme: 'dark' });
    expect(p.http.requests.map((r) => `${r.method} ${r.url.replace('http://127.0.0.1:9', '')}`)).toEqual([
      'GET /api/families/f/photos?before=2026-01-01T10%3A00%3A00.000Z%26x%3D1',
      'GET /api/families/f/messages',
      'DELETE /api/media/m%2F1',
      'DELETE /api/families/f/members/u1/tv-image',
      'GET /api/families/f/tv',
      'PATCH /api/families/f/tv-settings',
    ]);
    // None of these calls passes a timeout, so the client's own 30000 ms has to show in the
    // recorded request.
    for (const r of p.http.requests) expect(r.config.timeout).toBe(30000);
    expect(p.http.requests[5].body).toEqual({ theme: 'dark' });
  });

  it('a file that cannot be read fails before any request', async () => {
    // The file is read while the form is being built, before the POST, so the failure leaves the
    // list of requests empty.
    await expect(mediaService.sharePhotos('f', [{ uri: 'file:///missing.jpg' }])).rejects.toThrow('No file at');
    expect(p.http.requests).toEqual([]);
  });
});

describe('against the local service', () => {
  let service: RunningService;

  beforeEach(async () => {
    service = await startService({ port: 0 });
    setApiBaseUrl(service.url);
    // Removes the answers scripted by the outer beforeEach; without this the requests would not
    // reach the local service.
    p.http.script(undefined);
  });

  afterEach(async () => {
    await service.stop();
  });

  it('a shared photo arrives as a real multipart upload, is listed and can be fetched by its address', async () => {
    const ann = service.state.createUser({ email: 'ann@example.com', firstName: 'Ann' });
    const family = service.state.createFamily('Home', ann.id);
    storeSignIn({ accessToken: service.state.issueAccessToken(ann.id) });

    const [photo] = await mediaService.sharePhotos(family.id, [{ uri: 'file:///b.png', mimeType: 'image/png' }], ' Hi ', { latitude: 0, longitude: 0 });
    // The form carries no picture size, so the width and height here must have been worked out by
    // the service.
    expect(photo).toMatchObject({ caption: 'Hi', width: 4, height: 3, uploader: { id: ann.id, name: 'Ann' } });
    expect(await mediaService.listPhotos(family.id)).toEqual([photo]);
    // Plain fetch bypasses the app's API client, so the address has to work without the sign-in
    // header.
    const bytes = new Uint8Array(await (await fetch(photo.url)).arrayBuffer());
    expect(bytes).toEqual(PNG);

    // An empty target adds neither toUserId nor toDeviceId, which addresses the whole family; the
    // message is then listed with the family's name as its receiver.
    const answer = (await mediaService.sendVideoMessage(family.id, { uri: 'file:///v.mp4' }, {}, null)) as { message: { id: string } };
    const messages = await mediaService.listMessages(family.id);
    expect(messages.map((m) => m.id)).toEqual([answer.message.id]);
    expect(messages[0]).toMatchObject({ status: 'PROCESSING', to: { family: 'Home' } });

    const url = await mediaService.setMyPicture({ uri: 'file:///a.jpg' });
    expect(service.state.users.get(ann.id)!.avatarUrl).toBe(url);
  });

  it('a file whose bytes are not of its type is refused with 422 and the server text', async () => {
    const ann = service.state.createUser({ email: 'ann@example.com' });
    const family = service.state.createFamily('Home', ann.id);
    storeSignIn({ accessToken: service.state.issueAccessToken(ann.id) });
    // The file holds the JPEG bytes while the part claims image/png, and the service compares the
    // two.
    await expect(mediaService.sharePhotos(family.id, [{ uri: 'file:///a.jpg', mimeType: 'image/png' }])).rejects.toMatchObject({
      response: { status: 422 },
      message: 'The photo is not a valid image/png',
    });
  });
});
