import type { GestureResponderEvent, PanResponderGestureState } from 'react-native';

/** Two taps within this time are a double tap. */
export const DOUBLE_TAP_MS = 300;
// A touch that moved less than this is a tap, not a drag.
const TAP_SLOP = 10;

export interface Touch {
  pageX: number;
  pageY: number;
}

export const touchesOf = (event: GestureResponderEvent): readonly Touch[] => event.nativeEvent.touches ?? [];

/** Distance between the first two touches: a pinch's scale is its change. */
export const spread = ([a, b]: readonly Touch[]): number => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);

export const movedLikeATap = (gesture: PanResponderGestureState): boolean =>
  Math.abs(gesture.dx) < TAP_SLOP && Math.abs(gesture.dy) < TAP_SLOP;
