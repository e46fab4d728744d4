/*
 * Collects a name, email and password, checks them locally and creates the account through the
 * auth store. The checks run in order, first for empty fields and then for password length, and
 * each ends with its own alert. A failure is judged by the store's state afterwards: if the user
 * is signed in despite the error, it is reported in the background, otherwise an alert asks for
 * another try. The form's styles come from LoginScreen.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import type { AuthStackParamList } from '../../navigation/types';
import { wsManager } from '../../realtime/WebSocketManager';
import { useAuthStore } from '../../session/useAuthStore';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { authStyles } from './LoginScreen';
import { TvMark } from './TvMark';
import { useMounted } from './useMounted';

/**
 * The alert and the password placeholder spell out the number 8 themselves, so they have to be
 * changed together with this value.
 */
export const MIN_PASSWORD_LENGTH = 8;

export function RegisterScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // register can end after the screen has gone, for example once the user is signed in, so the
  // last state update asks this ref first.
  const mounted = useMounted();

  const createAccount = async () => {
    // Any one empty field stops here. A field holding only spaces passes, since nothing is
    // trimmed.
    if (!firstName || !lastName || !email || !password) {
      showAlert('Error', 'Please fill in all fields');
      return;
    }
    // Seven characters are refused and eight go through. The length counts UTF-16 units, so an
    // emoji outside the basic plane counts as two or more.
    if (password.length < MIN_PASSWORD_LENGTH) {
      showAlert('Error', 'Password must be at least 8 characters');
      return;
    }
    // Set only after both checks, so a refused form never shows the loading state.
    setBusy(true);
    try {
      // The argument order differs from the form's order: email and password first, then the
      // names.
      await useAuthStore.getState().register(email, password, firstName, lastName);
    } catch (error) {
      // register can reject after it has already signed the user in, so the error alone does not
      // tell whether an account exists. The state is read again here through getState, because a
      // value taken before the call would be out of date.
      if (useAuthStore.getState().isAuthenticated) {
        // The account exists and the phone is signed in; only its device registration failed.
        console.warn('[AUTH] Device registration failed:', (error as Error | undefined)?.message ?? String(error));
        // No alert in this case: telling a signed-in user that registration failed would be untrue
        // and invite a second attempt with the same email.
        wsManager.reportError('deviceRegister', null, error);
      } else {
        // Nobody is signed in, so the user must act. The fields keep their values, and only the
        // faulty one needs changing.
        showAlert('Registration Failed', errorText(error, 'Please try again'));
      }
    } finally {
      // Ends the loading state on both failure paths as well as after success, provided the form
      // is still there.
      if (mounted.current) setBusy(false);
    }
  };

  // The two name fields share one row through the half style, while the others take the full
  // width. popTo goes back to a Login screen already in the stack instead of adding another.
  return (
    <Screen keyboardAvoiding testID="screen-Register" contentStyle={authStyles.content}>
      <View style={authStyles.form}>
        <TvMark />
        <Text style={authStyles.title}>Create Account</Text>
        <Text style={authStyles.subtitle}>Join Kinloop to start video calling</Text>
        <View style={styles.names}>
          <Input
            icon="user"
            placeholder="First name"
            value={firstName}
            onChangeText={setFirstName}
            autoComplete="given-name"
            containerStyle={styles.half}
            testID="register-first-name"
          />
          <Input
            placeholder="Last name"
            value={lastName}
            onChangeText={setLastName}
            autoComplete="family-name"
            containerStyle={styles.half}
            testID="register-last-name"
          />
        </View>
        <Input
          icon="mail"
          placeholder="Email address"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          testID="register-email"
        />
        <Input
          icon="lock"
          placeholder="Password (min 8 characters)"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="new-password"
          testID="register-password"
        />
        <Button
          title="Create Account"
          size="lg"
          fullWidth
          loading={busy}
          onPress={() => void createAccount()}
          testID="register-submit"
        />
        <View style={authStyles.footer}>
          <Text style={authStyles.footerText}>Already have an account? </Text>
          <Pressable onPress={() => navigation.popTo('Login')} accessibilityRole="link" testID="register-sign-in">
            <Text style={authStyles.link}>Sign in</Text>
          </Pressable>
        </View>
        <Text style={styles.terms}>By creating an account, you agree to our Terms of Service and Privacy Policy</Text>
      </View>
    </Screen>
  );
}

/**
 * flex 1 splits the names row evenly, and minWidth 0 lets each half shrink below its content's
 * width, so a long name does not push the other field out.
 */
const styles = StyleSheet.create({
  names: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, minWidth: 0 },
  terms: { fontSize: 12, color: colors.text.tertiary, textAlign: 'center', marginTop: 24 },
});
