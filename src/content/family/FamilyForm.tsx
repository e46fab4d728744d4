/*
 * Gives the family screens a shared one-field form. The caller supplies the texts, a submit action
 * and what to do afterwards; the form keeps the typed value and the busy flag. A press checks for
 * a blank value, awaits submit and reports the outcome in an alert. A failed submit leaves the
 * value in the field, so the user can correct it and press again.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { errorText } from '../../core/failure';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';

export interface FamilyFormProps {
  /**
   * Used here just to build test ids: "CreateFamily" gives screen-CreateFamily, CreateFamily-input
   * and CreateFamily-submit.
   */
  route: string;
  icon: ReactNode;
  title: string;
  line: string;
  label: string;
  /**
   * Spread after the form's own value, onChangeText and autoFocus, so a prop of the same name here
   * replaces them; testID comes later and cannot be replaced.
   */
  field: TextInputProps;
  button: string;
  /** Told when the value is blank after trimming. */
  blankText: string;
  /**
   * Handed to errorText as the fallback wording when submit rejects.
   */
  failText: string;
  doneText: string;
  /** Gets the value as typed. */
  submit(value: string): Promise<unknown>;
  /**
   * Called from the OK button of the success alert, not directly when submit resolves.
   */
  onDone(): void;
  footer?: string;
}

/** One field and one button: create a family or join one, reporting the outcome in alerts. */
export function FamilyForm({ route, icon, title, line, label, field, button, blankText, failText, doneText, submit, onDone, footer }: FamilyFormProps) {
  const [value, setValue] = useState('');
  const [busy, setBusy] = useState(false);

  async function press() {
    // Trimming serves this test alone: "   " is refused without a request, while " Lee " is
    // submitted with its spaces.
    if (value.trim() === '') {
      showAlert('Error', blankText);
      return;
    }
    setBusy(true);
    try {
      await submit(value);
      // Still inside the try, after the await, so a rejected submit skips it and goes to the error
      // alert.
      showAlert('Success', doneText, [{ text: 'OK', onPress: onDone }]);
    } catch (error) {
      showAlert('Error', errorText(error, failText));
    } finally {
      // Ends the busy state on both outcomes, while the alert may still be open.
      setBusy(false);
    }
  }

  return (
    <Screen testID={`screen-${route}`} keyboardAvoiding contentStyle={styles.body}>
      <View style={styles.icon}>{icon}</View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>{line}</Text>
      <Input label={label} value={value} onChangeText={setValue} autoFocus {...field} testID={`${route}-input`} />
      <Button title={button} size="lg" fullWidth loading={busy} onPress={() => void press()} testID={`${route}-submit`} />
      {footer ? <Text style={styles.footer}>{footer}</Text> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24, gap: 12 },
  icon: { alignSelf: 'center', width: 80, height: 80, borderRadius: 40, backgroundColor: colors.primary[50], alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  title: { fontSize: 24, fontWeight: '700', color: colors.text.primary, textAlign: 'center' },
  line: { fontSize: 15, color: colors.text.secondary, textAlign: 'center', marginBottom: 16 },
  footer: { fontSize: 14, color: colors.text.secondary, textAlign: 'center', marginTop: 8 },
});
