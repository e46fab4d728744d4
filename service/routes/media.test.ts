/*
 * Exercises photo, video message, picture and TV routes over real HTTP against a service started
 * afresh for each test. The world helper fills the service's state directly with a family and
 * three users, and the tests then act through a client for each user. Besides the answers, many
 * tests look into service.state or fetch the returned file URLs, to see that a refusal stored
 * nothing and a deletion really took the file away. Limits are changed on the running service, so
 * those tests need neither big files nor long waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../index';
import { caller } from './testClient';

/**
 * Just enough bytes for the service to recognise the type and read a size; the first photo test
 * expects 2 by 5 from it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 2, 0, 0, 0, 5, 8, 2]);
/**
 * The same for the other image type, with a different size, 9 by 7, so that a mix-up of the two
 * photos would show.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 1, 0xff, 0xc0, 0, 11, 8, 0, 7, 0, 9, 1, 1, 0x11, 0]);
/**
 * A minimal video of two boxes without any picture data. The mvhd box holds 1000 units a second
 * and a length of 12400 units, so 12.4 seconds, which the message test expects as a durationSec of
 * 12.
 */
const MP4 = (() => {
  const ftyp = Buffer.from([0, 0, 0, 16, ...Buffer.from('ftypisom'), 0, 0, 2, 0]);
  const mvhd = Buffer.alloc(32);
  mvhd.writeUInt32BE(32, 0);
  mvhd.write('mvhd', 4, 'latin1');
  mvhd.writeUInt32BE(1000, 20);
  mvhd.writeUInt32BE(12400, 24);
  return Buffer.concat([ftyp, mvhd]);
})();

let service: RunningService;

/**
 * The declared type is independent of the bytes, which lets tests send JPEG bytes labelled as PNG.
 */
function file(bytes: Buffer, type: string, name = 'f') {
  return new File([new Uint8Array(bytes)], name, { type });
}

/**
 * Takes pairs and not an object, and appends, so that one field name can occur twice, as with two
 * photos in a request.
 */
function form(parts: Array<[string, string | File]>): FormData {
  const f = new FormData();
  for (const [name, value] of parts) f.append(name, value);
  return f;
}

/**
 * Needs a started service, so it is called inside a test. Ann creates the family and acts as its
 * admin, Bob is put in as a plain member without an invite, and Eve stays outside. The TV belongs
 * to Ann and counts as a device of the family through her.
 */
function world() {
  const { state } = service;
  const ann = state.createUser({ email: 'ann@example.com', firstName: 'Ann' });
  const bob = state.createUser({ email: 'bob@example.com', firstName: 'Bob' });
  const eve = state.createUser({ email: 'eve@example.com', firstName: 'Eve' });
  const family = state.createFamily('Home', ann.id);
  family.members.set(bob.id, 'member');
  const tv = state.addDevice(ann.id, { deviceId: 'tv1', type: 'TV', name: 'Kitchen TV' });
  return { ann, bob, eve, family, tv, asAnn: caller(service, ann.id), asBob: caller(service, bob.id), asEve: caller(service, eve.id) };
}

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so parallel test files do not collide.
  service = await startService({ port: 0 });
});

afterEach(async () => {
  await service.stop();
});

