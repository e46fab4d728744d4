// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { ZoomableVideo } from './ZoomableVideo';

let p: FakePlatform;
beforeEach(() => {
  // The component compares Date.now() between taps. Vitest's fake timers replace Date too, so
  // advancing them sets the gap between two taps exactly.
  vi.useFakeTimers();
  p = freshPlatform();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The fake stream view writes its fit into the aria-label; this takes the word after "fit=".
 */
const fit = () => screen.getByTestId('remote').getAttribute('aria-label')?.match(/fit=(\w+)/)?.[1];
const area = () => screen.getByTestId('zoom-area');

/**
 * One finger down and up at the same spot with no move between, so the release counts as a tap. On
 * touchEnd the lifted finger is listed in changedTouches only.
 */
function tap(x = 100, y = 100) {
  const touch = { identifier: 1, pageX: x, pageY: y, clientX: x, clientY: y, target: area() };
  fireEvent.touchStart(area(), { touches: [touch], changedTouches: [touch] });
  fireEvent.touchEnd(area(), { touches: [], changedTouches: [touch] });
}

describe('ZoomableVideo', () => {
  it('a double tap flips the fit; two taps far apart in time do not', () => {
    render(<ZoomableVideo stream={p.webrtc.createMediaStream([])} size={{ width: 400, height: 800 }} inPip={false} testID="remote" />);
    expect(fit()).toBe('contain');
    tap();
    act(() => vi.advanceTimersByTime(100));
    tap();
    expect(fit()).toBe('cover');
    // This tap follows the double tap at once, yet must not flip the fit back: the double tap
    // cleared the stored tap time, so this one counts as a first tap. The next comes 1000 ms
    // later, too late to pair with it.
    tap();
    act(() => vi.advanceTimersByTime(1000));
    tap();
    expect(fit()).toBe('cover');
  });

  it('a pinch zooms up to 4 times, and a pan then moves the picture within its limits', () => {
    render(<ZoomableVideo stream={p.webrtc.createMediaStream([])} size={{ width: 400, height: 800 }} inPip={false} testID="remote" />);
    const touch = (id: number, x: number, y: number) => ({ identifier: id, pageX: x, pageY: y, clientX: x, clientY: y, target: area() });
    fireEvent.touchStart(area(), { touches: [touch(1, 150, 400)], changedTouches: [touch(1, 150, 400)] });
    const start = [touch(1, 150, 400), touch(2, 250, 400)];
    fireEvent.touchStart(area(), { touches: start, changedTouches: [start[1]] });
    // The responder drops moves that carry no newer time.
    const move = (touches: ReturnType<typeof touch>[]) => {
      act(() => vi.advanceTimersByTime(16));
      fireEvent.touchMove(area(), { touches, changedTouches: touches });
    };
    const view = () => screen.getByTestId('remote') as HTMLElement;
    // The first move with two fingers only records their distance, 100. The next has them 200
    // apart, which gives scale 2 and a frame of 800 by 1600.
    move([touch(1, 150, 400), touch(2, 250, 400)]);
    move([touch(1, 100, 400), touch(2, 300, 400)]);
    expect([view().style.width, view().style.height]).toEqual(['800px', '1600px']);
    // The fingers are now 1200 apart, a scale of 12 against the starting 100, so the limit of 4
    // holds the frame at 1600 by 3200.
    move([touch(1, -400, 400), touch(2, 800, 400)]);
    expect([view().style.width, view().style.height]).toEqual(['1600px', '3200px']);
    fireEvent.touchEnd(area(), { touches: [], changedTouches: [touch(1, -400, 400), touch(2, 800, 400)] });

    const one = (x: number, y: number) => [touch(1, x, y)];
    fireEvent.touchStart(area(), { touches: one(100, 100), changedTouches: one(100, 100) });
    // The finger travels 4900 across and 50 down. Across, the offset is cut to its limit; down, it
    // stays within it, so the top is (800 - 3200) / 2 + 50 = -1150.
    move(one(5000, 150));
    fireEvent.touchEnd(area(), { touches: [], changedTouches: one(5000, 150) });
    // At zoom 4 on 400 by 800 the offset stops at 600 across; the view's left is then -600 + 600.
    expect([view().style.left, view().style.top]).toEqual(['0px', '-1150px']);
  });

  it('fills the picture-in-picture window whatever the fit', () => {
    render(<ZoomableVideo stream={p.webrtc.createMediaStream([])} size={{ width: 400, height: 800 }} inPip testID="remote" />);
    expect(fit()).toBe('cover');
    // The gesture area is absent as well, so touches cannot zoom the small window.
    expect(screen.queryByTestId('zoom-area')).toBeNull();
  });
});
