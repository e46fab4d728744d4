import { api } from '../../core/api';
import { APP_VERSION } from '../../core/config';
import { errorText } from '../../core/failure';
import { deviceStorage, storage } from '../../core/storage';
import { platform } from '../../platform';
import { phoneDeviceId } from '../../session/authService';
import { monitorNameText } from '../viewing/monitorTexts';
import { babyMonitorStreamer } from './BabyMonitorStreamer';
import { clearMonitorRole, forgetPrivacy, MONITOR_KEYS, monitorStorage, useMonitorRole } from './monitorRole';

export interface PairingStatus {
  paired: boolean;
  expired?: boolean;
  code?: string | null;
  expiresAt?: string | null;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * This phone's device id; a phone nobody signed in on gets one here, in the form sign-in gives,
 * so the spare phone can pair at all.
 */
async function ensureDeviceId(): Promise<string> {
  const stored = deviceStorage.getDeviceId();
  if (stored) return stored;
  let uniqueId: string;
  try {
    uniqueId = await platform().deviceInfo.getUniqueId();
  } catch {
    uniqueId = '';
  }
  if (!filled(uniqueId)) throw new Error('This phone has no device id yet');
  const id = phoneDeviceId(uniqueId);
  deviceStorage.setDeviceId(id);
  return id;
}

export async function startPairing(name: string): Promise<{ code: string; expiresAt: string }> {
  const deviceId = await ensureDeviceId();
  const kept = monitorNameText(name);
  // A live code is this phone's alone: only the secret it was given with may ask for a new one.
  const held = storage.getString(MONITOR_KEYS.pairSecret);
  const reply = await api.post<{ secret?: unknown; code?: unknown; expiresAt?: unknown }>('/api/monitors/pair/start', {
    deviceId,
    name: kept,
    platform: 'android',
    appVersion: APP_VERSION,
    ...(filled(held) ? { secret: held } : {}),
  });
  if (!filled(reply?.secret) || !filled(reply?.code)) throw new Error('Invalid pairing response from server');
  storage.set(MONITOR_KEYS.pairSecret, reply.secret);
  storage.set(MONITOR_KEYS.name, kept);
  useMonitorRole.getState().refresh();
  return { code: reply.code, expiresAt: typeof reply.expiresAt === 'string' ? reply.expiresAt : '' };
}

export async function checkPairing(): Promise<PairingStatus> {
  const deviceId = deviceStorage.getDeviceId();
  const secret = storage.getString(MONITOR_KEYS.pairSecret);
  if (!filled(deviceId) || !filled(secret)) throw new Error('Not pairing');
  const reply = await api.post<Record<string, unknown>>('/api/monitors/pair/status', { deviceId, secret });
  if (!reply?.paired || !filled(reply.token) || !filled(reply.familyId)) {
    return {
      paired: false,
      expired: !!reply?.expired,
      code: typeof reply?.code === 'string' ? reply.code : null,
      expiresAt: typeof reply?.expiresAt === 'string' ? reply.expiresAt : null,
    };
  }
  // A poll answered after a cancel must not pair the phone again.
  if (storage.getString(MONITOR_KEYS.pairSecret) !== secret) return { paired: false, expired: false, code: null, expiresAt: null };
  storage.set(MONITOR_KEYS.token, reply.token);
  storage.set(MONITOR_KEYS.familyId, reply.familyId);
  if (filled(reply.name)) storage.set(MONITOR_KEYS.name, reply.name);
  storage.remove(MONITOR_KEYS.pairSecret);
  useMonitorRole.getState().refresh();
  return { paired: true };
}

export function cancelPairing(): void {
  const deviceId = deviceStorage.getDeviceId();
  const secret = storage.getString(MONITOR_KEYS.pairSecret);
  clearMonitorRole();
  // Frees the code at once, so that this phone may start again without waiting for it to expire.
  if (filled(deviceId) && filled(secret)) {
    api.post('/api/monitors/pair/cancel', { deviceId, secret }).catch((error: unknown) => {
      console.warn('[monitor] pairing not cancelled on the server:', errorText(error));
    });
  }
}

/** The monitor asks its family to let it stop; a parent approves on their phone. */
export async function requestRelease(): Promise<void> {
  await api.post('/api/monitors/me/release-request', {});
}

/** The family let this monitor go (or its token is no longer good): back to a plain phone. */
export function onMonitorReleased(): void {
  if (!monitorStorage.isMonitor()) return;
  babyMonitorStreamer.stop();
  const service = platform().KLMonitorService;
  if (service) {
    // Left set, the flag would bring the phone back as a monitor after a restart, and the pin would hold it there.
    service.setDedicated(false).catch((error: unknown) => console.warn('[monitor] could not clear the reboot flag:', errorText(error)));
    service.unpin().catch((error: unknown) => console.warn('[monitor] could not unpin:', errorText(error)));
  }
  // A later pairing must not start paused by this one's privacy.
  forgetPrivacy();
  clearMonitorRole();
}
