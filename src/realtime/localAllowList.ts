import type { WebSocketMessage } from './protocol';

/** Which side of the local link a peer is on. */
export type LocalPeerRole = 'viewer' | 'monitor';

/** A local frame longer than this is dropped unread (an sdp with many candidates stays far below). */
export const LOCAL_FRAME_LIMIT = 64 * 1024;

const FROM_VIEWER: ReadonlySet<string> = new Set([
  'baby_monitor_watch',
  'baby_monitor_stop_watching',
  'sdp_answer',
  'ice_candidate',
  'baby_monitor_walkie_talkie_start',
  'baby_monitor_walkie_talkie_end',
  'walkie_talkie_ice_candidate',
  'baby_monitor_zoom',
  'viewer_heartbeat_ack',
]);

const FROM_MONITOR: ReadonlySet<string> = new Set([
  'sdp_offer',
  'ice_candidate',
  'baby_monitor_status',
  'baby_monitor_stream_ready',
  'baby_monitor_walkie_talkie_answer',
  'walkie_talkie_ice_candidate',
  'monitor_heartbeat',
  'baby_monitor_privacy',
  'baby_monitor_sound_alert',
]);

/** Whether a local peer of that role may hand this type to the router; server-only types never pass. */
export function mayInject(role: LocalPeerRole, type: unknown): boolean {
  if (typeof type !== 'string') return false;
  return (role === 'viewer' ? FROM_VIEWER : FROM_MONITOR).has(type);
}

export type LocalVerdict = { message: WebSocketMessage } | { dropped: string };

/**
 * What a local peer's message becomes before the router sees it: the peer's own device id stamped
 * over whatever it claims, and a watch turned into the connecting notice the server would make.
 */
export function fromLocalPeer(
  role: LocalPeerRole,
  fromDeviceId: string,
  message: unknown,
  isKnownDevice: (deviceId: string) => boolean,
): LocalVerdict {
  if (!message || typeof message !== 'object' || Array.isArray(message)) return { dropped: 'not an object' };
  const raw = message as Record<string, unknown>;
  if (typeof fromDeviceId !== 'string' || fromDeviceId === '' || !isKnownDevice(fromDeviceId)) {
    return { dropped: 'unknown peer' };
  }
  if (!mayInject(role, raw.type)) return { dropped: `type not allowed from a ${role}` };
  if ('callId' in raw && raw.callId != null) return { dropped: 'call signalling' };
  const type = raw.type as string;
  const stamped = { ...raw, type, fromDeviceId };
  if (role === 'viewer') {
    if (type === 'baby_monitor_watch') {
      return {
        message: {
          type: 'baby_monitor_viewer_connecting',
          viewerDeviceId: fromDeviceId,
          viewerName: typeof raw.viewerName === 'string' ? raw.viewerName : undefined,
          viewerDeviceType: 'PHONE',
          viewerOffers: raw.viewerOffers === true,
          timestamp: Date.now(),
        } as WebSocketMessage,
      };
    }
    if (type === 'baby_monitor_stop_watching') {
      return { message: { type: 'baby_monitor_viewer_left', viewerDeviceId: fromDeviceId } as WebSocketMessage };
    }
    if (type === 'viewer_heartbeat_ack') return { message: { ...stamped, viewerDeviceId: fromDeviceId } as WebSocketMessage };
    return { message: stamped as WebSocketMessage };
  }
  return { message: { ...stamped, monitorDeviceId: fromDeviceId } as WebSocketMessage };
}
