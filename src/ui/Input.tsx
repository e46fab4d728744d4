/*
 * Draws a labelled text field whose box changes colour with focus and error, with optional content
 * on either side. The component keeps two states of its own, focus and whether a password is
 * revealed; the text itself stays with the caller. Focus and error choose a look, the look chooses
 * the colours, and remaining props go on to the TextInput.
 */
import { useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { Icon, type IconKind } from './Icon';
import { borderRadius, colors } from './theme';

/**
 * Takes the props of a TextInput as well. style applies to the text field itself, containerStyle
 * to the outer view that also holds the label and messages.
 */
export interface InputProps extends TextInputProps {
  label?: string;
  error?: string;
  hint?: string;
  icon?: IconKind;
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  secureTextEntry?: boolean;
}

export type InputLook = 'idle' | 'focused' | 'error';

/** idle, then focused, then error: an error text wins even while focused. */
export function inputLook(focused: boolean, error: string | undefined): InputLook {
  // An empty string counts as no error, so a caller may pass '' to clear it.
  if (error) return 'error';
  return focused ? 'focused' : 'idle';
}

/**
 * Typed as a Record over the looks, so a new look does not compile until it has colours here.
 */
export const INPUT_LOOKS: Record<InputLook, { border: string; fill: string }> = {
  idle: { border: colors.gray[200], fill: colors.gray[50] },
  focused: { border: colors.primary[500], fill: colors.background },
  error: { border: colors.error[500], fill: colors.error[50] },
};

/**
 * Both event types are taken from the TextInput props, so the handlers below keep matching the
 * signatures of the callbacks they pass events to.
 */
type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

export function Input({
  label,
  error,
  hint,
  icon,
  leftIcon,
  rightIcon,
  containerStyle,
  secureTextEntry,
  testID,
  onFocus,
  onBlur,
  style,
  ...field
}: InputProps) {
  const [focused, setFocused] = useState(false);
  // Starts false, so a password is hidden until the user presses the eye.
  const [revealed, setRevealed] = useState(false);
  const password = !!secureTextEntry;
  const look = INPUT_LOOKS[inputLook(focused, error)];

  // The caller's handlers run too, so passing one never switches off the focus look.
  const handleFocus = (event: FocusEvent) => {
    // The own state is set before the caller's handler runs, so a handler that throws cannot keep
    // the focus look from being requested.
    setFocused(true);
    onFocus?.(event);
  };
  const handleBlur = (event: BlurEvent) => {
    setFocused(false);
    onBlur?.(event);
  };

  // A browser e-mail field trims what was typed, so on the web the field stays a plain text field.
  const keyboard =
    Platform.OS === 'web' && (field.keyboardType === 'email-address' || field.inputMode === 'email')
      ? { keyboardType: 'default' as const, inputMode: 'text' as const }
      : null;

  // A named icon wins over leftIcon; the two are never drawn together.
  const left = icon ? <Icon name={icon} size={20} color={colors.gray[400]} /> : leftIcon;
  // A password field gives its right side to the reveal button, so a rightIcon passed with it is
  // ignored. The eye shows while the text is hidden, the crossed eye while it is visible.
  const right = password ? (
    <Pressable
      onPress={() => setRevealed((r) => !r)}
      accessibilityRole="button"
      accessibilityLabel={revealed ? 'Hide password' : 'Show password'}
      testID={testID ? `${testID}-reveal` : undefined}
      hitSlop={8}
    >
      <Icon name={revealed ? 'eye-off' : 'eye'} size={20} color={colors.gray[400]} />
    </Pressable>
  ) : (
    rightIcon
  );

  // The order of props on the TextInput matters. The caller's fields come after the defaults and
  // may replace the placeholder colour or accessibility label; the keyboard override follows them
  // so it wins on the web. The hidden-text default cannot be overridden there, since
  // secureTextEntry was taken out of the fields.
  return (
    <View style={[styles.container, containerStyle]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View
        testID={testID ? `${testID}-box` : undefined}
        style={[styles.box, { borderColor: look.border, backgroundColor: look.fill }]}
      >
        {left ? <View style={styles.left}>{left}</View> : null}
        <TextInput
          placeholderTextColor={colors.gray[400]}
          secureTextEntry={password && !revealed}
          accessibilityLabel={label ?? field.placeholder}
          {...field}
          {...keyboard}
          style={[styles.text, style]}
          testID={testID}
          onFocus={handleFocus}
          onBlur={handleBlur}
        />
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
      {error ? (
        <Text style={styles.error} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </Text>
      ) : hint ? (
        <Text style={styles.hint} testID={testID ? `${testID}-hint` : undefined}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The idle, focused and error colours are not here; they are laid over the box style at each
 * render. minWidth 0 on the text lets it shrink, so side content keeps its room.
 */
const styles = StyleSheet.create({
  container: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '500', color: colors.gray[700], marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: borderRadius.xl,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  left: { marginRight: 10 },
  right: { marginLeft: 10 },
  // The box draws the focus, so the browser's own outline is switched off.
  text: { flex: 1, fontSize: 16, color: colors.text.primary, paddingVertical: 14, minWidth: 0, outlineWidth: 0 },
  error: { fontSize: 12, color: colors.error[500], marginTop: 6 },
  hint: { fontSize: 12, color: colors.gray[500], marginTop: 6 },
});
