/*
 * Talks to the device endpoints of the server and keeps this phone's device id and registered flag
 * in deviceStorage. Registration sends the phone's identity, checks the answer and only then
 * stores the id, which the push token update later relies on. The remaining calls take their ids
 * from the caller and pass the server's answer on unchecked.
 */
import { api } from '../core/api';
import { APP_VERSION } from '../core/config';
import { deviceStorage, signInKey } from '../core/storage';
import { readPhoneIdentity } from './authService';

export interface DeviceRegistration {
  deviceId: string;
  [field: string]: unknown;
}

/**
 * Encoding keeps an id within one path segment: 'a/b' becomes 'a%2Fb'.
 */
const path = (id: string): string => `/api/devices/${encodeURIComponent(id)}`;

export const deviceService = {
  async registerDevice(): Promise<DeviceRegistration> {
    // Taken before the first await, so that the comparison after the request can notice a sign-in
    // that changed in between.
    const signIn = signInKey();
    const identity = await readPhoneIdentity();
    const answer: unknown = await api.post('/api/devices/register', {
      deviceId: identity.uniqueId,
      type: 'PHONE',
      name: identity.name,
      platform: 'android',
      platformVersion: identity.systemVersion,
      appVersion: APP_VERSION,
    });
    const deviceId = (answer as { deviceId?: unknown } | null)?.deviceId;
    if (!answer || typeof answer !== 'object' || typeof deviceId !== 'string' || !deviceId) {
      throw new Error('Invalid device registration response: missing deviceId');
    }
    // The record of a sign-in that ended meanwhile belongs to that account, not to the next one.
    if (signInKey() !== signIn) throw new Error('Signed out during the device registration');
    // Reached only with a non-empty string id and an unchanged sign-in; a throw above leaves the
    // stored id and flag as they were.
    deviceStorage.setDeviceId(deviceId);
    deviceStorage.setDeviceRegistered(true);
    return answer as DeviceRegistration;
  },

  async updatePushToken(pushToken: string): Promise<unknown> {
    const id = deviceStorage.getDeviceId();
    // Without a stored id no request is sent, and the promise resolves to undefined instead of
    // rejecting.
    if (!id) {
      console.warn('No device ID stored, cannot update push token');
      return undefined;
    }
    return api.patch(path(id), { pushToken });
  },

  updateDevice: (id: string, changes: Record<string, unknown>): Promise<unknown> => api.patch(path(id), changes),

  makeMainPhone: (id: string): Promise<unknown> => api.post(`${path(id)}/main`),

  pairTV: (code: string, familyId: string): Promise<unknown> => api.post('/api/devices/pair', { code, familyId }),

  getDevices: (): Promise<unknown> => api.get('/api/devices'),

  getDevice: (id: string): Promise<unknown> => api.get(path(id)),

  async removeDevice(id: string): Promise<void> {
    await api.delete(path(id));
  },

  generatePairingCode: (familyId: string): Promise<unknown> => api.post('/api/devices/pairing-code', { familyId }),

  isDeviceRegistered: (): boolean => deviceStorage.getDeviceRegistered(),

  getStoredDeviceId: (): string | undefined => deviceStorage.getDeviceId(),
};
