/*
 * Draws the modal card that turns crib watch on or off and saves the picture of the empty crib. It
 * is fully controlled: the switch shows the on prop and reports a flip through setOn, so it moves
 * only once the parent passes the new value back. While on is true the card also shows the current
 * state as text and the save button. Closing changes nothing else, since the panel leaves through
 * onClose alone.
 */
import { Modal, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { colors } from '../../ui/theme';
import { CRIB_STATE_TEXT, type CribWatchState } from './useCribWatch';

export interface CribWatchPanelProps {
  visible: boolean;
  /**
   * Called by Done and by the system's request to close, such as the Android back button; the
   * backdrop has no handler.
   */
  onClose: () => void;
  on: boolean;
  setOn: (flag: boolean) => void;
  /**
   * Shown only while on is true. It is looked up in CRIB_STATE_TEXT, and a state without an entry
   * leaves just "Now:" on the line.
   */
  state: CribWatchState;
  /**
   * Runs on each tap of the save button and leaves the panel open, so the user can read the state
   * afterwards or save again after moving the camera.
   */
  saveEmptyCrib: () => void;
}

export function CribWatchPanel({ visible, onClose, on, setOn, state, saveEmptyCrib }: CribWatchPanelProps) {
  if (!visible) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      {/* A tap beside the card does nothing: the switch is easy to miss otherwise. */}
      <Pressable style={styles.backdrop} testID="crib-panel-backdrop">
        <View style={styles.card} testID="crib-panel" aria-modal>
          <Text style={styles.title} accessibilityRole="header">
            Crib watch
          </Text>
          <Text style={styles.text}>
            The monitor compares the camera with a picture of the empty crib and tells your family if something is in the
            crib or it looks empty. It runs on this phone only. It does not watch breathing or health, and your family
            always sees the live video.
          </Text>
          <View style={styles.row}>
            <Text style={styles.label}>Crib watch</Text>
            <Switch value={on} onValueChange={setOn} accessibilityLabel="Crib watch" testID="crib-switch" />
          </View>
          {on ? (
            <>
              <Text style={styles.now} testID="crib-state">
                Now: {CRIB_STATE_TEXT[state] ?? ''}
              </Text>
              <Button title="The crib is empty now: save it" variant="outline" onPress={saveEmptyCrib} testID="crib-save" />
              <Text style={styles.hint}>
                Take the baby out, point the camera at the crib as it will stay, then tap. Do it again if you move the
                camera.
              </Text>
            </>
          ) : null}
          <Button title="Done" onPress={onClose} testID="crib-done" />
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 20, gap: 12 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text.primary },
  text: { fontSize: 14, color: colors.text.secondary, lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 16, fontWeight: '600', color: colors.text.primary },
  now: { fontSize: 14, color: colors.text.primary },
  hint: { fontSize: 12, color: colors.text.tertiary },
});
