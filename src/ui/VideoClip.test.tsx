// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { VideoClip } from './VideoClip';

let p: FakePlatform;
// A new platform for each test starts with no players, so last() is the one made by the clip under
// test.
beforeEach(() => {
  p = freshPlatform();
});
afterEach(cleanup);

describe('VideoClip', () => {
  it('makes one player with loop and muted set, and plays at once', () => {
    render(<VideoClip uri="https://h.test/a.mp4" loop muted />);
    expect(p.video.players).toHaveLength(1);
    const player = p.video.last()!;
    expect(player.uri).toBe('https://h.test/a.mp4');
    expect(player.loop).toBe(true);
    expect(player.muted).toBe(true);
    // The calls list shows play and nothing else; loop and muted are set as properties and don't
    // appear in it.
    expect(player.calls).toEqual(['play']);
  });

  it('does not play without autoPlay', () => {
    render(<VideoClip uri="u" autoPlay={false} />);
    // The player is still made, it just isn't started.
    expect(p.video.last()!.calls).toEqual([]);
  });

  it('onStart once in its life (playing, paused, playing); onEnd at every end', () => {
    const onStart = vi.fn();
    const onEnd = vi.fn();
    render(<VideoClip uri="u" onStart={onStart} onEnd={onEnd} />);
    const player = p.video.last()!;
    player.emitPlaying();
    player.pause();
    // Playing again after a pause is a resume, so it must not count as a second start.
    player.emitPlaying();
    player.emitEnd();
    player.emitEnd();
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('onError gets the player message, else the fallback text, each time', () => {
    const onError = vi.fn();
    render(<VideoClip uri="u" onError={onError} />);
    p.video.last()!.emitError('decode failed');
    // Sent without a message, which makes the clip supply its own text.
    p.video.last()!.emitError();
    expect(onError.mock.calls).toEqual([['decode failed'], ['the video could not play']]);
  });

  it('applies a later muted change; a later loop change is not applied', () => {
    const { rerender } = render(<VideoClip uri="u" />);
    const player = p.video.last()!;
    // The address is unchanged, so the same player stays: muted reaches it through an effect of
    // its own, while loop was read when it was made.
    rerender(<VideoClip uri="u" muted loop />);
    expect(player.muted).toBe(true);
    expect(player.loop).toBe(false);
    expect(p.video.players).toHaveLength(1);
  });

  it('releases its player when it goes away', () => {
    const { unmount } = render(<VideoClip uri="u" />);
    unmount();
    // The fake keeps the player in its list after release, so it can still be inspected.
    expect(p.video.last()!.released).toBe(true);
  });
});
