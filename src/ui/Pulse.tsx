import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export const PULSE_LOW_OPACITY = 0.5;
export const PULSE_HALF_MS = 500;
const PULSE_STEP_MS = 100;

export interface PulseProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The browser runs the pulse as a CSS animation and a phone on the native driver: neither asks the
// JavaScript thread for a single frame, so a pulse left on all night costs the app nothing per frame.
// The browser's pulse moves in steps of 100 ms: a browser that draws without the graphics chip
// repaints the page at every change, and ten changes a second are plenty for a label.
const webStyles = StyleSheet.create({
  pulse: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: PULSE_LOW_OPACITY }, '100%': { opacity: 1 } }],
    animationDuration: `${2 * PULSE_HALF_MS}ms`,
    animationTimingFunction: `steps(${PULSE_HALF_MS / PULSE_STEP_MS})`,
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

function WebPulse({ children, style, testID }: PulseProps) {
  return (
    <View style={[style, webStyles.pulse]} testID={testID}>
      {children}
    </View>
  );
}

function NativePulse({ children, style, testID }: PulseProps) {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const half = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: PULSE_HALF_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: true });
    const loop = Animated.loop(Animated.sequence([half(PULSE_LOW_OPACITY), half(1)]));
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

/** Content whose opacity runs from 1 to 0.5 and back, 500 ms each way, for as long as it is shown. */
export const Pulse = Platform.OS === 'web' ? WebPulse : NativePulse;
