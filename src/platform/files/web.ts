import { FileUnreadableError, type FilesFacility } from './types';

const KEPT = 'kept:';
const CACHE = 'kl-kept-files';
// Same-origin keys of the cache; never fetched from the network.
const cacheKey = (uri: string) => `/__kept__/${encodeURIComponent(uri.slice(KEPT.length))}`;

async function readKept(uri: string): Promise<Blob> {
  const answer = await (await caches.open(CACHE)).match(cacheKey(uri));
  if (!answer) throw new FileUnreadableError('The file is no longer on this device');
  return answer.blob();
}

async function readAddress(uri: string): Promise<Blob> {
  if (uri.startsWith(KEPT)) return readKept(uri);
  let response: Response;
  try {
    response = await fetch(uri);
  } catch (error) {
    // A revoked blob: address fails like a network error.
    if (uri.startsWith('blob:')) throw new FileUnreadableError('The file is no longer on this device');
    throw error;
  }
  if (!response.ok) throw new FileUnreadableError(`File could not be read (${response.status})`);
  return response.blob();
}

// Pickers on the web hand over blob:, data: or same-origin addresses; kept copies live in the Cache Storage,
// which outlives a reload, as blob: addresses do not.
export function webFiles(): FilesFacility {
  return {
    async appendFile(form, field, part) {
      const blob = await readAddress(part.uri);
      form.append(field, blob.type === part.type ? blob : new Blob([blob], { type: part.type }), part.name);
    },
    async keep(uri) {
      const blob = await readAddress(uri);
      const copy = `${KEPT}${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      await (await caches.open(CACHE)).put(cacheKey(copy), new Response(blob, { headers: { 'Content-Type': blob.type } }));
      return { uri: copy, size: blob.size };
    },
    async sizeOf(uri) {
      return (await readAddress(uri)).size;
    },
    async discard(uri) {
      if (!uri.startsWith(KEPT)) return;
      await (await caches.open(CACHE)).delete(cacheKey(uri));
    },
  };
}
