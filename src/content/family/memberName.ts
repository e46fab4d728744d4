import type { FamilyMember } from '../../family/familyService';

/** The nickname, else the first and last name. */
export function memberName(member: Pick<FamilyMember, 'nickname' | 'user'>): string {
  if (member.nickname) return member.nickname;
  return `${member.user?.firstName ?? ''} ${member.user?.lastName ?? ''}`;
}
