/** Screen zoom, pan and rotation of the watched picture, and the zoom asked of the monitor's camera. */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const ZOOM_STEP = 0.5;
export const DOUBLE_TAP_ZOOM = 2;
export const MIN_CAMERA_ZOOM = 1;
export const MAX_CAMERA_ZOOM = 5;
export const CAMERA_ZOOM_STEP = 0.5;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface ViewerZoom {
  /** The zoom once no pinch is in progress. */
  zoom: number;
  /** The scale applied to the picture; follows a pinch as it moves. */
  live: number;
  /** The settled zoom a pinch multiplies. */
  pinchBase: number;
  pan: Point;
  panBase: Point;
  rotation: 0 | 90 | 180 | 270;
  /** The picture area, for the pan bounds. */
  size: Size;
}

export type ViewerZoomAction =
  | { type: 'doubleTap' }
  | { type: 'pinch'; scale: number }
  | { type: 'pinchEnd' }
  | { type: 'pan'; dx: number; dy: number }
  | { type: 'panEnd' }
  | { type: 'zoomIn' }
  | { type: 'zoomOut' }
  | { type: 'zoomReset' }
  | { type: 'rotateLeft' }
  | { type: 'rotateRight' }
  | { type: 'rotateReset' }
  | { type: 'resize'; size: Size };

const ORIGIN: Point = Object.freeze({ x: 0, y: 0 }) as Point;
const finite = (value: number, otherwise: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : otherwise);
const clampZoom = (z: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, finite(z, MIN_ZOOM)));

/**
 * Keeps the picture's edges at or beyond the screen's. The shift is applied after the scale, so
 * it moves the picture by `scale` times itself.
 */
export function boundPan(pan: Point, scale: number, size: Size): Point {
  const s = clampZoom(scale);
  const bx = ((s - 1) * Math.max(0, finite(size.width, 0))) / (2 * s);
  const by = ((s - 1) * Math.max(0, finite(size.height, 0))) / (2 * s);
  const limit = (v: number, b: number) => Math.min(b, Math.max(-b, finite(v, 0))) + 0;
  return { x: limit(pan.x, bx), y: limit(pan.y, by) };
}

export function initialViewerZoom(size: Size = { width: 0, height: 0 }): ViewerZoom {
  return { zoom: 1, live: 1, pinchBase: 1, pan: ORIGIN, panBase: ORIGIN, rotation: 0, size };
}

/** Settles at `zoom`; at 1 the picture is centred, else the pan is kept within the new bounds. */
function settle(state: ViewerZoom, zoom: number): ViewerZoom {
  const z = clampZoom(zoom);
  if (z === MIN_ZOOM) return { ...state, zoom: z, live: z, pinchBase: z, pan: ORIGIN, panBase: ORIGIN };
  const pan = boundPan(state.pan, z, state.size);
  return { ...state, zoom: z, live: z, pinchBase: z, pan, panBase: pan };
}

export function viewerZoomReducer(state: ViewerZoom, action: ViewerZoomAction): ViewerZoom {
  switch (action.type) {
    case 'doubleTap':
      return settle(state, state.zoom > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM);
    case 'pinch':
      return { ...state, live: clampZoom(state.pinchBase * finite(action.scale, 1)) };
    case 'pinchEnd':
      return settle(state, state.live);
    case 'pan':
      if (state.zoom <= MIN_ZOOM) return state;
      return {
        ...state,
        pan: boundPan({ x: state.panBase.x + finite(action.dx, 0), y: state.panBase.y + finite(action.dy, 0) }, state.live, state.size),
      };
    case 'panEnd':
      return { ...state, panBase: state.pan };
    case 'zoomIn':
      return settle(state, Math.min(state.zoom + ZOOM_STEP, MAX_ZOOM));
    case 'zoomOut':
      return settle(state, Math.max(state.zoom - ZOOM_STEP, MIN_ZOOM));
    case 'zoomReset':
      return settle(state, MIN_ZOOM);
    case 'rotateLeft':
      return { ...state, rotation: (((state.rotation - 90 + 360) % 360) as ViewerZoom['rotation']) };
    case 'rotateRight':
      return { ...state, rotation: (((state.rotation + 90) % 360) as ViewerZoom['rotation']) };
    case 'rotateReset':
      return { ...state, rotation: 0 };
    case 'resize': {
      const next = { ...state, size: action.size };
      const pan = boundPan(state.pan, state.live, action.size);
      return { ...next, pan, panBase: boundPan(state.panBase, state.live, action.size) };
    }
  }
}

/** The picture's transform, in this order. */
export function pictureTransform(state: ViewerZoom) {
  return [{ scale: state.live }, { translateX: state.pan.x }, { translateY: state.pan.y }, { rotate: `${state.rotation}deg` }];
}

export const zoomPercent = (state: ViewerZoom): string => `${Math.round(state.zoom * 100)}%`;
export const canZoomOut = (state: ViewerZoom): boolean => state.zoom > MIN_ZOOM;
export const canZoomIn = (state: ViewerZoom): boolean => state.zoom < MAX_ZOOM;

export type CameraZoomAction = 'in' | 'out' | 'reset';

/** The camera zoom an action asks for, or null when nothing is to be sent. */
export function nextCameraZoom(current: number, action: CameraZoomAction): number | null {
  const now = Math.min(MAX_CAMERA_ZOOM, Math.max(MIN_CAMERA_ZOOM, finite(current, MIN_CAMERA_ZOOM)));
  if (action === 'reset') return MIN_CAMERA_ZOOM;
  const next = action === 'in' ? Math.min(now + CAMERA_ZOOM_STEP, MAX_CAMERA_ZOOM) : Math.max(now - CAMERA_ZOOM_STEP, MIN_CAMERA_ZOOM);
  return next === now ? null : next;
}

export const cameraZoomText = (level: number): string => `${level.toFixed(1)}x`;

// The monitor's camera keeps the last level it was sent, so a reopened viewer shows that one.
const sentCameraZoom = new Map<string, number>();

export function lastCameraZoom(monitorId: string): number {
  return sentCameraZoom.get(monitorId) ?? MIN_CAMERA_ZOOM;
}

export function noteCameraZoomSent(monitorId: string, level: number): void {
  sentCameraZoom.set(monitorId, level);
}

/** For tests: forget every level sent. */
export function forgetCameraZooms(): void {
  sentCameraZoom.clear();
}
