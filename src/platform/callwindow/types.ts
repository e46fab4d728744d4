/** The app's call window module: over the lock screen, full-screen alerts, the picture-in-picture window. */
export interface KLCallWindowModule {
  /** Not waited for. */
  setOverLockScreen(on: boolean): void;
  canUseFullScreen(): Promise<boolean>;
  openFullScreenSettings(): Promise<void>;
  isInPip(): Promise<boolean>;
  /** A rejection means the window was refused; it carries a message. */
  enterPip(): Promise<unknown>;
  /** Not waited for; the window is used only while the last flag given is true. */
  setPipAllowed(allowed: boolean): void;
  fitPipToVideo(): Promise<void>;
  /** Event `klPipMode`: true on entering the window, false on leaving it. */
  addListener(event: 'klPipMode', listener: (inPip: boolean) => void): () => void;
}

/** The stream view whose video the web module puts in the picture-in-picture window. */
export const PIP_VIDEO_TEST_ID = 'call-remote-video';
