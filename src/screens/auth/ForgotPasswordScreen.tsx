/*
 * Asks for an email address, requests a password reset through authApi and then swaps the form for
 * a confirmation. Both views belong to one component and are chosen by the sent flag, so no
 * navigation happens until the user goes back to Login. A failed request leaves the form and the
 * typed address in place for another try.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import type { AuthStackParamList } from '../../navigation/types';
import { authApi } from '../../session/authService';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { authStyles } from './LoginScreen';
import { useMounted } from './useMounted';

export function ForgotPasswordScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // Set only after the request has succeeded. Nothing sets it back, so the form returns only when
  // the screen is mounted afresh.
  const [sent, setSent] = useState(false);
  // The request can outlast the screen, so its outcome is written to state only while this ref
  // still reads true.
  const mounted = useMounted();

  const send = async () => {
    // Only an empty field is stopped here. Anything else goes to the server as typed, with no
    // trimming or check of its format.
    if (!email) {
      showAlert('Error', 'Please enter your email address');
      return;
    }
    setBusy(true);
    try {
      await authApi.forgotPassword(email);
      if (mounted.current) setSent(true);
    } catch (error) {
      // errorText receives the second text as its fallback wording. The alert does not depend on
      // the screen's state, so it is not held behind the mounted check.
      showAlert('Error', errorText(error, 'Failed to send reset email'));
    } finally {
      // Runs after success and failure alike, so the button does not stay in its loading state
      // after an error.
      if (mounted.current) setBusy(false);
    }
  };

  // The address stays in state after sending, which lets the confirmation name it. This return
  // must come after all the hooks, since React needs them called in the same order on every
  // render.
  if (sent) {
    return (
      <Screen testID="screen-ForgotPassword" contentStyle={styles.sent}>
        <Icon name="check-circle" size={48} color={colors.success[500]} />
        <Text style={authStyles.title} testID="forgot-sent-title">
          Check Your Email
        </Text>
        <Text style={styles.text} testID="forgot-sent-text">
          {`We've sent password reset instructions to ${email}`}
        </Text>
        <Button title="Back to Login" onPress={() => navigation.popTo('Login')} testID="forgot-back-to-login" />
      </Screen>
    );
  }

  return (
    <Screen keyboardAvoiding testID="screen-ForgotPassword" contentStyle={authStyles.content}>
      <View style={authStyles.form}>
        <Text style={authStyles.title}>Reset Password</Text>
        <Text style={[authStyles.subtitle, styles.left]}>
          Enter your email address and we'll send you instructions to reset your password.
        </Text>
        <Input
          icon="mail"
          placeholder="Email address"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          testID="forgot-email"
        />
        <Button title="Send Reset Link" size="lg" fullWidth loading={busy} onPress={() => void send()} testID="forgot-submit" />
      </View>
    </Screen>
  );
}

/**
 * Only what this screen adds; the form's layout and titles come from authStyles.
 */
const styles = StyleSheet.create({
  sent: { alignItems: 'center', justifyContent: 'center', gap: 16, paddingVertical: 32 },
  text: { fontSize: 16, color: colors.text.secondary, textAlign: 'center', maxWidth: 420 },
  left: { textAlign: 'center' },
});
