/*
 * Serves a family's photos, video messages, profile pictures, TV pictures and TV settings over
 * HTTP. An upload is read as a multipart form, its fields and limits are checked, and its leading
 * bytes are compared with the declared type before the file is stored and state.familyData is
 * updated to refer to it. Photos and messages live in one media map and take their times from one
 * increasing clock, which fixes the order of the lists. Views are built for each response, so
 * names and file URLs reflect the state at that moment. A video message starts as PROCESSING, and
 * a timer later settles it as READY or FAILED.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type WithHeaders } from '../auth';
import { devicesOfFamily, isAdminRole, memberEntry, type MediaRecord } from '../familyData';
import { fileUrl, registerFileRoutes, removeFile, storeFile } from '../files';
import { HttpError } from '../errors';
import { IdempotencyStore, idempotencyOf, type Outcome } from '../idempotency';
import type { Hub } from '../hub';
import { readMultipart, singleField, type MultipartFile, type MultipartForm } from '../multipart';
import { object } from '../schemas';
import type { FamilyRecord, ServiceState, UserRecord } from '../state';
import { requireAdmin, requireFamily } from './families';

type Req = { Params: Record<string, string>; Body: Record<string, unknown>; Querystring: Record<string, string | undefined> };

/** Routes that read a multipart form themselves. */
const upload = { config: { upload: true } };

/**
 * Maps a declared content type to the format whose signature looksLike checks. Both JPEG spellings
 * lead to one check, and so do HEIC and HEIF. A type without an entry is answered with 415.
 */
const IMAGE_TYPES = new Map<string, string>([
  ['image/jpeg', 'jpeg'],
  ['image/jpg', 'jpeg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
  ['image/heic', 'heif'],
  ['image/heif', 'heif'],
]);
/**
 * MP4, QuickTime and 3GPP are built from the same kind of boxes, so they share the one check
 * 'iso'. WebM is a different container and has its own.
 */
const VIDEO_TYPES = new Map<string, string>([
  ['video/mp4', 'iso'],
  ['video/quicktime', 'iso'],
  ['video/3gpp', 'iso'],
  ['video/webm', 'webm'],
]);
/**
 * Brands accepted as the major brand of an ftyp box. An ISO file with a video brand such as 'isom'
 * has the same box but is not in this set, so it does not pass as a picture.
 */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const MAX_TV_SETTINGS_BYTES = 8 * 1024;
const PAGE = 50;

/**
 * Latin-1 turns each byte into exactly one character, so comparing the text compares the bytes. A
 * range past the end gives a shorter string, so a tiny file fails the comparison and does not
 * throw.
 */
const ascii = (data: Buffer, at: number, length: number) => data.toString('latin1', at, at + length);

/** Whether the bytes really are what the part says: the sender's content type is never trusted alone. */
function looksLike(kind: string, data: Buffer): boolean {
  switch (kind) {
    case 'jpeg':
      // Reading past the end of a buffer gives undefined, which equals none of these numbers, so a
      // file of one or two bytes is simply not a JPEG.
      return data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
    case 'png':
      return data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case 'gif':
      return ascii(data, 0, 6) === 'GIF87a' || ascii(data, 0, 6) === 'GIF89a';
    case 'webp':
      return ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 4) === 'WEBP';
    case 'heif':
      // An ISO box begins with a four-byte size, so its type is at byte 4 and the major brand
      // follows at byte 8.
      return ascii(data, 4, 4) === 'ftyp' && HEIF_BRANDS.has(ascii(data, 8, 4));
    case 'iso':
      // Only the type of the first box is compared. QuickTime files may open with a box other than
      // ftyp, which is why the media, movie and padding boxes are accepted too.
      return ['ftyp', 'moov', 'mdat', 'wide', 'free'].includes(ascii(data, 4, 4));
    case 'webm':
      return data[0] === 0x1a && data[1] === 0x45 && data[2] === 0xdf && data[3] === 0xa3;
    default:
      return false;
  }
}

/**
 * Reads the pixel size straight from the header without decoding the picture. WebP and HEIF have
 * no branch here and give an empty object, as does a header that is too short; photoView then
 * leaves width and height out.
 */
