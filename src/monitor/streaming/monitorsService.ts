/*
 * Sends the parent's requests about paired monitors to the server and turns the listed monitors
 * into checked records. Replies to the list call are read field by field, so a malformed entry
 * cannot reach a screen; the claim reply is passed on as it came. Calls about one monitor build
 * their address through a shared helper that refuses an empty id.
 */
import { api } from '../../core/api';

export interface PairedMonitor {
  deviceId: string;
  name: string;
  isOnline: boolean;
  lastSeenAt?: string | null;
  /**
   * Null when the reply holds no number, which keeps an unknown level apart from an empty battery
   * at 0.
   */
  batteryLevel: number | null;
  charging: boolean;
  releaseRequestedAt?: string | null;
}

/**
 * Encoding keeps an id within one path segment: 'a/b' becomes 'a%2Fb'. The callers are async, so
 * the throw reaches them as a rejected promise.
 */
const path = (deviceId: string) => {
  if (typeof deviceId !== 'string' || deviceId === '') throw new Error('No monitor given');
  return `/api/monitors/${encodeURIComponent(deviceId)}`;
};

/**
 * Without a device id an entry cannot be addressed and is dropped; other bad fields fall back to
 * '', false or null.
 */
function readMonitor(value: unknown): PairedMonitor | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const m = value as Record<string, unknown>;
  if (typeof m.deviceId !== 'string' || m.deviceId === '') return undefined;
  return {
    deviceId: m.deviceId,
    name: typeof m.name === 'string' ? m.name : '',
    isOnline: m.isOnline === true,
    lastSeenAt: typeof m.lastSeenAt === 'string' ? m.lastSeenAt : null,
    batteryLevel: typeof m.batteryLevel === 'number' ? m.batteryLevel : null,
    charging: m.charging === true,
    releaseRequestedAt: typeof m.releaseRequestedAt === 'string' ? m.releaseRequestedAt : null,
  };
}

/** The parent's side of the family's paired monitors. */
export const monitorsService = {
  claim(code: string, familyId: string, name?: string): Promise<{ success?: boolean; deviceId?: string; name?: string; familyId?: string }> {
    return api.post('/api/monitors/pair/claim', { code, familyId, name });
  },
  async list(): Promise<PairedMonitor[]> {
    const reply = await api.get<{ monitors?: unknown }>('/api/monitors');
    if (!Array.isArray(reply?.monitors)) return [];
    return reply.monitors.map(readMonitor).filter((m): m is PairedMonitor => m !== undefined);
  },
  async rename(deviceId: string, name: string): Promise<void> {
    await api.patch(path(deviceId), { name });
  },
  async release(deviceId: string): Promise<void> {
    await api.post(`${path(deviceId)}/release`, {});
  },
};
