/*
 * Shows a sound level as a coloured bar with a threshold marker, a label and a pulsing notice.
 * Each new level starts a short animation of the fill's width, while colour, label and notice
 * change at once with the render. The bar limits the level to 0 to 100, but the colour and the
 * notice compare the level as it was given.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { Pulse } from '../../ui/Pulse';

export const COLOR_GREEN = '#22c55e';
export const COLOR_AMBER = '#f59e0b';
export const COLOR_RED = '#ef4444';

const FILL_MS = 100;

/** The bar's colour for a level; both limits are strict, so a level equal to the threshold is amber. */
export function levelColor(level: number, threshold: number): string {
  // Red is tested first, because a level above a positive threshold is also above 0.7 of it.
  // Against 60, 60.1 is red, 50 is amber and 42 is green.
  if (level > threshold) return COLOR_RED;
  if (level > 0.7 * threshold) return COLOR_AMBER;
  return COLOR_GREEN;
}

/** Share of the track the fill covers, 0 to 100. */
function fillPercent(level: number): number {
  // NaN has to be caught here, since Math.min would pass it on to the animation.
  if (!Number.isFinite(level) || level <= 0) return 0;
  return Math.min(level, 100);
}

export interface SoundLevelMeterProps {
  level: number;
  threshold?: number;
  showThreshold?: boolean;
  showLabel?: boolean;
  compact?: boolean;
  testID?: string;
}

export function SoundLevelMeter({
  level,
  threshold = 60,
  showThreshold = true,
  showLabel = true,
  compact = false,
  testID = 'sound-level-meter',
}: SoundLevelMeterProps) {
  // Starts at the first level, so the bar does not grow from zero on mount.
  const fill = useRef(new Animated.Value(fillPercent(level))).current;
  const detected = level > threshold;

  useEffect(() => {
    const move = Animated.timing(fill, { toValue: fillPercent(level), duration: FILL_MS, useNativeDriver: false });
    move.start();
    // Ends a move still running when the next level arrives or the meter unmounts; the next move
    // goes on from where the fill stands.
    return () => move.stop();
  }, [fill, level]);

  const height = compact ? 6 : 12;
  const width = fill.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] });
  // A threshold of 130 puts the marker at 100%, while colour and notice still compare with 130.
  const markerAt = `${Math.max(0, Math.min(100, threshold))}%` as const;

  return (
    <View testID={testID}>
      <View style={[styles.track, { height, borderRadius: height / 2 }]} testID={`${testID}-track`}>
        <Animated.View
          testID={`${testID}-fill`}
          style={[styles.fill, { width, backgroundColor: levelColor(level, threshold), borderRadius: height / 2 }]}
        />
        {showThreshold ? <View testID={`${testID}-marker`} style={[styles.marker, { left: markerAt }]} /> : null}
      </View>
      {showLabel ? (
        <View style={styles.labels}>
          <Text style={styles.label} testID={`${testID}-label`}>
            Sound Level: {Math.round(Number.isFinite(level) ? level : 0)}%
          </Text>
          {detected ? (
            <Pulse testID={`${testID}-detected`}>
              <Text style={styles.detected}>Sound Detected!</Text>
            </Pulse>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', backgroundColor: 'rgba(255,255,255,0.15)', overflow: 'hidden', position: 'relative' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  marker: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: 'rgba(255,255,255,0.5)' },
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  label: { color: '#d1d5db', fontSize: 12 },
  detected: { color: COLOR_RED, fontSize: 12, fontWeight: '600' },
});
