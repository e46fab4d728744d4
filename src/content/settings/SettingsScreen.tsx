/*
 * Lays out the Settings screen: profile, preferences, phones, monitors, support links, sign-out
 * and account deletion. Rows read the settings, session and update stores through selectors, so a
 * store change redraws them without any local state here. Presses go the other way: handlers call
 * a store's actions through getState(), open a system alert first where a choice or confirmation
 * is needed, or navigate. The version shown in the footer and in the update row comes from the
 * same currentVersion().
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Bell, ChevronRight, CircleHelp, Download, LogOut, Shield, Smartphone, Trash2, Video } from 'lucide-react-native';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { WEB_BASE_URL } from '../../core/config';
import { platform } from '../../platform';
import { useAuthStore } from '../../session/useAuthStore';
import { Avatar } from '../../ui/Avatar';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { checkForUpdates, currentVersion, SELF_UPDATING, STORE, useUpdateStore } from '../../update/useUpdateStore';
import { DeleteAccount } from './DeleteAccount';
import { MyPhonesSection } from './MyPhonesSection';
import { SectionHeading, SettingItem } from './SettingItem';
import { updateSubtitle, VIDEO_QUALITY_CHOICES, videoQualityText } from './settingsTexts';
import { useSettingsStore } from './useSettingsStore';

/**
 * Joined to WEB_BASE_URL by plain concatenation, so the leading slash here separates host and
 * path.
 */
export const PRIVACY_PATH = '/privacy';

/**
 * Buttons follow the order and labels of VIDEO_QUALITY_CHOICES, with Cancel added last. Cancel has
 * no onPress, so the stored choice stays as it was. The store is reached through getState()
 * because this runs outside a component, where the hook form may not be called.
 */
export function handleVideoQuality(): void {
  showAlert('Video Quality', 'Select your preferred video quality for baby monitor streams', [
    ...VIDEO_QUALITY_CHOICES.map(({ text, value }) => ({ text, onPress: () => useSettingsStore.getState().setVideoQuality(value) })),
    { text: 'Cancel', style: 'cancel' as const },
  ]);
}

/**
 * Signing out hangs on the destructive button alone. The promise from logout() is not awaited, so
 * the press handler returns at once.
 */
export function handleLogout(): void {
  showAlert('Sign Out', 'Are you sure you want to sign out?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Sign Out', style: 'destructive', onPress: () => void useAuthStore.getState().logout() },
  ]);
}

/**
 * Opening a URL can reject, for example when nothing on the phone handles it; the catch turns that
 * into a console warning instead of an unhandled rejection.
 */
function openPrivacy(): void {
  platform()
    .linking.openURL(WEB_BASE_URL + PRIVACY_PATH)
    .catch((error: unknown) => console.warn('[Settings] Privacy page did not open:', error));
}

/**
 * One selector per field keeps the row from redrawing on unrelated store changes, and avoids a
 * selector that builds a new object on every call. The hooks stand above the early return because
 * React needs them in the same order on each render.
 */
function UpdateRow() {
  const status = useUpdateStore((s) => s.status);
  const available = useUpdateStore((s) => s.available);
  const error = useUpdateStore((s) => s.error);
  const download = useUpdateStore((s) => s.download);
  // An app updated by a store gets a row without onPress, so it is drawn as plain text and not as
  // a button. Any STORE value other than 'play' reads as the Galaxy Store here.
  if (!SELF_UPDATING) {
    return (
      <SettingItem
        icon={Smartphone}
        title={`Version ${currentVersion()}`}
        subtitle={STORE === 'play' ? 'Updates come from Google Play' : 'Updates come from the Galaxy Store'}
        testID="settings-version"
      />
    );
  }
  return (
    <SettingItem
      icon={Download}
      title="Check for updates"
      subtitle={updateSubtitle({ status, available, error, download })}
      // A check under way is not started twice.
      onPress={() => {
        // The status is read at the moment of the press, not taken from the last render, so a
        // press that lands before a redraw still sees the current value.
        if (useUpdateStore.getState().status !== 'checking') void checkForUpdates(true);
      }}
      testID="settings-updates"
    />
  );
}

function ProfileRow() {
  const navigation = useNavigation<{ navigate(route: string): void }>();
  const user = useAuthStore((s) => s.user);
  // Missing parts become empty text, so a user with just the first name Ann gives "Ann " with a
  // trailing space; the avatar gets the trimmed form.
  const name = [user?.firstName ?? '', user?.lastName ?? ''].join(' ');
  return (
    <Pressable
      style={styles.profile}
      onPress={() => navigation.navigate('Profile')}
      accessibilityRole="button"
      accessibilityLabel="Profile"
      testID="settings-profile"
    >
      <Avatar uri={user?.avatarUrl} name={name.trim()} size="lg" testID="settings-avatar" />
      <View style={styles.words}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.email} numberOfLines={1}>
          {user?.email ?? ''}
        </Text>
      </View>
      <ChevronRight size={20} color={colors.gray[400]} />
    </Pressable>
  );
}

/** The family's baby monitors are drawn by their own feature and handed in. */
export function SettingsScreen({ monitorsSection }: { monitorsSection?: ReactNode } = {}) {
  const navigation = useNavigation<{ navigate(route: string): void }>();
  const notificationsEnabled = useSettingsStore((s) => s.notificationsEnabled);
  const videoQuality = useSettingsStore((s) => s.videoQuality);
  // The Notifications row has no onPress, so its Switch is the one thing in it that reacts to
  // touch. Without a monitorsSection nothing is drawn between the phones and Support.
  return (
    <Screen testID="screen-Settings">
      <Text style={styles.heading} accessibilityRole="header">
        Settings
      </Text>
      <ProfileRow />

      <SectionHeading title="Preferences" />
      <SettingItem
        icon={Bell}
        title="Notifications"
        subtitle="Receive call and message alerts"
        control={
          <Switch
            value={notificationsEnabled}
            onValueChange={(on) => useSettingsStore.getState().setNotificationsEnabled(on)}
            accessibilityLabel="Notifications"
            testID="settings-notifications"
          />
        }
      />
      <SettingItem icon={Video} title="Video Quality" subtitle={videoQualityText(videoQuality)} onPress={handleVideoQuality} testID="settings-video-quality" />

      <MyPhonesSection />

      {monitorsSection}

      <SectionHeading title="Support" />
      <UpdateRow />
      <SettingItem icon={CircleHelp} title="Help & Support" onPress={() => navigation.navigate('Support')} testID="settings-support" />
      <SettingItem icon={Shield} title="Privacy Policy" onPress={openPrivacy} testID="settings-privacy" />

      <View style={styles.gap} />
      <SettingItem icon={LogOut} title="Sign Out" danger onPress={handleLogout} testID="settings-sign-out" />
      <DeleteAccount renderRow={(open) => <SettingItem icon={Trash2} title="Delete account" danger onPress={open} testID="settings-delete-account" />} />

      <Text style={styles.footer}>Kinloop v{currentVersion()}</Text>
    </Screen>
  );
}

/**
 * `words` takes the width left between avatar and chevron, which lets a long name or email be cut
 * to its single line instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 28, fontWeight: '700', color: colors.text.primary, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  words: { flex: 1, gap: 2 },
  name: { fontSize: 18, fontWeight: '600', color: colors.text.primary },
  email: { fontSize: 14, color: colors.text.secondary },
  gap: { height: 24 },
  footer: { textAlign: 'center', fontSize: 13, color: colors.text.tertiary, marginVertical: 24 },
});
