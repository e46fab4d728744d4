/*
 * Puts the remote call video into the browser's Picture-in-Picture window. One `allowed` flag, off
 * until `setPipAllowed(true)`, gates both an explicit `enterPip` and the automatic entry when the
 * page is hidden; document events then tell the listeners about entering and leaving. Where there
 * is no `document`, no module is given.
 */
import { PIP_VIDEO_TEST_ID, type KLCallWindowModule } from './types';

type PipVideo = HTMLVideoElement & { requestPictureInPicture?: () => Promise<unknown> };

function remoteVideo(): PipVideo | null {
  return document.querySelector<PipVideo>(`[data-testid="${PIP_VIDEO_TEST_ID}"] video`);
}

/** The browser's Picture-in-Picture API on the remote video; the lock screen is not the page's to use. */
export function webCallWindow(): KLCallWindowModule | undefined {
  if (typeof document === 'undefined') return undefined;
  let allowed = false;
  const listeners = new Set<(inPip: boolean) => void>();
  const tell = (inPip: boolean) => {
    // Going through a copy lets a listener remove itself while it is being told.
    for (const listener of [...listeners]) listener(inPip);
  };
  // Listening on the document catches the event of a video element mounted later too.
  document.addEventListener('enterpictureinpicture', () => tell(true), true);
  document.addEventListener('leavepictureinpicture', () => tell(false), true);

  const leave = () => {
    if (document.pictureInPictureElement) document.exitPictureInPicture?.().catch(() => undefined);
  };
  const enter = async (): Promise<boolean> => {
    if (!allowed) throw new Error('Picture-in-picture is not allowed now');
    const video = remoteVideo();
    if (!video?.requestPictureInPicture || !document.pictureInPictureEnabled) throw new Error('Picture-in-picture is not available');
    await video.requestPictureInPicture();
    return true;
  };
  // A hidden page is the browser's "home button": go into the small window while allowed.
  document.addEventListener('visibilitychange', () => {
    // Nobody awaits this attempt, so its rejection is dropped; browsers may refuse entry without a
    // user gesture.
    if (document.visibilityState === 'hidden' && allowed && !document.pictureInPictureElement) enter().catch(() => undefined);
  });

  return {
    setOverLockScreen: () => undefined,
    canUseFullScreen: async () => true,
    openFullScreenSettings: async () => undefined,
    isInPip: async () => !!document.pictureInPictureElement,
    enterPip: enter,
    setPipAllowed(next) {
      allowed = next;
      // Withdrawing the permission also closes a window that is already open.
      if (!next) leave();
    },
    fitPipToVideo: async () => undefined,
    addListener(_event, listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
