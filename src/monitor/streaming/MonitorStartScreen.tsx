/*
 * Lets a person name this phone, shows the restart checks and starts pairing. One result of
 * useMonitorRestart feeds both the checklist and the rule for enabling the main button, so the two
 * agree. Both ways to start end in the same function: the main button when the checks are ready,
 * and a confirmed alert when only the overlay is missing. On success this screen does nothing
 * further; on failure it shows an alert and can be tried again.
 */
import { useNavigation } from '@react-navigation/native';
import { Baby } from 'lucide-react-native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { startPairing } from './monitorPairing';
import { MONITOR_NAME_MAX } from './monitorSettings';
import { RestartChecklist } from './RestartChecklist';
import { restartReady, useMonitorRestart } from './useMonitorRestart';

/** A spare phone nobody signs in on: its name, the restart checks, then pairing. */
export function MonitorStartScreen() {
  const navigation = useNavigation();
  const r = useMonitorRestart(true);
  const [name, setName] = useState('Nursery');
  const [starting, setStarting] = useState(false);

  // The name goes to startPairing exactly as typed; no trimming or default is applied here.
  const begin = async () => {
    // Ignores a second start while one is under way, so one phone does not ask for two codes.
    if (starting) return;
    setStarting(true);
    try {
      // Once pairing has started the root shows the pairing screen in place of this one.
      await startPairing(name);
    } catch (error) {
      showAlert('Could not start', errorText(error, 'Please try again.'));
      // Reset only on failure. After a success the button keeps its loading look until this screen
      // is replaced.
      setStarting(false);
    }
  };

  // Calls begin without looking at the readiness of the checks, so the button leading here is
  // shown only when the first check has ended, full-screen is allowed, and the overlay is exactly
  // false and blocked. An overlay state that could not be read does not offer this way round.
  const withoutOverlay = () =>
    showAlert(
      'Set up without display over other apps?',
      'The monitor works, but after an app update or a restart someone has to open Kinloop on this phone to start it again.',
      [
        { text: 'Go back', style: 'cancel' },
        { text: 'Set up anyway', onPress: () => void begin() },
      ],
    );

  // Not ready has two meanings, told apart by r.checked below: before the first check ends the
  // button is just disabled, and afterwards the note explains what is needed.
  const ready = restartReady(r);
  return (
    <Screen testID="screen-MonitorStart" keyboardAvoiding contentStyle={styles.content}>
      <View style={styles.top}>
        <Baby size={48} color={colors.primary[600]} />
        <Text style={styles.title} accessibilityRole="header">
          Set up as a baby monitor
        </Text>
        <Text style={styles.text}>
          This phone will only be a monitor: it stays on the camera, never rings for calls, and comes back as the monitor
          after a restart. Nobody signs in on it. A parent connects it from their phone with a code.
        </Text>
      </View>
      <Input
        label="Name for this monitor"
        value={name}
        onChangeText={setName}
        placeholder="Nursery"
        maxLength={MONITOR_NAME_MAX}
        testID="monitor-start-name"
      />
      <RestartChecklist r={r} />
      <Button
        title="Show my code"
        size="lg"
        fullWidth
        disabled={!ready}
        loading={starting}
        onPress={() => void begin()}
        testID="monitor-start-show-code"
      />
      {r.checked && !ready ? (
        <Text style={styles.note} testID="monitor-start-needed">
          Allow the two settings marked Needed first.
        </Text>
      ) : null}
      {r.checked && r.fullScreen === true && r.overlay === false && r.overlayBlocked ? (
        <Button title="Set up without it" variant="ghost" onPress={withoutOverlay} disabled={starting} testID="monitor-start-without" />
      ) : null}
      <Button title="Back" variant="ghost" onPress={() => navigation.goBack()} testID="monitor-start-back" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 24, gap: 16, maxWidth: 560, width: '100%', alignSelf: 'center' },
  top: { alignItems: 'center', gap: 12 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text.primary, textAlign: 'center' },
  text: { fontSize: 16, lineHeight: 22, color: colors.text.secondary, textAlign: 'center' },
  note: { fontSize: 14, color: colors.warning[600], textAlign: 'center' },
});
