/*
 * Turns touches on the received video into zoom actions and draws the stream with the transform
 * derived from the resulting zoom state. The component holds no zoom itself: gestures and layout
 * sizes go out through dispatch, and the new state comes back as the zoom prop. Refs carry what
 * one gesture or tap must remember between touch events, so tracking a finger causes no render of
 * its own.
 */
import { useEffect, useMemo, useRef, type Dispatch } from 'react';
import { PanResponder, StyleSheet, Text, View } from 'react-native';
import { platform } from '../../platform';
import { PIP_VIDEO_TEST_ID } from '../../platform/callwindow/types';
import type { MediaStreamHandle } from '../../platform/webrtc/types';
import { DOUBLE_TAP_MS, movedLikeATap, spread, touchesOf } from '../../ui/touchGestures';
import { pictureTransform, type ViewerZoom, type ViewerZoomAction } from '../viewing/viewerZoom';

export interface ViewerPictureProps {
  stream: MediaStreamHandle | null;
  zoom: ViewerZoom;
  dispatch: Dispatch<ViewerZoomAction>;
  /** A single tap, once it is clear no second tap follows. */
  onSingleTap(): void;
}

/** The received picture under the screen zoom, pan and turn, with its taps, pinch and drag. */
export function ViewerPicture({ stream, zoom, dispatch, onSingleTap }: ViewerPictureProps) {
  const { StreamView } = platform().webrtc;
  // Spread at the start of a pinch, or null when the gesture has had no second finger. It stays
  // set until release, so lifting one finger does not turn a pinch into a drag.
  const pinchFrom = useRef<number | null>(null);
  const panned = useRef(false);
  const lastTap = useRef(0);
  const singleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refreshed on each render because the memoized responder would otherwise keep the values of the
  // render that created it.
  const zoomed = useRef(zoom.zoom > 1);
  zoomed.current = zoom.zoom > 1;
  const tapped = useRef(onSingleTap);
  tapped.current = onSingleTap;

  useEffect(
    () => () => {
      // A tap still waiting at unmount must not call back afterwards.
      if (singleTimer.current) clearTimeout(singleTimer.current);
    },
    [],
  );

  const responder = useMemo(() => {
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        pinchFrom.current = null;
        panned.current = false;
      },
      onPanResponderMove: (event, gesture) => {
        const touches = touchesOf(event);
        if (touches.length >= 2) {
          // The first two-finger move only records the baseline; a zero spread becomes 1 to avoid
          // dividing by zero. Scale is relative to that baseline, not the previous move: 100 then
          // 150 gives 1.5.
          if (pinchFrom.current === null) pinchFrom.current = spread(touches) || 1;
          else dispatch({ type: 'pinch', scale: spread(touches) / pinchFrom.current });
          return;
        }
        // Dragging moves the picture only while it is zoomed in.
        if (pinchFrom.current === null && zoomed.current) {
          panned.current = true;
          dispatch({ type: 'pan', dx: gesture.dx, dy: gesture.dy });
        }
      },
      onPanResponderRelease: (_event, gesture) => {
        if (pinchFrom.current !== null) {
          pinchFrom.current = null;
          dispatch({ type: 'pinchEnd' });
          return;
        }
        // No return here: a tiny drag while zoomed can still count as a tap.
        if (panned.current) dispatch({ type: 'panEnd' });
        if (!movedLikeATap(gesture)) return;
        const now = Date.now();
        if (now - lastTap.current <= DOUBLE_TAP_MS) {
          // Zero makes a third quick tap start a new pair instead of a second double tap.
          lastTap.current = 0;
          if (singleTimer.current) clearTimeout(singleTimer.current);
          singleTimer.current = null;
          dispatch({ type: 'doubleTap' });
          return;
        }
        lastTap.current = now;
        if (singleTimer.current) clearTimeout(singleTimer.current);
        singleTimer.current = setTimeout(() => {
          singleTimer.current = null;
          tapped.current();
        }, DOUBLE_TAP_MS);
      },
      onPanResponderTerminationRequest: () => true,
    });
  }, [dispatch]);

  return (
    <View
      style={[StyleSheet.absoluteFill, styles.clip]}
      {...responder.panHandlers}
      onLayout={(e) => dispatch({ type: 'resize', size: { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height } })}
      testID="viewer-picture"
    >
      {stream ? (
        <View style={[StyleSheet.absoluteFill, { transform: pictureTransform(zoom) }]} testID="viewer-transform">
          <StreamView stream={stream} objectFit="contain" mirror={false} style={StyleSheet.absoluteFill} testID={PIP_VIDEO_TEST_ID} />
        </View>
      ) : (
        <View style={styles.waiting}>
          <Text style={styles.waitingText}>Waiting for the picture...</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Clipping keeps an enlarged or shifted picture within its own view.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden', backgroundColor: '#000000' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waitingText: { color: '#FFFFFF', fontSize: 16 },
});
