import type { FamilyMember, FamilyRecord } from '../../family/familyService';
import type { AgendaRow } from './familyAgenda';
import { dayOf, dayTitle } from './zonedTime';

export interface AgendaSection {
  key: string;
  title: string;
  data: AgendaRow[];
}

/** Rows under the day each starts on, days in the order the server lists them, all-day rows first in a day. */
export function agendaSections(rows: AgendaRow[], tz: string | null): AgendaSection[] {
  if (!tz) return [];
  const byDay = new Map<string, AgendaRow[]>();
  for (const row of rows) {
    const day = dayOf(row.occurrence.startsAt, row.event.allDay, tz);
    const list = byDay.get(day) ?? [];
    list.push(row);
    byDay.set(day, list);
  }
  return [...byDay].map(([day, list]) => ({
    key: day,
    title: dayTitle(day, tz).toUpperCase(),
    data: [...list].sort(
      (a, b) =>
        Number(b.event.allDay) - Number(a.event.allDay) ||
        (a.occurrence.startsAt < b.occurrence.startsAt ? -1 : a.occurrence.startsAt > b.occurrence.startsAt ? 1 : 0),
    ),
  }));
}

export const memberName = (member: FamilyMember) => member.nickname || member.user?.firstName || '';

export function forWhom(forUserId: string | null, members: readonly FamilyMember[] | undefined): string | null {
  if (!forUserId) return null;
  const member = (members ?? []).find((m) => m.userId === forUserId);
  return member ? memberName(member) : null;
}

export function repeatText(repeat: string): string | null {
  if (repeat === 'NONE') return null;
  return repeat === 'WEEKLY' ? 'Every week' : 'Every year';
}

/** Whether the user is an admin of the family, who may change what others added. */
export function isFamilyAdmin(family: FamilyRecord | null | undefined, userId: string | undefined): boolean {
  return !!userId && !!family?.members?.some((m) => m.userId === userId && m.role === 'ADMIN');
}