describe('photos', () => {
  it('takes several photos at once with caption and place, lists them newest first and serves their bytes', async () => {
    const { family, asBob, bob } = world();
    const path = `/api/families/${family.id}/photos`;
    // Form values are text. The caption has blanks around it that must be gone in the answer, and
    // latitude "0" is a valid place that must not be taken for a missing one.
    const answer = await asBob.upload('POST', path, form([
      ['photos', file(PNG, 'image/png')],
      ['photos', file(JPEG, 'image/jpeg')],
      ['caption', '  Lake  '],
      ['latitude', '0'],
      ['longitude', '10.5'],
      ['locationSource', 'camera'],
    ]));
    expect(answer.status).toBe(201);
    // Caption and uploader are checked on the first photo; the second one shows that sizes are
    // read per file and the order of sending is kept.
    expect(answer.body.photos).toEqual([
      expect.objectContaining({ width: 2, height: 5, caption: 'Lake', uploader: { id: bob.id, name: 'Bob' } }),
      expect.objectContaining({ width: 9, height: 7 }),
    ]);
    const listed = (await asBob.get(path)).body.photos;
    // The photo sent second is listed first, although both came in one request.
    expect(listed.map((p: { id: string }) => p.id)).toEqual([answer.body.photos[1].id, answer.body.photos[0].id]);
    // The bound is exclusive: asking for photos before the newest one's time leaves only the
    // older. This also needs the two photos of one request to have different times. The time is
    // encoded because it contains colons.
    const before = (await asBob.get(`${path}?before=${encodeURIComponent(listed[0].createdAt)}`)).body.photos;
    expect(before.map((p: { id: string }) => p.id)).toEqual([answer.body.photos[0].id]);
    const served = await fetch(answer.body.photos[0].url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    // Replaces the last part of the URL, so the right file with a wrong key must look like a
    // missing one.
    expect((await fetch(answer.body.photos[0].url.replace(/[^/]+$/, 'wrong-key'))).status).toBe(404);
  });

  // The status tells the kinds of refusal apart: 415 for a declared type that is not accepted, 422
  // for bytes that contradict the declared type, 400 for a form that is incomplete or has bad
  // values. Each form is made by a function, so it is built when its own test runs.
  it.each([
    ['a type that is not an image', () => form([['photos', file(PNG, 'application/pdf')]]), 415],
    ['bytes that are not the declared type', () => form([['photos', file(JPEG, 'image/png')]]), 422],
    ['an empty photo', () => form([['photos', file(Buffer.alloc(0), 'image/png')]]), 400],
    ['no photo', () => form([['caption', 'x']]), 400],
    ['a file in another field', () => form([['picture', file(PNG, 'image/png')]]), 400],
    ['a latitude without a longitude', () => form([['photos', file(PNG, 'image/png')], ['latitude', '1']]), 400],
    ['a latitude that is not a number', () => form([['photos', file(PNG, 'image/png')], ['latitude', 'north'], ['longitude', '1']]), 400],
    ['a latitude out of range', () => form([['photos', file(PNG, 'image/png')], ['latitude', '91'], ['longitude', '1']]), 400],
    ['a caption too long', () => form([['photos', file(PNG, 'image/png')], ['caption', 'c'.repeat(501)]]), 400],
  ])('refuses %s with %i', async (_name, make, status) => {
    const { family, asAnn } = world();
    const answer = await asAnn.upload('POST', `/api/families/${family.id}/photos`, make());
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    // A refused upload must leave no photo behind, not even when the photo itself was fine and a
    // caption or place was wrong.
    expect((await asAnn.get(`/api/families/${family.id}/photos`)).body.photos).toEqual([]);
  });

  it('refuses a photo over the size limit with 413, and a JSON body with 415', async () => {
    const { family, asAnn } = world();
    // The limit is lowered on the running service, so 2026 bytes are enough to exceed it.
    service.state.familyData.limits.maxImageBytes = 1000;
    const big = Buffer.concat([PNG, Buffer.alloc(2000)]);
    expect((await asAnn.upload('POST', `/api/families/${family.id}/photos`, form([['photos', file(big, 'image/png')]]))).status).toBe(413);
    // The route takes form uploads, so a JSON body is refused by its type before its content
    // matters.
    expect((await asAnn.post(`/api/families/${family.id}/photos`, { photos: [] })).status).toBe(415);
  });

  it('only members see or post photos; only the uploader or an admin deletes one', async () => {
    const { family, asAnn, asBob, asEve, ann } = world();
    const path = `/api/families/${family.id}/photos`;
    expect((await asEve.upload('POST', path, form([['photos', file(PNG, 'image/png')]]))).status).toBe(403);
    expect((await asEve.get(path)).status).toBe(403);
    const [byAnn] = (await asAnn.upload('POST', path, form([['photos', file(PNG, 'image/png')]]))).body.photos;
    const [byBob] = (await asBob.upload('POST', path, form([['photos', file(PNG, 'image/png')]]))).body.photos;
    // Eve gets 404 and Bob 403 for the same photo: an outsider is not told that it exists, while a
    // member is told that the right is missing.
    expect((await asEve.delete(`/api/media/${byAnn.id}`)).status).toBe(404);
    expect((await asBob.delete(`/api/media/${byAnn.id}`)).status).toBe(403);
    expect((await asBob.delete(`/api/media/${byBob.id}`)).status).toBe(200);
    // Ann deletes her own photo here, after Bob has deleted his.
    expect((await asAnn.delete(`/api/media/${byAnn.id}`)).status).toBe(200);
    // Deleting the photo also ends its file URL, which had needed no sign-in.
    expect((await fetch(byAnn.url)).status).toBe(404);
    expect(ann).toBeTruthy();
  });
});

describe('video messages', () => {
  it('go to the family, one member or one device, and each member sees what is theirs', async () => {
    const { family, asAnn, asBob, ann, bob, tv } = world();
    const path = `/api/families/${family.id}/messages`;
    // Sends as Ann; without extra fields the message goes to the whole family.
    const send = (extra: Array<[string, string]>) =>
      asAnn.upload('POST', path, form([['video', file(MP4, 'video/mp4', 'message.mp4')], ...extra]));
    const toAll = (await send([])).body.message;
    const toBob = (await send([['toUserId', bob.id], ['latitude', '1'], ['longitude', '2']])).body.message;
    const toTv = (await send([['toDeviceId', tv.deviceId]])).body.message;
    // The answer comes before the check of the video has run, hence PROCESSING.
    expect(toAll).toMatchObject({ from: { id: ann.id, name: 'Ann' }, to: { family: 'Home' }, status: 'PROCESSING', durationSec: 12 });
    // toEqual is exact, so the recipient is shown by name alone, without an id.
    expect(toBob.to).toEqual({ name: 'Bob' });
    expect(toTv.to).toEqual({ name: 'Kitchen TV' });
    const bobSees = (await asBob.get(path)).body.messages.map((m: { id: string }) => m.id);
    // Bob sees the message to the family and the one to him, but not the one to Ann's TV. Both
    // lists are sorted because the order is not the point here.
    expect(bobSees.sort()).toEqual([toAll.id, toBob.id].sort());
    // Ann sent all three and so sees all three, including the one addressed to Bob.
    expect((await asAnn.get(path)).body.messages).toHaveLength(3);
  });

  // The recipient is looked up within the family, so an unknown id is a bad request and the
  // message is not sent to everyone instead.
  it.each([
    ['a recipient outside the family', 'toUserId', 'someone'],
    ['a device outside the family', 'toDeviceId', 'tv_elsewhere'],
  ])('refuses %s', async (_name, field, value) => {
    const { family, asAnn } = world();
    const answer = await asAnn.upload('POST', `/api/families/${family.id}/messages`, form([['video', file(MP4, 'video/mp4')], [field, value]]));
    expect(answer.status).toBe(400);
  });

  it('is processing until the service has checked it, then ready; one over the length limit fails with its reason', async () => {
    const { family, asAnn, asBob } = world();
    // The check now runs after 30 ms; the pause below waits 60 ms, twice as long, so it has
    // finished by then.
    service.state.familyData.limits.messageCheckMs = 30;
    const path = `/api/families/${family.id}/messages`;
    // Maps each message id to its status and reason as Bob sees them, so the tests cover what a
    // recipient is told and not just the sender.
    const seen = async () => new Map((await asBob.get(path)).body.messages.map((m: { id: string; status: string; failedReason?: string }) => [m.id, [m.status, m.failedReason]]));
    const pause = () => new Promise((resolve) => setTimeout(resolve, 60));
    const ok = (await asAnn.upload('POST', path, form([['video', file(MP4, 'video/mp4')]]))).body.message;
    expect((await seen()).get(ok.id)).toEqual(['PROCESSING', undefined]);
    await pause();
    expect((await seen()).get(ok.id)).toEqual(['READY', undefined]);
    // Lowered after the first video has passed. The same 12-second video is now over the limit,
    // yet the upload is still accepted; it fails later, when the check runs.
    service.state.familyData.limits.maxVideoSeconds = 10;
    const long = (await asAnn.upload('POST', path, form([['video', file(MP4, 'video/mp4')]]))).body.message;
    expect((await seen()).get(long.id)).toEqual(['PROCESSING', undefined]);
    await pause();
    expect((await seen()).get(long.id)).toEqual(['FAILED', 'The video is longer than 2 minutes.']);
    expect((await asBob.get(path)).body.messages[0].createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('refuses an image sent as a video and two videos at once', async () => {
    const { family, asAnn } = world();
    const path = `/api/families/${family.id}/messages`;
    // The declared type decides first, giving 415; with an accepted type the bytes decide, giving
    // 422. Two correct videos fail on their number alone, giving 400.
    expect((await asAnn.upload('POST', path, form([['video', file(PNG, 'image/png')]]))).status).toBe(415);
    expect((await asAnn.upload('POST', path, form([['video', file(PNG, 'video/mp4')]]))).status).toBe(422);
    expect((await asAnn.upload('POST', path, form([['video', file(MP4, 'video/mp4')], ['video', file(MP4, 'video/mp4')]]))).status).toBe(400);
  });
});

describe('pictures and the TV view', () => {
  it('the own picture is set and removed', async () => {
    const { asBob, bob } = world();
    const set = await asBob.upload('POST', '/api/users/me/avatar', form([['photo', file(JPEG, 'image/jpeg')]]));
    expect(set.status).toBe(200);
    // The stored user must carry the very URL that was answered, since other views copy avatarUrl
    // from there.
    expect(service.state.users.get(bob.id)!.avatarUrl).toBe(set.body.avatarUrl);
    expect((await fetch(set.body.avatarUrl)).status).toBe(200);
    await asBob.delete('/api/users/me/avatar');
    // Removal sets null, not undefined, so the field stays present in JSON answers.
    expect(service.state.users.get(bob.id)!.avatarUrl).toBeNull();
    // The old URL must stop working too, not merely disappear from the user.
    expect((await fetch(set.body.avatarUrl)).status).toBe(404);
  });

  it('an admin sets a member\'s TV picture, which the TV view and the family show; a member may not', async () => {
    const { family, asAnn, asBob, asEve, bob } = world();
    const tvImage = `/api/families/${family.id}/members/${bob.id}/tv-image`;
    // Bob is refused even for his own TV picture, because this one is an admin's to set.
    expect((await asBob.upload('PUT', tvImage, form([['photo', file(PNG, 'image/png')]]))).status).toBe(403);
    const set = await asAnn.upload('PUT', tvImage, form([['photo', file(PNG, 'image/png')]]));
    expect(set.body.url).toEqual(expect.stringContaining('/api/files/'));
    const view = (await asBob.get(`/api/families/${family.id}/tv`)).body;
    // The TV view and the family view below must give exactly the URL the upload answered, so the
    // three agree on one file.
    expect(view.members.find((m: { userId: string }) => m.userId === bob.id).picture).toEqual({ thumbUrl: set.body.url });
    const fam = (await asBob.get(`/api/families/${family.id}`)).body;
    expect(fam.members.find((m: { userId: string }) => m.userId === bob.id).picture).toEqual({ thumbUrl: set.body.url });
    expect((await asEve.get(`/api/families/${family.id}/tv`)).status).toBe(403);
    expect((await asAnn.delete(tvImage)).status).toBe(200);
    // After the removal the picture must be gone from the view and not left behind as a dead link.
    expect((await asBob.get(`/api/families/${family.id}/tv`)).body.members.every((m: { picture?: unknown }) => !m.picture)).toBe(true);
  });

  it('TV settings change only by an admin and merge', async () => {
    const { family, asAnn, asBob } = world();
    const path = `/api/families/${family.id}/tv-settings`;
    expect((await asBob.patch(path, { theme: 'dark' })).status).toBe(403);
    await asAnn.patch(path, { theme: 'dark', clock: true });
    // A patch merges into the stored settings, and null removes a key: dark theme with the clock
    // on, patched with a null clock, leaves just the theme.
    expect((await asAnn.patch(path, { clock: null })).body.settings).toEqual({ theme: 'dark' });
    // 9000 characters in one value is too much for the settings and is refused.
    expect((await asAnn.patch(path, { blob: 'x'.repeat(9000) })).status).toBe(400);
  });
});

describe('a photo sent again under its Idempotency-Key', () => {
  // Uses fetch directly, because these tests set a request header of their own and read one from
  // the response. The default body is built anew on each call, so two sends never share a form.
  const send = async (userId: string, familyId: string, key: string | undefined, body = form([['photos', file(PNG, 'image/png')]])) => {
    const headers: Record<string, string> = { authorization: `Bearer ${service.state.issueAccessToken(userId)}` };
    if (key !== undefined) headers['Idempotency-Key'] = key;
    const response = await fetch(`${service.url}/api/families/${familyId}/photos`, { method: 'POST', headers, body });
    // A response without the header gives null here, which the tests take as "not a repeat".
    return { status: response.status, body: await response.json(), replayed: response.headers.get('idempotent-replayed') };
  };
  // Counts what is really stored, so a second photo would be noticed even if the answers looked
  // alike.
  const photosOf = (familyId: string) => [...service.state.familyData.media.values()].filter((m) => m.familyId === familyId && m.kind === 'photo');

  // The columns are the second sender, the key of the first send, the key of the second, and how
  // many photos must exist afterwards. Ann always sends first.
  it.each<[string, 'ann' | 'bob', string | undefined, string | undefined, number]>([
    ['the same key from the same user gets the first answer', 'ann', 'item-1', 'item-1', 1],
    ['the same key from another member is that member\'s own', 'bob', 'item-1', 'item-1', 2],
    ['another key from the same user is another photo', 'ann', 'item-1', 'item-2', 2],
    ['without a key each post is a photo', 'ann', undefined, undefined, 2],
  ])('%s', async (_name, second, firstKey, secondKey, photos) => {
    const w = world();
    const first = await send(w.ann.id, w.family.id, firstKey);
    const again = await send(w[second].id, w.family.id, secondKey);
    // A repeated answer keeps the status 201; only the header tells it from a new photo.
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(photosOf(w.family.id)).toHaveLength(photos);
    if (photos === 1) {
      expect(again.body).toEqual(first.body);
      expect(again.replayed).toBe('true');
    } else {
      expect(again.body.photos[0].id).not.toBe(first.body.photos[0].id);
      expect(again.replayed).toBeNull();
    }
  });

  it.each<[string, boolean]>([
    ['one after the other', false],
    ['both at once', true],
  ])('posts one photo for two sends of one key %s', async (_name, together) => {
    const w = world();
    // Promise.all starts the second send before the first has answered, so remembering finished
    // answers would not be enough: the second has to find the first still under way and end up
    // with its answer.
    const answers = together
      ? await Promise.all([send(w.ann.id, w.family.id, 'k'), send(w.ann.id, w.family.id, 'k')])
      : [await send(w.ann.id, w.family.id, 'k'), await send(w.ann.id, w.family.id, 'k')];
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    expect(answers[1].body).toEqual(answers[0].body);
    expect(photosOf(w.family.id)).toHaveLength(1);
  });

  it('keeps no refusal: a key whose first send was refused posts when sent again right', async () => {
    const w = world();
    // JPEG bytes declared as PNG are refused with 422. If that refusal were kept under the key,
    // the corrected send below would get it back instead of posting.
    expect((await send(w.ann.id, w.family.id, 'k', form([['photos', file(JPEG, 'image/png')]]))).status).toBe(422);
    expect((await send(w.ann.id, w.family.id, 'k')).status).toBe(201);
    expect(photosOf(w.family.id)).toHaveLength(1);
  });

  it('keeps keys apart per family, and refuses a key that cannot be one', async () => {
    const w = world();
    // Ann belongs to both families, so the family is the one thing that differs between the two
    // sends.
    const other = service.state.createFamily('Cabin', w.ann.id);
    await send(w.ann.id, w.family.id, 'k');
    expect((await send(w.ann.id, other.id, 'k')).status).toBe(201);
    expect(photosOf(other.id)).toHaveLength(1);
    // The blank makes the key invalid; it is refused outright and not treated as if no key had
    // been sent.
    const bad = await send(w.ann.id, w.family.id, 'two words');
    expect(bad).toMatchObject({ status: 400, body: { error: 'Idempotency-Key must be 1 to 255 visible characters' } });
  });

  it('checks the sender\'s rights before any answer is given again', async () => {
    const w = world();
    await send(w.bob.id, w.family.id, 'k');
    // Bob's answer is already stored under the key when he is taken out of the family. The repeat
    // must give 403, so membership is checked before the stored answer is looked up.
    w.family.members.delete(w.bob.id);
    expect((await send(w.bob.id, w.family.id, 'k')).status).toBe(403);
  });
});
