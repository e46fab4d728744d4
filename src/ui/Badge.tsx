/*
 * Draws a short label in a coloured pill. The variant picks the fill and text colours from a
 * table, and the size changes just the padding and font.
 */
import { StyleSheet, Text, View } from 'react-native';
import { borderRadius, colors } from './theme';

export type BadgeVariant = 'default' | 'success' | 'warning' | 'error' | 'info';

export interface BadgeProps {
  label: string;
  variant?: BadgeVariant;
  size?: 'sm' | 'md';
  testID?: string;
}

/**
 * Typed as a Record, so a new variant does not compile until it has colours here. The warning fill
 * appends 20 to its colour; after six hex digits that is an alpha of 32 / 255, about 0.13.
 */
export const BADGE_VARIANTS: Record<BadgeVariant, { fill: string; label: string }> = {
  default: { fill: colors.gray[100], label: colors.gray[600] },
  success: { fill: colors.success[100], label: colors.success[600] },
  warning: { fill: `${colors.warning[400]}20`, label: colors.warning[500] },
  error: { fill: colors.error[100], label: colors.error[600] },
  info: { fill: colors.primary[100], label: colors.primary[600] },
};

export function Badge({ label, variant = 'default', size = 'md', testID }: BadgeProps) {
  const look = BADGE_VARIANTS[variant];
  const small = size === 'sm';
  return (
    <View
      testID={testID}
      style={[
        styles.pill,
        { backgroundColor: look.fill, paddingVertical: small ? 2 : 4, paddingHorizontal: small ? 8 : 10 },
      ]}
    >
      <Text style={[styles.label, { color: look.label, fontSize: small ? 10 : 12 }]}>{label}</Text>
    </View>
  );
}

/**
 * Aligning to flex-start keeps the pill as wide as its label in a column that would otherwise
 * stretch it.
 */
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: borderRadius.full },
  label: { fontWeight: '600' },
});
