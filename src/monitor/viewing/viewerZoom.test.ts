/*
 * Exercises the zoom reducer by replaying lists of actions, as gestures and buttons would send
 * them, and then the separate stepping of the camera's zoom. The reducer holds two layers: settled
 * values (zoom, pinchBase, panBase) and moving ones (live, pan), and the end actions turn the
 * moving into the settled. Expected numbers follow from a picture area of 400 by 800, which sets
 * how far a pan may go at each scale.
 */
import { describe, expect, it } from 'vitest';
import {
  boundPan,
  initialViewerZoom,
  nextCameraZoom,
  pictureTransform,
  viewerZoomReducer,
  zoomPercent,
  type ViewerZoom,
  type ViewerZoomAction,
} from './viewerZoom';

const SIZE = { width: 400, height: 800 };
/**
 * Each action is applied to the state the one before it left, so the order within a list matters;
 * a pan before the zoom, for example, is ignored.
 */
const run = (actions: ViewerZoomAction[], from: ViewerZoom = initialViewerZoom(SIZE)) => actions.reduce(viewerZoomReducer, from);

describe('screen zoom, pan and rotation', () => {
  // Only the percentage is required in a row; live, pan and rotation are checked where given. In
  // the row with smaller bounds, the drag of 150 at 3x is first cut to 2 * 400 / 6 = 133.3, then
  // to 120 at 2.5x and to 100 at 2x.
  it.each<[string, ViewerZoomAction[], { percent: string; live?: number; pan?: { x: number; y: number }; rotation?: number }]>([
    ['double tap at 100 % zooms to 200 %', [{ type: 'doubleTap' }], { percent: '200%', live: 2 }],
    ['double tap at 150 % goes back to 100 %, centred', [{ type: 'zoomIn' }, { type: 'pan', dx: 30, dy: 40 }, { type: 'panEnd' }, { type: 'doubleTap' }], { percent: '100%', pan: { x: 0, y: 0 } }],
    ['a pinch of 3x from 200 % shows 400 % while moving, settled stays', [{ type: 'doubleTap' }, { type: 'pinch', scale: 3 }], { percent: '200%', live: 4 }],
    ['the pinch settles at 400 %', [{ type: 'doubleTap' }, { type: 'pinch', scale: 3 }, { type: 'pinchEnd' }], { percent: '400%', live: 4 }],
    ['a pinch of 0.8x at 100 % stays at 100 %', [{ type: 'pinch', scale: 0.8 }, { type: 'pinchEnd' }], { percent: '100%', live: 1 }],
    ['zoom-in after a pinch to 170 % gives 220 %', [{ type: 'pinch', scale: 1.7 }, { type: 'pinchEnd' }, { type: 'zoomIn' }], { percent: '220%' }],
    ['zoom-out after a pinch to 170 % gives 120 %', [{ type: 'pinch', scale: 1.7 }, { type: 'pinchEnd' }, { type: 'zoomOut' }], { percent: '120%' }],
    ['zoom-in stops at 400 %', Array(8).fill({ type: 'zoomIn' }), { percent: '400%' }],
    ['a drag at 100 % does not move the picture', [{ type: 'pan', dx: 50, dy: 50 }, { type: 'panEnd' }], { percent: '100%', pan: { x: 0, y: 0 } }],
    ['a drag at 200 % moves it', [{ type: 'doubleTap' }, { type: 'pan', dx: 20, dy: -30 }], { percent: '200%', pan: { x: 20, y: -30 } }],
    // At 2x the picture may shift by (2-1)*400/(2*2) = 100 and (2-1)*800/(2*2) = 200 before an edge shows.
    ['a long drag at 200 % stops at the edges', [{ type: 'doubleTap' }, { type: 'pan', dx: 5000, dy: -5000 }], { percent: '200%', pan: { x: 100, y: -200 } }],
    ['pans add up across drags', [{ type: 'doubleTap' }, { type: 'pan', dx: 20, dy: 0 }, { type: 'panEnd' }, { type: 'pan', dx: 30, dy: 10 }], { percent: '200%', pan: { x: 50, y: 10 } }],
    ['zoom-out to 100 % centres', [{ type: 'doubleTap' }, { type: 'pan', dx: 20, dy: 20 }, { type: 'panEnd' }, { type: 'zoomOut' }, { type: 'zoomOut' }], { percent: '100%', pan: { x: 0, y: 0 } }],
    ['zoom-out within zoom pulls the pan inside the smaller bounds', [{ type: 'doubleTap' }, { type: 'zoomIn' }, { type: 'zoomIn' }, { type: 'pan', dx: 150, dy: 0 }, { type: 'panEnd' }, { type: 'zoomOut' }, { type: 'zoomOut' }], { percent: '200%', pan: { x: 100, y: 0 } }],
    ['the percentage label resets and centres', [{ type: 'doubleTap' }, { type: 'pan', dx: 20, dy: 20 }, { type: 'zoomReset' }], { percent: '100%', pan: { x: 0, y: 0 } }],
    ['a pinch ending at 100 % centres', [{ type: 'doubleTap' }, { type: 'pan', dx: 20, dy: 20 }, { type: 'panEnd' }, { type: 'pinch', scale: 0.3 }, { type: 'pinchEnd' }], { percent: '100%', pan: { x: 0, y: 0 } }],
    ['turning left from 0 gives 270', [{ type: 'rotateLeft' }], { percent: '100%', rotation: 270 }],
    ['turning right from 270 gives 0', [{ type: 'rotateLeft' }, { type: 'rotateRight' }], { percent: '100%', rotation: 0 }],
    ['the rotation label resets', [{ type: 'rotateRight' }, { type: 'rotateRight' }, { type: 'rotateReset' }], { percent: '100%', rotation: 0 }],
    ['a pinch scale that is not a number changes nothing', [{ type: 'pinch', scale: Number.NaN }, { type: 'pinchEnd' }], { percent: '100%', live: 1 }],
  ])('%s', (_name, actions, expected) => {
    const state = run(actions);
    // The label is rounded from the settled zoom, not from live, so it stays at 200% during a
    // pinch, and floating-point remainders of sums such as 1.7 - 0.5 do not matter.
    expect(zoomPercent(state)).toBe(expected.percent);
    if (expected.live !== undefined) expect(state.live).toBe(expected.live);
    if (expected.pan) expect(state.pan).toEqual(expected.pan);
    if (expected.rotation !== undefined) expect(state.rotation).toBe(expected.rotation);
  });

  it('applies the scale, the shift and the turn in that order', () => {
    const state = run([{ type: 'doubleTap' }, { type: 'pan', dx: 10, dy: 5 }, { type: 'rotateRight' }]);
    // The order is part of the contract: with the scale first, a shift of 10 moves the picture 20
    // on screen at 2x, and the pan bounds are calculated for that.
    expect(pictureTransform(state)).toEqual([{ scale: 2 }, { translateX: 10 }, { translateY: 5 }, { rotate: '90deg' }]);
  });

  it('a smaller picture area pulls the pan inside its bounds', () => {
    // In the new area both bounds at 2x are (2 - 1) * 200 / (2 * 2) = 50, so the pan of 100 and
    // 200 shrinks to 50 and 50.
    const state = run([{ type: 'doubleTap' }, { type: 'pan', dx: 100, dy: 200 }, { type: 'panEnd' }, { type: 'resize', size: { width: 200, height: 200 } }]);
    expect(state.pan).toEqual({ x: 50, y: 50 });
    // The base must shrink along with the pan, or the next drag would start from a point outside
    // the new bounds and seem stuck at first.
    expect(state.panBase).toEqual({ x: 50, y: 50 });
  });

  it('bounds are none at 1x and for an unmeasured area', () => {
    // With a bound of 0, clamping -30 yields -0, which toEqual tells apart from 0; the added 0 in
    // boundPan turns it into a plain 0.
    expect(boundPan({ x: 30, y: -30 }, 1, SIZE)).toEqual({ x: 0, y: 0 });
    // Until the area has been measured its size is 0, so no pan is allowed even at 3x.
    expect(boundPan({ x: 30, y: -30 }, 3, { width: 0, height: 0 })).toEqual({ x: 0, y: 0 });
  });
});

describe('camera zoom', () => {
  // Null means there is nothing to send because the level would not change. Reset is the
  // exception: it gives 1 even from 1. A level that is not a number counts as 1, so a step in from
  // it gives 1.5.
  it.each<[number, 'in' | 'out' | 'reset', number | null]>([
    [1, 'in', 1.5],
    [4.5, 'in', 5],
    [5, 'in', null],
    [1, 'out', null],
    [1.5, 'out', 1],
    [1, 'reset', 1],
    [3, 'reset', 1],
    [Number.NaN, 'in', 1.5],
  ])('from %s, %s asks for %s', (from, action, expected) => {
    expect(nextCameraZoom(from, action)).toBe(expected);
  });

  // Nine presses are made: (5 - 1) / 0.5 = 8 change the level, and the ninth returns null and adds
  // nothing to the list.
  it('eight presses from 1.0x reach 5.0x, each asking once', () => {
    let level = 1;
    const sent: number[] = [];
    for (let i = 0; i < 9; i++) {
      const next = nextCameraZoom(level, 'in');
      if (next !== null) {
        sent.push(next);
        level = next;
      }
    }
    expect(sent).toEqual([1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5]);
  });
});
