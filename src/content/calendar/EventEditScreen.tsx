/*
 * Shows one calendar event as an error, a loading text, a read-only view or a form, picked in that
 * order from what useEventEditor returns. That hook holds the draft and does the loading, saving
 * and deleting; the screen turns presses and picker results into change calls and draws the draft
 * that comes back. Dates and times stay as plain day keys and HH:MM texts in the family's zone,
 * and the helpers here only turn them into words.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { CalendarDays, Clock } from 'lucide-react-native';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { useFamilyStore } from '../../family/useFamilyStore';
import { platform } from '../../platform';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { REMIND_CHOICES, remindLabel, type RemindMinutes } from './calendarService';
import { memberName } from './calendarSections';
import { Chip } from './Chip';
import { REPEAT_CHOICES, TITLE_MAX, type EventDraft } from './eventDraft';
import { pickedDay, pickedTime, pickerDate, pickerTime } from './pickerValues';
import { useEventEditor } from './useEventEditor';
import { timeText } from './zonedTime';

/**
 * Formats in UTC because longDate builds UTC midnight from the key. In a zone west of UTC,
 * 2026-12-25 would otherwise come out as December 24.
 */
const LONG_DATE = new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });

/** A day key as its long date, for example Friday, December 25, 2026. */
export function longDate(key: string): string {
  return LONG_DATE.format(new Date(`${key}T00:00:00.000Z`));
}

/** An HH:MM text on the phone's usual clock, for example 6:30 PM. */
export function clockText(time: string): string {
  const [hh, mm] = time.split(':').map(Number);
  // The date is arbitrary, as only the clock is shown. Building and formatting both in UTC keeps
  // the phone's zone out: 18:30 stays 6:30 PM.
  return timeText(Date.UTC(2000, 0, 1, hh, mm), 'UTC');
}

export const SYNCED_NOTE = 'This comes from a calendar synced to the family calendar. Change it in that calendar and it updates here.';
export const NOT_YOURS_NOTE = 'Only the person who added it or a family admin can change it.';

/**
 * An all-day draft leaves out the times even if it still holds a start and an end. A timed one
 * without an end shows just the start.
 */
function whenText(draft: EventDraft): string {
  const day = longDate(draft.date);
  if (draft.allDay) return `${day}, all day`;
  return `${day}, ${clockText(draft.start)}${draft.end ? ` to ${clockText(draft.end)}` : ''}`;
}

/**
 * Keeps the choices that have a label for this kind of event. The form relies on this when it
 * asserts that remindLabel gives a text for each choice drawn.
 */
function remindChoices(allDay: boolean): RemindMinutes[] {
  return REMIND_CHOICES.filter((m) => remindLabel(m, allDay) !== undefined);
}

