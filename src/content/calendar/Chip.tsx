/*
 * Draws a pill-shaped option whose selected state is owned by the parent: a press only calls
 * onPress, and the look changes when the parent passes a new selected value.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../ui/theme';

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/** A choice among several, acting as a radio button. */
export function Chip({ label, selected, onPress, testID }: ChipProps) {
  // selected is passed as checked as well, because a radio button's state is announced through
  // checked.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      style={[styles.chip, selected ? styles.selected : null]}
      testID={testID}
    >
      <Text style={[styles.label, selected ? styles.selectedLabel : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A radius far above half the height gives fully round ends at any text size.
 */
const styles = StyleSheet.create({
  chip: { borderWidth: 1, borderColor: colors.gray[300], borderRadius: 999, paddingVertical: 6, paddingHorizontal: 12 },
  selected: { backgroundColor: colors.primary[600], borderColor: colors.primary[600] },
  label: { fontSize: 14, color: colors.text.primary },
  selectedLabel: { color: '#FFFFFF', fontWeight: '700' },
});
