/*
 * Turns the answers of a restart check into a list of phone settings to put right. Each row
 * compares its answer with the one it wants and comes out as done, unknown or still to do; the
 * latter two can be pressed to open the matching setting. No state is kept here, so a row changes
 * only when the parent passes new answers. An extra help box with a button for App info appears
 * when the overlay is reported blocked and its answer is exactly false, not when it is unknown.
 */
import { ChevronRight, Circle, CircleCheck, CircleQuestionMark } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { colors } from '../../ui/theme';
import type { CheckAnswer, RestartCheck } from './useMonitorRestart';

export interface RestartChecklistProps {
  r: RestartCheck;
  /** How a row's opener is run; by default it is just called. */
  go?: (open: () => void) => void;
}

interface Row {
  key: string;
  answer: CheckAnswer;
  /** The answer that means the row is done. */
  wanted: boolean;
  title: string;
  line: string;
  open: () => void;
}

/**
 * Takes the place of a row's own line when its answer is null.
 */
const UNKNOWN_LINE = 'Could not be checked. Open the setting to make sure.';
const OVERLAY_HELP =
  'If Kinloop shows as Disabled there: Android blocks this setting for apps installed outside the Play Store. Open App info, tap the three dots at the top right, choose Allow restricted settings, then come back and allow Display over other apps.';

const callIt = (open: () => void) => open();

export function RestartChecklist({ r, go = callIt }: RestartChecklistProps) {
  // Rebuilt on each render from r, and shown in this order. The key also ends up in the test ids,
  // so renaming one changes those as well.
  const rows: Row[] = [
    {
      key: 'fullScreen',
      answer: r.fullScreen,
      wanted: true,
      title: 'Allow full-screen notifications',
      line: 'Needed. Lets the monitor open over the lock screen after a power cut.',
      open: r.openFullScreen,
    },
    {
      key: 'overlay',
      answer: r.overlay,
      wanted: true,
      title: 'Allow display over other apps',
      line: 'Needed. Lets the monitor reopen by itself after an update or a restart.',
      open: r.openOverlay,
    },
    {
      key: 'screenLock',
      answer: r.screenLock,
      wanted: false,
      title: 'Set Screen lock to None',
      line: 'Recommended. A locked phone runs nothing until someone unlocks it.',
      open: r.openSecurity,
    },
  ];
  return (
    <View style={styles.list} testID="restart-checklist">
      {rows.map((row) => {
        // For screenLock, wanted is false: an answer of false gives done, true gives still to do.
        // A null answer equals neither boolean, so an unchecked row is never shown as done. Done
        // rows are disabled and lose their line and arrow.
        const done = row.answer === row.wanted;
        const unknown = row.answer === null;
        return (
          <Pressable
            key={row.key}
            accessibilityRole="button"
            accessibilityState={{ checked: done, disabled: done }}
            accessibilityLabel={done ? `${row.title}, done` : unknown ? `${row.title}, not checked` : row.title}
            disabled={done}
            onPress={() => go(row.open)}
            style={styles.row}
            testID={`restart-row-${row.key}`}
          >
            {done ? (
              <CircleCheck size={24} color="#FFFFFF" fill={colors.success[500]} testID={`restart-done-${row.key}`} />
            ) : unknown ? (
              <CircleQuestionMark size={24} color={colors.warning[500]} />
            ) : (
              <Circle size={24} color={colors.gray[400]} />
            )}
            <View style={styles.texts}>
              <Text style={[styles.title, done && styles.dimmed]}>{row.title}</Text>
              {done ? null : <Text style={styles.line}>{unknown ? UNKNOWN_LINE : row.line}</Text>}
            </View>
            {done ? null : <ChevronRight size={20} color={colors.gray[400]} />}
          </Pressable>
        );
      })}
      {r.overlayBlocked && r.overlay === false ? (
        <View style={styles.help} testID="restart-overlay-help">
          <Text style={styles.line}>{OVERLAY_HELP}</Text>
          <Button title="Open App info" variant="outline" size="sm" onPress={() => go(r.openAppInfo)} testID="restart-open-app-info" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8, alignSelf: 'stretch' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: '#FFFFFF',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text.primary },
  dimmed: { color: colors.text.secondary },
  line: { fontSize: 14, color: colors.text.secondary, lineHeight: 20 },
  help: { gap: 8, padding: 12, borderRadius: 12, backgroundColor: colors.gray[50] },
});
