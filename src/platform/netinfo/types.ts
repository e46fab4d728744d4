/**
 * The shape of a network report and of its source: one call promises a state, the other takes a
 * listener and returns the function that removes it.
 */
export interface NetStateDetails {
  strength?: number | null;
  linkSpeed?: number | null;
  cellularGeneration?: string | null;
}

export interface NetState {
  type: string;
  isConnected: boolean | null;
  /** null when the platform has not found out. */
  isInternetReachable: boolean | null;
  details: NetStateDetails | null;
}

export type NetStateListener = (state: NetState) => void;

export interface NetInfoFacility {
  fetch(): Promise<NetState>;
  addEventListener(listener: NetStateListener): () => void;
}
