import type { TurnCredentials } from '../../realtime/protocol';

export type { TurnCredentials };

function usableCredentials(value: unknown): TurnCredentials | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { urls, username, credential, ttl } = value as Record<string, unknown>;
  if (!Array.isArray(urls) || typeof username !== 'string' || typeof credential !== 'string') return undefined;
  const list = urls.filter((u): u is string => typeof u === 'string' && u !== '');
  if (list.length === 0) return undefined;
  const kept: TurnCredentials = { urls: list, username, credential };
  if (typeof ttl === 'number' && Number.isFinite(ttl)) kept.ttl = ttl;
  return kept;
}

/** The parent phone's link to the one monitor it watches. */
export class BabyMonitorWebRTC {
  /** Device id of the watched monitor; null while nothing is watched. */
  monitorDeviceId: string | null = null;
  /** The relay credentials last given; kept for every later connection. */
  turnCredentials: TurnCredentials | null = null;

  getMonitorDeviceId(): string | null {
    return this.monitorDeviceId;
  }

  setTurnCredentials(credentials: TurnCredentials): void {
    const kept = usableCredentials(credentials);
    if (!kept) {
      console.warn('[BabyMonitorWebRTC] TURN credentials unusable, keeping the previous ones');
      return;
    }
    this.turnCredentials = kept;
  }
}

export const babyMonitorWebRTC = new BabyMonitorWebRTC();
