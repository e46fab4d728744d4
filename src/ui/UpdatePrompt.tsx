/*
 * Draws the self-update as a modal card with a title, optional text, progress, a note or failure,
 * and a list of buttons. It holds no state: the source supplies the view on each render, and every
 * press or back request goes back to the source as an action name. The card closes when the source
 * next gives a null view, so an action that doesn't change the view leaves the prompt up.
 */
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { Icon } from './Icon';
import { colors } from './theme';

export type UpdatePromptAction = 'install' | 'hide' | 'browser' | 'cancel' | 'later';

/** What the prompt draws; the self-update derives it from its store. */
export interface UpdatePromptView {
  title: string;
  /**
   * Null or an empty string leaves the line out; note and failure follow the same rule.
   */
  body: string | null;
  /**
   * percent goes straight into the bar's width, so it should lie between 0 and 100. stalled
   * changes only the bar's colour.
   */
  progress: { percent: number; line: string; stalled: boolean } | null;
  note: string | null;
  /**
   * Adds a spinner beside the note, so it shows nothing when note is null.
   */
  working: boolean;
  failure: string | null;
  /**
   * The buttons are drawn in this order. The action doubles as the React key, so an action may
   * appear once in a list.
   */
  buttons: { title: string; variant: 'primary' | 'outline' | 'ghost'; action: UpdatePromptAction }[];
  /**
   * The action sent when the system asks the modal to close, as with the Android back button. The
   * type allows only these two, so going back can't start an install or cancel a download.
   */
  back: 'hide' | 'later';
}

/** The prompt reads the update store and acts through the self-update; the app root hands both in. */
export interface UpdatePromptSource {
  /**
   * A React hook, called unconditionally at the top of each render; an implementation may use
   * other hooks inside it.
   */
  useView(): UpdatePromptView | null;
  act(action: UpdatePromptAction): void;
}

const FAILURE_COLOUR = '#C2410C';

export function UpdatePrompt({ source }: { source: UpdatePromptSource }) {
  const view = source.useView();
  // Comes after the hook, so the hook order stays the same whether or not there is a view.
  if (!view) return null;
  const { progress } = view;
  // Rounded only for the value given to screen readers: 42.4 is announced as 42, while the bar is
  // drawn at 42.4%.
  const percent = progress ? Math.round(progress.percent) : 0;
  // visible is fixed to true because the null return above is what hides the prompt.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => source.act(view.back)}>
      <View style={styles.backdrop} testID="update-prompt">
        <View style={styles.card} accessibilityViewIsModal aria-modal>
          <View style={styles.badge}>
            <Icon name="download" size={28} color={colors.primary[600]} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {view.title}
          </Text>
          {view.body ? <Text style={styles.text}>{view.body}</Text> : null}
          {progress ? (
            <View style={styles.progress}>
              <View
                style={styles.track}
                accessibilityRole="progressbar"
                accessibilityValue={{ min: 0, max: 100, now: percent }}
                testID="update-progress"
              >
                <View
                  style={[
                    styles.fill,
                    { width: `${progress.percent}%`, backgroundColor: progress.stalled ? colors.secondary[500] : colors.primary[500] },
                  ]}
                />
              </View>
              <Text style={styles.figures}>{progress.line}</Text>
            </View>
          ) : null}
          {view.note ? (
            <View style={styles.noteRow}>
              {view.working ? <ActivityIndicator size="small" color={colors.primary[600]} /> : null}
              <Text style={[styles.text, styles.noteText]}>{view.note}</Text>
            </View>
          ) : null}
          {view.failure ? <Text style={[styles.text, styles.failure]}>{view.failure}</Text> : null}
          <View style={styles.buttons}>
            {view.buttons.map((b) => (
              <Button key={b.action} title={b.title} variant={b.variant} fullWidth onPress={() => source.act(b.action)} />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card centres its children, so the progress and button blocks need alignSelf stretch to take
 * the full width. The track hides overflow to clip the square-cornered fill to its rounded ends.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 420, backgroundColor: colors.background, borderRadius: 24, padding: 24, alignItems: 'center' },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.primary[50],
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', color: colors.text.primary, marginBottom: 8 },
  text: { fontSize: 15, color: colors.gray[700], textAlign: 'center', marginBottom: 8 },
  progress: { alignSelf: 'stretch', marginBottom: 8 },
  track: { height: 10, borderRadius: 5, backgroundColor: colors.gray[200], overflow: 'hidden' },
  fill: { height: 10 },
  figures: { fontSize: 14, fontWeight: '600', fontVariant: ['tabular-nums'], textAlign: 'center', marginTop: 6 },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  noteText: { flexShrink: 1 },
  failure: { color: FAILURE_COLOUR },
  buttons: { alignSelf: 'stretch', gap: 8, marginTop: 8 },
});
