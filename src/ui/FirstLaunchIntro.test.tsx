// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../core/storage';
import type { FakePlatform } from '../platform/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { FirstLaunchIntro, INTRO_SEEN_KEY, filmUrl, shouldShowIntro } from './FirstLaunchIntro';

/**
 * Both are assigned anew before each test, so the platform settings and recorded warnings a test
 * reads are the ones made for it.
 */
let p: FakePlatform;
let warn: ReturnType<typeof vi.spyOn>;

// Fake timers are installed before any render, so each timeout the intro sets runs on the clock
// that advance moves.
beforeEach(() => {
  vi.useFakeTimers();
  p = freshPlatform();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Unmounting comes first, while the fake clock is still installed: the intro's own cleanup clears
// timeouts that were created on that clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets the reduce-motion answer arrive, then moves the clock. */
async function advance(ms: number) {
  await act(async () => {
    // Yields once before the clock moves, so promise callbacks already queued can run and the
    // timers they set count from the present time.
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The setting is written before the render because the intro asks its question once, on mount.
 * Besides true and false it takes an Error for a question that fails and 'never' for one left
 * unanswered.
 */
function show(reduceMotion: FakePlatform['accessibility']['reduceMotion'] = true) {
  p.accessibility.reduceMotion = reduceMotion;
  const onDone = vi.fn();
  render(<FirstLaunchIntro onDone={onDone} />);
  return onDone;
}

/**
 * Joins the arguments of each warning with spaces, so a message and an error passed separately
 * read as one line. Warnings from other sources are left out.
 */
const introWarnings = () => warn.mock.calls.filter((c: unknown[]) => String(c[0]).startsWith('[Intro]')).map((c: unknown[]) => c.join(' '));

describe('shouldShowIntro', () => {
  it('is true until the seen flag is stored, false after, and false when the store cannot be read', () => {
    expect(shouldShowIntro()).toBe(true);
    storage.set(INTRO_SEEN_KEY, true);
    expect(shouldShowIntro()).toBe(false);
    // A store that throws must not show the intro, since it could then come back at every launch.
    vi.spyOn(storage, 'getBoolean').mockImplementation(() => {
      throw new Error('locked');
    });
    expect(shouldShowIntro()).toBe(false);
  });
});

describe('filmUrl', () => {
  // Plain http passes for the loopback hosts only. The ftp address parses but has the wrong
  // protocol, while the last case makes the URL constructor throw; both end as null.
  it.each([
    ['https://kinloop.example', 'https://kinloop.example/film/grandma-is-calling-720.mp4'],
    ['http://127.0.0.1:8790', 'http://127.0.0.1:8790/film/grandma-is-calling-720.mp4'],
    ['http://localhost:5173', 'http://localhost:5173/film/grandma-is-calling-720.mp4'],
    ['http://kinloop.example', null],
    ['ftp://kinloop.example', null],
    ['not a url', null],
  ])('%s gives %s', (base, expected) => {
    expect(filmUrl(base)).toBe(expected);
  });
});

describe('FirstLaunchIntro phases', () => {
  it('with reduced motion: a still logo without Skip, the film 1,400 ms after the answer', async () => {
    show(true);
    await advance(0);
    expect(screen.getByLabelText('Kinloop')).toBeTruthy();
    expect(screen.queryByTestId('intro-skip')).toBeNull();
    // 1,399 ms and then 1 ms pin the pause to exactly 1,400 ms, counted from the answer.
    await advance(1_399);
    expect(screen.queryByTestId('intro-film')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('intro-film')).toBeTruthy();
    expect(p.video.last()!.uri).toMatch(/\/film\/grandma-is-calling-720\.mp4$/);
    expect(p.video.last()!.muted).toBe(false);
    expect(p.video.last()!.loop).toBe(false);
    expect(p.safeArea.statusBar.at(-1)).toEqual({ style: 'light-content', backgroundColor: '#0F1B2D' });
  });

  it('with motion: the logo animation runs, then the film phase', async () => {
    show(false);
    expect(screen.getByTestId('intro-logo')).toBeTruthy();
    expect(screen.queryByTestId('intro-skip')).toBeNull();
    // The fixed parts of the sequence add up to 650 + 150 + 160 + 120 + 160 + 500 = 1,740 ms, and
    // three springs without a set duration come on top, so the test allows a generous ten seconds.
    await advance(10_000);
    expect(screen.getByTestId('intro-film')).toBeTruthy();
  });

  it('a failed reduce-motion question starts the film at once', async () => {
    show(new Error('no accessibility service'));
    // No time has to pass: a failed question skips both the animation and the 1,400 ms pause.
    await advance(0);
    expect(screen.getByTestId('intro-film')).toBeTruthy();
  });

  it('a question that never answers goes on as if motion were allowed', async () => {
    show('never');
    // Covers the 1,000 ms wait for an answer plus the whole animation. Should the film's start
    // limit run out as well, the film view still stays, because finishing does not change the
    // phase.
    await advance(15_000);
    expect(screen.getByTestId('intro-film')).toBeTruthy();
  });

  it('a film that has not started within 8 s finishes the intro, logs why, stores the flag and fades out', async () => {
    const onDone = show(true);
    await advance(1_400);
    // The limit counts from the start of the film phase, so 7,999 ms leaves the flag unset and one
    // more millisecond stores it. onDone follows only after the 450 ms fade.
    await advance(7_999);
    expect(storage.getBoolean(INTRO_SEEN_KEY)).toBeUndefined();
    await advance(1);
    expect(storage.getBoolean(INTRO_SEEN_KEY)).toBe(true);
    expect(introWarnings()).toEqual(['[Intro] Opened the app without the film: the film did not start within 8 s (offline or slow)']);
    expect(onDone).not.toHaveBeenCalled();
    await advance(450);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a film that starts at 7.9 s plays to its end with no time limit', async () => {
    const onDone = show(true);
    await advance(1_400);
    await advance(7_900);
    // Playing begins 100 ms before the limit. The limit's timer still fires at 8,000 ms, but finds
    // the film started and does nothing.
    act(() => p.video.last()!.emitPlaying());
    await advance(60_000);
    expect(onDone).not.toHaveBeenCalled();
    act(() => p.video.last()!.emitEnd());
    await advance(450);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(introWarnings()).toEqual([]);
  });

  it('a play error finishes at once with the error text', async () => {
    show(true);
    await advance(1_400);
    // The clock is not moved afterwards: the flag and the warning are written in the same call
    // that reports the error.
    act(() => p.video.last()!.emitError('404 Not Found'));
    expect(storage.getBoolean(INTRO_SEEN_KEY)).toBe(true);
    expect(introWarnings()).toEqual(['[Intro] Opened the app without the film: the film could not play (404 Not Found)']);
  });

  it('Skip finishes once: an end during the fade adds no flag write and no second onDone', async () => {
    const onDone = show(true);
    await advance(1_400);
    // The spy has no replacement behaviour, so the flag is still stored while its writes are
    // counted.
    const set = vi.spyOn(storage, 'set');
    fireEvent.click(screen.getByLabelText('Skip the film'));
    act(() => p.video.last()!.emitEnd());
    await advance(450);
    // These ten seconds also pass the 8 s start limit, whose timer finds a film that never started
    // and tries to finish again. The count of one write and one onDone covers that attempt too.
    await advance(10_000);
    expect(set.mock.calls.filter((c) => c[0] === INTRO_SEEN_KEY)).toHaveLength(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(introWarnings()).toEqual([]);
  });

  it('the mute control toggles the sound and its label', async () => {
    show(true);
    await advance(1_400);
    // The label names what a press will do, not the present state: 'Mute' while there is sound,
    // 'Sound on' while muted.
    fireEvent.click(screen.getByLabelText('Mute'));
    expect(p.video.last()!.muted).toBe(true);
    expect(screen.getByLabelText('Sound on')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Sound on'));
    expect(p.video.last()!.muted).toBe(false);
  });

  it('a seen flag that cannot be stored still closes the intro', async () => {
    const onDone = show(true);
    await advance(1_400);
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('disk full');
    });
    fireEvent.click(screen.getByLabelText('Skip the film'));
    await advance(450);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Only the beginning is compared, because the thrown error's own text follows it.
    expect(introWarnings()[0]).toContain('[Intro] Could not save that the intro was seen:');
  });

  it('closed during the logo: the film phase never begins and the flag stays unset', async () => {
    p.accessibility.reduceMotion = true;
    const { unmount } = render(<FirstLaunchIntro onDone={() => {}} />);
    await advance(0);
    // Unmounts while the 1,400 ms pause is still pending. Its timer must be dropped, or the 20 s
    // that follow would start the film phase.
    unmount();
    await advance(20_000);
    expect(p.video.players).toHaveLength(0);
    expect(storage.getBoolean(INTRO_SEEN_KEY)).toBeUndefined();
  });
});
