import { platform } from '../../platform';
import type { RuntimePermission } from '../../platform/permissions/types';

const BOTH: RuntimePermission[] = ['camera', 'microphone'];

/** With `request`, one system request for both; without, a look-up. True only when both are granted. */
export async function cameraAndMic(request: boolean): Promise<boolean> {
  const permissions = platform().permissions;
  const answers = request ? await permissions.request(BOTH) : await permissions.check(BOTH);
  return answers.camera === 'granted' && answers.microphone === 'granted';
}
