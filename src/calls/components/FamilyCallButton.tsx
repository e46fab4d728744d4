/*
 * Draws a small button that starts a call to one target. The `join` flag changes only the wording
 * and the colours; the press does the same in both cases, with the target's id and kind.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../ui/theme';
import type { CallTarget } from '../familyCallTiles';
import { startCallFromButton } from '../startCallAlert';
import { CallIcon } from './CallIcon';

/** Call, or Join while the device is in a family call this phone is not in. */
export function FamilyCallButton({ target, join }: { target: CallTarget; join: boolean }) {
  // The press handler discards the promise of the call start, so this button shows no progress or
  // result of its own. The test id carries the target id, which tells the buttons of a row apart.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={join ? `Join the family call with ${target.label}` : `Call ${target.label}`}
      onPress={() => void startCallFromButton(target.id, target.kind)}
      style={({ pressed }) => [styles.button, join ? styles.join : styles.call, pressed && styles.pressed]}
      testID={`call-button-${target.id}`}
    >
      <CallIcon name="phone" size={14} color={join ? '#FFFFFF' : colors.secondary[900]} />
      <Text style={[styles.text, { color: join ? '#FFFFFF' : colors.secondary[900] }]}>{join ? 'Join' : 'Call'}</Text>
    </Pressable>
  );
}

/**
 * `call` and `join` set only the background; the matching icon and text colours are chosen inline
 * above.
 */
const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16 },
  call: { backgroundColor: colors.secondary[400] },
  join: { backgroundColor: colors.success[500] },
  pressed: { opacity: 0.8 },
  text: { fontSize: 13, fontWeight: '600' },
});
