/** What a family put into one slot; a slot without an entry holds the service's default. */
export type SlotChoice =
  | { source: 'builtin'; builtinId: string }
  | { source: 'empty' }
  | { source: 'family'; fileId: string; title: string };

export interface RadioBuiltinRecord {
  id: string;
  title: string;
  kind: 'song' | 'dj';
  fileId: string;
}

/** What one family's own recordings may take up together; the service keeps them in memory. */
export const FAMILY_RADIO_BUDGET_BYTES = 100 * 1024 * 1024;

/** Each family's countdown choices, and the built-in recordings every family may use. */
export class RadioData {
  /** Bytes of its own recordings a family may keep; tests may lower it. */
  budgetBytes = FAMILY_RADIO_BUDGET_BYTES;
  /** familyId → slot → choice. */
  readonly choices = new Map<string, Map<string, SlotChoice>>();
  /** Made on first use; their files live with the other stored files. */
  builtins: RadioBuiltinRecord[] | null = null;

  of(familyId: string): Map<string, SlotChoice> {
    let slots = this.choices.get(familyId);
    if (!slots) {
      slots = new Map();
      this.choices.set(familyId, slots);
    }
    return slots;
  }
}
