// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webCallWindow } from './web';
import { PIP_VIDEO_TEST_ID } from './types';

/**
 * Puts a video inside an element carrying the test id that marks the remote stream. Its
 * requestPictureInPicture is a mock that sets document.pictureInPictureElement and fires a
 * bubbling enterpictureinpicture event, so the window can be opened without a real browser.
 */
function remoteVideo() {
  const host = document.createElement('div');
  host.setAttribute('data-testid', PIP_VIDEO_TEST_ID);
  const video = document.createElement('video') as unknown as Omit<HTMLVideoElement, 'requestPictureInPicture'> & { requestPictureInPicture: () => Promise<unknown> };
  video.requestPictureInPicture = vi.fn(async () => {
    Object.defineProperty(document, 'pictureInPictureElement', { value: video, configurable: true });
    video.dispatchEvent(new Event('enterpictureinpicture', { bubbles: true }));
    return {} as never;
  });
  host.appendChild(video);
  document.body.appendChild(host);
  return video;
}

// Document is shared by the tests, so the video and the open window are cleared after each;
// configurable is what lets the property be defined again.
afterEach(() => {
  document.body.innerHTML = '';
  Object.defineProperty(document, 'pictureInPictureElement', { value: null, configurable: true });
});

describe('webCallWindow', () => {
  it('reports the window opening and closing on the remote video as klPipMode', async () => {
    Object.defineProperty(document, 'pictureInPictureEnabled', { value: true, configurable: true });
    const module = webCallWindow()!;
    const video = remoteVideo();
    const seen: boolean[] = [];
    module.addListener('klPipMode', (inPip) => seen.push(inPip));
    module.setPipAllowed(true);
    await module.enterPip();
    expect(video.requestPictureInPicture).toHaveBeenCalledOnce();
    expect(await module.isInPip()).toBe(true);
    // Only the event is fired and pictureInPictureElement still holds the video, so the false seen
    // below comes from the event.
    video.dispatchEvent(new Event('leavepictureinpicture', { bubbles: true }));
    expect(seen).toEqual([true, false]);
  });

  it('refuses the window while it is not allowed', async () => {
    const module = webCallWindow()!;
    const video = remoteVideo();
    await expect(module.enterPip()).rejects.toThrow(/not allowed/);
    // Allowing and then forbidding shows that the last flag counts, not that permission was once
    // given.
    module.setPipAllowed(true);
    module.setPipAllowed(false);
    await expect(module.enterPip()).rejects.toThrow(/not allowed/);
    expect(video.requestPictureInPicture).not.toHaveBeenCalled();
  });

  it('leaves the window when it is no longer allowed', async () => {
    const module = webCallWindow()!;
    const exit = vi.fn(async () => undefined);
    Object.defineProperty(document, 'exitPictureInPicture', { value: exit, configurable: true });
    // Places the video in the window directly, without enterPip, so that only the withdrawn
    // permission can cause the exit.
    Object.defineProperty(document, 'pictureInPictureElement', { value: remoteVideo(), configurable: true });
    module.setPipAllowed(false);
    // Checked without waiting, so the exit has to be requested within the setPipAllowed call
    // itself.
    expect(exit).toHaveBeenCalledOnce();
  });
});
