/*
 * Checks plain functions behind the call screens: route choice, time text, zoom and pan, halo
 * rings, ringing texts and the picture filter. Most cases are table rows of input and expected
 * result. The zoom cases feed a list of actions through the reducer and look at the final state.
 * The ring stops are compared with the direct formula by interpolating between them.
 */
import { describe, expect, it } from 'vitest';
import { callRouteOf } from './callRoute';
import type { CallStatus } from './callTransition';
import { activeCallName, incomingTexts, outgoingTexts } from './callerTexts';
import { elapsedSeconds, formatCallTime } from './callTime';
import { RING_OFFSETS, easeOutQuad, ringAt, ringPhase, ringStops, stillRing } from './haloMath';
import { safePicture } from './safePicture';
import { MAX_ZOOM, clampOffset, initialZoom, zoomReducer, zoomedFrame, type ZoomAction, type ZoomState } from './zoomGestures';

describe('callRouteOf', () => {
  it.each<[CallStatus, string]>([
    ['idle', 'OutgoingCall'],
    ['ringing', 'IncomingCall'],
    ['outgoing', 'OutgoingCall'],
    ['connecting', 'ActiveCall'],
    ['active', 'ActiveCall'],
    ['ended', 'OutgoingCall'],
  ])('%s → %s', (status, route) => expect(callRouteOf(status)).toBe(route));
});

