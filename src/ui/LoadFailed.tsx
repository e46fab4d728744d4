/*
 * Shows a box saying what failed to load, why, and a button to try again. The reason is picked at
 * render: a connection failure gets one of two fixed texts, depending on whether the device is
 * offline now, and another failure shows its own message. Nothing is retried here; a press only
 * calls onRetry.
 */
import { StyleSheet, Text, View } from 'react-native';
import { isOffline, netNow } from '../core/netHealth';
import { Button } from './Button';
import { colors } from './theme';
import type { LoadFailure } from './useLoadRetry';

/**
 * For a connection failure while the device counts as offline; the text below covers one where it
 * does not.
 */
export const OFFLINE_TEXT = 'No internet connection. It loads by itself as soon as the internet is back.';
export const NOT_YET_TEXT = 'Not loaded yet. It loads by itself as soon as the connection is back.';

export interface LoadFailedProps {
  failure: LoadFailure;
  onRetry: () => void;
  testID?: string;
}

/**
 * The title, body and button ids are built from testID, so two boxes on one screen need different
 * ones.
 */
export function LoadFailed({ failure, onRetry, testID = 'load-failed' }: LoadFailedProps) {
  // Chosen when drawn; the automatic retry removes the box when the network returns.
  const body = failure.connection ? (isOffline(netNow()) ? OFFLINE_TEXT : NOT_YET_TEXT) : failure.message;
  // The polite live region lets a screen reader announce the box without interrupting what it is
  // saying.
  return (
    <View style={styles.box} accessibilityLiveRegion="polite" testID={testID}>
      <Text style={styles.title} testID={`${testID}-title`}>
        {failure.what}
      </Text>
      <Text style={styles.body} testID={`${testID}-body`}>
        {body}
      </Text>
      <Button title="Try again" variant="outline" size="sm" onPress={onRetry} testID={`${testID}-retry`} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.gray[50],
    borderWidth: 1,
    borderColor: colors.gray[200],
    borderRadius: 12,
    padding: 16,
    alignItems: 'flex-start',
    gap: 8,
    marginBottom: 16,
  },
  title: { fontSize: 16, fontWeight: '700', color: colors.gray[900] },
  body: { fontSize: 15, color: colors.gray[700] },
});
