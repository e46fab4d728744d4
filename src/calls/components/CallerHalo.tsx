/*
 * Draws a caller's avatar on a disc in front of animated rings. One looping value runs from 0 to
 * 1, and each ring derives its opacity and scale from it through the stops for its own offset, so
 * a single loop drives them all. If the device asks for reduced motion, the loop stops and the
 * rings switch to fixed looks.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { platform } from '../../platform';
import { Avatar } from '../../ui/Avatar';
import { colors } from '../../ui/theme';
import { HALO_BOX_RATIO, HALO_CYCLE_MS, HALO_DISC, RING_OFFSETS, ringStops, stillRing } from '../haloMath';
import { safePicture } from '../safePicture';
import { CallIcon } from './CallIcon';

export interface CallerHaloProps {
  name: string;
  uri?: string;
  /**
   * Matters only without a usable picture: then a TV icon takes the avatar's place.
   */
  isTV?: boolean;
}

/**
 * Scaling by transform takes no layout space, so the box reserves the room around the disc itself.
 */
const BOX = HALO_DISC * HALO_BOX_RATIO;

export function CallerHalo({ name, uri, isTV = false }: CallerHaloProps) {
  // The ref keeps the same animated value across renders; a new one would cut the rings off from
  // the running loop.
  const phase = useRef(new Animated.Value(0)).current;
  const [still, setStill] = useState(false);
  const picture = safePicture(uri);

  useEffect(() => {
    let open = true;
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: HALO_CYCLE_MS, easing: Easing.out(Easing.quad), useNativeDriver: true }),
    );
    // Starts before the motion setting is known, so the rings may move briefly before they stop.
    // If the query fails, they go on moving.
    loop.start();
    platform()
      .accessibility.isReduceMotionEnabled()
      .then((reduced) => {
        // The `open` check keeps an answer that arrives after unmount from setting state.
        if (open && reduced) {
          loop.stop();
          setStill(true);
        }
      })
      .catch(() => undefined);
    return () => {
      open = false;
      loop.stop();
    };
  }, [phase]);

  return (
    <View style={styles.box} accessibilityRole="image" accessibilityLabel={name} testID="caller-halo">
      {RING_OFFSETS.map((offset) => {
        // Both branches give an opacity and a scale, so the ring below is drawn the same way from
        // fixed or animated values.
        const look = still
          ? stillRing(offset)
          : (() => {
              const stops = ringStops(offset);
              return {
                opacity: phase.interpolate({ inputRange: stops.inputRange, outputRange: stops.opacity }),
                scale: phase.interpolate({ inputRange: stops.inputRange, outputRange: stops.scale }),
              };
            })();
        return (
          <Animated.View
            key={offset}
            testID="halo-ring"
            style={[styles.ring, { opacity: look.opacity, transform: [{ scale: look.scale }] }]}
          />
        );
      })}
      <View style={styles.disc}>
        {isTV && !picture ? (
          <View style={styles.tv} testID="halo-tv">
            <CallIcon name="tv" size={48} color="#FFFFFF" />
          </View>
        ) : (
          <Avatar name={name} uri={picture} size="xl" testID="halo-avatar" />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: BOX, height: BOX, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: HALO_DISC,
    height: HALO_DISC,
    borderRadius: HALO_DISC / 2,
    backgroundColor: colors.primary[200],
  },
  disc: {
    width: HALO_DISC,
    height: HALO_DISC,
    borderRadius: HALO_DISC / 2,
    backgroundColor: colors.secondary[400],
    alignItems: 'center',
    justifyContent: 'center',
  },
  tv: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.primary[600],
    alignItems: 'center',
    justifyContent: 'center',
  },
});
