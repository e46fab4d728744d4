import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { platform } from '../../platform';
import { wsManager } from '../../realtime/WebSocketManager';
import { colors } from '../../ui/theme';
import { findCallReadinessProblem, type CallReadinessProblem } from '../callReadiness';
import { CallIcon } from './CallIcon';

/** Names the first reason why calls may not ring this phone, with one button to the setting that fixes it. */
export function CallReadinessBanner() {
  const [problem, setProblem] = useState<CallReadinessProblem | null>(null);

  useEffect(() => {
    let shown = true;
    // Runs may overlap; the one that completes last decides what shows.
    const run = () => {
      findCallReadinessProblem().then(
        (found) => {
          if (shown) setProblem(found);
        },
        (error: unknown) => wsManager.reportError('callReadiness', null, error),
      );
    };
    run();
    const off = platform().appState.addEventListener((state) => {
      if (state === 'active') run();
    });
    return () => {
      shown = false;
      off();
    };
  }, []);

  if (!problem) return null;
  // The settings screen sends the app to the background; the return to the foreground checks again.
  const fix = () => {
    problem.fix().catch((error: unknown) => wsManager.reportError('callReadinessFix', null, error));
  };
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="call-readiness-banner">
      <CallIcon name="bell-off" size={20} color={colors.warning[600]} />
      <Text style={styles.text}>{problem.text}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={problem.action} onPress={fix} style={styles.button} testID="call-readiness-fix">
        <Text style={styles.buttonText}>{problem.action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#FFFBEB',
    borderWidth: 1,
    borderColor: colors.warning[400],
  },
  text: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.text.primary },
  button: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8, backgroundColor: colors.warning[600] },
  buttonText: { color: '#fff', fontSize: 14, fontWeight: '600' },
});
