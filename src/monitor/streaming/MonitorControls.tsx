/*
 * Supplies the monitor screen's row of mode buttons, its status bar and the lists of durations for
 * privacy and snooze. Nothing here holds state: ControlRow turns flags and ready-made countdown
 * texts into buttons and passes taps to the parent's callbacks. The status bar works in two steps,
 * so its rules can be tested without rendering: statusRows turns the flags into plain row objects,
 * and StatusBar draws those rows with the colour of their tone. The order of the checks in
 * statusRows is the order on screen.
 */
import { Bed, Bell, BellOff, Eye, EyeOff, Moon } from 'lucide-react-native';
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

const AMBER = '#f59e0b';
export const RED = '#ef4444';
const LIGHT_BLUE = '#7dd3fc';
const DIM_WHITE = 'rgba(255,255,255,0.6)';

/**
 * Here 0 minutes stands for no time limit, so code that takes a choice must not treat 0 as a timer
 * that ends at once.
 */
export const PRIVACY_CHOICES = [
  { label: '15 minutes', minutes: 15 },
  { label: '30 minutes', minutes: 30 },
  { label: '45 minutes', minutes: 45 },
  { label: '1 hour', minutes: 60 },
  { label: 'Until I turn off', minutes: 0 },
] as const;

/**
 * Unlike the privacy list, this one has no open-ended entry: a snooze picked here lasts at most 60
 * minutes.
 */
export const SNOOZE_CHOICES = [
  { label: '5 minutes', minutes: 5 },
  { label: '10 minutes', minutes: 10 },
  { label: '15 minutes', minutes: 15 },
  { label: '30 minutes', minutes: 30 },
  { label: '1 hour', minutes: 60 },
] as const;

interface ControlButtonProps {
  /**
   * Must be a component that accepts size and color, since the button draws it itself at size 22.
   */
  icon: ComponentType<{ size: number; color: string }>;
  iconColor?: string;
  label: string;
  /**
   * Fill and border colour while the mode is on. Leaving it out means off, and the same value sets
   * the selected state for screen readers, so colour and announcement cannot disagree.
   */
  highlight?: string;
  onPress: () => void;
  testID: string;
}

/**
 * The icon prop is renamed to a capitalised name because JSX treats a lowercase tag as a built-in
 * element, not as a variable.
 */
