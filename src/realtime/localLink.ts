import { api } from '../core/api';
import { errorText as message } from '../core/failure';
import { storage } from '../core/storage';

const keyName = (familyId: string) => `local.key.${familyId}`;

/** The family's local-network key: the stored one, or fetched when there is none or `force` is set. */
export async function familyKey(familyId: string, force = false): Promise<string | null> {
  const stored = storage.getString(keyName(familyId)) || undefined;
  if (stored && !force) return stored;
  try {
    const answer = await api.get<{ key?: unknown }>(`/api/families/${encodeURIComponent(familyId)}/local-key`);
    const key = answer?.key;
    if (typeof key !== 'string' || key === '') throw new Error('Invalid local key response from server');
    storage.set(keyName(familyId), key);
    return key;
  } catch (error) {
    if (stored) return stored;
    console.log('[LocalLink] no family key yet (needs the internet once):', message(error));
    return null;
  }
}

/** Fetches every listed family's key again in the background; failures keep what is stored. */
export function prefetchKeys(familyIds: string[]): void {
  for (const id of familyIds) void familyKey(id, true).catch(() => undefined);
}