function imageSize(kind: string, data: Buffer): { width?: number; height?: number } {
  try {
    // The 8-byte signature, a 4-byte chunk length and the 4-byte name IHDR come first, so the
    // width is at 16 and the height at 20. Both end by byte 24, hence the length test.
    if (kind === 'png' && data.length >= 24) return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
    // GIF stores its numbers little-endian, unlike PNG and JPEG.
    if (kind === 'gif' && data.length >= 10) return { width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
    if (kind === 'jpeg') {
      // Walks the JPEG segments, starting after the two-byte start-of-image marker. The loop
      // condition keeps the furthest read, the two bytes at at + 7, inside the buffer.
      let at = 2;
      while (at + 9 < data.length) {
        if (data[at] !== 0xff) break;
        const marker = data[at + 1];
        const length = data.readUInt16BE(at + 2);
        // The markers C0 to CF start a frame and carry the size, except C4 (Huffman tables), C8
        // (reserved) and CC (arithmetic coding), whose bytes would be misread as a size.
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
          return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
        }
        // A segment's length counts its own two bytes but not the two of the marker. With at = 2
        // and a length of 16, the next marker is at 20.
        at += 2 + length;
      }
    }
  } catch {
    // A damaged header only costs the size.
  }
  return {};
}

/**
 * Finds the movie header by searching for its name, so the boxes around it need not be parsed. A
 * file without that header, or with one cut short, counts as 0 seconds.
 */
function videoSeconds(data: Buffer): number {
  const at = data.indexOf('mvhd', 0, 'latin1');
  // Covers both -1 for not found and a match too near the start to have the box's four size bytes
  // before it.
  if (at < 4) return 0;
  try {
    const version = data[at + 4];
    // Counting from the name, four bytes of version and flags follow it, then two timestamps. They
    // take 4 bytes each in version 0, which puts the timescale at 16, and 8 bytes each in version
    // 1, which puts it at 24. The duration comes right after and is 64 bits wide in version 1.
    const timescale = version === 1 ? data.readUInt32BE(at + 24) : data.readUInt32BE(at + 16);
    const duration = version === 1 ? Number(data.readBigUInt64BE(at + 28)) : data.readUInt32BE(at + 20);
    // The duration is in timescale units: 9000 at 600 units a second is 15 seconds. Rounding means
    // 72240 at 600, which is 120.4 seconds, counts as 120. A timescale of zero would divide by
    // zero, so it gives 0.
    return timescale > 0 ? Math.round(duration / timescale) : 0;
  } catch {
    return 0;
  }
}

/**
 * Checks from cheap to specific, each with its own status: unknown type 415, empty 400, too large
 * 413, bytes that do not match the type 422. The returned kind is what imageSize needs to pick its
 * header layout.
 */
function checkFile(file: MultipartFile, types: Map<string, string>, maxBytes: number, what: string): string {
  const kind = types.get(file.contentType);
  if (!kind) throw new HttpError(415, `Unsupported ${what} type: ${file.contentType.slice(0, 60) || 'none'}`);
  if (file.data.length === 0) throw new HttpError(400, `The ${what} is empty`);
  if (file.data.length > maxBytes) throw new HttpError(413, `The ${what} is too large`);
  if (!looksLike(kind, file.data)) throw new HttpError(422, `The ${what} is not a valid ${file.contentType}`);
  return kind;
}

/**
 * One file under another field name refuses the whole form. The result may be an empty list, so
 * the callers check the count themselves.
 */
function onlyFiles(form: MultipartForm, field: string): MultipartFile[] {
  for (const file of form.files) {
    if (file.field !== field) throw new HttpError(400, `Unexpected file field "${file.field.slice(0, 40)}"`);
  }
  return form.files;
}

function oneFile(form: MultipartForm, field: string, what: string): MultipartFile {
  const files = onlyFiles(form, field);
  if (files.length === 0) throw new HttpError(400, `A ${what} is required in the field "${field}"`);
  if (files.length > 1) throw new HttpError(400, `Send one ${what} only`);
  return files[0];
}

/**
 * Both coordinates or neither: no fields give an empty object, which adds nothing when it is
 * spread into a record, and a single one is refused.
 */
