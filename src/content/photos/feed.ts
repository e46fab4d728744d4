import type { SharedPhoto, VideoMessage } from '../../family/mediaService';

export type { SharedPhoto, VideoMessage } from '../../family/mediaService';

export type FeedItem =
  | { kind: 'photo'; at: string; photo: SharedPhoto }
  | { kind: 'message'; at: string; message: VideoMessage };

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object';
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() ? value : undefined);
const count = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined);

/** A time as `toISOString` writes it, so that times sort as text; undefined when it is no time. */
export function isoTime(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
}

function place(value: unknown): { name: string } | undefined {
  const name = isObject(value) ? text(value.name) : undefined;
  return name ? { name } : undefined;
}

function person(value: unknown): { id: string; name: string } | undefined {
  if (!isObject(value) || !text(value.id)) return undefined;
  return { id: value.id as string, name: text(value.name) ?? '' };
}

/** The server's photos as the feed draws them; an entry without an id, an author or a time is skipped. */
export function readPhotos(answer: unknown): SharedPhoto[] {
  if (!Array.isArray(answer)) throw new Error('The photos did not come back in a form this app reads');
  const out: SharedPhoto[] = [];
  for (const raw of answer) {
    const createdAt = isObject(raw) ? isoTime(raw.createdAt) : undefined;
    const uploader = isObject(raw) ? person(raw.uploader) : undefined;
    if (!isObject(raw) || !text(raw.id) || !text(raw.url) || !createdAt || !uploader) {
      console.warn('[Photos] A photo of the feed was skipped: it lacks its id, address, time or author');
      continue;
    }
    out.push({
      id: raw.id as string,
      url: raw.url as string,
      width: count(raw.width),
      height: count(raw.height),
      createdAt,
      caption: typeof raw.caption === 'string' ? raw.caption : '',
      place: place(raw.place),
      uploader,
    });
  }
  return out;
}

/** The server's video messages as the feed draws them; an entry without an id, a sender or a time is skipped. */
export function readMessages(answer: unknown): VideoMessage[] {
  if (!Array.isArray(answer)) throw new Error('The messages did not come back in a form this app reads');
  const out: VideoMessage[] = [];
  for (const raw of answer) {
    const createdAt = isObject(raw) ? isoTime(raw.createdAt) : undefined;
    const from = isObject(raw) ? person(raw.from) : undefined;
    if (!isObject(raw) || !text(raw.id) || !createdAt || !from) {
      console.warn('[Photos] A message of the feed was skipped: it lacks its id, time or sender');
      continue;
    }
    const to = isObject(raw.to) ? raw.to : {};
    out.push({
      id: raw.id as string,
      from,
      to: 'family' in to ? { family: to.family } : { name: text(to.name) },
      createdAt,
      place: place(raw.place),
      // Anything but these two reads as a failed message.
      status: typeof raw.status === 'string' ? raw.status : 'FAILED',
      url: text(raw.url),
      posterUrl: text(raw.posterUrl),
      durationSec: count(raw.durationSec),
      failedReason: text(raw.failedReason),
    });
  }
  return out;
}

/** Photos and messages in one list, newest first by their times compared as text. */
export function buildFeed(photos: SharedPhoto[], messages: VideoMessage[]): FeedItem[] {
  const items: FeedItem[] = [
    ...photos.map((photo): FeedItem => ({ kind: 'photo', at: photo.createdAt, photo })),
    ...messages.map((message): FeedItem => ({ kind: 'message', at: message.createdAt, message })),
  ];
  return items.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

export const feedKey = (item: FeedItem): string => (item.kind === 'photo' ? item.photo.id : item.message.id);

/** Whether the user may delete the entry: their own or any as an admin, never a message still processing. */
export function canDelete(item: FeedItem, myId: string | undefined, isAdmin: boolean): boolean {
  if (item.kind === 'message' && item.message.status === 'PROCESSING') return false;
  const author = item.kind === 'photo' ? item.photo.uploader.id : item.message.from.id;
  return isAdmin || (!!myId && author === myId);
}

export const anyProcessing = (messages: VideoMessage[]): boolean => messages.some((m) => m.status === 'PROCESSING');