describe('formatCallTime', () => {
  // Hours show up from 3600 s on and are not wrapped at a day, so 360000 s reads 100:00:00.
  // Fractions are cut, not rounded; negative and NaN input read as zero.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [360000, '100:00:00'],
    [59.9, '00:59'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s → %s', (seconds, text) => expect(formatCallTime(seconds)).toBe(text));

  it('counts whole seconds and never below zero', () => {
    // 1999 ms have passed, which counts as 1 s; a start later than now, as after a clock change,
    // gives 0.
    expect(elapsedSeconds(1000, 2999)).toBe(1);
    expect(elapsedSeconds(5000, 1000)).toBe(0);
  });
});

const SIZE = { width: 400, height: 800 };

// The limit on each axis is half of what the zoom adds: at zoom 2 it is 400 × (2 − 1) / 2 = 200
// across and 400 down; at zoom 4 it is 600 and 1200, so y = 1000 passes unchanged. At zoom 1 or
// below there is no room to move, and NaN counts as 0.
describe('clampOffset', () => {
  it.each([
    [0, 0, 1, 0, 0],
    [50, -50, 1, 0, 0],
    [500, 900, 2, 200, 400],
    [-500, -900, 2, -200, -400],
    [100, -100, 2, 100, -100],
    [1000, 1000, 4, 600, 1000],
    [10, 10, 0.5, 0, 0],
    [Number.NaN, 5, 2, 0, 5],
  ])('(%s, %s) at zoom %s → (%s, %s)', (x, y, zoom, ex, ey) => {
    expect(clampOffset(x, y, zoom, SIZE)).toEqual({ x: ex, y: ey });
  });
});

function run(actions: ZoomAction[], from: ZoomState = initialZoom(SIZE)): ZoomState {
  return actions.reduce(zoomReducer, from);
}

describe('zoomReducer', () => {
  // Pinch scale and pan distance count from the latest pinchStart or panStart: a pinch of 2 and
  // then one of 1.5 give zoom 3. A new zoom or size clamps the offset again, so x = 600 at zoom 4
  // falls to 200 at zoom 2, and y = 400 falls to 200 when the height shrinks from 800 to 400.
  it.each<[string, ZoomAction[], Partial<ZoomState>]>([
    ['pinch beyond 4 stops at 4', [{ type: 'pinchStart' }, { type: 'pinch', scale: 9 }], { zoom: MAX_ZOOM }],
    ['pinch below 1 stops at 1', [{ type: 'pinchStart' }, { type: 'pinch', scale: 0.2 }], { zoom: 1, offset: { x: 0, y: 0 } }],
    ['pinch scales from where it started', [{ type: 'pinchStart' }, { type: 'pinch', scale: 2 }, { type: 'pinchStart' }, { type: 'pinch', scale: 1.5 }], { zoom: 3 }],
    ['pan at zoom 1 does nothing', [{ type: 'panStart' }, { type: 'pan', dx: 80, dy: 80 }], { offset: { x: 0, y: 0 } }],
    [
      'pan at zoom 2 is clamped',
      [{ type: 'pinchStart' }, { type: 'pinch', scale: 2 }, { type: 'panStart' }, { type: 'pan', dx: 900, dy: -30 }],
      { offset: { x: 200, y: -30 } },
    ],
    [
      'pan adds to where it started',
      [{ type: 'pinchStart' }, { type: 'pinch', scale: 2 }, { type: 'panStart' }, { type: 'pan', dx: 50, dy: 0 }, { type: 'panStart' }, { type: 'pan', dx: 50, dy: 10 }],
      { offset: { x: 100, y: 10 } },
    ],
    ['double tap at zoom 1 flips the fit', [{ type: 'doubleTap' }], { fit: 'cover', zoom: 1 }],
    ['two double taps flip it back', [{ type: 'doubleTap' }, { type: 'doubleTap' }], { fit: 'contain' }],
    [
      'double tap while zoomed resets zoom and offset, keeps the fit',
      [{ type: 'doubleTap' }, { type: 'pinchStart' }, { type: 'pinch', scale: 3 }, { type: 'panStart' }, { type: 'pan', dx: 100, dy: 100 }, { type: 'doubleTap' }],
      { zoom: 1, offset: { x: 0, y: 0 }, fit: 'cover' },
    ],
    [
      'zooming out re-clamps the offset',
      [{ type: 'pinchStart' }, { type: 'pinch', scale: 4 }, { type: 'panStart' }, { type: 'pan', dx: 600, dy: 0 }, { type: 'pinchStart' }, { type: 'pinch', scale: 0.5 }],
      { zoom: 2, offset: { x: 200, y: 0 } },
    ],
    [
      'rotation keeps the zoom and pulls the offset inside',
      [{ type: 'pinchStart' }, { type: 'pinch', scale: 2 }, { type: 'panStart' }, { type: 'pan', dx: 0, dy: 400 }, { type: 'resize', size: { width: 800, height: 400 } }],
      { zoom: 2, offset: { x: 0, y: 200 } },
    ],
  ])('%s', (_name, actions, expected) => {
    // Compares just the fields a row names; the rest of the state may be anything.
    expect(run(actions)).toMatchObject(expected);
  });

  it('places the magnified view centred and moved by the offset', () => {
    const state = run([{ type: 'pinchStart' }, { type: 'pinch', scale: 2 }, { type: 'panStart' }, { type: 'pan', dx: 100, dy: 0 }]);
    // Doubling 400 × 800 gives 800 × 1600; centred, that starts at −200, −400, and the pan of 100
    // moves the left edge to −100.
    expect(zoomedFrame(state)).toEqual({ left: -100, top: -400, width: 800, height: 1600 });
  });
});

describe('halo math', () => {
  // Opacity climbs to 0.32 at p = 0.15 and falls to 0 at p = 1: at 0.575 half of the fall is done,
  // so 0.32 × 0.425 / 0.85 = 0.16. Scale grows evenly: 1 + 1.1 × 0.575 = 1.6325.
  it.each([
    [0, 0, 1],
    [0.075, 0.16, 1.0825],
    [0.15, 0.32, 1.165],
    [0.575, 0.16, 1.6325],
    [1, 0, 2.1],
  ])('ring at p=%s: opacity %s, scale %s', (p, opacity, scale) => {
    const look = ringAt(p);
    expect(look.opacity).toBeCloseTo(opacity, 6);
    expect(look.scale).toBeCloseTo(scale, 6);
  });

  it.each([
    [0, 0, 0],
    [0.5, 1 / 3, 5 / 6],
    [0.9, 2 / 3, 0.9 + 2 / 3 - 1],
  ])('phase %s with offset %s → %s', (phase, offset, p) => expect(ringPhase(phase, offset)).toBeCloseTo(p, 9));

  it('eases out quadratically', () => {
    expect([0, 0.5, 1].map(easeOutQuad)).toEqual([0, 0.75, 1]);
  });

  it.each([
    [0, 0.18, 1],
    [1 / 3, 0.18 - 0.1 / 3, 4 / 3],
    [2 / 3, 0.18 - 0.2 / 3, 5 / 3],
  ])('still ring at offset %s: opacity %s, scale %s', (offset, opacity, scale) => {
    expect(stillRing(offset).opacity).toBeCloseTo(opacity, 9);
    expect(stillRing(offset).scale).toBeCloseTo(scale, 9);
  });

  // Straight-line interpolation over the stops. It uses the first segment whose end reaches x;
  // past the last stop it returns the last value.
  const interpolate = (xs: number[], ys: number[], x: number): number => {
    for (let i = 1; i < xs.length; i++) {
      if (x <= xs[i]) return ys[i - 1] + ((ys[i] - ys[i - 1]) * (x - xs[i - 1])) / (xs[i] - xs[i - 1] || 1);
    }
    return ys[ys.length - 1];
  };

  it.each(RING_OFFSETS.map((o) => [o]))('stops of offset %s reproduce the ring at every phase', (offset) => {
    const stops = ringStops(offset);
    // The two ends of the jump must stay separate and in order, or the ring could not drop from
    // its end to its start.
    for (let i = 1; i < stops.inputRange.length; i++) expect(stops.inputRange[i]).toBeGreaterThan(stops.inputRange[i - 1]);
    for (let k = 0; k < 100; k++) {
      // The 0.003 keeps the samples out of the tiny gap before the wrap at 1/3 or 2/3, where the
      // interpolated value runs between the ring's end and its start and matches neither.
      const phase = k / 100 + 0.003;
      const look = ringAt(ringPhase(phase, offset));
      // Four digits, not more, since the stop just before the wrap is given the look of p = 1
      // although its true phase is a hair less.
      expect(interpolate(stops.inputRange, stops.opacity, phase)).toBeCloseTo(look.opacity, 4);
      expect(interpolate(stops.inputRange, stops.scale, phase)).toBeCloseTo(look.scale, 4);
    }
  });
});

describe('ringing texts', () => {
  const incoming = { callId: 'c1', callerId: 'u1', callerName: 'Ana', callerDeviceId: 'd1', callerDeviceType: 'mobile' as const };

  // An invite's count is shown less one, so 3 reads as "2 more"; 0, 1, NaN or no count leave that
  // tail out. A name of blanks counts as missing.
  it.each([
    ['a call', {}, 'Ana is calling', 'Video call', 'Answer'],
    ['a TV', { callerDeviceType: 'tv' as const }, 'Ana is calling', 'Video call from the TV', 'Answer'],
    ['no name', { callerName: '' }, 'Someone is calling', 'Video call', 'Answer'],
    ['a blank name', { callerName: '   ' }, 'Someone is calling', 'Video call', 'Answer'],
    ['an invite of 0', { invite: true, inviteCount: 0 }, 'Ana asks you to join', 'Family call with Ana', 'Join'],
    ['an invite of 1', { invite: true, inviteCount: 1 }, 'Ana asks you to join', 'Family call with Ana', 'Join'],
    ['an invite of 3', { invite: true, inviteCount: 3 }, 'Ana asks you to join', 'Family call with Ana and 2 more', 'Join'],
    ['an invite without a count', { invite: true }, 'Ana asks you to join', 'Family call with Ana', 'Join'],
    ['an invite of NaN', { invite: true, inviteCount: Number.NaN }, 'Ana asks you to join', 'Family call with Ana', 'Join'],
  ])('%s', (_name, change, title, subtitle, answer) => {
    const texts = incomingTexts({ ...incoming, ...change });
    expect([texts.title, texts.subtitle, texts.answerLabel]).toEqual([title, subtitle, answer]);
  });

  it('keeps a long name in another script whole', () => {
    // Over 300 characters of Greek ending in a Chinese one, to show that the text is not cut at
    // some length.
    const name = 'Ελένη-'.repeat(60) + '李';
    expect(incomingTexts({ ...incoming, callerName: name }).title).toBe(`${name} is calling`);
  });

  it.each([
    [{ targetDeviceId: 'd', targetName: 'Grandma', targetDeviceType: 'mobile' as const }, 'Calling Grandma', 'Ringing'],
    [{ targetDeviceId: 'd', targetName: '', targetDeviceType: 'tv' as const }, 'Calling Family', 'Ringing the TV'],
    [null, 'Calling Family', 'Ringing'],
  ])('outgoing %#', (call, title, subtitle) => {
    expect(outgoingTexts(call)).toMatchObject({ title, subtitle });
  });

  it('names the active call from the caller, then the target, else Unknown', () => {
    expect(activeCallName({ ...incoming }, null)).toBe('Ana');
    expect(activeCallName(null, { targetDeviceId: 'd', targetName: 'Bo', targetDeviceType: 'mobile' })).toBe('Bo');
    expect(activeCallName({ ...incoming, callerName: '' }, null)).toBe('Unknown');
  });
});

// Of these inputs just the https address passes; plain http, other schemes, text that is no
// address and values that are not strings give undefined.
describe('safePicture', () => {
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['not a url', undefined],
    ['', undefined],
    [null, undefined],
    [42, undefined],
  ])('%s → %s', (uri, expected) => expect(safePicture(uri)).toBe(expected));
});
