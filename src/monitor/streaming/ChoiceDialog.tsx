/*
 * Draws a modal card with one button per timed choice and keeps no state of its own. The parent
 * shows or hides it through the visible prop and hears back through two callbacks: onChoose with
 * the minutes of the tapped choice, or onClose for every other way out, including the system's
 * request to close. The innermost Pressable takes a tap, so choosing does not also run the card's
 * onClose.
 */
import { X } from 'lucide-react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

export interface ChoiceDialogProps {
  visible: boolean;
  title: string;
  text: string;
  /**
   * Labels must differ within one list because they are the React keys, and minutes must differ
   * because they end the test ids, so 15 gives "<testID>-choice-15".
   */
  choices: readonly { label: string; minutes: number }[];
  /**
   * Choosing does not call onClose, so the parent has to clear visible itself once it has handled
   * the minutes.
   */
  onChoose: (minutes: number) => void;
  onClose: () => void;
  testID: string;
}

/** A card of timed choices over a dimmed backdrop; any tap but on a choice closes it unchanged. */
export function ChoiceDialog({ visible, title, text, choices, onChoose, onClose, testID }: ChoiceDialogProps) {
  if (!visible) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID={`${testID}-backdrop`}>
        <Pressable style={styles.card} onPress={onClose} testID={testID} aria-modal>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} testID={`${testID}-close`}>
              <X size={22} color="#FFFFFF" />
            </Pressable>
          </View>
          <Text style={styles.text}>{text}</Text>
          {choices.map((choice) => (
            <Pressable
              key={choice.label}
              accessibilityRole="button"
              style={styles.choice}
              onPress={() => onChoose(choice.minutes)}
              testID={`${testID}-choice-${choice.minutes}`}
            >
              <Text style={styles.choiceText}>{choice.label}</Text>
            </Pressable>
          ))}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#1f2937', borderRadius: 16, padding: 20, gap: 10 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  text: { color: '#d1d5db', fontSize: 14, marginBottom: 4 },
  choice: { paddingVertical: 12, paddingHorizontal: 16, borderRadius: 10, backgroundColor: 'rgba(255,255,255,0.08)' },
  choiceText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
