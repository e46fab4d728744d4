/*
 * Draws a pressable button whose colours come from a variant table and whose measures come from a
 * size table. Disabled and loading merge into one blocked state that stops presses and dims the
 * button; loading also swaps the icon and label for a spinner. Each render reports the title and
 * the loading flag to the stuck watch, so a load that takes too long can be reported under the
 * button's name.
 */
import { isValidElement, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useStuckWatch } from '../core/stuckWatch';
import { Icon, isIconKind, type IconKind } from './Icon';
import { borderRadius, colors } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  disabled?: boolean;
  loading?: boolean;
  fullWidth?: boolean;
  /**
   * A known icon name is drawn in the button's own size and colour; an element is placed as it is.
   */
  icon?: IconKind | ReactElement;
  iconPosition?: 'left' | 'right';
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * Icon and label colours are separate because they can differ: secondary has a gray label beside a
 * primary icon.
 */
interface VariantLook {
  fill: string;
  /**
   * Left out for variants without a border, which then get no border width either.
   */
  border?: string;
  label: string;
  icon: string;
  spinner: string;
}

export const BUTTON_VARIANTS: Record<ButtonVariant, VariantLook> = {
  primary: { fill: colors.primary[600], label: '#FFFFFF', icon: '#FFFFFF', spinner: '#FFFFFF' },
  secondary: { fill: colors.gray[100], label: colors.gray[700], icon: colors.primary[600], spinner: colors.primary[600] },
  outline: { fill: 'transparent', border: colors.primary[600], label: colors.primary[600], icon: colors.primary[600], spinner: colors.primary[600] },
  ghost: { fill: 'transparent', label: colors.primary[600], icon: colors.primary[600], spinner: colors.primary[600] },
  danger: { fill: colors.error[500], label: '#FFFFFF', icon: '#FFFFFF', spinner: '#FFFFFF' },
};

/**
 * Pixel measures. The vertical and horizontal values are padding on each side, so the button's
 * height follows from its content.
 */
export const BUTTON_SIZES: Record<ButtonSize, { font: number; icon: number; vertical: number; horizontal: number }> = {
  sm: { font: 14, icon: 16, vertical: 8, horizontal: 16 },
  md: { font: 16, icon: 20, vertical: 14, horizontal: 24 },
  lg: { font: 18, icon: 22, vertical: 18, horizontal: 32 },
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  size = 'md',
  disabled = false,
  loading = false,
  fullWidth = false,
  icon,
  iconPosition = 'left',
  style,
  textStyle,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  // Called unconditionally, as React requires of hooks; the flag, not the call, says whether a
  // wait is running.
  useStuckWatch(title, loading);
  const look = BUTTON_VARIANTS[variant];
  const measure = BUTTON_SIZES[size];
  // Loading blocks presses as well, so an action cannot be started again from this button while it
  // is still running.
  const blocked = disabled || loading;

  // The name check comes before the element check, and a value that passes neither draws nothing
  // instead of throwing.
  const drawnIcon =
    icon === undefined ? null : isIconKind(icon) ? (
      <Icon name={icon} size={measure.icon} color={look.icon} />
    ) : isValidElement(icon) ? (
      icon
    ) : null;

  // Order matters in the style list: later entries win, so the caller's style can override the
  // fill, padding and opacity set before it. Blocked is tested before pressed, so a blocked button
  // keeps 0.5 and does not change to 0.8. The accessible name falls back to the title, which keeps
  // the button named while the spinner hides its label.
  return (
    <Pressable
      onPress={blocked ? undefined : onPress}
      disabled={blocked}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: blocked, busy: loading }}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        {
          backgroundColor: look.fill,
          paddingVertical: measure.vertical,
          paddingHorizontal: measure.horizontal,
        },
        look.border ? { borderWidth: 1.5, borderColor: look.border } : null,
        fullWidth ? styles.fullWidth : null,
        blocked ? styles.blocked : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.spinner} testID={testID ? `${testID}-spinner` : 'button-spinner'} />
      ) : (
        <View style={styles.row}>
          {iconPosition === 'left' ? drawnIcon : null}
          <Text
            style={[
              styles.label,
              { color: look.label, fontSize: measure.font },
              blocked ? styles.blockedLabel : null,
              textStyle,
            ]}
          >
            {title}
          </Text>
          {iconPosition === 'right' ? drawnIcon : null}
        </View>
      )}
    </Pressable>
  );
}

/**
 * The row's gap of 8 separates icon and label; with no icon the label is the only child and no gap
 * appears.
 */
const styles = StyleSheet.create({
  base: {
    borderRadius: borderRadius.xl,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontWeight: '600', textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch', width: '100%' },
  blocked: { opacity: 0.5 },
  blockedLabel: { opacity: 0.7 },
  pressed: { opacity: 0.8 },
});
