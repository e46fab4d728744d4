import type { GroupCallPerson } from './groupTypes';

export interface GroupLayout {
  /** Shown big: the spotlight, else the first person, else nobody. */
  big: GroupCallPerson | null;
  /** Everybody else, in the store's order; the own tile follows them. */
  strip: GroupCallPerson[];
}

export function groupLayout(people: readonly GroupCallPerson[], spotlight: string | null): GroupLayout {
  const big = people.find((p) => p.deviceId === spotlight) ?? people[0] ?? null;
  return { big, strip: people.filter((p) => p !== big) };
}
