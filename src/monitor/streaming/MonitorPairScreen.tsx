/*
 * Shows the pairing code of this phone and keeps asking whether it is still good. One effect calls
 * checkPairing on mount and then on a timer, and a reply either fills in the code or marks it
 * expired. The renew button only raises a flag, and a second effect turns that flag into one
 * startPairing call whose code replaces the old one. The two effects are kept apart by the pairing
 * secret in storage: a poll reply counts only if the secret is the same as when it was sent.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import { storage } from '../../core/storage';
import { useStuckWatch } from '../../core/stuckWatch';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { cancelPairing, checkPairing, startPairing } from './monitorPairing';
import { MONITOR_KEYS, monitorStorage } from './monitorRole';
import { codeGroups, codeLabel } from './pairingCode';

export const PAIR_POLL_MS = 3000;
export const CODE_WAIT = 'Getting the code';
export const CODE_WAIT_LIMIT_MS = 15000;
/** Failed polls in a row before the error shows. */
const FAILURES_SHOWN = 3;

/**
 * Reads storage afresh on every call, so two calls around a request show whether the secret was
 * replaced in between.
 */
const currentSecret = () => storage.getString(MONITOR_KEYS.pairSecret);

/** The spare phone's code, polled until a parent claims it. */
export function MonitorPairScreen() {
  const [code, setCode] = useState<string | null>(null);
  const [expired, setExpired] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [renewing, setRenewing] = useState(false);
  const name = monitorStorage.name();

  // Watches only while there is neither a code nor an error, so whichever arrives first ends the
  // wait.
  useStuckWatch(CODE_WAIT, code === null && error === null, CODE_WAIT_LIMIT_MS);

  useEffect(() => {
    // Plain locals are enough here: the effect runs once per mount and nothing on screen is drawn
    // from them.
    let open = true;
    let inFlight = false;
    let failures = 0;
    const poll = () => {
      // A slow answer must not be overtaken by the next poll.
      if (inFlight) return;
      inFlight = true;
      const sentWith = currentSecret();
      checkPairing().then(
        (reply) => {
          inFlight = false;
          // A paired reply leaves the screen as it is; nothing here navigates away.
          if (!open || reply.paired) return;
          // An answer about a secret since replaced (a new code) says nothing about this one.
          if (currentSecret() !== sentWith) return;
          failures = 0;
          setError(null);
          // Polls only ever set the expired mark. Clearing it is left to a successful renewal,
          // which brings a new code with it.
          if (reply.expired) setExpired(true);
          else if (reply.code) setCode(reply.code);
        },
        (failure) => {
          inFlight = false;
          if (!open) return;
          failures += 1;
          // With quick failures at 0, 3 and 6 seconds, the error first shows about six seconds
          // after mount. One good reply sets the count back to zero.
          if (failures >= FAILURES_SHOWN) setError(errorText(failure, 'Not connected'));
        },
      );
    };
    poll();
    const timer = setInterval(poll, PAIR_POLL_MS);
    // The request under way is not aborted; clearing the flag makes its late answer do nothing.
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, []);

  useEffect(() => {
    // Lowering the flag at the end runs the effect again, and this return stops that run from
    // asking for another code.
    if (!renewing) return;
    let open = true;
    setError(null);
    startPairing(monitorStorage.name()).then(
      (fresh) => {
        if (!open) return;
        setCode(fresh.code);
        setExpired(false);
        setRenewing(false);
      },
      (failure) => {
        if (!open) return;
        // The expired mark stays set after a failure, so the button is still there for another
        // try.
        setError(errorText(failure, 'Could not get a code'));
        setRenewing(false);
      },
    );
    return () => {
      open = false;
    };
  }, [renewing]);

  const cancel = () =>
    showAlert('Stop setting up?', 'This phone will go back to the start screen.', [
      { text: 'Keep going', style: 'cancel' },
      { text: 'Stop', style: 'destructive', onPress: cancelPairing },
    ]);

  return (
    <Screen testID="screen-MonitorPair" contentStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header" testID="monitor-pair-name">
        {name}
      </Text>
      <Text style={styles.text}>
        On a parent's phone, open Kinloop, go to Settings, then Baby monitors, tap Add a baby monitor and enter:
      </Text>
      <View
        style={[styles.codeBox, expired && styles.dimmed]}
        accessible
        accessibilityLabel={codeLabel(code)}
        testID="monitor-pair-code"
      >
        <Text style={styles.code}>{code ? codeGroups(code) : '...'}</Text>
      </View>
      {expired ? (
        <View style={styles.expired}>
          <Text style={styles.text} testID="monitor-pair-expired">
            This code has expired.
          </Text>
          <Button title="Get a new code" size="lg" loading={renewing} onPress={() => setRenewing(true)} testID="monitor-pair-renew" />
        </View>
      ) : null}
      {error !== null ? (
        <Text style={styles.error} testID="monitor-pair-error">
          {error}
        </Text>
      ) : null}
      <Button title="Cancel" variant="ghost" onPress={cancel} testID="monitor-pair-cancel" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 32, gap: 20, alignItems: 'center', justifyContent: 'center', flexGrow: 1 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text.primary, textAlign: 'center' },
  text: { fontSize: 16, lineHeight: 22, color: colors.text.secondary, textAlign: 'center', maxWidth: 480 },
  codeBox: { paddingVertical: 20, paddingHorizontal: 32, borderRadius: 16, backgroundColor: colors.primary[50] },
  dimmed: { opacity: 0.4 },
  code: { fontSize: 44, fontWeight: '700', letterSpacing: 4, color: colors.primary[700], fontVariant: ['tabular-nums'] },
  expired: { gap: 12, alignItems: 'center' },
  error: { fontSize: 15, color: colors.error[600], textAlign: 'center' },
});
