/*
 * Defines the fields of the self-update and builds the zustand store that holds them. The store
 * has no logic of its own: SelfUpdate writes through set, and the prompt reads the fields.
 */
import { create } from 'zustand';
import type { DownloadState } from '../platform/updater/types';

export type { DownloadState, DownloadStateName } from '../platform/updater/types';

/** The update the server offers. */
export interface UpdateInfo {
  version: string;
  downloadUrl: string;
  fileSize: number;
  sha256: string;
  required?: boolean;
}

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'up-to-date' | 'error';

export interface UpdateFields {
  status: UpdateStatus;
  available: UpdateInfo | null;
  /** The failure of the last forced check. */
  error: string | null;
  /**
   * Milliseconds from Date.now(). The initial 0 lies far enough back for the first unforced check
   * to pass the gap.
   */
  lastCheckedAt: number;
  dismissedVersion: string | null;
  download: DownloadState;
  wantInstall: boolean;
  /**
   * Start time of a running install, null when none runs.
   */
  installingSince: number | null;
  hidden: boolean;
}

export interface UpdateStoreState extends UpdateFields {
  set(fields: Partial<UpdateFields>): void;
}

/**
 * A new object for each call, so no two resets share a record.
 */
export function idleDownload(): DownloadState {
  return { state: 'idle', version: null, received: 0, total: 0, bytesPerSec: 0, error: null };
}

export function initialUpdateFields(): UpdateFields {
  return {
    status: 'idle',
    available: null,
    error: null,
    lastCheckedAt: 0,
    dismissedVersion: null,
    download: idleDownload(),
    wantInstall: false,
    installingSince: null,
    hidden: false,
  };
}

export function createUpdateStore() {
  return create<UpdateStoreState>()((set) => ({
    ...initialUpdateFields(),
    // Zustand merges one level deep: fields left out stay, but download is replaced whole.
    set: (fields) => set(fields),
  }));
}

export type UpdateStore = ReturnType<typeof createUpdateStore>;
