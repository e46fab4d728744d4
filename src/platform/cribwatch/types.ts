// The monitor's crib watch: compares the camera's picture with a saved picture of the empty crib.

export type CribWatchEvent = 'klCribBaseline' | 'klCribState';

/** What the watch saw; "occupied", "empty", "dark" and "changed" are the states it reports. */
export interface CribStateEvent {
  state: string;
  /** 0 to 1: how sure the watch is of the state. */
  score: number;
}

export interface CribWatchModule {
  /**
   * Watches the video track with the given id against the baseline (an opaque text it gave earlier,
   * or ""). True when the baseline fits the current view; false when a new one is needed.
   */
  start(videoTrackId: string, baseline: string): Promise<boolean>;
  stop(): Promise<void>;
  /** Takes the current view as the empty crib; the new baseline follows as `klCribBaseline`. */
  setEmptyCrib(): Promise<void>;
  addListener(event: 'klCribBaseline', listener: (e: { baseline: string }) => void): () => void;
  addListener(event: 'klCribState', listener: (e: CribStateEvent) => void): () => void;
}
