import { create } from 'zustand';

export interface UploadState {
  /** Photos of the signed-in user still in the stored queue. */
  pending: number;
  /** Photos sent by the current or the last run. */
  sent: number;
  /** One line per photo dropped from the queue, in the order dropped. */
  failures: string[];
  running: boolean;
  set(fields: Partial<Omit<UploadState, 'set'>>): void;
}

export const useUploadStore = create<UploadState>()((set) => ({
  pending: 0,
  sent: 0,
  failures: [],
  running: false,
  set: (fields) => set(fields),
}));
