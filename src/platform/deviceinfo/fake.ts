/*
 * Answers questions about the device from plain fields and logs each one in `calls`.
 */
import type { DeviceInfoFacility } from './types';

export interface FakeDeviceInfo extends DeviceInfoFacility {
  uniqueId: string;
  deviceName: string;
  systemVersion: string;
  /** Names of the operations asked, in order. */
  calls: string[];
}

/**
 * The arguments are only starting values: the methods read the fields at each call, so a test can
 * change them later.
 */
export function fakeDeviceInfo(
  uniqueId = 'a1b2c3d4e5f6a7b8c9d0',
  deviceName = 'Test Phone',
  systemVersion = '14',
): FakeDeviceInfo {
  const fake: FakeDeviceInfo = {
    uniqueId,
    deviceName,
    systemVersion,
    calls: [],
    async getUniqueId() {
      fake.calls.push('getUniqueId');
      return fake.uniqueId;
    },
    async getDeviceName() {
      fake.calls.push('getDeviceName');
      return fake.deviceName;
    },
    // Answers directly, while the other two return promises.
    getSystemVersion() {
      fake.calls.push('getSystemVersion');
      return fake.systemVersion;
    },
  };
  return fake;
}
