/*
 * Asks a parent whether a monitor may stop, and releases it on approval. A request first passes
 * the family check, then opens an alert whose buttons either drop it or call the service. The set
 * of open ids spans the whole path, so a monitor has one request in progress at a time.
 */
import { errorText } from '../../core/failure';
import { platform } from '../../platform';
import { monitorsService } from './monitorsService';

const open = new Set<string>();

/** Whether a monitor id belongs to the family; unknown ids never get an approve button. */
let isKnownMonitor: (deviceId: string) => boolean | Promise<boolean> = async (deviceId) =>
  (await monitorsService.list()).some((m) => m.deviceId === deviceId);

/**
 * Passing null puts the lookup in the family's list back.
 */
export function setKnownMonitorCheck(check: ((deviceId: string) => boolean | Promise<boolean>) | null): void {
  isKnownMonitor = check ?? (async (deviceId) => (await monitorsService.list()).some((m) => m.deviceId === deviceId));
}

/** A monitor asked to stop; a parent approves or keeps it. Returns at once and never fails. */
export function askToRelease(deviceId: string, name?: string): void {
  if (typeof deviceId !== 'string' || deviceId === '' || open.has(deviceId)) return;
  // Added before the check is awaited, so a repeat that arrives during the check is dropped too.
  open.add(deviceId);
  void (async () => {
    // Stays false when the check throws, so a failed lookup ends like an unknown id, without a
    // dialog.
    let known = false;
    try {
      known = await isKnownMonitor(deviceId);
    } catch (error) {
      console.log('[monitor] could not check the monitor asking to stop:', errorText(error));
    }
    if (!known) {
      console.warn('[monitor] release request for a monitor this family does not have:', deviceId);
      open.delete(deviceId);
      return;
    }
    const label = name || 'A baby monitor';
    const alert = platform().alert;
    alert.alert(
      `${label} wants to stop being a monitor`,
      'Approve only if you meant for it to stop. It keeps monitoring until you do.',
      [
        { text: 'Keep monitoring', style: 'cancel', onPress: () => void open.delete(deviceId) },
        {
          text: 'Approve',
          style: 'destructive',
          // The id stays in the set until the release has succeeded or failed; after that the
          // monitor can ask again.
          onPress: () => {
            monitorsService
              .release(deviceId)
              .then(
                () => alert.alert('Done', `${label} is no longer a monitor.`),
                (error: unknown) => alert.alert('Could not approve', errorText(error, 'Please try again.')),
              )
              .finally(() => open.delete(deviceId));
          },
        },
      ],
      { cancelable: false },
    );
  })();
}
