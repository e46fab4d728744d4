/*
 * Keeps the listed live calls per family and finds the one a device is in; a new list for a family
 * replaces its old one whole.
 */
import { create } from 'zustand';

export interface LiveCallPerson {
  deviceId: string;
  userName: string;
}

export interface LiveCall {
  callId: string;
  people: LiveCallPerson[];
}

export interface LiveCallsState {
  byFamily: Record<string, LiveCall[]>;
  set(familyId: string, calls: LiveCall[]): void;
}

export const useLiveCallsStore = create<LiveCallsState>()((set, get) => ({
  byFamily: Object.create(null) as Record<string, LiveCall[]>,
  set(familyId, calls) {
    // Copies the map onto an object without a prototype, so other families keep their lists and an
    // id such as "__proto__" stays a plain key.
    set({ byFamily: Object.assign(Object.create(null) as Record<string, LiveCall[]>, get().byFamily, { [familyId]: calls }) });
  },
}));

/** The first live call with that device among its people. */
export function liveCallOf(calls: readonly LiveCall[] | null | undefined, deviceId: string | null | undefined): LiveCall | undefined {
  if (!calls || !deviceId) return undefined;
  return calls.find((call) => call.people.some((p) => p.deviceId === deviceId));
}
