import { api } from '../core/api';

/** A member of a family as the server lists it. */
export interface FamilyMember {
  id: string;
  userId: string;
  /** "ADMIN" marks an administrator; other values are shown as they come. */
  role: string;
  nickname: string;
  user: { id?: string; firstName: string; lastName: string; email: string; avatarUrl: string | null };
  /** The picture the family TVs show on the member's tile. */
  picture?: { thumbUrl: string };
}

export type FamilyDeviceType = 'TV' | 'PHONE' | 'MOBILE' | 'TABLET' | string;

export interface FamilyDevice {
  id: string;
  deviceId: string;
  name: string;
  type: FamilyDeviceType;
  userId?: string | null;
  reachable?: boolean;
  isOnline?: boolean;
  lastSeenAt?: string;
  /** Older answers carry this in place of `lastSeenAt`. */
  lastSeen?: string;
  mainAt?: string;
  createdAt?: string;
}

export interface FamilyRecord {
  id: string;
  name: string;
  /** Entries of the family list may lack it; read a missing list as empty. */
  members?: FamilyMember[];
  /** Entries of the family list may lack it; read a missing list as empty. */
  devices?: FamilyDevice[];
}

const family = (familyId: string) => `/api/families/${encodeURIComponent(familyId)}`;

export const familyService = {
  getFamilies: (): Promise<FamilyRecord[]> => api.get('/api/families'),
  getFamily: (familyId: string): Promise<FamilyRecord> => api.get(family(familyId)),
  createFamily: (name: string): Promise<FamilyRecord> => api.post('/api/families', { name }),
  joinFamily: (code: string): Promise<FamilyRecord> => api.post('/api/families/join', { code }),
  async leaveFamily(familyId: string): Promise<void> {
    await api.post(`${family(familyId)}/leave`);
  },
  async createInvite(familyId: string, body?: Record<string, unknown>): Promise<string> {
    const answer = await api.post<{ code: string }>(`${family(familyId)}/invite`, body ?? {});
    return answer?.code;
  },
  getInvites: (familyId: string): Promise<unknown> => api.get(`${family(familyId)}/invites`),
  async revokeInvite(familyId: string, inviteId: string): Promise<void> {
    await api.delete(`${family(familyId)}/invites/${encodeURIComponent(inviteId)}`);
  },
  updateFamily: (familyId: string, changes: Record<string, unknown>): Promise<unknown> =>
    api.patch(family(familyId), changes),
  async deleteFamily(familyId: string): Promise<void> {
    await api.delete(family(familyId));
  },
  /** `memberId` is the member entry's own id; the server also takes the member's user id. */
  async removeMember(familyId: string, memberId: string): Promise<void> {
    await api.delete(`${family(familyId)}/members/${encodeURIComponent(memberId)}`);
  },
  updateMember: (familyId: string, memberId: string, changes: Record<string, unknown>): Promise<unknown> =>
    api.patch(`${family(familyId)}/members/${encodeURIComponent(memberId)}`, changes),
  async getFamilyTVs(familyId: string): Promise<FamilyDevice[]> {
    const answer = await api.get<FamilyRecord>(family(familyId));
    return Array.isArray(answer?.devices) ? answer.devices.filter((d) => d?.type === 'TV') : [];
  },
};
