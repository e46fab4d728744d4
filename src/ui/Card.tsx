/*
 * Draws a padded, rounded container around its children, as a button when it has a press handler
 * and as a plain view otherwise.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { borderRadius, colors, shadowStyle, shadows } from './theme';

export interface CardProps {
  children?: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  variant?: 'default' | 'elevated' | 'outlined';
  testID?: string;
  accessibilityLabel?: string;
}

export function Card({ children, onPress, style, variant = 'default', testID, accessibilityLabel }: CardProps) {
  // Outlined gets a border and no shadow; the other two differ just in shadow depth, with default
  // taking the smaller one.
  const look =
    variant === 'outlined'
      ? styles.outlined
      : variant === 'elevated'
        ? shadowStyle(shadows.md)
        : shadowStyle(shadows.sm);
  // Without a handler the card must not carry the button role, or assistive technology would
  // announce an action that does not exist.
  if (onPress) {
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        style={({ pressed }) => [styles.card, look, pressed ? styles.pressed : null, style]}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <View testID={testID} accessibilityLabel={accessibilityLabel} style={[styles.card, look, style]}>
      {children}
    </View>
  );
}

/**
 * The caller's style comes last in both branches, so it can override these values.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.background, borderRadius: borderRadius['2xl'], padding: 16 },
  outlined: { borderWidth: 1, borderColor: colors.border },
  pressed: { opacity: 0.8 },
});
