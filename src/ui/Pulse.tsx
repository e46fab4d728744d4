import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface PulseProps {
  /** Opacity at the start and end of each round; 1 unless given. */
  from?: number;
  /** Opacity halfway through each round; 0.5 unless given. */
  to?: number;
  /** Time from `from` to `to`, and again back; 500 ms unless given. */
  halfMs?: number;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
  testID?: string;
}

// The browser runs the pulse as a CSS animation and a phone on the native driver: neither asks the
// JavaScript thread for a single frame, so a pulse left on all night costs the app nothing per frame.
// The browser's pulse moves in steps of about 170 ms: a browser that draws without the graphics chip
// repaints the page at every change, and six changes a second are plenty for a pulse.
const STEP_MS = 170;
const webLooks = new Map<string, ViewStyle>();

function webLook(from: number, to: number, halfMs: number): ViewStyle {
  const key = `${from}|${to}|${halfMs}`;
  let look = webLooks.get(key);
  if (!look) {
    look = StyleSheet.create({
      pulse: {
        opacity: from,
        animationKeyframes: [{ '0%': { opacity: from }, '50%': { opacity: to }, '100%': { opacity: from } }],
        animationDuration: `${2 * halfMs}ms`,
        animationTimingFunction: `steps(${Math.max(1, Math.round(halfMs / STEP_MS))})`,
        animationIterationCount: 'infinite',
      } as unknown as ViewStyle,
    }).pulse;
    webLooks.set(key, look);
  }
  return look;
}

function WebPulse({ from = 1, to = 0.5, halfMs = 500, children, style, pointerEvents, testID }: PulseProps) {
  return (
    <View pointerEvents={pointerEvents} style={[style, webLook(from, to, halfMs)]} testID={testID}>
      {children}
    </View>
  );
}

function NativePulse({ from = 1, to = 0.5, halfMs = 500, children, style, pointerEvents, testID }: PulseProps) {
  const opacity = useRef(new Animated.Value(from)).current;
  useEffect(() => {
    opacity.setValue(from);
    const half = (toValue: number) => Animated.timing(opacity, { toValue, duration: halfMs, easing: Easing.inOut(Easing.ease), useNativeDriver: true });
    const loop = Animated.loop(Animated.sequence([half(to), half(from)]));
    loop.start();
    return () => loop.stop();
  }, [opacity, from, to, halfMs]);
  return (
    <Animated.View pointerEvents={pointerEvents} style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

/** Content whose opacity runs from `from` to `to` and back, again and again, for as long as it is shown. */
export const Pulse = Platform.OS === 'web' ? WebPulse : NativePulse;
