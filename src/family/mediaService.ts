/*
 * Builds and sends the requests for a family's shared photos, video messages and member pictures.
 * Uploads share one path: a new FormData is filled by the platform's file layer, text fields
 * follow, and uploadOptions adds the multipart header and a longer time limit. Calls without a
 * file go straight to the API client with its default limit. Upload and list methods mostly unwrap
 * one field of the answer, while errors from reading a file or from the request pass to the
 * caller.
 */
import { api, type ApiRequestOptions } from '../core/api';
import { platform } from '../platform';

/** A file as the pickers and the camera give it. */
export interface PickedFile {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** One member, one device, or neither for the whole family. */
export interface MessageTarget {
  toUserId?: string;
  toDeviceId?: string;
}

export interface SharedPhoto {
  id: string;
  url: string;
  width?: number;
  height?: number;
  createdAt: string;
  caption?: string;
  place?: { name: string };
  uploader: { id: string; name: string };
}

export interface VideoMessage {
  id: string;
  from: { id: string; name: string };
  to: { family?: unknown; name?: string };
  createdAt: string;
  place?: { name: string };
  /** "PROCESSING", "READY", or anything else for a failure. */
  status: string;
  url?: string;
  posterUrl?: string;
  durationSec?: number;
  failedReason?: string;
}

export interface FamilyTvView {
  members: Array<{ userId: string; picture?: { thumbUrl: string } }>;
  [field: string]: unknown;
}

export const UPLOAD_TIMEOUT_MS = 120000;
/**
 * Videos get five minutes where pictures get two.
 */
export const VIDEO_UPLOAD_TIMEOUT_MS = 300000;

/**
 * Ids are encoded so that a slash or blank in one cannot change the path: "fam 1" becomes fam%201.
 */
const family = (familyId: string) => `/api/families/${encodeURIComponent(familyId)}`;
const member = (familyId: string, userId: string) => `${family(familyId)}/members/${encodeURIComponent(userId)}`;

function uploadOptions(timeout: number, idempotencyKey?: string): ApiRequestOptions {
  // The HTTP client adds the boundary to this type.
  const headers: Record<string, string> = { 'Content-Type': 'multipart/form-data' };
  // An undefined or empty key adds no header at all.
  if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
  return { headers, timeout };
}

export interface ShareOptions {
  /**
   * The same for every send of one post: a server that knows it answers a repeat with its first answer, so a
   * retry after a lost answer posts nothing twice; a server that does not simply ignores it.
   */
  idempotencyKey?: string;
}

/** Type and name of the image at `index` of one request. */
export function imagePart(file: PickedFile, index: number): { type: string; name: string } {
  // An empty type counts as missing, hence || and not ??.
  const type = file.mimeType || 'image/jpeg';
  const slash = type.indexOf('/');
  // "image/png" gives "png"; without a slash there is no subtype to take. A type ending in the
  // slash gives an empty text, which the name below replaces with "jpg".
  const extension = slash >= 0 ? type.slice(slash + 1) : 'jpg';
  return { type, name: file.fileName || `photo-${index}.${extension || 'jpg'}` };
}

/** Decimal text, never the exponent form that String() gives very small or large numbers. */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Twelve places keep a small value such as 1e-7, giving 0.000000100000, and the trailing zeros
  // are then cut to leave 0.0000001. Digits beyond the twelfth place are rounded away.
  return value.toFixed(12).replace(/\.?0+$/, '');
}

async function addImage(form: FormData, field: string, file: PickedFile, index: number): Promise<void> {
  await platform().files.appendFile(form, field, { uri: file.uri, ...imagePart(file, index) });
}

function addLocation(form: FormData, location: GeoPoint | null | undefined): boolean {
  // Tests the object and not its numbers, so latitude 0 and longitude 0 are still sent. The result
  // tells the caller whether fields were added.
  if (!location) return false;
  form.append('latitude', decimalText(location.latitude));
  form.append('longitude', decimalText(location.longitude));
  return true;
}

export const mediaService = {
  async sharePhotos(
    familyId: string,
    files: PickedFile[],
    caption?: string | null,
    location?: GeoPoint | null,
    options: ShareOptions = {},
  ): Promise<SharedPhoto[]> {
    const form = new FormData();
    // Files are added one after another so that the parts keep the order of the list and the index
    // in each made-up name matches its place. One unreadable file rejects here, before anything is
    // sent.
    for (let i = 0; i < files.length; i++) await addImage(form, 'photos', files[i], i);
    const trimmed = typeof caption === 'string' ? caption.trim() : '';
    if (trimmed) form.append('caption', trimmed);
    // The source is sent only along with coordinates, since it says where they came from.
    if (addLocation(form, location)) form.append('locationSource', 'camera');
    const answer = await api.post(`${family(familyId)}/photos`, form, uploadOptions(UPLOAD_TIMEOUT_MS, options.idempotencyKey));
    return answer?.photos;
  },

  async listPhotos(familyId: string, before?: string): Promise<SharedPhoto[]> {
    // Only a missing value drops the query; an empty string still sends "?before=".
    const query = before !== undefined && before !== null ? `?before=${encodeURIComponent(before)}` : '';
    const answer = await api.get(`${family(familyId)}/photos${query}`);
    return answer?.photos;
  },

  async sendVideoMessage(familyId: string, file: PickedFile, target: MessageTarget | null | undefined, location?: GeoPoint | null): Promise<unknown> {
    const form = new FormData();
    // The picker's file name is ignored here, unlike for images.
    await platform().files.appendFile(form, 'video', { uri: file.uri, type: file.mimeType || 'video/mp4', name: 'message.mp4' });
    // Each field is added on its own, so both may go together; with neither, the message is for
    // the whole family.
    if (target?.toUserId) form.append('toUserId', target.toUserId);
    if (target?.toDeviceId) form.append('toDeviceId', target.toDeviceId);
    addLocation(form, location);
    return api.post(`${family(familyId)}/messages`, form, uploadOptions(VIDEO_UPLOAD_TIMEOUT_MS));
  },

  async listMessages(familyId: string): Promise<VideoMessage[]> {
    const answer = await api.get(`${family(familyId)}/messages`);
    return answer?.messages;
  },

  /** Deletes a photo or a video message alike. */
  deletePhoto: (id: string): Promise<unknown> => api.delete(`/api/media/${encodeURIComponent(id)}`),

  async setMyPicture(file: PickedFile): Promise<string> {
    const form = new FormData();
    // The form holds a single picture, so the index is fixed at 0 and a nameless JPEG is sent as
    // photo-0.jpeg.
    await addImage(form, 'photo', file, 0);
    const answer = await api.post('/api/users/me/avatar', form, uploadOptions(UPLOAD_TIMEOUT_MS));
    return answer?.avatarUrl;
  },

  removeMyPicture: (): Promise<unknown> => api.delete('/api/users/me/avatar'),

  async setTvPicture(familyId: string, userId: string, file: PickedFile): Promise<string> {
    const form = new FormData();
    await addImage(form, 'photo', file, 0);
    const answer = await api.put(`${member(familyId, userId)}/tv-image`, form, uploadOptions(UPLOAD_TIMEOUT_MS));
    return answer?.url;
  },

  removeTvPicture: (familyId: string, userId: string): Promise<unknown> => api.delete(`${member(familyId, userId)}/tv-image`),

  getTvView: (familyId: string): Promise<FamilyTvView> => api.get(`${family(familyId)}/tv`),

  updateTvSettings: (familyId: string, changes: Record<string, unknown>): Promise<unknown> =>
    api.patch(`${family(familyId)}/tv-settings`, changes),
};
