/*
 * Shows the family's agenda as a list of day sections, with ways into the event editor and the
 * sync screen. The chosen number of days goes to useFamilyAgenda, and agendaSections groups the
 * rows it returns by day in the family's zone. Pull to refresh and the retry button call back into
 * the same hook. Its loading and failure states also decide whether the empty text may show, so a
 * failed load does not pass for an empty calendar.
 */
import { useNavigation } from '@react-navigation/native';
import { MapPin, Plus, RefreshCw, Repeat } from 'lucide-react-native';
import { useMemo, useState } from 'react';
import { Pressable, RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';
import { useFamilyStore } from '../../family/useFamilyStore';
import { Button } from '../../ui/Button';
import { LoadFailed } from '../../ui/LoadFailed';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { agendaSections, forWhom, repeatText } from './calendarSections';
import { rowKey, type AgendaRow } from './familyAgenda';
import { useFamilyAgenda } from './useFamilyAgenda';
import { timeText } from './zonedTime';

export const DAYS_STEP = 60;
/**
 * Not a multiple of DAYS_STEP, so the last widening is shorter: 360 goes to 390.
 */
export const DAYS_MAX = 390;
export const CALENDAR_TEXT = {
  emptyTitle: 'Nothing on the calendar yet',
  emptyText:
    'Add birthdays, practices and visits, or bring in the calendar you already use. Everyone in the family sees it, and reminders arrive on their phones.',
} as const;

type Nav = { navigate(route: string, params?: object): void };

/**
 * Draws one occurrence. The clock time comes from the occurrence and not from the event, because a
 * repeating event has a single startsAt but many occurrences. Members are read from the store, so
 * a changed member list redraws the row without a new agenda. The details line is left out when
 * there is no repeat text, person or place, which avoids an empty gap.
 */
function Row({ row, tz, onPress }: { row: AgendaRow; tz: string; onPress: () => void }) {
  const members = useFamilyStore((s) => s.currentFamily?.members);
  const { event, occurrence, source } = row;
  const repeat = repeatText(event.repeat);
  const who = forWhom(event.forUserId, members);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.row} testID={`agenda-row-${rowKey(row)}`}>
      <Text style={styles.time}>{event.allDay ? 'All day' : timeText(occurrence.startsAt, tz)}</Text>
      <View style={styles.rowBody}>
        <Text style={styles.title} numberOfLines={2}>
          {event.title}
        </Text>
        {repeat || who || event.location ? (
          <View style={styles.details}>
            {repeat ? (
              <View style={styles.detail}>
                <Repeat size={14} color={colors.text.secondary} />
                <Text style={styles.detailText}>{repeat}</Text>
              </View>
            ) : null}
            {who ? <Text style={styles.detailText}>{`For ${who}`}</Text> : null}
            {event.location ? (
              <View style={styles.detail}>
                <MapPin size={14} color={colors.text.secondary} />
                <Text style={styles.detailText} numberOfLines={1}>
                  {event.location}
                </Text>
              </View>
            ) : null}
          </View>
        ) : null}
        {source ? (
          <Text style={styles.detailText} numberOfLines={1}>{`From ${source.name}`}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The family's coming days in the family's zone, opening the editor and the sync screen. */
export function CalendarScreen() {
  const navigation = useNavigation<Nav>();
  const family = useFamilyStore((s) => s.currentFamily);
  // Lives in the screen's state, so a fresh mount starts at 60 days again.
  const [days, setDays] = useState(DAYS_STEP);
  // Without a family the id is undefined; the hook then sends no request and reports neither
  // loading nor failure, which lets the empty text show.
  const agenda = useFamilyAgenda(family?.id, days);
  // A render caused by the loading flag or by days alone reuses the sections, as long as the hook
  // hands back the same rows and zone.
  const sections = useMemo(() => agendaSections(agenda.rows, agenda.tz), [agenda.rows, agenda.tz]);

  // Serves as the list's header, so it scrolls with the rows and stays there when the list is
  // empty. That keeps both buttons and the retry box within reach after a failed first load.
  const head = (
    <View style={styles.head}>
      <View style={styles.actions}>
        <Button title="Add an event" icon={<Plus size={18} color="#FFFFFF" />} onPress={() => navigation.navigate('EventEdit')} testID="calendar-add" />
        <Button
          title="Sync calendars"
          variant="outline"
          icon={<RefreshCw size={18} color={colors.primary[600]} />}
          onPress={() => navigation.navigate('CalendarSync')}
          testID="calendar-sync"
        />
      </View>
      {agenda.failure ? <LoadFailed failure={agenda.failure} onRetry={agenda.retry} testID="calendar-failed" /> : null}
    </View>
  );

  // The list scrolls by itself; a scroll view around it would defeat its lazy rendering, hence
  // scroll={false}. Keys come from rowKey, which includes the start, so two occurrences of one
  // event do not collide. "Show more" needs a section and the empty text needs none, so they do
  // not appear together. Its updater works on the latest count, so quick presses add up, and
  // Math.min caps them at DAYS_MAX.
  return (
    <Screen scroll={false} testID="screen-Calendar">
      <SectionList
        sections={sections}
        keyExtractor={rowKey}
        stickySectionHeadersEnabled={false}
        refreshControl={<RefreshControl refreshing={agenda.loading} onRefresh={agenda.reload} />}
        ListHeaderComponent={head}
        renderSectionHeader={({ section }) => (
          <Text style={styles.section} testID="agenda-day">
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => (
          <Row
            row={item}
            tz={agenda.tz ?? 'UTC'}
            onPress={() => navigation.navigate('EventEdit', { eventId: item.event.id, occurrenceStartsAt: item.occurrence.startsAt })}
          />
        )}
        ListEmptyComponent={
          !agenda.loading && !agenda.failure ? (
            <View style={styles.empty} testID="calendar-empty">
              <Text style={styles.emptyTitle}>{CALENDAR_TEXT.emptyTitle}</Text>
              <Text style={styles.emptyText}>{CALENDAR_TEXT.emptyText}</Text>
            </View>
          ) : null
        }
        ListFooterComponent={
          sections.length > 0 ? (
            <Button
              title="Show more"
              variant="ghost"
              disabled={days >= DAYS_MAX}
              onPress={() => setDays((d) => Math.min(d + DAYS_STEP, DAYS_MAX))}
              testID="calendar-more"
            />
          ) : null
        }
      />
    </Screen>
  );
}

/**
 * The time column has a fixed width so titles line up from row to row; rowBody takes the remaining
 * width, so long titles wrap inside it.
 */
const styles = StyleSheet.create({
  head: { paddingTop: 16, gap: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  section: { marginTop: 20, marginBottom: 6, fontSize: 13, fontWeight: '700', letterSpacing: 0.5, color: colors.text.secondary },
  row: { flexDirection: 'row', gap: 12, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: colors.gray[100] },
  time: { width: 72, fontSize: 15, color: colors.text.secondary },
  rowBody: { flex: 1, gap: 4 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text.primary },
  details: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  detailText: { fontSize: 14, color: colors.text.secondary },
  empty: { paddingVertical: 32, gap: 8 },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: colors.text.primary },
  emptyText: { fontSize: 15, lineHeight: 21, color: colors.text.secondary },
});
