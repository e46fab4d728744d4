/*
 * Shows a bottom sheet of family devices that can be added to the running call. `useCandidates`
 * gathers the family, presence and call data from their stores and lets `addPeopleCandidates`
 * choose, so the list follows changes while the sheet is open. Picking a row sends the request
 * through `groupCall`, leaves a note in the group call store and closes the sheet, without waiting
 * for an answer. Whether the sheet is open is the parent's state: `onClose` asks for a change, and
 * `visible` brings it back.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { deviceStorage } from '../../core/storage';
import { useFamilyStore } from '../../family/useFamilyStore';
import { usePresenceStore } from '../../realtime/usePresenceStore';
import { useAuthStore } from '../../session/useAuthStore';
import { useInsets } from '../../ui/safeArea';
import { colors } from '../../ui/theme';
import { addPeopleCandidates, type AddCandidate } from '../group/addPeopleCandidates';
import { groupCall } from '../group/GroupCall';
import { useGroupCallStore } from '../group/useGroupCallStore';
import { useCallStore } from '../useCallStore';
import { CallIcon } from './CallIcon';

export const NOBODY_TO_ADD =
  'Nobody else in the family has Kinloop open right now. They can call you, and they join the call.';

/**
 * Each selector picks one value, so the sheet renders again when one of those values changes and
 * not on every store update. The own device id is a plain read without a subscription; it is
 * picked up again at each render.
 */
function useCandidates(): AddCandidate[] {
  const family = useFamilyStore((s) => s.currentFamily);
  const allTVs = useFamilyStore((s) => s.allTVs);
  const myUserId = useAuthStore((s) => s.user?.id);
  const presence = usePresenceStore((s) => s.presence);
  const people = useGroupCallStore((s) => s.people);
  // `people` can be empty in a call between two devices, so the other side is also taken from the
  // call itself. A new incoming call clears the outgoing one and the reverse, so usually one of
  // the two ids is undefined. With Cy's phone in the group and Dad's phone called, the excluded
  // list is ['p-cy', undefined, 'p-bo'].
  const caller = useCallStore((s) => s.incomingCall?.callerDeviceId);
  const callee = useCallStore((s) => s.outgoingCall?.targetDeviceId);
  return addPeopleCandidates({
    family,
    allTVs,
    myUserId,
    myDeviceId: deviceStorage.getDeviceId(),
    excluded: [...people.map((p) => p.deviceId), caller, callee],
    // A device without a presence entry counts as offline, as does one with a status other than
    // 'online'.
    isOnline: (deviceId) => presence[deviceId]?.status === 'online',
  });
}

/**
 * The device id in the `testID` keeps rows distinct even when two devices share a name.
 */
function Row({ candidate, onAdd }: { candidate: AddCandidate; onAdd: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Add ${candidate.name}`}
      onPress={onAdd}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`add-person-${candidate.deviceId}`}
    >
      <CallIcon name={candidate.tv ? 'tv' : 'mobile'} size={22} color={colors.primary[600]} />
      <Text style={styles.name} numberOfLines={1}>
        {candidate.name}
      </Text>
      <Text style={styles.add}>Add</Text>
    </Pressable>
  );
}

/** The family's phones and TVs that are online and not in the call; picking one asks the server to invite it. */
export function AddPeopleSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // Hooks have to run in the same order on every render, so the candidates are computed even while
  // `visible` is false; hiding is left to the modal.
  const candidates = useCandidates();
  const insets = useInsets();
  // Nothing here depends on the request having gone out: with no call id no message is sent, yet
  // the note is written and the sheet closes. The note therefore says that the person is being
  // asked, not that they joined.
  const add = (candidate: AddCandidate) => {
    groupCall.addPerson(candidate.deviceId);
    // `getState()` reaches the action without subscribing the sheet to the notes it writes.
    useGroupCallStore.getState().note(`Asking ${candidate.name} to join`);
    onClose();
  };
  // `onRequestClose` handles the Android back button. The backdrop comes before the sheet in the
  // tree, so the sheet lies on top and keeps its own presses, while a press beside it reaches the
  // backdrop and closes. The bottom inset is added to the padding to keep Cancel clear of the
  // system area: an inset of 34 gives 50.
  return (
    <Modal transparent animationType="slide" visible={visible} onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.backdrop} testID="add-people-backdrop" />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]} testID="add-people-sheet">
          <View style={styles.head}>
            <CallIcon name="user-plus" size={22} color={colors.text.primary} />
            <Text style={styles.title} accessibilityRole="header">
              Add someone to the call
            </Text>
          </View>
          {candidates.length === 0 ? (
            <Text style={styles.empty} testID="add-people-empty">
              {NOBODY_TO_ADD}
            </Text>
          ) : (
            <ScrollView style={styles.list}>
              {candidates.map((candidate) => (
                <Row key={candidate.deviceId} candidate={candidate} onAdd={() => add(candidate)} />
              ))}
            </ScrollView>
          )}
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel} testID="add-people-cancel">
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `backdrop` is positioned absolutely so that it fills the screen without taking space from the
 * sheet, which `flex-end` pushes to the bottom. The `maxHeight` of the list makes a long family
 * scroll inside it instead of stretching the sheet.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 20, paddingTop: 20, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text.primary },
  empty: { fontSize: 15, color: colors.text.secondary, lineHeight: 22 },
  list: { maxHeight: 360 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  name: { flex: 1, fontSize: 16, color: colors.text.primary },
  add: { fontSize: 15, fontWeight: '600', color: colors.primary[600] },
  pressed: { opacity: 0.8 },
  cancel: { alignItems: 'center', paddingVertical: 12 },
  cancelText: { fontSize: 16, fontWeight: '600', color: colors.text.secondary },
});
