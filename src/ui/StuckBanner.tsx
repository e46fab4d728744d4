/*
 * Shows a card near the bottom of the screen when something the user waits for takes too long,
 * naming what is slow and a likely reason. The stuck watch decides when there is a notice and
 * which one; this component only mirrors it. It reads the notice on mount and again at each change
 * signal, then looks up the reason by its cause.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { onStuckChange, stuckNow, type StuckCause, type StuckNotice } from '../core/stuckWatch';
import { Icon } from './Icon';
import { useInsets } from './safeArea';
import { colors, shadowStyle, shadows } from './theme';

/**
 * The Record type makes the compiler demand a line for each StuckCause. A cause that still has no
 * entry at run time falls back to the app line when drawn.
 */
export const STUCK_REASONS: Record<StuckCause, string> = {
  no_connection: "This phone isn't connected to the internet. Check that Wi-Fi or mobile data is on.",
  no_internet:
    "This phone is on Wi-Fi, but that Wi-Fi isn't reaching the internet. Turning Wi-Fi off to use mobile data can help.",
  weak_signal: 'The signal is weak here, so this is slow. Moving closer to the Wi-Fi router can help.',
  slow_internet: 'The internet is slow right now. Kinloop keeps trying by itself.',
  server_unreachable: "Kinloop isn't answering right now. It keeps trying by itself.",
  server_error: 'Kinloop is having a problem right now. It keeps trying by itself.',
  app: 'This is taking longer than it should. Kinloop keeps trying by itself.',
};

export function StuckBanner() {
  const insets = useInsets();
  const [notice, setNotice] = useState<StuckNotice | undefined>(() => stuckNow());
  useEffect(() => {
    // Catches a change that came after the first render but before the subscription below.
    setNotice(stuckNow());
    // The signal's value isn't used; the notice is read afresh each time, and undefined takes the
    // card down. The returned function unsubscribes on unmount.
    return onStuckChange(() => setNotice(stuckNow()));
  }, []);

  // The outer region stays mounted even without a notice, because screen readers announce changes
  // inside a live region that already exists. It takes no touches, so it can't block the controls
  // beneath it.
  return (
    <View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      testID="stuck-banner-region"
      style={[styles.region, { bottom: 12 + insets.bottom }]}
    >
      {notice ? (
        <View style={[styles.card, shadowStyle(shadows.lg)]} testID="stuck-banner">
          <Icon name="wifi-off" size={22} color={colors.warning[600]} />
          <View style={styles.text}>
            <Text style={styles.title} testID="stuck-banner-title">
              {notice.what} is taking a while
            </Text>
            <Text style={styles.reason} testID="stuck-banner-reason">
              {STUCK_REASONS[notice.cause] ?? STUCK_REASONS.app}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', left: 12, right: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    backgroundColor: '#FFFBEB',
    borderWidth: 1,
    borderColor: colors.warning[400],
    borderRadius: 14,
    padding: 14,
  },
  text: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700', color: colors.gray[900] },
  reason: { fontSize: 15, color: colors.gray[700], marginTop: 2 },
});
