/*
 * Draws a tappable summary of upcoming events: useFamilyAgenda loads the rows, upNextBody turns
 * them into lines or a single message, and the card shows whichever it gets.
 */
import { CalendarDays, ChevronRight } from 'lucide-react-native';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { colors } from '../../ui/theme';
import { UP_NEXT_DAYS, UP_NEXT_TEXT, upNextBody } from './familyAgenda';
import { useFamilyAgenda } from './useFamilyAgenda';

/**
 * onOpen is called only while the agenda has no failure; otherwise the same tap retries.
 */
export interface UpNextProps {
  familyId: string;
  onOpen: () => void;
}

/** The home screen's "Coming up" card: the next three things on the family calendar. */
export function UpNext({ familyId, onOpen }: UpNextProps) {
  const agenda = useFamilyAgenda(familyId, UP_NEXT_DAYS);
  // This one flag picks the text, the tap action and the spoken label, so a card that retries is
  // also announced as one.
  const failed = agenda.failure !== null;
  const body = upNextBody(agenda.tz, agenda.rows, failed);
  // Any body kind other than 'rows' carries one text, and its kind becomes part of the test id.
  return (
    <Card
      variant="outlined"
      onPress={failed ? agenda.retry : onOpen}
      accessibilityLabel={failed ? UP_NEXT_TEXT.retryLabel : UP_NEXT_TEXT.openLabel}
      testID="up-next"
    >
      <View style={styles.head}>
        <CalendarDays size={20} color={colors.primary[600]} />
        <Text style={styles.title}>{UP_NEXT_TEXT.title}</Text>
        <ChevronRight size={20} color={colors.gray[400]} />
      </View>
      {body.kind === 'rows' ? (
        body.lines.map((line) => (
          <View key={line.key} style={styles.line} testID="up-next-row">
            <Text style={styles.when}>{line.when}</Text>
            <Text style={styles.what} numberOfLines={1}>
              {line.title}
            </Text>
          </View>
        ))
      ) : (
        <Text style={styles.note} testID={`up-next-${body.kind}`}>
          {body.text}
        </Text>
      )}
    </Card>
  );
}

/**
 * what fills the rest of the line, so a long title is cut to one line beside the full time.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.text.primary },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 4 },
  when: { fontSize: 15, color: colors.text.secondary },
  what: { flex: 1, fontSize: 15, color: colors.text.primary, textAlign: 'right' },
  note: { fontSize: 15, color: colors.text.secondary },
});
