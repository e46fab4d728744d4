/*
 * Draws a small pill-shaped button with an icon and the word "Add", and leaves the effect of a
 * press to the parent.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { CallIcon } from './CallIcon';

/** Opens the add-people sheet from either call view. */
export function AddControl({ onPress, style }: { onPress: () => void; style?: StyleProp<ViewStyle> }) {
  // In a style array later entries win, so `style` can override the pill's look or place it, while
  // the pressed opacity still applies over both.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Add someone to the call"
      onPress={onPress}
      style={({ pressed }) => [styles.add, style, pressed && styles.pressed]}
      testID="call-add"
    >
      <CallIcon name="user-plus" size={18} color="#FFFFFF" />
      <Text style={styles.text}>Add</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  text: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
