import { api } from '../../core/api';
import { platform } from '../../platform';
import type { FilePart } from '../../platform/files/types';

/** One slot of a family's countdown, in play order as the server lists it. */
export interface RadioSpot {
  /** "intro", "outro", "song-N" or "after-N" (the talk after song N). */
  slot: string;
  /** "song", or any other value for a spoken talk. */
  kind: string;
  title?: string;
  /** Absent when nothing plays there. */
  url?: string;
  /** "empty" when skipped, "family" for the family's own audio, anything else for a built-in. */
  source: string;
  isDefault: boolean;
}

/** One of the service's built-in recordings a family may put into a slot. */
export interface RadioBuiltin {
  id: string;
  title: string;
  kind: string;
}

export interface RadioCountdown {
  spots: RadioSpot[];
  builtins: RadioBuiltin[];
}

export const RADIO_UPLOAD_TIMEOUT_MS = 180000;

const SLOT = /^(intro|outro|song-\d{1,6}|after-\d{1,6})$/;

function isRadioSlot(slot: unknown): slot is string {
  return typeof slot === 'string' && SLOT.test(slot);
}

function radioPath(familyId: string, slot?: string): string {
  if (typeof familyId !== 'string' || familyId === '') throw new Error('No family given');
  const base = `/api/families/${encodeURIComponent(familyId)}/radio`;
  if (slot === undefined) return base;
  // Slots come from the server's list; anything else must not steer the request elsewhere.
  if (!isRadioSlot(slot)) throw new Error(`Not a countdown slot: ${String(slot).slice(0, 40)}`);
  return `${base}/${encodeURIComponent(slot)}`;
}

function readSpot(value: unknown): RadioSpot | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const s = value as Record<string, unknown>;
  if (!isRadioSlot(s.slot)) return undefined;
  return {
    slot: s.slot,
    kind: typeof s.kind === 'string' ? s.kind : 'dj',
    ...(typeof s.title === 'string' ? { title: s.title } : {}),
    ...(typeof s.url === 'string' && s.url !== '' ? { url: s.url } : {}),
    source: typeof s.source === 'string' ? s.source : '',
    isDefault: s.isDefault === true,
  };
}

function readBuiltin(value: unknown): RadioBuiltin | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const b = value as Record<string, unknown>;
  if (typeof b.id !== 'string' || b.id === '') return undefined;
  return { id: b.id, title: typeof b.title === 'string' ? b.title : '', kind: typeof b.kind === 'string' ? b.kind : '' };
}

function listOf<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const read1 = read(item);
    if (read1) out.push(read1);
    else console.warn('[NovaSongs] countdown entry dropped: not of the expected shape');
  }
  return out;
}

const spotsOf = (reply: unknown): RadioSpot[] => listOf((reply as { spots?: unknown } | null)?.spots, readSpot);

/** The family's lullaby-radio countdown on the server. */
export const radioService = {
  async get(familyId: string): Promise<RadioCountdown> {
    const reply = await api.get<unknown>(radioPath(familyId));
    return { spots: spotsOf(reply), builtins: listOf((reply as { builtins?: unknown } | null)?.builtins, readBuiltin) };
  },
  /** A `builtinId` of null skips the slot. */
  async setBuiltin(familyId: string, slot: string, builtinId: string | null): Promise<RadioSpot[]> {
    return spotsOf(await api.put(radioPath(familyId, slot), { builtinId }));
  },
  async upload(familyId: string, slot: string, file: FilePart, title: string): Promise<RadioSpot[]> {
    const path = `${radioPath(familyId, slot)}/audio`;
    const form = new FormData();
    await platform().files.appendFile(form, 'audio', { uri: file.uri, name: file.name, type: file.type });
    form.append('title', title);
    // The HTTP client adds the boundary to this type.
    return spotsOf(await api.post(path, form, { headers: { 'Content-Type': 'multipart/form-data' }, timeout: RADIO_UPLOAD_TIMEOUT_MS }));
  },
  /** The slot goes back to the service's default. */
  async reset(familyId: string, slot: string): Promise<RadioSpot[]> {
    return spotsOf(await api.delete(radioPath(familyId, slot)));
  },
};
