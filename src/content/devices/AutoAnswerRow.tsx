/*
 * Loads one TV's auto-answer setting and shows it as a switch with a line of text, sending each
 * flip to the server. Every reply, from the load or from a change, is compared with the id in a
 * ref before it touches state, because the same row can be given another TV while a request is
 * open. A failed load leaves only an error line; a failed change leaves the old setting with an
 * error below it. The displayed value comes from server answers, never from the flip itself.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { colors } from '../../ui/theme';
import { autoAnswerService, type AutoAnswerState } from './autoAnswerService';
import { autoAnswerText, failureText } from './devicesLists';

export type { AutoAnswerState } from './autoAnswerService';

export const AUTO_ANSWER_LABEL = 'Answer family calls by itself';
export const LOAD_FAILED = 'Auto-answer did not load.';
export const CHANGE_FAILED = 'Not changed. Please try again.';

export function AutoAnswerRow({ deviceId }: { deviceId: string }) {
  const [state, setState] = useState<AutoAnswerState | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Answers for an earlier TV, or after the row has gone, are dropped.
  const current = useRef(deviceId);

  useEffect(() => {
    // The cleanup of the previous run has overwritten the ref, and `useRef` takes its argument
    // only at mount, so the id must be stored again before the request starts.
    current.current = deviceId;
    // Clears what belonged to the previous TV; the row renders nothing until the new load settles.
    setState(null);
    setError(null);
    setBusy(false);
    autoAnswerService.get(deviceId).then(
      (loaded) => {
        if (current.current === deviceId) setState(loaded);
      },
      (failure: unknown) => {
        if (current.current === deviceId) setError(failureText(failure, LOAD_FAILED));
      },
    );
    return () => {
      current.current = '';
    };
  }, [deviceId]);

  // Does not reject when the request fails, so the switch handler can discard the promise.
  async function change(enabled: boolean): Promise<void> {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const changed = await autoAnswerService.set(deviceId, enabled);
      // Replaces the whole state, so `everyone` follows the reply as well as `enabled`.
      if (current.current === deviceId) setState(changed);
    } catch (failure) {
      if (current.current === deviceId) setError(failureText(failure, CHANGE_FAILED));
    } finally {
      // The effect has already reset `busy` for a new TV, and that TV may have a change of its own
      // running; an old change must not unlock its switch.
      if (current.current === deviceId) setBusy(false);
    }
  }

  if (!state && !error) return null;
  return (
    <View style={styles.panel} testID={`auto-answer-${deviceId}`}>
      {state ? (
        <View style={styles.row}>
          <View style={styles.lines}>
            <Text style={styles.label}>{AUTO_ANSWER_LABEL}</Text>
            <Text style={styles.state} testID={`auto-answer-state-${deviceId}`}>
              {autoAnswerText(state)}
            </Text>
          </View>
          <Switch
            value={state.enabled}
            disabled={busy}
            onValueChange={(value) => void change(value)}
            accessibilityLabel={AUTO_ANSWER_LABEL}
            testID={`auto-answer-switch-${deviceId}`}
          />
        </View>
      ) : null}
      {error ? (
        <Text style={styles.error} testID={`auto-answer-error-${deviceId}`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: -4, padding: 12, gap: 6, borderRadius: 10, backgroundColor: colors.gray[50] },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lines: { flex: 1, gap: 2 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text.primary },
  state: { fontSize: 13, color: colors.text.secondary },
  error: { fontSize: 13, color: colors.error[600] },
});
