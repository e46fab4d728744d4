/*
 * Lays out a ringing view in three parts: a wordmark at the top, a middle that takes the free
 * height, and a row of controls at the bottom. It holds no call state and draws what its props
 * give; the calling screen supplies the buttons as children.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import wordmark from '../../assets/images/wordmark.png';
import { useInsets } from '../../ui/safeArea';
import { colors } from '../../ui/theme';
import { CallerHalo } from '../components/CallerHalo';

export interface RingingLayoutProps {
  name: string;
  /**
   * The outgoing screen passes no picture, so the halo must manage with the name alone.
   */
  uri?: string;
  isTV: boolean;
  title: string;
  subtitle: string;
  /** The controls at the bottom. */
  children: ReactNode;
  testID: string;
}

/** What both ringing screens share: wordmark, halo, title and subtitle, controls at the bottom. */
export function RingingLayout({ name, uri, isTV, title, subtitle, children, testID }: RingingLayoutProps) {
  // The insets are added to the fixed padding: a top inset of 44 gives 60, no inset gives 16.
  const insets = useInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 40 }]} testID={testID}>
      <Image source={{ uri: wordmark }} style={styles.wordmark} resizeMode="contain" accessibilityLabel="Kinloop" />
      <View style={styles.middle}>
        <CallerHalo name={name} uri={uri} isTV={isTV} />
        <Text style={styles.title} numberOfLines={2} testID="ringing-title">
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={2} testID="ringing-subtitle">
          {subtitle}
        </Text>
      </View>
      <View style={styles.controls}>{children}</View>
    </View>
  );
}

/**
 * Because middle has flex: 1, it pushes the controls down to the bottom padding and centres the
 * halo and texts in what is left.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary[900], paddingHorizontal: 24 },
  // The wordmark is drawn for light backgrounds; here it is drawn in white.
  wordmark: { width: 120, height: 32, alignSelf: 'flex-start', tintColor: '#FFFFFF' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  title: { color: '#FFFFFF', fontSize: 28, fontWeight: '700', textAlign: 'center' },
  subtitle: { color: colors.primary[200], fontSize: 17, textAlign: 'center' },
  controls: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
