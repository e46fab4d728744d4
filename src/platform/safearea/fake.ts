/*
 * An in-memory safe area: a caller sets `edges` and reads back the status bar changes made through
 * it.
 */
import type { EdgeInsets, SafeAreaFacility, StatusBarStyle } from './types';

export interface FakeSafeArea extends SafeAreaFacility {
  edges: EdgeInsets;
  /** Every status bar change, oldest first. */
  statusBar: { style: StatusBarStyle; backgroundColor: string }[];
}

export function fakeSafeArea(edges: EdgeInsets = { top: 24, right: 0, bottom: 16, left: 0 }): FakeSafeArea {
  const fake: FakeSafeArea = {
    edges: { ...edges },
    statusBar: [],
    // A fresh copy each time, so changing the result leaves `edges` alone.
    insets: () => ({ ...fake.edges }),
    setStatusBar(style, backgroundColor) {
      fake.statusBar.push({ style, backgroundColor });
    },
  };
  return fake;
}
