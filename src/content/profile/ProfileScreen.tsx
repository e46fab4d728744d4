/*
 * Lets the signed-in user change their picture and name, with the auth store as the shared source
 * of truth. The two name fields are local drafts seeded from the store, and they reach it only
 * through updateProfile when Save is pressed. Picture changes take effect at once instead: a
 * picked photo is uploaded or the current one removed, and the new avatarUrl is then merged into
 * the stored user, which redraws the avatar. Pictures and names have separate busy flags, so one
 * can be in progress while the other stays usable.
 */
import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { Camera, User as UserIcon } from 'lucide-react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import { useStuckWatch } from '../../core/stuckWatch';
import { mediaService } from '../../family/mediaService';
import { platform } from '../../platform';
import { useAuthStore } from '../../session/useAuthStore';
import { Avatar } from '../../ui/Avatar';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';

export const PICTURE_WAIT = 'Saving your picture';
/**
 * 30000 ms is 30 seconds; the watch gets this limit together with the label above and the
 * pictureBusy flag.
 */
export const PICTURE_WAIT_MS = 30000;
const TRY_AGAIN = 'Please try again.';
/**
 * Shared by the camera and the library, so both ask for a square crop. The cast keeps aspect a
 * two-number tuple; without it TypeScript would widen it to number[].
 */
const PICK = { allowsEditing: true, aspect: [1, 1] as [number, number], quality: 0.9, exif: false };

export function ProfileScreen() {
  const navigation = useNavigation();
  const user = useAuthStore((s) => s.user);
  // The initial value is used on the first render only, so a later change to the stored user does
  // not overwrite what is being typed.
  const [firstName, setFirstName] = useState(user?.firstName ?? '');
  const [lastName, setLastName] = useState(user?.lastName ?? '');
  const [pictureBusy, setPictureBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  useStuckWatch(PICTURE_WAIT, pictureBusy, PICTURE_WAIT_MS);

  // Uses the same empty-string fallback as the drafts, so a missing name does not count as an
  // edit: a null firstName and an untouched field are both '', and Save stays off until something
  // differs.
  const changed = firstName !== (user?.firstName ?? '') || lastName !== (user?.lastName ?? '');

  async function savePicture(from: 'library' | 'camera') {
    const picker = platform().mediaPicker;
    // The && short-circuits, so choosing from the library does not ask for camera permission.
    if (from === 'camera' && (await picker.requestCameraPermission()) !== 'granted') {
      showAlert('Camera permission needed', 'Allow Kinloop to use the camera in your phone settings.');
      return;
    }
    const picked =
      from === 'camera'
        ? await picker.launchCamera(PICK)
        : await picker.launchImageLibrary({ ...PICK, allowsMultipleSelection: false, selectionLimit: 1 });
    // The picker can stay open for a long time, so the user is read from the store again here; the
    // user variable above still holds the value from the render that started this call.
    if (picked.canceled || picked.assets.length === 0 || !useAuthStore.getState().user) return;
    // Set only once there is a picture to send, so cancelling the picker does not flash the
    // spinner.
    setPictureBusy(true);
    try {
      const avatarUrl = await mediaService.setMyPicture(picked.assets[0]);
      // Read again after the upload: spreading an older user would undo profile changes made
      // meanwhile, and after a sign-out there is no user to put the picture on.
      const now = useAuthStore.getState().user;
      if (now) useAuthStore.getState().setUser({ ...now, avatarUrl });
    } catch (error) {
      showAlert('Picture not saved', errorText(error, TRY_AGAIN));
    } finally {
      setPictureBusy(false);
    }
  }

  async function removePicture() {
    if (!useAuthStore.getState().user) return;
    setPictureBusy(true);
    try {
      await mediaService.removeMyPicture();
      const now = useAuthStore.getState().user;
      // With avatarUrl null, the next choosePicture menu leaves out its Remove picture entry.
      if (now) useAuthStore.getState().setUser({ ...now, avatarUrl: null });
    } catch (error) {
      showAlert('Not removed', errorText(error, TRY_AGAIN));
    } finally {
      setPictureBusy(false);
    }
  }

  function choosePicture() {
    showAlert('Your picture', 'Your family sees this on calls and on the TV.', [
      { text: 'Choose from photos', onPress: () => void savePicture('library') },
      { text: 'Take a photo', onPress: () => void savePicture('camera') },
      ...(user?.avatarUrl ? [{ text: 'Remove picture', style: 'destructive' as const, onPress: () => void removePicture() }] : []),
      { text: 'Cancel', style: 'cancel' },
    ]);
  }

  async function handleSave() {
    setSaving(true);
    try {
      // Sent as typed; the server says what a name may be.
      await useAuthStore.getState().updateProfile({ firstName, lastName });
      showAlert('Success', 'Profile updated successfully');
      // Reached only when the update succeeded; after a failure the screen stays open with the
      // typed names still in the fields.
      navigation.goBack();
    } catch (error) {
      showAlert('Error', errorText(error, 'Failed to update profile'));
    } finally {
      setSaving(false);
    }
  }

  // Trimming removes the joining space when one part is missing: 'Ann' with no last name gives
  // 'Ann ' and then 'Ann', and no names at all give ''.
  const fullName = `${user?.firstName ?? ''} ${user?.lastName ?? ''}`.trim();
  return (
    <Screen testID="screen-Profile" keyboardAvoiding contentStyle={styles.body}>
      <View style={styles.head}>
        <Pressable
          onPress={choosePicture}
          disabled={pictureBusy}
          accessibilityRole="button"
          accessibilityLabel="Change your picture"
          accessibilityState={{ disabled: pictureBusy, busy: pictureBusy }}
          testID="profile-picture"
        >
          <Avatar uri={user?.avatarUrl} name={fullName} size="xl" testID="profile-avatar" />
          <View style={styles.badge}>
            {pictureBusy ? <ActivityIndicator size="small" color="#FFFFFF" testID="profile-picture-busy" /> : <Camera size={16} color="#FFFFFF" />}
          </View>
        </Pressable>
        <Text style={styles.email}>{user?.email ?? ''}</Text>
      </View>
      <Input
        label="First Name"
        value={firstName}
        onChangeText={setFirstName}
        leftIcon={<UserIcon size={20} color={colors.gray[400]} />}
        autoComplete="given-name"
        textContentType="givenName"
        testID="profile-first-name"
      />
      <Input
        label="Last Name"
        value={lastName}
        onChangeText={setLastName}
        leftIcon={<UserIcon size={20} color={colors.gray[400]} />}
        autoComplete="family-name"
        textContentType="familyName"
        testID="profile-last-name"
      />
      <Input label="Email" value={user?.email ?? ''} editable={false} icon="mail" hint="Email cannot be changed" testID="profile-email" />
      <Button title="Save Changes" fullWidth loading={saving} disabled={!changed} onPress={() => void handleSave()} testID="profile-save" />
    </Screen>
  );
}

/**
 * The badge is positioned absolutely over the avatar's bottom right corner, and its radius of 16
 * is half of its 32 size, which makes it a circle.
 */
const styles = StyleSheet.create({
  body: { padding: 24 },
  head: { alignItems: 'center', gap: 12, marginBottom: 24 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.primary[600],
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.background,
  },
  email: { fontSize: 15, color: colors.text.secondary },
});
