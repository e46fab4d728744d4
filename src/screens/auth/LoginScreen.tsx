/*
 * Signs a user in with email and password, and supplies the styles that the other auth forms
 * share. Both the button and Enter in the password field lead to signIn, which lets one attempt
 * run at a time and hands the credentials to the auth store. Success triggers no navigation here,
 * because the signed-in state closes the screen from outside; failure shows an alert and keeps the
 * typed values.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import type { AuthStackParamList } from '../../navigation/types';
import { useAuthStore } from '../../session/useAuthStore';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { TvMark } from './TvMark';
import { useMounted } from './useMounted';

export function LoginScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Drives the button's loading look. It changes only with the next render, so it cannot by itself
  // stop a second call made before that; the running ref does.
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // Enter in the password field reaches here without the button, so a sign-in under way is checked here too.
  const running = useRef(false);

  const signIn = async () => {
    // A ref changes at once and is the same object in every render's signIn, so a second Enter
    // right after the first returns here without another request.
    if (running.current) return;
    // Checked before running is set, so leaving early does not lock out the next attempt.
    if (!email || !password) {
      showAlert('Error', 'Please fill in all fields');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // getState reads the store at the time of the press without subscribing, so changes in the
      // auth store do not re-render this form.
      await useAuthStore.getState().login(email, password);
    } catch (error) {
      showAlert('Login Failed', errorText(error, 'Please check your credentials'));
    } finally {
      // Released even when the login threw, or no further attempt would get past the first check.
      // Writing a ref needs no mounted guard because it causes no render.
      running.current = false;
      // After a success the root navigator has already closed this screen.
      if (mounted.current) setBusy(false);
    }
  };

  // Login and Register reach each other with popTo, which goes back to a screen already in the
  // stack, so switching between them does not pile up copies. ForgotPassword is opened with
  // navigate and lies on top, leaving this form beneath it.
  return (
    <Screen keyboardAvoiding testID="screen-Login" contentStyle={styles.content}>
      <View style={styles.form}>
        <TvMark />
        <Text style={styles.title}>Welcome Back</Text>
        <Text style={styles.subtitle}>Sign in to connect with your family</Text>
        <Input
          icon="mail"
          placeholder="Email address"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          testID="login-email"
        />
        <Input
          icon="lock"
          placeholder="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="password"
          onSubmitEditing={() => void signIn()}
          testID="login-password"
        />
        <Pressable
          onPress={() => navigation.navigate('ForgotPassword')}
          accessibilityRole="link"
          style={styles.forgot}
          testID="login-forgot"
        >
          <Text style={styles.link}>Forgot password?</Text>
        </Pressable>
        <Button title="Sign In" size="lg" fullWidth loading={busy} onPress={() => void signIn()} testID="login-submit" />
        <View style={styles.footer}>
          <Text style={styles.footerText}>Don't have an account? </Text>
          <Pressable onPress={() => navigation.popTo('Register')} accessibilityRole="link" testID="login-sign-up">
            <Text style={styles.link}>Sign up</Text>
          </Pressable>
        </View>
      </View>
    </Screen>
  );
}

/**
 * Exported for the register and reset screens, so a change here alters all three forms. The form
 * fills narrow phones and stops at 480 wide on larger screens, where alignSelf centres it.
 */
export const authStyles = StyleSheet.create({
  content: { justifyContent: 'center', paddingVertical: 32 },
  form: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  title: { fontSize: 28, fontWeight: '700', color: colors.text.primary, textAlign: 'center' },
  subtitle: { fontSize: 16, color: colors.text.secondary, textAlign: 'center', marginTop: 6, marginBottom: 28 },
  link: { fontSize: 15, color: colors.primary[600], fontWeight: '600' },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24, flexWrap: 'wrap' },
  footerText: { fontSize: 15, color: colors.text.secondary },
});

/**
 * Spreads the shared styles so this screen can use a single object. A later key with a shared name
 * would override it for Login alone.
 */
const styles = StyleSheet.create({
  ...authStyles,
  forgot: { alignSelf: 'flex-end', marginTop: -4, marginBottom: 20 },
});
