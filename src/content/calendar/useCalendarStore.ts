import { create } from 'zustand';

export interface CalendarState {
  /** Moves on with every change notice, so open calendar screens reload. */
  version: number;
  changed(): void;
}

export const useCalendarStore = create<CalendarState>()((set) => ({
  version: 0,
  changed: () => set((s) => ({ version: s.version + 1 })),
}));
