// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webVideo } from './web';

// Unmounts what each test rendered, so the next one starts with an empty document.
afterEach(cleanup);

describe('web video', () => {
  it('plays through a <video> element shown in the view, with the fit and controls asked for', () => {
    // The spy sits on the prototype, so it catches the element that the player creates internally.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const video = webVideo();
    const player = video.createPlayer('https://h.test/film.mp4');
    player.loop = true;
    player.muted = true;
    // Play is called before the view is mounted: the element exists from `createPlayer` on, and
    // rendering only attaches it.
    player.play();
    const { container } = render(<video.VideoView player={player} contentFit="cover" nativeControls testID="v" />);
    const element = container.querySelector('video')!;
    expect(element.getAttribute('src')).toBe('https://h.test/film.mp4');
    expect(element.loop).toBe(true);
    expect(element.muted).toBe(true);
    expect(element.controls).toBe(true);
    expect(element.style.objectFit).toBe('cover');
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('reports playing, end and error events of the element', () => {
    const player = webVideo().createPlayer('u');
    const { container } = render(<VideoHost player={player} />);
    const element = container.querySelector('video')!;
    const seen: string[] = [];
    player.onPlaying(() => seen.push('playing'));
    player.onEnd(() => seen.push('end'));
    player.onError((m) => seen.push(`error:${m ?? ''}`));
    element.dispatchEvent(new Event('playing'));
    element.dispatchEvent(new Event('ended'));
    // A dispatched event leaves the element's own `error` unset, so the listener gets no message
    // and the entry ends right after the colon.
    element.dispatchEvent(new Event('error'));
    expect(seen).toEqual(['playing', 'end', 'error:']);
  });

  it('a refused start with sound starts again without sound', async () => {
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }))
      .mockResolvedValue(undefined);
    const player = webVideo().createPlayer('u');
    const errors: (string | undefined)[] = [];
    player.onError((m) => errors.push(m));
    player.play();
    // The refusal is handled in promise callbacks; a zero timeout lets them all run before the
    // checks.
    await new Promise((r) => setTimeout(r, 0));
    // One refused call with sound plus one silent retry makes two, and the recovered refusal must
    // not reach `onError`.
    expect(play).toHaveBeenCalledTimes(2);
    expect(player.muted).toBe(true);
    expect(errors).toEqual([]);
  });

  it('any other refusal is a play error with its message', async () => {
    // Rejects every call with a name other than NotAllowedError, so the player reports the failure
    // at once instead of retrying muted.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(Object.assign(new Error('unsupported source'), { name: 'NotSupportedError' }));
    const player = webVideo().createPlayer('u');
    const errors: (string | undefined)[] = [];
    player.onError((m) => errors.push(m));
    player.play();
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual(['unsupported source']);
  });
});

/**
 * Calls `webVideo()` separately from the test that made the player. That works because the element
 * travels inside the player and the view component is the same function each time.
 */
function VideoHost({ player }: { player: ReturnType<ReturnType<typeof webVideo>['createPlayer']> }) {
  const { VideoView } = webVideo();
  return <VideoView player={player} />;
}

describe('web video after a silent start', () => {
  it('keeps the clip silent until the user has interacted, then lets the sound on', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }))
      .mockResolvedValue(undefined);
    // A mutable object, so the test can flip the flag between two writes to `muted`.
    const activation = { hasBeenActive: false };
    Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true });
    const player = webVideo().createPlayer('u');
    player.play();
    // Lets the refusal and the silent retry finish; only then is the player in its forced silent
    // state.
    await new Promise((r) => setTimeout(r, 0));
    player.muted = false;
    // The write was ignored because no interaction has happened yet; the same write succeeds once
    // the flag is true.
    expect(player.muted).toBe(true);
    activation.hasBeenActive = true;
    player.muted = false;
    expect(player.muted).toBe(false);
  });
});
