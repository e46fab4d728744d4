import type { FamilyMember, FamilyRecord } from './familyService';

/** The family's member entries, leaving out any that are not objects. */
export function membersOf(family: FamilyRecord | null | undefined): FamilyMember[] {
  return Array.isArray(family?.members) ? family.members.filter((m) => !!m && typeof m === 'object') : [];
}

/** Whether the user's own member entry in the family has the role "ADMIN". */
export function isAdminOf(family: FamilyRecord | null | undefined, userId: string | null | undefined): boolean {
  if (!userId) return false;
  return membersOf(family).some((m) => m.userId === userId && m.role === 'ADMIN');
}
