/*
 * Keeps the event form's unsaved input in key-value storage as one flat JSON object: the draft's
 * fields with the stamp beside them. Writing adds the stamp only when there is one. Reading splits
 * it off again, rejects a draft whose basic fields are malformed and puts a default in place of an
 * unknown choice.
 */
import { errorText } from '../../core/failure';
import { storage } from '../../core/storage';
import { REMIND_CHOICES } from './calendarService';
import type { EventDraft } from './eventDraft';

/** A draft as stored: the form, and for an existing event the server's last-changed stamp it started from. */
export interface StoredDraft {
  draft: EventDraft;
  stamp: string | null;
}

const REPEATS: readonly unknown[] = ['NONE', 'WEEKLY', 'YEARLY'];
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const HH_MM = /^\d{2}:\d{2}$/;

/**
 * Covers only the fields whose bad value rejects the whole draft. repeat, forUserId and
 * remindMinutes are left to readDraft, which falls back to a default for each.
 */
function isDraft(value: unknown): value is EventDraft {
  const d = value as Partial<EventDraft> | null;
  return (
    !!d && typeof d === 'object' && typeof d.title === 'string' && typeof d.allDay === 'boolean' &&
    typeof d.date === 'string' && DAY_KEY.test(d.date) && typeof d.start === 'string' && HH_MM.test(d.start) &&
    (d.end === null || (typeof d.end === 'string' && HH_MM.test(d.end)))
  );
}

/** The stored draft, or null when there is none or it does not read (then a warning). */
export function readDraft(key: string): StoredDraft | null {
  const text = storage.getString(key);
  if (text === undefined) return null;
  try {
    const parsed = JSON.parse(text) as { stamp?: unknown } & Record<string, unknown>;
    const { stamp, ...draft } = parsed;
    // Thrown into the catch below, so a wrong shape ends like broken JSON: a warning and null.
    if (!isDraft(draft)) throw new Error('not an event draft');
    return {
      draft: {
        ...draft,
        repeat: REPEATS.includes(draft.repeat) ? draft.repeat : 'NONE',
        forUserId: typeof draft.forUserId === 'string' ? draft.forUserId : null,
        remindMinutes: (REMIND_CHOICES as readonly unknown[]).includes(draft.remindMinutes) ? draft.remindMinutes : null,
      },
      stamp: typeof stamp === 'string' ? stamp : null,
    };
  } catch (error) {
    console.warn('[EventEdit] draft unreadable:', errorText(error));
    return null;
  }
}

export function writeDraft(key: string, draft: EventDraft, stamp: string | null): void {
  // An empty stamp is left out just like null, and both read back as null.
  storage.set(key, JSON.stringify(stamp ? { ...draft, stamp } : draft));
}
