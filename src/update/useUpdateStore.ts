import { useMemo } from 'react';
import { SelfUpdate } from './SelfUpdate';
import { updatePromptModel, type PromptAction, type PromptModel } from './updatePromptModel';
import { createUpdateStore } from './updateStore';

export type { DownloadState, UpdateInfo, UpdateStatus, UpdateStoreState } from './updateStore';
export { mb, progressLine, currentVersion, newer } from './versions';
export { SELF_UPDATING, STORE, selfUpdating, updateSource } from './SelfUpdate';

/** The self-update's one store: the offer, the check's status, the native download and the install. */
export const useUpdateStore = createUpdateStore();
export const selfUpdate = new SelfUpdate(useUpdateStore);

/** Never fails to its caller: failures land in the store. `force` skips the 30 min gap. */
export const checkForUpdates = (force = false): Promise<void> => selfUpdate.checkForUpdates(force);
export const installUpdate = (): Promise<void> => selfUpdate.installUpdate();
export const cancelDownload = (): Promise<void> => selfUpdate.cancelDownload();
export const hideWhileDownloading = (): void => selfUpdate.hideWhileDownloading();
export const openDownloadInBrowser = (): Promise<void> => selfUpdate.openDownloadInBrowser();
export const dismissUpdate = (): void => selfUpdate.dismissUpdate();
export const showUpdateAvailable = (data: Record<string, string | undefined>): Promise<void> => selfUpdate.showUpdateAvailable(data);

export { updatePromptModel } from './updatePromptModel';
export type { PromptAction, PromptModel } from './updatePromptModel';

/** The update prompt's view of the store, read field by field. */
export function useUpdatePrompt(): PromptModel | null {
  const available = useUpdateStore((s) => s.available);
  const status = useUpdateStore((s) => s.status);
  const error = useUpdateStore((s) => s.error);
  const dismissedVersion = useUpdateStore((s) => s.dismissedVersion);
  const download = useUpdateStore((s) => s.download);
  const installingSince = useUpdateStore((s) => s.installingSince);
  const hidden = useUpdateStore((s) => s.hidden);
  return useMemo(
    () => updatePromptModel({ available, status, error, dismissedVersion, download, installingSince, hidden }),
    [available, status, error, dismissedVersion, download, installingSince, hidden],
  );
}

/** A button or the back action of the update prompt. */
export function actOnPrompt(action: PromptAction): void {
  const done = (work: Promise<void> | void) =>
    work?.catch((error: unknown) => console.warn('[Update] Prompt action failed:', error));
  if (action === 'install') done(installUpdate());
  else if (action === 'hide') hideWhileDownloading();
  else if (action === 'browser') done(openDownloadInBrowser());
  else if (action === 'cancel') done(cancelDownload());
  else dismissUpdate();
}