function centred(text: string, testID: string) {
  return (
    <View style={styles.centre}>
      <Text style={styles.centreText} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/** Adds, changes or deletes a family event in the family's zone; what is typed is kept as a draft. */
export function EventEditScreen() {
  const navigation = useNavigation();
  // A screen opened without params gets an empty object, so eventId is undefined, which means a
  // new event.
  const params = (useRoute().params ?? {}) as { eventId?: string; occurrenceStartsAt?: string };
  // The empty list is made outside the selector. Made inside, it would be a new array at each read
  // and look to the store like a change.
  const members = useFamilyStore((s) => s.currentFamily?.members) ?? [];
  // The hook is handed the way back and leaves the screen itself once a save or delete has
  // succeeded.
  const editor = useEventEditor(params.eventId, params.occurrenceStartsAt, () => navigation.goBack());
  const { draft, tz, event, saving } = editor;

  let body;
  // The order matters: the error comes first, or a failed load without a draft would stay at
  // "Loading...". Past the second test draft and tz are both set, which the later branches rely
  // on. The read-only view also needs a loaded event, for its location and source.
  if (editor.error) body = centred(editor.error, 'event-error');
  else if (!draft || !tz) body = centred('Loading...', 'event-loading');
  else if (!editor.editable && event) {
    const repeat = REPEAT_CHOICES.find((r) => r.value === draft.repeat);
    body = (
      <View style={styles.form} testID="event-read">
        <Text style={styles.readTitle}>{draft.title}</Text>
        <Text style={styles.text}>{whenText(draft)}</Text>
        {event.location ? <Text style={styles.text}>{event.location}</Text> : null}
        {draft.repeat !== 'NONE' && repeat ? <Text style={styles.text}>{repeat.label}</Text> : null}
        <Text style={styles.note} testID="event-read-note">
          {event.sourceId ? SYNCED_NOTE : NOT_YOURS_NOTE}
        </Text>
      </View>
    );
  } else {
    const { change } = editor;
    const pickDate = async () => {
      // The picker takes and returns Date values in the phone's zone, so pickerDate and pickedDay
      // convert from and to the day key. A dismissed picker has another action and leaves the
      // draft alone.
      const picked = await platform().pickers.openDatePicker({ value: pickerDate(draft.date) });
      if (picked.action === 'set') change('date', pickedDay(picked.value));
    };
    const pickTime = async (field: 'start' | 'end') => {
      // An end that isn't set yet opens the picker at the start time, so with a start of 18:00 the
      // user begins from 18:00.
      const picked = await platform().pickers.openTimePicker({ value: pickerTime(draft[field] ?? draft.start) });
      if (picked.action === 'set') change(field, pickedTime(picked.value));
    };
    // Timed and all-day events offer different reminders, so a kept value could leave no chip
    // selected. The switch puts in 0 for all-day and 60 for timed, replacing an earlier choice,
    // while null (no reminder) stays null. Both change calls run before the next render, so change
    // must build on the latest draft or the second would undo the first.
    const setAllDay = (allDay: boolean) => {
      change('allDay', allDay);
      if (draft.remindMinutes !== null) change('remindMinutes', allDay ? 0 : 60);
    };
    const day = longDate(draft.date);
    // A loaded event decides between "Save changes" with a delete button and "Add to the calendar"
    // without one. While saving, both buttons are disabled so that a second tap sends nothing. The
    // hint swaps the underscores of the zone name for spaces: America/New_York reads America/New
    // York.
    body = (
      <View style={styles.form} testID="event-form">
        <Input
          label="What is it?"
          placeholder="Grandma's birthday, soccer practice..."
          maxLength={TITLE_MAX}
          value={draft.title}
          onChangeText={(text) => change('title', text)}
          testID="event-title"
        />
        <View style={styles.line}>
          <Text style={styles.label}>All day</Text>
          <Switch value={draft.allDay} onValueChange={setAllDay} accessibilityLabel="All day" testID="event-all-day" />
        </View>
        <Button
          title={day}
          variant="outline"
          icon={<CalendarDays size={18} color={colors.primary[600]} />}
          accessibilityLabel={`Date, ${day}`}
          onPress={() => void pickDate()}
          testID="event-date"
        />
        {!draft.allDay ? (
          <View style={styles.line}>
            <Button
              title={clockText(draft.start)}
              variant="outline"
              icon={<Clock size={18} color={colors.primary[600]} />}
              accessibilityLabel={`Starts ${clockText(draft.start)}`}
              onPress={() => void pickTime('start')}
              testID="event-start"
            />
            <Button
              title={draft.end ? `Until ${clockText(draft.end)}` : 'Add end time'}
              variant="outline"
              accessibilityLabel={draft.end ? `Ends ${clockText(draft.end)}` : 'Add an end time'}
              onPress={() => void pickTime('end')}
              testID="event-end"
            />
          </View>
        ) : null}
        <Text style={styles.label}>Repeats</Text>
        <View style={styles.chips}>
          {REPEAT_CHOICES.map((r) => (
            <Chip key={r.value} label={r.label} selected={draft.repeat === r.value} onPress={() => change('repeat', r.value)} testID={`event-repeat-${r.value}`} />
          ))}
        </View>
        <Text style={styles.label}>Who is it for?</Text>
        <View style={styles.chips}>
          <Chip label="Everyone" selected={draft.forUserId === null} onPress={() => change('forUserId', null)} testID="event-for-everyone" />
          {members.map((m) => (
            <Chip key={m.userId} label={memberName(m)} selected={draft.forUserId === m.userId} onPress={() => change('forUserId', m.userId)} testID={`event-for-${m.userId}`} />
          ))}
        </View>
        <Text style={styles.label}>Reminder</Text>
        <View style={styles.chips}>
          {remindChoices(draft.allDay).map((m) => (
            <Chip
              key={String(m)}
              label={remindLabel(m, draft.allDay)!}
              selected={draft.remindMinutes === m}
              onPress={() => change('remindMinutes', m)}
              testID={`event-remind-${String(m)}`}
            />
          ))}
        </View>
        <Text style={styles.note} testID="event-hint">
          {`Reminders go to ${draft.forUserId ? 'that person' : 'everyone in the family'} as a notification. Times are the family's (${tz.replace(/_/g, ' ')}).`}
        </Text>
        <Button
          title={saving ? 'Saving...' : event ? 'Save changes' : 'Add to the calendar'}
          disabled={saving}
          onPress={editor.save}
          fullWidth
          testID="event-save"
        />
        {event ? <Button title="Delete event" variant="danger" disabled={saving} onPress={editor.remove} fullWidth testID="event-delete" /> : null}
      </View>
    );
  }
  // The same Screen wraps each state, so going from loading to the form replaces only the content.
  return (
    <Screen keyboardAvoiding testID="screen-EventEdit">
      {body}
    </Screen>
  );
}

/**
 * chips wraps, so long member lists run on to further rows instead of off the screen.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  centreText: { fontSize: 16, color: colors.text.secondary, textAlign: 'center' },
  form: { paddingVertical: 16, gap: 14 },
  readTitle: { fontSize: 26, fontWeight: '700', color: colors.text.primary },
  text: { fontSize: 16, color: colors.text.primary },
  note: { fontSize: 14, lineHeight: 20, color: colors.text.secondary },
  label: { fontSize: 15, fontWeight: '600', color: colors.text.primary },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
