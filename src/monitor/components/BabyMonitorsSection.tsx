/*
 * Shows the family's paired monitors in Settings, lets a parent add, rename or stop one, and sets
 * how loud sound alerts treat a silenced phone. The rows start from the server's list and are
 * overlaid with status messages and presence for the same device; the overlay is never written
 * back into the list. Adding, renaming and stopping follow one path: send the request, then on
 * success load the list again, so the rows show what the server holds. A failed request ends in an
 * alert, with the server's words where it gave some, and leaves an open dialog open. List and
 * alert settings are read again whenever the screen gets focus.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { classifyFailure, errorText } from '../../core/failure';
import { useFamilyStore } from '../../family/useFamilyStore';
import { platform } from '../../platform';
import { usePresenceStore } from '../../realtime/usePresenceStore';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { Input } from '../../ui/Input';
import { showAlert } from '../../ui/systemAlert';
import { borderRadius, colors } from '../../ui/theme';
import { MONITOR_NAME_MAX } from '../streaming/monitorSettings';
import { monitorsService, type PairedMonitor } from '../streaming/monitorsService';
import { CODE_FIELD_MAX, claimableCode } from '../streaming/pairingCode';
import { useBabyMonitorStore } from '../streaming/useBabyMonitorStore';
import { alertSoundSettings } from '../viewing/soundAlerts';
import { DEFAULT_MONITOR_NAME, lastSeenText, monitorNameText, settingsBattery } from '../viewing/monitorTexts';
import { liveKey, liveMonitor } from './liveMonitor';

const QUIET_LABEL = 'Stay quiet on silent and Do Not Disturb';
const QUIET_OFF = 'Off: a loud sound in the room always chimes, even when this phone is on silent or Do Not Disturb.';
const QUIET_ON = 'Alerts follow your ringer: they chime when it is on, buzz on vibrate, and stay quiet on silent or Do Not Disturb.';

/**
 * Takes the text from an Error or a thrown string. Blank text and other values give undefined, so
 * an alert built from it shows its title without an empty message.
 */
const messageOf = (error: unknown): string | undefined => {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() !== '' ? text : undefined;
};

/** The server's own words; the library's "status code" text says nothing to a parent. */
function serverText(error: unknown): string | undefined {
  const failure = classifyFailure(error);
  // The order of these checks decides what a parent reads: the error field the classifier found,
  // then a message field in the reply, then the connection text.
  if (failure.serverError) return failure.serverError;
  const said = (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data?.message;
  if (typeof said === 'string' && said.trim() !== '') return said;
  if (failure.connection) return failure.text;
  // A reply with a status but no usable words gives undefined, so the caller's own fallback is
  // shown: a 500 with an empty body ends as "Please try again." Without a status the failure did
  // not come from a reply, and its own message is the best there is.
  return failure.status === undefined ? messageOf(error) : undefined;
}

/**
 * The family the add dialog claims into: the one the user picked while it is still theirs, else
 * the current family, else the first. A family reload keeps the pick.
 */
export function chosenFamilyId(picked: string | null, currentId: string | null | undefined, familyIds: readonly string[]): string | null {
  // A pick that is no longer in the list is passed over but not cleared by the caller, so it
  // counts again if that family comes back.
  if (picked && familyIds.includes(picked)) return picked;
  if (currentId && familyIds.includes(currentId)) return currentId;
  // No families gives null, which keeps Connect disabled.
  return familyIds[0] ?? null;
}

/**
 * Draws one monitor and reports presses; it holds no state. Stop and Approve are the same button
 * with the same onStop, so approving a monitor's request runs the same question and release as
 * stopping it unasked.
 */
function MonitorRow({ monitor, first, onRename, onStop }: { monitor: PairedMonitor; first: boolean; onRename(): void; onStop(): void }) {
  const name = monitorNameText(monitor.name);
  // Gives nothing for a level it cannot use, and then the battery line is left out altogether.
  const battery = settingsBattery(monitor.batteryLevel, monitor.charging);
  const asked = !!monitor.releaseRequestedAt;
  return (
    <View style={[styles.row, !first && styles.separated]} testID={`monitor-row-${monitor.deviceId}`}>
      <Icon name="baby" size={22} color={colors.primary[600]} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.rowLine}>{lastSeenText(monitor.isOnline, monitor.lastSeenAt)}</Text>
        {battery ? (
          <View style={styles.battery} testID="monitor-row-battery">
            <Icon name={battery.icon} size={14} color={battery.color} />
            <Text style={[styles.rowLine, { color: battery.color }]}>{battery.text}</Text>
          </View>
        ) : null}
        {asked ? <Text style={styles.asked}>Asked to stop</Text> : null}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={`Rename ${name}`} onPress={onRename} style={styles.icon}>
        <Icon name="pencil" size={18} color={colors.gray[500]} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={asked ? `Approve ${name} stopping` : `Stop ${name}`}
        onPress={onStop}
        style={[styles.stop, asked && styles.approve]}
      >
        <Text style={[styles.stopText, asked && styles.approveText]}>{asked ? 'Approve' : 'Stop'}</Text>
      </Pressable>
    </View>
  );
}

