/*
 * Shows the running time of a call, worked out anew from the clock on each tick, so late ticks add
 * no lasting error.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { elapsedSeconds, formatCallTime } from '../callTime';

export const TIMER_TICK_MS = 1000;

export function CallTimer({ startTime, color = 'white' }: { startTime: number | null; color?: string }) {
  const [elapsed, setElapsed] = useState(0);

  useEffect(() => {
    // Without a usable start the display returns to zero at once and no interval is made.
    if (startTime === null || !Number.isFinite(startTime)) {
      setElapsed(0);
      return;
    }
    const tick = setInterval(() => setElapsed(elapsedSeconds(startTime, Date.now())), TIMER_TICK_MS);
    // Runs on a new start and on unmount, so two intervals never compete.
    return () => clearInterval(tick);
  }, [startTime]);

  return (
    <Text style={[styles.time, { color }]} testID="call-timer">
      {formatCallTime(elapsed)}
    </Text>
  );
}

const styles = StyleSheet.create({
  time: { fontSize: 16, fontVariant: ['tabular-nums'] },
});
