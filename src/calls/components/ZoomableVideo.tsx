/*
 * Turns touches on the far side's video into zoom actions and draws the stream at the frame that
 * results. A single PanResponder feeds zoomReducer: a grant starts a pan, moves pan and with two
 * fingers also pinch, and a release may complete a double tap. zoomedFrame then turns the
 * reducer's state into the position and size of the stream view. The pinch distance and last tap
 * time live in refs, as changing them needs no render.
 */
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { platform } from '../../platform';
import type { MediaStreamHandle } from '../../platform/webrtc/types';
import { DOUBLE_TAP_MS, movedLikeATap, spread, touchesOf } from '../../ui/touchGestures';
import { initialZoom, zoomReducer, zoomedFrame, type WindowSize } from '../zoomGestures';

export interface ZoomableVideoProps {
  stream: MediaStreamHandle;
  size: WindowSize;
  /** In the picture-in-picture window the video fills it, whatever the zoom. */
  inPip: boolean;
  testID: string;
}

/** The far side's video with pinch zoom, pan and double tap, all recognised at the same time. */
export function ZoomableVideo({ stream, size, inPip, testID }: ZoomableVideoProps) {
  const [state, dispatch] = useReducer(zoomReducer, size, initialZoom);
  // The distance between the fingers when the pinch began; null means this gesture has had no
  // pinch.
  const pinch = useRef<number | null>(null);
  const lastTap = useRef(0);
  const { StreamView } = platform().webrtc;

  useEffect(() => {
    // Runs when the numbers change, not when the parent passes a new object with the same width
    // and height.
    dispatch({ type: 'resize', size });
  }, [size.width, size.height]); // eslint-disable-line react-hooks/exhaustive-deps

  const responder = useMemo(() => {
    // Built once with an empty dependency list, which works because the handlers use only refs and
    // dispatch, and these stay the same across renders. A handler that read a prop or `state`
    // would keep its first value.
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        pinch.current = null;
        dispatch({ type: 'panStart' });
      },
      onPanResponderMove: (event, gesture) => {
        const touches = touchesOf(event);
        if (touches.length >= 2) {
          const distance = spread(touches);
          if (pinch.current === null) {
            // The fallback to 1 avoids dividing by zero when both touches are at one point.
            pinch.current = distance || 1;
            dispatch({ type: 'pinchStart' });
          } else {
            // The scale is relative to the start of the pinch, not to the last move: 100 apart at
            // the start and 200 now gives 2.
            dispatch({ type: 'pinch', scale: distance / pinch.current });
          }
        }
        dispatch({ type: 'pan', dx: gesture.dx, dy: gesture.dy });
      },
      onPanResponderRelease: (_event, gesture) => {
        // Has to be worked out before the pinch is cleared, or a pinch that ended near its start
        // could pass for a tap.
        const tap = movedLikeATap(gesture) && pinch.current === null;
        pinch.current = null;
        if (!tap) return;
        const now = Date.now();
        if (now - lastTap.current <= DOUBLE_TAP_MS) {
          // Clearing the time makes a third quick tap start a new pair instead of flipping the fit
          // again.
          lastTap.current = 0;
          dispatch({ type: 'doubleTap' });
        } else {
          lastTap.current = now;
        }
      },
      onPanResponderTerminationRequest: () => true,
    });
  }, []);

  // Comes after the hooks, so the zoom state survives the time in the small window.
  if (inPip) return <StreamView stream={stream} objectFit="cover" style={StyleSheet.absoluteFill} testID={testID} />;
  const frame = zoomedFrame(state);
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} {...responder.panHandlers} testID="zoom-area">
      <StreamView stream={stream} objectFit={state.fit} style={[styles.frame, frame]} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  frame: { position: 'absolute' },
});
