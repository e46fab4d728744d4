/*
 * Lists the signed-in user's phones from the family store, lets them rename one and choose which
 * is the main phone. Rows are derived from the families and the user id, and no copy is kept here.
 * Both changes therefore follow the same path: call the device service, load the families again,
 * and let the new list redraw the rows. One busy flag covers both, so while either runs the rename
 * and Make main buttons are disabled.
 */
import { useMemo, useState } from 'react';
import { Pencil, Smartphone, Star } from 'lucide-react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import { deviceStorage } from '../../core/storage';
import type { FamilyDevice } from '../../family/familyService';
import { useFamilyStore } from '../../family/useFamilyStore';
import { deviceService } from '../../session/deviceService';
import { useAuthStore } from '../../session/useAuthStore';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { myPhones } from './myPhones';
import { SectionHeading } from './SettingItem';
import { TRY_AGAIN } from './settingsTexts';
import { dialogStyles } from './dialogStyles';

/**
 * Limits what can be typed in the rename field; it counts the raw text, before saveName trims it.
 */
export const PHONE_NAME_MAX = 100;

/**
 * Uses || rather than ??, so an empty name falls back to 'Phone' just as a missing one does.
 */
const nameOf = (phone: FamilyDevice): string => phone.name || 'Phone';

/** The Settings section of the user's own phones: which one calls ring, renaming, choosing the main one. */
export function MyPhonesSection() {
  const families = useFamilyStore((s) => s.families);
  const userId = useAuthStore((s) => s.user?.id);
  // Recomputed only when the families or the user id change, so typing in the rename field does
  // not build the list again.
  const phones = useMemo(() => myPhones(families, userId), [families, userId]);
  const [busy, setBusy] = useState(false);
  // Holds the phone being renamed and also decides whether the dialog is open: null means closed.
  const [editing, setEditing] = useState<FamilyDevice | null>(null);
  const [text, setText] = useState('');
  const thisPhone = deviceStorage.getDeviceId();

  async function makeMain(phone: FamilyDevice) {
    setBusy(true);
    try {
      await deviceService.makeMainPhone(phone.deviceId);
      // Nothing is reordered locally; the chosen phone moves to the top when the reloaded families
      // pass through myPhones.
      await useFamilyStore.getState().loadFamilies();
    } catch (error) {
      showAlert('Could not change your main phone', errorText(error, TRY_AGAIN));
    } finally {
      setBusy(false);
    }
  }

  async function saveName() {
    // Blanks around the name are dropped, so '  Ann  ' is sent as 'Ann', and a name of blanks
    // alone stops at the next line without a request.
    const name = text.trim();
    if (!editing || !name) return;
    setBusy(true);
    try {
      await deviceService.updateDevice(editing.deviceId, { name });
      await useFamilyStore.getState().loadFamilies();
      // Closing comes after the reload, so the row behind the dialog already has the loaded name
      // when it disappears. A refused rename skips this line and keeps the dialog open with the
      // typed text.
      setEditing(null);
    } catch (error) {
      showAlert('Could not rename the phone', errorText(error, TRY_AGAIN));
    } finally {
      setBusy(false);
    }
  }

  // Must stay below the hooks: returning before them would change how many run between renders,
  // which React does not allow.
  if (phones.length === 0) return null;
  return (
    <View testID="my-phones">
      <SectionHeading title="My phones" />
      {phones.map((phone, index) => {
        // Relies on myPhones putting the main phone first. The first row is shown as main whether
        // or not a main phone was ever chosen, so a user with a single phone sees it as main and
        // gets no Make main button.
        const main = index === 0;
        const name = nameOf(phone);
        return (
          <View key={phone.deviceId} style={styles.row} testID={`my-phone-${phone.deviceId}`}>
            <Smartphone size={22} color={colors.primary[600]} />
            <View style={styles.words}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
                {phone.deviceId === thisPhone ? ' (this phone)' : ''}
              </Text>
              <Text style={styles.note}>{main ? 'Main phone: calls to you ring it' : "Its own tile on your family's Home screen"}</Text>
            </View>
            <Pressable
              onPress={() => {
                // Fills in the stored name rather than nameOf, so an unnamed phone opens with an
                // empty field and the placeholder, not with 'Phone' as if it had been typed.
                setText(phone.name ?? '');
                setEditing(phone);
              }}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={`Rename ${name}`}
              accessibilityState={{ disabled: busy }}
              style={busy ? styles.blocked : null}
              hitSlop={8}
              testID={`my-phone-rename-${phone.deviceId}`}
            >
              <Pencil size={18} color={colors.gray[500]} />
            </Pressable>
            {main ? (
              <View style={styles.badge} testID="my-phone-main">
                <Star size={12} color={colors.warning[500]} />
                <Text style={styles.badgeText}>Main</Text>
              </View>
            ) : (
              <Button
                title="Make main"
                size="sm"
                variant="outline"
                disabled={busy}
                onPress={() => void makeMain(phone)}
                accessibilityLabel={`Make ${name} your main phone`}
                testID={`my-phone-make-main-${phone.deviceId}`}
              />
            )}
          </View>
        );
      })}
      {editing ? (
      <Modal visible transparent animationType="fade" onRequestClose={() => setEditing(null)}>
        <View style={styles.dim}>
          <View style={styles.dialog} testID="rename-phone-dialog">
            <Text style={styles.title}>Rename this phone</Text>
            <Text style={styles.text}>Your family sees this name on its Home screen, for example "Elodie's phone".</Text>
            <Input
              value={text}
              onChangeText={setText}
              autoFocus
              maxLength={PHONE_NAME_MAX}
              placeholder="Phone name"
              testID="rename-phone-name"
            />
            <Button title="Save" loading={busy} disabled={busy || text.trim() === ''} onPress={() => void saveName()} fullWidth testID="rename-phone-save" />
            <Button title="Cancel" variant="ghost" onPress={() => setEditing(null)} fullWidth testID="rename-phone-cancel" />
          </View>
        </View>
      </Modal>
      ) : null}
    </View>
  );
}

/**
 * The shared dialog styles are spread in first, so a key of the same name added below would
 * replace the shared one in this section only. The rename dialog takes dim, dialog, title and text
 * from them.
 */
const styles = StyleSheet.create({
  ...dialogStyles,
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 16 },
  words: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '500', color: colors.text.primary },
  note: { fontSize: 13, color: colors.text.secondary },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4, paddingHorizontal: 10, borderRadius: 999, backgroundColor: `${colors.warning[400]}20` },
  badgeText: { fontSize: 12, fontWeight: '600', color: colors.warning[500] },
  blocked: { opacity: 0.4 },
});
