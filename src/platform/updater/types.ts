/** The states of the native download, as the updater reports them. */
export type DownloadStateName =
  | 'idle'
  | 'downloading'
  | 'stalled'
  | 'verifying'
  | 'paused'
  | 'ready'
  | 'error'
  | 'install-failed';

/** The record of the native download: what `getState()` gives and every `KLUpdate` event carries. */
export interface DownloadState {
  state: DownloadStateName;
  version: string | null;
  received: number;
  total: number;
  bytesPerSec: number;
  error: string | null;
}

/** The app's own updater: downloads a package, verifies it against its checksum, hands it to the installer. */
export interface KLUpdaterModule {
  /** Where the app was installed from: "sideload", "play", or another store's name. */
  readonly store?: string;
  getState(): Promise<DownloadState>;
  /** Begins or resumes the download; rejects when it cannot start. */
  start(url: string, version: string, fileSize: number, sha256: string): Promise<void>;
  /** Stops a download and throws away what it has. */
  cancel(): Promise<void>;
  /** Hands the verified package to the system installer; rejects when that is not possible. */
  installDownloaded(): Promise<void>;
  /** The `KLUpdate` event, at every change of the download record. */
  addListener(listener: (state: DownloadState) => void): () => void;
}
