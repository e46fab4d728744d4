/*
 * Draws an animated outline over its children, with colour, pace and corner dots derived from a
 * health score by breathingLook. One animated value swings between 0.4 and 1 and drives both the
 * width and the opacity of the outline, so the two stay in step. The overlays ignore touches,
 * which leaves the children usable.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { breathingLook } from './viewerView';

export interface BreathingBorderProps {
  healthScore?: number;
  /** A "#..." colour. */
  colorPreset: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** An outline that breathes slower the healthier the picture, with corner accents when it is poor. */
export function BreathingBorder({ healthScore = 100, colorPreset, children, style }: BreathingBorderProps) {
  const look = breathingLook(healthScore, colorPreset);
  // Kept in a ref so renders share one value. It starts at the low end, where the loop also
  // finishes, so repeats join without a jump.
  const breath = useRef(new Animated.Value(0.4)).current;
  useEffect(() => {
    const half = look.periodMs / 2;
    // The native driver cannot animate borderWidth, so this value has to run in JavaScript.
    const step = (to: number) => Animated.timing(breath, { toValue: to, duration: half, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([step(1), step(0.4)]));
    loop.start();
    // A new period reruns the effect; the old loop must stop first, or two would drive the same
    // value.
    return () => loop.stop();
  }, [breath, look.periodMs]);
  // Halfway, at 0.7, the border is 4 wide and its opacity 0.75.
  const width = breath.interpolate({ inputRange: [0.4, 1], outputRange: [2, 6] });
  const opacity = breath.interpolate({ inputRange: [0.4, 1], outputRange: [0.5, 1] });
  return (
    <View style={[styles.fill, style]}>
      {children}
      <Animated.View pointerEvents="none" style={[styles.outline, { borderColor: look.color, borderWidth: width, opacity }]} testID="breathing-border" />
      {look.accents
        ? (['tl', 'tr', 'bl', 'br'] as const).map((corner) => (
            <View key={corner} pointerEvents="none" style={[styles.accent, styles[corner], { backgroundColor: look.color }]} />
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  outline: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  accent: { position: 'absolute', width: 24, height: 24, borderRadius: 12, opacity: 0.8 },
  tl: { top: 8, left: 8 },
  tr: { top: 8, right: 8 },
  bl: { bottom: 8, left: 8 },
  br: { bottom: 8, right: 8 },
});
