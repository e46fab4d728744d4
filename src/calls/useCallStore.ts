import { create } from 'zustand';

export type CallStatus = 'idle' | 'ringing' | 'outgoing' | 'connecting' | 'active' | 'ended';

/** The one current call as every screen sees it. Only its status exists in this build. */
export interface CallState {
  status: CallStatus;
}

export const useCallStore = create<CallState>(() => ({ status: 'idle' }));