function location(form: MultipartForm): { latitude?: number; longitude?: number } {
  const lat = singleField(form, 'latitude');
  const lon = singleField(form, 'longitude');
  if (lat === undefined && lon === undefined) return {};
  if (lat === undefined || lon === undefined) throw new HttpError(400, 'Latitude and longitude go together');
  const latitude = Number(lat.trim());
  const longitude = Number(lon.trim());
  // Number('') is 0, so without the blank checks an empty field would be taken as a real
  // coordinate on the equator or the prime meridian.
  if (!lat.trim() || !lon.trim() || !Number.isFinite(latitude) || !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new HttpError(400, 'Latitude and longitude must be decimal degrees');
  }
  return { latitude, longitude };
}

/**
 * Gives strictly increasing times, even for several items in one millisecond or after the clock is
 * set back. If the last time was 1000 and the clock still says 1000, the result is 1001. Sorting
 * by createdAt therefore has no ties, and paging by "before" skips nothing at a page edge.
 */
function mediaTime(state: ServiceState): number {
  const data = state.familyData;
  data.lastMediaAt = Math.max(Date.now(), data.lastMediaAt + 1);
  return data.lastMediaAt;
}

function memberName(state: ServiceState, family: FamilyRecord, userId: string): string {
  // Membership is tested first, so a nickname counts only while the person is in the family.
  // Afterwards the account name is used, and 'Former member' once the account is gone as well.
  const entry = family.members.has(userId) ? memberEntry(state, family, userId) : undefined;
  if (entry?.nickname) return entry.nickname;
  const user = state.users.get(userId);
  return user ? [user.firstName, user.lastName].filter(Boolean).join(' ') : 'Former member';
}

function photoView(state: ServiceState, req: WithHeaders, family: FamilyRecord, photo: MediaRecord) {
  const view: Record<string, unknown> = {
    id: photo.id,
    url: fileUrl(state, req, photo.fileId),
    createdAt: new Date(photo.createdAt).toISOString(),
    uploader: { id: photo.authorId, name: memberName(state, family, photo.authorId) },
  };
  if (photo.width !== undefined) view.width = photo.width;
  if (photo.height !== undefined) view.height = photo.height;
  if (photo.caption) view.caption = photo.caption;
  return view;
}

function messageView(state: ServiceState, req: WithHeaders, family: FamilyRecord, message: MediaRecord) {
  // A recipient user takes precedence over a device, and without either the message is addressed
  // to the family. canSee uses the same order, so the shown recipient and the visibility agree.
  let to: Record<string, unknown> = { family: family.name };
  if (message.toUserId) to = { name: memberName(state, family, message.toUserId) };
  else if (message.toDeviceId) to = { name: state.devices.get(message.toDeviceId)?.name ?? 'A device' };
  const view: Record<string, unknown> = {
    id: message.id,
    from: { id: message.authorId, name: memberName(state, family, message.authorId) },
    to,
    createdAt: new Date(message.createdAt).toISOString(),
    status: message.status ?? 'READY',
    url: fileUrl(state, req, message.fileId),
    durationSec: message.durationSec ?? 0,
  };
  if (message.failedReason) view.failedReason = message.failedReason;
  return view;
}

/** The check a new video message waits for before the family can play it. */
function checkMessage(state: ServiceState, id: string): void {
  const message = state.familyData.media.get(id);
  // The timer holds only an id, so the message may have been deleted in the meantime. One that is
  // already settled is left as it is.
  if (!message || message.status !== 'PROCESSING') return;
  const limit = state.familyData.limits.maxVideoSeconds;
  if ((message.durationSec ?? 0) > limit) {
    message.status = 'FAILED';
    message.failedReason = 'The video is longer than 2 minutes.';
    return;
  }
  message.status = 'READY';
}

/**
 * Decides visibility within a family and does not check membership, so callers must do that first.
 * The author sees their own message, a user message is for that user, and a device message is for
 * the device's owner. If the device no longer exists, only the author is left. A message to the
 * whole family is visible to whoever the caller lets through.
 */