function ControlButton({ icon: Drawn, iconColor = '#FFFFFF', label, highlight, onPress, testID }: ControlButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: !!highlight }}
      onPress={onPress}
      testID={testID}
      style={[styles.control, highlight ? { backgroundColor: highlight, borderColor: highlight } : null]}
    >
      <Drawn size={22} color={iconColor} />
      <Text style={styles.controlLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface ControlRowProps {
  privacyOn: boolean;
  /**
   * Null while no countdown runs; with privacy on the button then reads "Privacy ON", and with
   * "14:59" it reads "Privacy 14:59".
   */
  privacyCountdown: string | null;
  snoozed: boolean;
  snoozeCountdown: string | null;
  cribOn: boolean;
  /**
   * The radio button uses a translucent highlight and turns its icon amber, while the other three
   * fill with a solid colour and keep the white icon.
   */
  radioOn: boolean;
  onPrivacy: () => void;
  onSnooze: () => void;
  onCrib: () => void;
  onRadio: () => void;
}

/** Privacy, Snooze, Crib watch and the radio, each highlighted while its mode is on. */
export function ControlRow(props: ControlRowProps) {
  const { privacyOn, privacyCountdown, snoozed, snoozeCountdown, cribOn, radioOn } = props;
  return (
    <View style={styles.row} testID="monitor-controls">
      <ControlButton
        icon={privacyOn ? EyeOff : Eye}
        label={privacyOn ? `Privacy ${privacyCountdown ?? 'ON'}` : 'Privacy'}
        highlight={privacyOn ? RED : undefined}
        onPress={props.onPrivacy}
        testID="control-privacy"
      />
      <ControlButton
        icon={snoozed ? BellOff : Bell}
        label={snoozed ? `Snoozed ${snoozeCountdown ?? ''}` : 'Snooze'}
        highlight={snoozed ? '#6366f1' : undefined}
        onPress={props.onSnooze}
        testID="control-snooze"
      />
      <ControlButton
        icon={Bed}
        label={cribOn ? 'Crib watch on' : 'Crib watch'}
        highlight={cribOn ? '#10b981' : undefined}
        onPress={props.onCrib}
        testID="control-crib"
      />
      <ControlButton
        icon={Moon}
        iconColor={radioOn ? AMBER : '#FFFFFF'}
        label={radioOn ? 'Nova Playing' : 'Nova Songs'}
        highlight={radioOn ? 'rgba(245,158,11,0.25)' : undefined}
        onPress={props.onRadio}
        testID="control-radio"
      />
    </View>
  );
}

export type StatusTone = 'red' | 'amber' | 'blue' | 'dim';

export interface StatusRow {
  /**
   * Serves as the React key and as the end of the test id, for example "status-battery", so it
   * must be unique within one list.
   */
  key: string;
  tone: StatusTone;
  text: string;
  /**
   * Its presence decides whether StatusBar draws the row as a button or as plain text.
   */
  onPress?: () => void;
}

export interface StatusInput {
  /** The three restart warnings; they hold only on a dedicated monitor once it was checked. */
  fullScreenMissing: boolean;
  overlayMissing: boolean;
  screenLock: boolean;
  waitingForParent: boolean;
  batteryRestricted: boolean;
  radioOn: boolean;
  /**
   * Matters only while radioOn is true.
   */
  trackPosition?: number;
  privacyOn: boolean;
  snoozed: boolean;
  snoozeCountdown: string | null;
  /**
   * Shared by the three restart rows, so tapping any of them leads to the same place.
   */
  openRestart: () => void;
  fixBattery: () => void;
}

/** The status bar's rows, in their order. */
export function statusRows(s: StatusInput): StatusRow[] {
  // Each condition is tested on its own, so several rows can show together, and none at all gives
  // an empty list. Moving a block moves its row on screen.
  const rows: StatusRow[] = [];
  if (s.fullScreenMissing) {
    rows.push({
      key: 'fullScreen',
      tone: 'red',
      text: "After a power cut this monitor can't open by itself: full-screen notifications are off for Kinloop. Tap to allow.",
      onPress: s.openRestart,
    });
  }
  if (s.overlayMissing) {
    rows.push({
      key: 'overlay',
      tone: 'red',
      text: "After an update or a restart this monitor can't reopen by itself: display over other apps is off. Tap to set it up.",
      onPress: s.openRestart,
    });
  }
  if (s.screenLock) {
    rows.push({
      key: 'screenLock',
      tone: 'amber',
      text: 'This phone has a screen lock, so after a power cut it cannot restart the monitor until someone unlocks it. Tap to set Screen lock to None.',
      onPress: s.openRestart,
    });
  }
  if (s.waitingForParent) {
    rows.push({ key: 'waiting', tone: 'blue', text: 'Waiting for a parent to approve on their phone. Still monitoring until then.' });
  }
  if (s.batteryRestricted) {
    rows.push({ key: 'battery', tone: 'amber', text: 'Battery saving may stop this monitor with the screen off. Tap to fix.', onPress: s.fixBattery });
  }
  if (s.radioOn) {
    // Compared with undefined instead of tested for truth, so position 0 would still be shown as "
    // - #0"; position 4 gives " - #4".
    const position = s.trackPosition !== undefined ? ` - #${s.trackPosition}` : '';
    rows.push({ key: 'radio', tone: 'amber', text: `Nova Songs FM Playing${position}` });
  }
  if (s.privacyOn) rows.push({ key: 'privacy', tone: 'red', text: 'Privacy Mode - Video paused for viewers' });
  if (s.snoozed) rows.push({ key: 'snooze', tone: 'dim', text: `Alerts snoozed for ${s.snoozeCountdown ?? ''}` });
  return rows;
}

/**
 * The Record type makes the compiler demand a colour for each tone, so a new StatusTone cannot be
 * added without one here.
 */
const TONE: Record<StatusTone, string> = { red: RED, amber: AMBER, blue: LIGHT_BLUE, dim: DIM_WHITE };

export function StatusBar({ rows }: { rows: StatusRow[] }) {
  // Without rows the bar disappears completely; otherwise its padding and background would leave
  // an empty box.
  if (rows.length === 0) return null;
  return (
    <View style={styles.status} testID="monitor-status-bar">
      {rows.map((row) => {
        // The dot and text are built once and then wrapped, so tappable and plain rows look the
        // same.
        const line = (
          <View style={styles.statusLine}>
            <View style={[styles.statusDot, { backgroundColor: TONE[row.tone] }]} />
            <Text style={[styles.statusText, { color: TONE[row.tone] }]}>{row.text}</Text>
          </View>
        );
        // A row without a handler becomes a View, so screen readers do not announce a button that
        // does nothing. Both wrappers carry the same test id pattern.
        return row.onPress ? (
          <Pressable key={row.key} accessibilityRole="button" onPress={row.onPress} testID={`status-${row.key}`}>
            {line}
          </Pressable>
        ) : (
          <View key={row.key} testID={`status-${row.key}`}>
            {line}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  control: {
    flexGrow: 1,
    flexBasis: 70,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    paddingHorizontal: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.15)',
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  controlLabel: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  status: { marginTop: 12, gap: 8, padding: 12, borderRadius: 12, backgroundColor: 'rgba(255,255,255,0.05)' },
  statusLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  statusDot: { width: 8, height: 8, borderRadius: 4, marginTop: 5 },
  statusText: { flex: 1, fontSize: 13, lineHeight: 18 },
});
