/*
 * Stands in for the picker and camera in tests: a test sets the next answer, and the openings are
 * logged with their options.
 */
import type { PermissionAnswer } from '../location/types';
import type { MediaPickerFacility, PickResult } from './types';

export interface FakeMediaPicker extends MediaPickerFacility {
  /** What the next picker or camera opening gives; cancelled when unset. */
  next: { imageLibrary?: PickResult; videoLibrary?: PickResult; camera?: PickResult };
  cameraPermission: PermissionAnswer;
  /** Every opening, with the options asked. */
  opened: Array<{ what: 'imageLibrary' | 'videoLibrary' | 'camera'; options: unknown }>;
}

export function fakeMediaPicker(): FakeMediaPicker {
  // The opening is logged before the first await, so a test can inspect it without awaiting the
  // result.
  const open = async (what: 'imageLibrary' | 'videoLibrary' | 'camera', options: unknown): Promise<PickResult> => {
    fake.opened.push({ what, options });
    await Promise.resolve();
    const result = fake.next[what] ?? { canceled: true };
    // An answer serves one opening; the next one of the same kind is cancelled unless the test
    // sets another.
    delete fake.next[what];
    return result;
  };
  const fake: FakeMediaPicker = {
    next: {},
    cameraPermission: 'granted',
    opened: [],
    launchImageLibrary: (options) => open('imageLibrary', options),
    launchVideoLibrary: (options) => open('videoLibrary', options),
    launchCamera: (options) => open('camera', options),
    async requestCameraPermission() {
      await Promise.resolve();
      return fake.cameraPermission;
    },
  };
  return fake;
}