function canSee(state: ServiceState, user: UserRecord, message: MediaRecord): boolean {
  if (message.authorId === user.id) return true;
  if (message.toUserId) return message.toUserId === user.id;
  if (message.toDeviceId) return state.devices.get(message.toDeviceId)?.userId === user.id;
  return true;
}

/**
 * Accepts either a user id or the id of the membership entry and returns the user id. The user id
 * is tried first; the entry id needs a walk through the members.
 */
function memberUserId(state: ServiceState, family: FamilyRecord, id: string): string {
  if (family.members.has(id)) return id;
  for (const userId of family.members.keys()) if (memberEntry(state, family, userId)!.id === id) return userId;
  throw new HttpError(404, 'Member not found');
}

const TV_SETTINGS = object({}, { errorText: 'Expected a JSON object' });

function tvSettingsChanges(body: Record<string, unknown>): Record<string, unknown> {
  if (JSON.stringify(body).length > MAX_TV_SETTINGS_BYTES) throw new HttpError(400, 'TV settings are too large');
  return body;
}

export function registerMediaRoutes(app: FastifyInstance, state: ServiceState, _hub: Hub): void {
  const limits = state.familyData.limits;
  // A function, so the limits are read at each request and a changed limit applies to the next
  // one. The extra 64 KiB leaves room for part headers, boundaries and text fields around the
  // files.
  const uploadBytes = () => Math.max(limits.maxImageBytes * limits.maxPhotosPerRequest, limits.maxVideoBytes) + 64 * 1024;
  registerFileRoutes(app, state);

  // Runs at most once per idempotency key when a key is sent. Whatever can be refused is checked
  // before the first file is stored, so a bad caption or coordinate leaves nothing behind.
  const postPhotos = async (request: FastifyRequest<Req>, user: UserRecord, family: FamilyRecord): Promise<Outcome> => {
    const form = await readMultipart(request, { maxBodyBytes: uploadBytes() });
    const files = onlyFiles(form, 'photos');
    if (files.length === 0) throw new HttpError(400, 'At least one photo is required in the field "photos"');
    if (files.length > limits.maxPhotosPerRequest) throw new HttpError(400, `Send at most ${limits.maxPhotosPerRequest} photos at once`);
    const caption = singleField(form, 'caption')?.trim();
    if (caption && caption.length > limits.maxCaption) throw new HttpError(400, `A caption has at most ${limits.maxCaption} characters`);
    const place = location(form);
    // Checks the full list before the next step stores anything. If the third of five photos is
    // invalid, the first two are not kept either.
    const kinds = files.map((file) => checkFile(file, IMAGE_TYPES, limits.maxImageBytes, 'photo'));
    // Files are handled in the order sent, and each takes a later time than the one before. The
    // answer keeps that order, while the newest-first list shows the last file first.
    const photos = files.map((file, i) => {
      const stored = storeFile(state, user.id, file.contentType === 'image/jpg' ? 'image/jpeg' : file.contentType, file.data);
      const record: MediaRecord = {
        id: randomUUID(),
        familyId: family.id,
        kind: 'photo',
        authorId: user.id,
        fileId: stored.id,
        createdAt: mediaTime(state),
        ...imageSize(kinds[i], file.data),
        ...place,
      };
      if (caption) record.caption = caption;
      state.familyData.media.set(record.id, record);
      return photoView(state, request, family, record);
    });
    return { status: 201, body: { photos } };
  };

  app.post<Req>('/api/families/:id/photos', upload, async (request, reply) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    const key = IdempotencyStore.keyOf(request.headers);
    if (key === undefined) {
      const { status, body } = await postPhotos(request, user, family);
      return reply.code(status).send(body);
    }
    // A retry whose first answer was lost gets that answer, and the photos are not posted twice.
    const outcome = await idempotencyOf(state).once(user.id, `photos ${family.id}`, key, () => postPhotos(request, user, family));
    if (outcome.replayed) {
      // The repeat's own body is read and dropped, so that its sender hears the answer.
      await readMultipart(request, { maxBodyBytes: uploadBytes() }).catch(() => undefined);
      reply.header('Idempotent-Replayed', 'true');
    }
    return reply.code(outcome.status).send(outcome.body);
  });

  app.get<Req>('/api/families/:id/photos', async (request, reply) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    const before = request.query.before;
    // Infinity lets every time pass the filter, so a request without "before" starts at the newest
    // photo.
    let until = Number.POSITIVE_INFINITY;
    if (before !== undefined) {
      until = Date.parse(before);
      if (!Number.isFinite(until)) throw new HttpError(400, '"before" must be a date and time');
    }
    // The comparison with until is strict, so a client passes the createdAt of its last photo to
    // get the next page without a repeat. The ISO text keeps milliseconds, so it parses back to
    // the same number. With 120 photos the pages hold 50, 50 and 20.
    const photos = [...state.familyData.media.values()]
      .filter((m) => m.familyId === family.id && m.kind === 'photo' && m.createdAt < until)
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, PAGE)
      .map((m) => photoView(state, request, family, m));
    return { photos };
  });

  app.post<Req>('/api/families/:id/messages', upload, async (request, reply) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    const form = await readMultipart(request, { maxBodyBytes: limits.maxVideoBytes + 64 * 1024 });
    const file = oneFile(form, 'video', 'video');
    // A blank field becomes undefined, the same as a field not sent, and the message then goes to
    // the whole family.
    const toUserId = singleField(form, 'toUserId') || undefined;
    const toDeviceId = singleField(form, 'toDeviceId') || undefined;
    if (toUserId && !family.members.has(toUserId)) throw new HttpError(400, 'The recipient is not a member of this family');
    if (toDeviceId && !devicesOfFamily(state, family).some((d) => d.deviceId === toDeviceId)) {
      throw new HttpError(400, 'The device is not in this family');
    }
    const place = location(form);
    checkFile(file, VIDEO_TYPES, limits.maxVideoBytes, 'video');
    const stored = storeFile(state, user.id, file.contentType, file.data);
    const record: MediaRecord = {
      id: randomUUID(),
      familyId: family.id,
      kind: 'message',
      authorId: user.id,
      fileId: stored.id,
      createdAt: mediaTime(state),
      durationSec: videoSeconds(file.data),
      status: 'PROCESSING',
      ...place,
    };
    // The callback cannot run before this handler's synchronous code is done, so the record is in
    // the map by then even with a delay of 0. unref keeps a waiting check from holding the process
    // open at shutdown.
    setTimeout(() => checkMessage(state, record.id), limits.messageCheckMs).unref();
    if (toUserId) record.toUserId = toUserId;
    if (toDeviceId) record.toDeviceId = toDeviceId;
    state.familyData.media.set(record.id, record);
    return reply.code(201).send({ message: messageView(state, request, family, record) });
  });

  app.get<Req>('/api/families/:id/messages', async (request, reply) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    // Messages still in PROCESSING or marked FAILED are listed too, with their status. The limit
    // is applied after canSee, so messages hidden from this user do not use up places on the page.
    const messages = [...state.familyData.media.values()]
      .filter((m) => m.familyId === family.id && m.kind === 'message' && canSee(state, user, m))
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, PAGE)
      .map((m) => messageView(state, request, family, m));
    return { messages };
  });

  app.delete<Req>('/api/media/:id', async (request, reply) => {
    const user = requireUser(state, request);
    const media = state.familyData.media.get(request.params.id);
    const family = media ? state.families.get(media.familyId) : undefined;
    // A missing item, another family's item and a message hidden from this user get the same 404,
    // so the answer does not reveal that the id exists. An admin gets past this for a message they
    // cannot see, in order to delete it.
    if (!media || !family || !family.members.has(user.id) || (media.kind === 'message' && !canSee(state, user, media) && !isAdminRole(family.members.get(user.id)))) {
      throw new HttpError(404, 'Not found');
    }
    // Reached by members who can see the item. The recipient of a message, for example, gets 403
    // here unless they are an admin.
    if (media.authorId !== user.id && !isAdminRole(family.members.get(user.id))) {
      throw new HttpError(403, 'Only the sender or a family admin may delete this');
    }
    removeFile(state, media.fileId);
    state.familyData.media.delete(media.id);
    return { ok: true };
  });

  app.post<Req>('/api/users/me/avatar', upload, async (request, reply) => {
    const user = requireUser(state, request);
    const form = await readMultipart(request, { maxBodyBytes: limits.maxImageBytes + 64 * 1024 });
    const file = oneFile(form, 'photo', 'picture');
    checkFile(file, IMAGE_TYPES, limits.maxImageBytes, 'picture');
    const stored = storeFile(state, user.id, file.contentType === 'image/jpg' ? 'image/jpeg' : file.contentType, file.data);
    // The old picture goes only after the new one has been checked and stored, so a refused upload
    // leaves the current avatar in place.
    removeFile(state, state.familyData.avatars.get(user.id));
    state.familyData.avatars.set(user.id, stored.id);
    user.avatarUrl = fileUrl(state, request, stored.id) ?? null;
    return { avatarUrl: user.avatarUrl };
  });

  app.delete<Req>('/api/users/me/avatar', async (request, reply) => {
    const user = requireUser(state, request);
    removeFile(state, state.familyData.avatars.get(user.id));
    state.familyData.avatars.delete(user.id);
    user.avatarUrl = null;
    return { ok: true, avatarUrl: null };
  });

  app.put<Req>('/api/families/:id/members/:userId/tv-image', upload, async (request, reply) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    // The role and the member are checked before the form is read, so a refused request does not
    // get its upload parsed.
    requireAdmin(family, user);
    const entry = memberEntry(state, family, memberUserId(state, family, request.params.userId))!;
    const form = await readMultipart(request, { maxBodyBytes: limits.maxImageBytes + 64 * 1024 });
    const file = oneFile(form, 'photo', 'picture');
    checkFile(file, IMAGE_TYPES, limits.maxImageBytes, 'picture');
    const stored = storeFile(state, user.id, file.contentType === 'image/jpg' ? 'image/jpeg' : file.contentType, file.data);
    removeFile(state, entry.tvImageId);
    entry.tvImageId = stored.id;
    return { url: fileUrl(state, request, stored.id) };
  });

  app.delete<Req>('/api/families/:id/members/:userId/tv-image', async (request, reply) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    requireAdmin(family, user);
    const entry = memberEntry(state, family, memberUserId(state, family, request.params.userId))!;
    removeFile(state, entry.tvImageId);
    delete entry.tvImageId;
    return { ok: true };
  });

  app.get<Req>('/api/families/:id/tv', async (request, reply) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    const members = [...family.members.keys()].map((userId) => {
      const entry = memberEntry(state, family, userId)!;
      const view: Record<string, unknown> = { userId, name: memberName(state, family, userId) };
      const thumbUrl = fileUrl(state, request, entry.tvImageId);
      // picture is left out when there is no URL, so a client tests for the key and not for an
      // empty value.
      if (thumbUrl) view.picture = { thumbUrl };
      return view;
    });
    return { familyId: family.id, name: family.name, members, settings: state.familyData.tvSettings.get(family.id) ?? {} };
  });

  app.patch<Req>('/api/families/:id/tv-settings', { schema: { body: TV_SETTINGS } }, async (request) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    requireAdmin(family, user);
    const changes = tvSettingsChanges(request.body);
    // Works on a copy, so a bad name or an oversized result found below leaves the stored settings
    // unchanged.
    const settings = { ...(state.familyData.tvSettings.get(family.id) ?? {}) };
    // A shallow merge in which null removes a key: {a: 1, b: 2} patched with {b: null, c: 3}
    // becomes {a: 1, c: 3}. A nested object is replaced whole.
    for (const [key, value] of Object.entries(changes)) {
      // JSON can carry "__proto__" as an ordinary key, and assigning it on a plain object would
      // replace the object's prototype and not store a setting.
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') throw new HttpError(400, 'Bad setting name');
      if (value === null) delete settings[key];
      else settings[key] = value;
    }
    // The patch alone was measured earlier. The merged result is measured again, because many
    // small patches could add up past the limit.
    if (JSON.stringify(settings).length > MAX_TV_SETTINGS_BYTES) throw new HttpError(400, 'TV settings are too large');
    state.familyData.tvSettings.set(family.id, settings);
    return { settings };
  });
}
