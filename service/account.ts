import type { Hub } from './hub';
import { removeFile } from './files';
import { endMembership } from './membership';
import { dropRadioFilesOf } from './radio/radioRoutes';
import type { ServiceState } from './state';

/**
 * Removes an account for good: its sign-ins, its memberships (each family keeps an admin) with every right they
 * gave, its devices and their sockets, its pictures and what it shared. Support requests stay, as the service
 * keeps them.
 */
export function deleteAccount(state: ServiceState, hub: Hub, userId: string): void {
  for (const [token, record] of state.accessTokens) if (record.userId === userId) state.accessTokens.delete(token);
  for (const [token, record] of state.refreshTokens) if (record.userId === userId) state.refreshTokens.delete(token);

  // Memberships end while the devices are still known, so that each right held by them can be ended.
  for (const family of state.familiesOf(userId)) endMembership(state, hub, userId, family.id, 'account_deleted');

  const devices = [...state.devices.values()].filter((d) => d.userId === userId);
  for (const device of devices) {
    state.devices.delete(device.deviceId);
    state.familyData.lastSeen.delete(device.deviceId);
    for (const set of state.familyData.familyDevices.values()) set.delete(device.deviceId);
  }
  for (const client of [...hub.clients]) {
    if (client.user?.id === userId) client.socket.close(4001, 'Account deleted');
  }

  const data = state.familyData;
  for (const [id, media] of data.media) {
    if (media.authorId === userId) {
      removeFile(state, media.fileId);
      data.media.delete(id);
    }
  }
  removeFile(state, data.avatars.get(userId));
  data.avatars.delete(userId);
  dropRadioFilesOf(state, userId);

  state.passwordHashes.delete(userId);
  state.users.delete(userId);
}
