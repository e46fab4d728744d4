/*
 * Draws a slider that turns a thumb position into a threshold and back. The position lives in one
 * Animated.Value, which moves the thumb and stretches the fill without a React render per finger
 * move. A drag writes to it directly, and the parent hears of a new threshold on release; a
 * threshold or width from the parent springs the thumb to its place.
 */
import { useEffect, useRef } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';
import { colors } from '../../ui/theme';
import { holdToTrack, positionToThreshold, THUMB_WIDTH, thresholdToPosition } from './sensitivitySlider';

export interface SensitivitySliderProps {
  threshold: number;
  onChange: (threshold: number) => void;
  /** The track's width in screen units. */
  width: number;
}

/** A track whose right end is the most sensitive; the thumb follows the finger and settles on release. */
export function SensitivitySlider({ threshold, onChange, width }: SensitivitySliderProps) {
  const x = useRef(new Animated.Value(thresholdToPosition(threshold, width))).current;
  // Where the thumb last settled. A gesture's dx counts from the touch down, so this must stay
  // unchanged during a drag.
  const resting = useRef(thresholdToPosition(threshold, width));
  const changed = useRef(onChange);
  // The responder is created once; through this ref it calls the latest onChange instead of the
  // one from the first render.
  changed.current = onChange;

  useEffect(() => {
    const p = thresholdToPosition(threshold, width);
    resting.current = p;
    Animated.spring(x, { toValue: p, useNativeDriver: false }).start();
  }, [threshold, width, x]);

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // A drag of -30 from a resting 100 asks for 70, which is then held to the track.
      onPanResponderMove: (_event, gesture) => x.setValue(holdToTrack(resting.current + gesture.dx, width)),
      onPanResponderRelease: (_event, gesture) => {
        const p = holdToTrack(resting.current + gesture.dx, width);
        x.setValue(p);
        resting.current = p;
        changed.current(positionToThreshold(p, width));
      },
    }),
  ).current;

  // The fill ends under the middle of the thumb. The track is one thumb wider than the travel, so
  // the thumb still fits at x = width.
  const fill = Animated.add(x, THUMB_WIDTH / 2);
  return (
    <View style={[styles.track, { width: width + THUMB_WIDTH }]} testID="sensitivity-slider">
      <View style={styles.rail} />
      <Animated.View style={[styles.fill, { width: fill }]} />
      <Animated.View
        {...responder.panHandlers}
        style={[styles.thumb, { transform: [{ translateX: x }] }]}
        accessibilityRole="adjustable"
        accessibilityLabel="Sensitivity"
        accessibilityValue={{ min: 20, max: 80, now: 100 - threshold }}
        testID="sensitivity-thumb"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 32, justifyContent: 'center', alignSelf: 'center' },
  rail: { position: 'absolute', left: 0, right: 0, height: 6, borderRadius: 3, backgroundColor: colors.gray[200] },
  fill: { position: 'absolute', left: 0, height: 6, borderRadius: 3, backgroundColor: colors.primary[500] },
  thumb: {
    position: 'absolute',
    left: 0,
    width: THUMB_WIDTH,
    height: THUMB_WIDTH,
    borderRadius: THUMB_WIDTH / 2,
    backgroundColor: '#FFFFFF',
    borderWidth: 2,
    borderColor: colors.primary[600],
  },
});