/** The family's paired monitors in Settings: add, rename, stop, and the quiet setting of alerts. */
export function BabyMonitorsSection() {
  const families = useFamilyStore((s) => s.families);
  const currentId = useFamilyStore((s) => s.currentFamily?.id ?? null);
  // The server's last answer, untouched. Use monitors below for anything shown, since this copy
  // does not know of messages that came later.
  const [listed, setMonitors] = useState<PairedMonitor[]>([]);
  // A monitor set up while this page shows comes online after the list: its rows follow the messages.
  const streaming = useBabyMonitorStore((s) => s.monitors);
  const presence = usePresenceStore((s) => s.presence);
  // Matches on deviceId, the key presence uses too, and not on the store entry's id. Either source
  // may be missing for a device. The map runs over the server's list, so a device that only the
  // stores know of gets no row.
  const monitors = useMemo(
    () => listed.map((m) => liveMonitor(m, streaming.find((e) => e.deviceId === m.deviceId), presence[m.deviceId])),
    [listed, streaming, presence],
  );
  const [adding, setAdding] = useState(false);
  const [code, setCode] = useState('');
  // Both dialogs edit this one field, so whatever opens a dialog must set it first: openAdd puts
  // in "Nursery", the rename press the monitor's name. Otherwise the text left by the other dialog
  // would show.
  const [name, setName] = useState('Nursery');
  // Only what the user tapped. It outlives closing the dialog, and familyId below works out on
  // each render which family really applies.
  const [picked, setPicked] = useState<string | null>(null);
  // Says both which monitor is being renamed and whether the dialog is open; null closes it.
  const [editing, setEditing] = useState<PairedMonitor | null>(null);
  const [busy, setBusy] = useState(false);
  const [quiet, setQuiet] = useState(false);
  // Starts as true so the Do Not Disturb row does not flash up before the phone has answered. If
  // the question fails, the value stays as it was.
  const [dndAccess, setDndAccess] = useState(true);
  const familyId = chosenFamilyId(picked, currentId, families.map((f) => f.id));

  // Handles its own failure, so callers can run it without a catch. A failed load leaves the
  // earlier rows standing. The empty dependency list keeps the function the same across renders,
  // which the effects below rely on to avoid running again.
  const load = useCallback(() => {
    monitorsService.list().then(setMonitors, (error: unknown) => console.warn('[BabyMonitors] list failed:', errorText(error)));
  }, []);
  // The two settings are read separately, so one failing does not hold back the other.
  const readSettings = useCallback(() => {
    alertSoundSettings.getQuietOnSilent().then(setQuiet, (error: unknown) => console.warn('[BabyMonitors] quiet setting unread:', errorText(error)));
    alertSoundSettings.hasDndAccess().then(setDndAccess, (error: unknown) => console.warn('[BabyMonitors] access unread:', errorText(error)));
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Runs on the first focus and on each return to the screen. The callback around it must stay
      // memoized, since useFocusEffect runs again for each new function, and each load that
      // changes state would cause another render.
      load();
      readSettings();
    }, [load, readSettings]),
  );
  // A monitor that was online by the messages and no longer is: the list says since when it has been away.
  const live = liveKey(monitors);
  // Starts at the current value, so the first run of the effect compares the key with itself and
  // loads nothing.
  const wasLive = useRef(live);
  useEffect(() => {
    const before = wasLive.current.split('\n');
    // Stored before the comparison, so each change is judged against the one just before it.
    wasLive.current = live;
    const now = new Set(live.split('\n'));
    // Only a departure counts. From "a\nb" to "b", a is missing and the list is loaded; from "b"
    // to "a\nb", nothing is missing. The test for '' is needed because splitting an empty key
    // gives one empty string, which would otherwise look like a monitor that left when the first
    // one comes online.
    if (before.some((id) => id !== '' && !now.has(id))) load();
  }, [live, load]);
  // Granting access happens in the phone's own settings. Coming back from there makes the app
  // active but does not change the focused screen, so the focus effect would miss it. The function
  // that addEventListener returns is the effect's cleanup.
  useEffect(
    () =>
      platform().appState.addEventListener((state) => {
        if (state === 'active') readSettings();
      }),
    [readSettings],
  );

  // The switch moves at once and the save follows. When it fails, the value from before the press
  // is put back, so the switch again shows what is in force.
  const changeQuiet = (on: boolean) => {
    const before = quiet;
    setQuiet(on);
    alertSoundSettings.setQuietOnSilent(on).catch((error: unknown) => {
      setQuiet(before);
      showAlert('Could not save that', messageOf(error));
    });
  };

  const askStop = (monitor: PairedMonitor) => {
    const shown = monitorNameText(monitor.name);
    showAlert(`Stop ${shown} being a monitor?`, 'It stops monitoring at once and goes back to its start screen.', [
      { text: 'Keep it', style: 'cancel' },
      {
        text: 'Stop',
        style: 'destructive',
        // The release is sent only from this button. Failure is handled by the second argument of
        // then and reload by the first, so a failed release loads nothing and the row stays.
        onPress: () => {
          monitorsService.release(monitor.deviceId).then(load, (error: unknown) => showAlert('Could not stop it', serverText(error) ?? 'Please try again.'));
        },
      },
    ]);
  };

  // Sets name and code afresh on each opening, since Cancel leaves them as typed. The picked
  // family is kept on purpose of the state: it is not touched here.
  const openAdd = () => {
    setName('Nursery');
    setCode('');
    setAdding(true);
  };

  // The digits ready to send, or nothing while the entry is not six digits: "123 456" becomes
  // "123456", "12345" gives nothing. The Connect button and the request both use this value, so
  // they cannot disagree.
  const digits = claimableCode(code);
  const add = async () => {
    // Repeats the condition that disables Connect, and also narrows both values to strings for the
    // call.
    if (!familyId || !digits) return;
    setBusy(true);
    try {
      // A name of blanks trims to an empty string, which || replaces by the default; ?? would let
      // it through.
      const reply = await monitorsService.claim(digits, familyId, name.trim() || DEFAULT_MONITOR_NAME);
      setAdding(false);
      setCode('');
      // Uses the name in the server's reply, which may differ from what was typed.
      showAlert('Monitor connected', `${monitorNameText(reply?.name)} is now your family's baby monitor. It finishes setting up on its own screen.`);
      load();
    } catch (error) {
      // The dialog and the typed code are left alone here, so the user can correct a digit and try
      // again.
      showAlert('Could not connect the monitor', serverText(error) ?? 'Check the code and try again.');
    } finally {
      // Runs after success and failure alike; without it a failed claim would leave the button
      // loading. Both dialogs share the flag.
      setBusy(false);
    }
  };

  // Closes the dialog only after the server has accepted the name, so a refused name stays in the
  // field for another try. A blank name sends nothing.
  const saveName = async () => {
    const trimmed = name.trim();
    if (!editing || trimmed === '') return;
    setBusy(true);
    try {
      await monitorsService.rename(editing.deviceId, trimmed);
      setEditing(null);
      load();
    } catch (error) {
      showAlert('Could not rename it', serverText(error) ?? 'Please try again.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.section} testID="baby-monitors-section">
      <Text style={styles.title} accessibilityRole="header">
        Baby monitors
      </Text>
      <View style={styles.card}>
        {monitors.map((m, i) => (
          <MonitorRow
            key={m.deviceId}
            monitor={m}
            first={i === 0}
            onRename={() => {
              // Fills in the name as stored and not the display text from monitorNameText, so a
              // fallback shown in the row is not saved as if it had been typed.
              setName(m.name);
              // The dialog keeps this monitor while the rows go on changing behind it. Only its
              // deviceId is used for saving, so a newer status does not matter.
              setEditing(m);
            }}
            onStop={() => askStop(m)}
          />
        ))}
        <Pressable accessibilityRole="button" onPress={openAdd} style={[styles.row, monitors.length > 0 && styles.separated]} testID="monitor-add">
          <Icon name="plus" size={22} color={colors.primary[600]} />
          <View style={styles.rowText}>
            <Text style={styles.rowTitle}>Add a baby monitor</Text>
            <Text style={styles.rowLine}>On a spare phone, choose "Set up as a baby monitor" and enter its code here</Text>
          </View>
        </Pressable>
      </View>

      <Text style={styles.title} accessibilityRole="header">
        Loud sound alerts
      </Text>
      <View style={styles.card}>
        <View style={styles.row}>
          <Icon name="bell" size={22} color={colors.primary[600]} />
          <View style={styles.rowText}>
            <Text style={styles.rowTitle}>{QUIET_LABEL}</Text>
            <Text style={styles.rowLine}>{quiet ? QUIET_ON : QUIET_OFF}</Text>
          </View>
          <Switch value={quiet} onValueChange={changeQuiet} accessibilityLabel={QUIET_LABEL} />
        </View>
        {!quiet && !dndAccess ? (
          <Pressable
            accessibilityRole="button"
            style={[styles.row, styles.separated]}
            onPress={() => {
              // Opening the settings changes nothing here. The row goes away once the app is
              // active again and readSettings finds that access was given.
              alertSoundSettings.openDndAccessSettings().catch((error: unknown) => showAlert('Could not open settings', messageOf(error)));
            }}
            testID="monitor-dnd-access"
          >
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>Show alerts during Do Not Disturb</Text>
              <Text style={styles.rowLine}>The chime always comes through. To see the alert on screen during Do Not Disturb too, tap here and allow Kinloop.</Text>
            </View>
          </Pressable>
        ) : null}
      </View>

      <Modal visible={adding} transparent animationType="fade" onRequestClose={() => setAdding(false)}>
        <View style={styles.dim}>
          <View style={styles.dialog} testID="monitor-add-dialog">
            <Text style={styles.dialogTitle}>Add a baby monitor</Text>
            <Text style={styles.rowLine}>Enter the 6-digit code on the spare phone's screen.</Text>
            <Input value={code} onChangeText={setCode} keyboardType="number-pad" maxLength={CODE_FIELD_MAX} placeholder="123 456" autoFocus testID="monitor-add-code" />
            <Input label="Name" value={name} onChangeText={setName} maxLength={MONITOR_NAME_MAX} testID="monitor-add-name" />
            {families.length > 1 ? (
              <View style={styles.chips}>
                {families.map((f) => (
                  <Pressable
                    key={f.id}
                    accessibilityRole="button"
                    accessibilityState={{ selected: f.id === familyId }}
                    onPress={() => setPicked(f.id)}
                    style={[styles.chip, f.id === familyId && styles.chipOn]}
                    testID={`monitor-family-${f.id}`}
                  >
                    <Text style={[styles.chipText, f.id === familyId && styles.chipTextOn]}>{f.name}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
            <Button title="Connect" onPress={() => void add()} disabled={!digits || !familyId} loading={busy} testID="monitor-add-connect" />
            <Button title="Cancel" variant="ghost" onPress={() => setAdding(false)} />
          </View>
        </View>
      </Modal>

      <Modal visible={editing !== null} transparent animationType="fade" onRequestClose={() => setEditing(null)}>
        <View style={styles.dim}>
          <View style={styles.dialog} testID="monitor-rename-dialog">
            <Text style={styles.dialogTitle}>Rename this monitor</Text>
            <Input label="Name" value={name} onChangeText={setName} maxLength={MONITOR_NAME_MAX} autoFocus testID="monitor-rename-name" />
            <Button title="Save" onPress={() => void saveName()} disabled={busy || name.trim() === ''} testID="monitor-rename-save" />
            <Button title="Cancel" variant="ghost" onPress={() => setEditing(null)} />
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The separator is a top border on the lower row, so the first row of a card leaves it out. The
 * approve styles come after the stop styles in their arrays and override only the colours and
 * weight, which keeps the button's size the same.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  title: { fontSize: 14, fontWeight: '700', color: colors.text.secondary, marginTop: 8 },
  card: { borderRadius: borderRadius.lg, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.background },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  separated: { borderTopWidth: 1, borderTopColor: colors.border },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15, fontWeight: '600', color: colors.text.primary },
  rowLine: { fontSize: 13, color: colors.text.secondary },
  battery: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  asked: { fontSize: 13, color: colors.warning[600], fontWeight: '600' },
  icon: { padding: 6 },
  stop: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: borderRadius.md, borderWidth: 1, borderColor: colors.border },
  approve: { borderColor: colors.warning[500], backgroundColor: colors.warning[400] },
  stopText: { fontSize: 14, color: colors.text.primary },
  approveText: { color: '#FFFFFF', fontWeight: '600' },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: colors.background, borderRadius: borderRadius.xl, padding: 20, gap: 12 },
  dialogTitle: { fontSize: 18, fontWeight: '700', color: colors.text.primary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: borderRadius.full, borderWidth: 1, borderColor: colors.border },
  chipOn: { backgroundColor: colors.primary[600], borderColor: colors.primary[600] },
  chipText: { color: colors.text.primary },
  chipTextOn: { color: '#FFFFFF' },
});
