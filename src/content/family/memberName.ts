import type { FamilyMember, FamilyRecord } from '../../family/familyService';

/** The nickname, else the first and last name. */
export function memberName(member: Pick<FamilyMember, 'nickname' | 'user'>): string {
  if (member.nickname) return member.nickname;
  return `${member.user?.firstName ?? ''} ${member.user?.lastName ?? ''}`;
}

export function membersOf(family: FamilyRecord | null | undefined): FamilyMember[] {
  return Array.isArray(family?.members) ? family.members.filter((m) => !!m && typeof m === 'object') : [];
}

/** Whether the user's own member entry in the family has the role "ADMIN". */
export function isAdminOf(family: FamilyRecord | null | undefined, userId: string | null | undefined): boolean {
  if (!userId) return false;
  return membersOf(family).some((m) => m.userId === userId && m.role === 'ADMIN');
}
