/*
 * Shows the user's families as a sheet over a dimmed backdrop and reports what was tapped. It
 * holds no state of its own: the parent owns `visible`, the list and the current id, and a tap on
 * a row, the join line or the backdrop only calls back. Choosing a family does not hide the sheet
 * from here, so the parent has to set `visible` to false. Member and TV counts are worked out from
 * each record while rendering.
 */
import { Check } from 'lucide-react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { FamilyRecord } from '../../family/familyService';
import { colors } from '../../ui/theme';
import { plural } from '../../core/plural';

export interface FamilySwitcherProps {
  visible: boolean;
  families: FamilyRecord[];
  /**
   * Undefined matches no family that has an id, so no row gets the check mark.
   */
  currentId: string | undefined;
  onClose(): void;
  onChoose(familyId: string): void;
  onJoin(): void;
}

/**
 * Counts 0 when `devices` is not an array, and `?.` skips null entries. The match is exact:
 * devices of type 'TV' and 'PHONE' plus a null give 1.
 */
const tvCount = (family: FamilyRecord): number => (Array.isArray(family.devices) ? family.devices.filter((d) => d?.type === 'TV').length : 0);
/**
 * A record without a member array reads as 0 members instead of throwing during render.
 */
const memberCount = (family: FamilyRecord): number => (Array.isArray(family.members) ? family.members.length : 0);

/** The sheet that switches the current family. */
export function FamilySwitcher({ visible, families, currentId, onClose, onChoose, onJoin }: FamilySwitcherProps) {
  // Mounted only while open, so a closed sheet leaves nothing behind.
  if (!visible) return null;
  // Modal can stay fixed to visible because the closed case has already returned. Android's back
  // button arrives through onRequestClose and ends the same way as a backdrop tap. The backdrop
  // comes before the sheet so that the sheet is drawn over it.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close" testID="family-switcher-backdrop" />
      <View style={styles.sheet} testID="family-switcher">
        <Text style={styles.title}>Your families</Text>
        {families.map((family) => (
          <Pressable
            key={family.id}
            style={styles.row}
            onPress={() => onChoose(family.id)}
            accessibilityRole="button"
            accessibilityLabel={family.name}
            testID={`family-switcher-${family.id}`}
          >
            <View style={styles.words}>
              <Text style={styles.name}>{family.name}</Text>
              <Text style={styles.counts}>
                {plural(memberCount(family), 'member')} · {plural(tvCount(family), 'TV')}
              </Text>
            </View>
            {family.id === currentId ? <Check size={20} color={colors.primary[600]} testID="family-switcher-current" /> : null}
          </Pressable>
        ))}
        <Pressable style={styles.row} onPress={onJoin} accessibilityRole="button" testID="family-switcher-join">
          <Text style={styles.join}>Join another family</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: colors.background, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, gap: 4 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text.primary, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  words: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text.primary },
  counts: { fontSize: 13, color: colors.text.secondary },
  join: { fontSize: 16, fontWeight: '600', color: colors.primary[600] },
});
