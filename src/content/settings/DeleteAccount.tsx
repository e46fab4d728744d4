/*
 * Draws a caller-supplied row and, once that row calls open, a dialog that asks for the password
 * before deleting the account. The password lives in local state and goes out in the body of the
 * delete request. On success the dialog closes, the password is cleared and the auth store signs
 * out, in that order. A refused request raises an alert and leaves the dialog and the password as
 * they were.
 */
import { useState, type ReactNode } from 'react';
import { Trash2 } from 'lucide-react-native';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { api } from '../../core/api';
import { errorText } from '../../core/failure';
import { useAuthStore } from '../../session/useAuthStore';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { dialogStyles } from './dialogStyles';
import { TRY_AGAIN } from './settingsTexts';

/**
 * The caller decides how the entry looks; the component only hands it the function that opens the
 * dialog.
 */
export interface DeleteAccountProps {
  renderRow(open: () => void): ReactNode;
}

/** Deletes the account for good with its password, then signs the phone out. */
export function DeleteAccount({ renderRow }: DeleteAccountProps) {
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // Clearing happens on opening because the two ways of dismissing the dialog only set open to
  // false and leave the typed password in state.
  const openDialog = () => {
    setPassword('');
    setOpen(true);
  };

  async function remove() {
    setBusy(true);
    try {
      // Sent as typed: a password may begin or end with blanks.
      await api.delete('/api/users/account', { data: { password } });
      // These steps run only after the server accepted the deletion. If the request fails, control
      // jumps to the catch, so the dialog stays open, the password stays typed and the user stays
      // signed in.
      setOpen(false);
      setPassword('');
      await useAuthStore.getState().logout();
    } catch (error) {
      showAlert('Your account was not deleted', errorText(error, TRY_AGAIN));
    } finally {
      // Runs after success and failure alike, so the confirm button stops showing its loading
      // state and a refused attempt can be repeated.
      setBusy(false);
    }
  }

  return (
    <>
      {renderRow(openDialog)}
      {open ? (
      <Modal visible transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={dialogStyles.dim}>
          <View style={dialogStyles.dialog} testID="delete-account-dialog">
            <View style={styles.icon}>
              <Trash2 size={28} color={colors.error[500]} />
            </View>
            <Text style={dialogStyles.title}>Delete your account?</Text>
            <Text style={dialogStyles.text}>
              Your name, email, password, profile picture, and the photos, video messages and recordings you shared are
              deleted, and you leave your families. This cannot be undone.
            </Text>
            <Text style={styles.small}>
              Kinloop keeps a record of the account's activity (such as calls and support requests) without your personal
              details, and the sign-up details the law may require us to keep. See the privacy policy.
            </Text>
            <Input
              label="Your password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              testID="delete-account-password"
            />
            <Button
              title="Delete my account"
              variant="danger"
              loading={busy}
              disabled={password === ''}
              onPress={() => void remove()}
              fullWidth
              testID="delete-account-confirm"
            />
            <Button title="Keep my account" variant="ghost" onPress={() => setOpen(false)} fullWidth testID="delete-account-keep" />
          </View>
        </View>
      </Modal>
      ) : null}
    </>
  );
}

/**
 * The icon's radius of 28 is half of its 56 size, which draws a circle behind the bin.
 */
const styles = StyleSheet.create({
  icon: { alignSelf: 'center', width: 56, height: 56, borderRadius: 28, backgroundColor: colors.error[50], alignItems: 'center', justifyContent: 'center' },
  small: { fontSize: 12, color: colors.text.tertiary, lineHeight: 17 },
});
