/*
 * Draws the current notification of a foreground service as a card over the top of the app, with a
 * progress bar. It draws only where the platform offers an in-app source, and nothing while that
 * source has no notification. State starts from the source's current value and then follows its
 * subscription.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import type { ServiceNotification } from '../platform/foregroundservice/types';
import { useInsets } from './safeArea';
import { colors, shadowStyle, shadows } from './theme';

/** Where the platform has no shade of its own, the notification of a running service, drawn at the top. */
export function ServiceBanner() {
  const insets = useInsets();
  const inApp = platform().foregroundService.inApp;
  const [shown, setShown] = useState<ServiceNotification | null>(() => inApp?.current() ?? null);
  useEffect(() => {
    if (!inApp) return undefined;
    // Reads again because the notification may have changed between the first render and this
    // effect, before the subscription existed.
    setShown(inApp.current());
    return inApp.subscribe(setShown);
  }, [inApp]);
  if (!shown) return null;
  // A max of 0 counts as 1, which avoids dividing by zero, and the share is capped at 1: 3 of 4
  // gives 75%, 5 of 4 gives 100%.
  const share = Math.min(1, shown.progress.current / Math.max(1, shown.progress.max));
  return (
    <View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      testID="service-banner"
      style={[styles.card, shadowStyle(shadows.md), { top: 8 + insets.top }]}
    >
      <Text style={styles.title}>{shown.title}</Text>
      <Text style={styles.body} testID="service-banner-body">
        {shown.body}
      </Text>
      <View style={styles.track}>
        <View style={[styles.bar, { width: `${Math.round(share * 100)}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 12,
    right: 12,
    gap: 4,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
  },
  title: { fontSize: 14, fontWeight: '600', color: colors.text.primary },
  body: { fontSize: 13, color: colors.text.secondary },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.gray[200], overflow: 'hidden' },
  bar: { height: 4, backgroundColor: colors.primary[600] },
});
