/**
 * Turns pinch, pan, double-tap and resize actions into the rectangle a video takes inside its
 * window. The start actions store the zoom or offset a gesture began with, and zoomReducer
 * computes later moves from that stored value, so a start has to come before its moves. Pinch, pan
 * and resize pass their offset through clampOffset, which keeps it within reach for the zoom and
 * window size. zoomedFrame then derives the rectangle from the state.
 */
export const MAX_ZOOM = 4;

export interface Offset {
  x: number;
  y: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

export type VideoFit = 'contain' | 'cover';

export interface ZoomState {
  zoom: number;
  offset: Offset;
  fit: VideoFit;
  pinchStart: number;
  panStart: Offset;
  size: WindowSize;
}

export type ZoomAction =
  | { type: 'pinchStart' }
  | { type: 'pinch'; scale: number }
  | { type: 'panStart' }
  | { type: 'pan'; dx: number; dy: number }
  | { type: 'doubleTap' }
  | { type: 'resize'; size: WindowSize };

const limit = (value: number, bound: number): number => Math.min(bound, Math.max(-bound, value));
const finite = (value: number, otherwise: number): number => (Number.isFinite(value) ? value : otherwise);

/** Keeps the magnified video's edges outside the window. */
export function clampOffset(x: number, y: number, zoom: number, size: WindowSize): Offset {
  // The view grows by (zoom - 1) windows and is centred, so half of that hangs over each side: at
  // zoom 2 in a 400 wide window, x may go from -200 to 200.
  const over = Math.max(0, finite(zoom, 1) - 1);
  const bx = (over * size.width) / 2;
  const by = (over * size.height) / 2;
  // `+ 0` turns a -0 into 0, so zoom 1 always answers (0, 0).
  return { x: limit(finite(x, 0), bx) + 0, y: limit(finite(y, 0), by) + 0 };
}

export function initialZoom(size: WindowSize): ZoomState {
  return { zoom: 1, offset: { x: 0, y: 0 }, fit: 'contain', pinchStart: 1, panStart: { x: 0, y: 0 }, size };
}

export function zoomReducer(state: ZoomState, action: ZoomAction): ZoomState {
  switch (action.type) {
    case 'pinchStart':
      return { ...state, pinchStart: state.zoom };
    case 'pinch': {
      // The scale counts from the start of the pinch, not from the last event: with pinchStart 2,
      // a scale of 1.5 gives 3 and a scale of 3 stops at 4.
      const zoom = Math.min(MAX_ZOOM, Math.max(1, state.pinchStart * finite(action.scale, 1)));
      return { ...state, zoom, offset: clampOffset(state.offset.x, state.offset.y, zoom, state.size) };
    }
    case 'panStart':
      return { ...state, panStart: state.offset };
    case 'pan':
      if (state.zoom <= 1) return state;
      return {
        ...state,
        offset: clampOffset(state.panStart.x + action.dx, state.panStart.y + action.dy, state.zoom, state.size),
      };
    case 'doubleTap':
      // A magnified view goes back to zoom 1 and keeps its fit; the fit switches on a double tap
      // at zoom 1.
      if (state.zoom > 1) return { ...state, zoom: 1, offset: { x: 0, y: 0 } };
      return { ...state, fit: state.fit === 'contain' ? 'cover' : 'contain' };
    case 'resize':
      return { ...state, size: action.size, offset: clampOffset(state.offset.x, state.offset.y, state.zoom, action.size) };
  }
}

/** Where the magnified view sits: W·z by H·z, centred, then moved by the offset. */
export function zoomedFrame(state: ZoomState): { left: number; top: number; width: number; height: number } {
  const { width: w, height: h } = state.size;
  const width = w * state.zoom;
  const height = h * state.zoom;
  return { left: (w - width) / 2 + state.offset.x, top: (h - height) / 2 + state.offset.y, width, height };
}
