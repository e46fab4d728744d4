/*
 * Draws a spinner with an optional message, either inline or filling its parent, and reports a
 * wait to the stuck watch while it is mounted. The wait is named after the message.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useStuckWatch } from '../core/stuckWatch';
import { colors } from './theme';

export interface LoadingProps {
  size?: 'small' | 'large';
  color?: string;
  message?: string;
  fullScreen?: boolean;
  testID?: string;
}

/** The stuck-watch name of a loading view: its message without trailing full stops. */
export function loadingWaitName(message: string | undefined): string {
  // 'Loading your family.' becomes 'Loading your family'. A message made only of full stops
  // becomes empty and falls back to 'Loading' like a missing one.
  const name = (message ?? '').replace(/\.+$/, '');
  return name || 'Loading';
}

export function Loading({ size = 'large', color = colors.primary[600], message, fullScreen = false, testID }: LoadingProps) {
  // Waiting is always true here, so the wait can end only by removing this component.
  useStuckWatch(loadingWaitName(message), true);
  // In full-screen use the id belongs to the outer view, so it is left off the column and occurs
  // once.
  const column = (
    <View style={styles.column} testID={fullScreen ? undefined : testID}>
      <ActivityIndicator size={size} color={color} />
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
  if (!fullScreen) return column;
  return (
    <View style={styles.full} testID={testID}>
      {column}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  message: { marginTop: 16, fontSize: 16, color: colors.text.secondary, textAlign: 'center' },
  full: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
