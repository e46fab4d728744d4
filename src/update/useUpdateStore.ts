import { SelfUpdate } from './SelfUpdate';
import { createUpdateStore } from './updateStore';

export type { DownloadState, UpdateInfo, UpdateStatus, UpdateStoreState } from './updateStore';
export { mb, progressLine, currentVersion, newer } from './versions';
export { selfUpdating, updateSource } from './SelfUpdate';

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
