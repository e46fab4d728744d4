export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export type StatusBarStyle = 'dark-content' | 'light-content';

/** The screen's safe area and the status bar above it. */
export interface SafeAreaFacility {
  insets(): EdgeInsets;
  setStatusBar(style: StatusBarStyle, backgroundColor: string): void;
}
