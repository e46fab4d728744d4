/*
 * Turns the answers of a restart check into warnings and shows them in a dialog. The check's
 * result goes through restartWarnings to become three flags; useRestartDialog watches two of them,
 * opens the dialog by itself the first time and hands back open and close. RestartDialog keeps no
 * state of its own: the caller passes in visibility and the check, and onClose has to turn
 * visibility off.
 */
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { storage } from '../../core/storage';
import { Button } from '../../ui/Button';
import { colors } from '../../ui/theme';
import { RestartChecklist } from './RestartChecklist';
import type { RestartCheck } from './useMonitorRestart';

export const RESTART_SEEN_KEY = 'monitor.restartChecklistSeen';

export interface RestartWarnings {
  fullScreenMissing: boolean;
  overlayMissing: boolean;
  screenLock: boolean;
}

/** The three warnings hold only on a dedicated monitor, once its check has run; an unknown answer warns of nothing. */
export function restartWarnings(dedicated: boolean, r: Pick<RestartCheck, 'checked' | 'fullScreen' | 'overlay' | 'screenLock'>): RestartWarnings {
  const holds = dedicated && r.checked;
  // With dedicated and checked true, fullScreen false and overlay neither true nor false, only
  // fullScreenMissing comes out true.
  return { fullScreenMissing: holds && r.fullScreen === false, overlayMissing: holds && r.overlay === false, screenLock: holds && r.screenLock === true };
}

/** Whether the restart dialog shows; it opens by itself once per install, for full-screen or overlay only. */
export function useRestartDialog(w: RestartWarnings): { visible: boolean; open: () => void; close: () => void } {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (!w.fullScreenMissing && !w.overlayMissing) return;
    if (storage.getBoolean(RESTART_SEEN_KEY) === true) return;
    // Stored before the dialog shows, so an app closed with the dialog open still counts as seen.
    // It also prevents a second opening when the other warning turns true later and the effect
    // runs again.
    storage.set(RESTART_SEEN_KEY, true);
    setVisible(true);
  }, [w.fullScreenMissing, w.overlayMissing]);
  // open does not look at the stored flag, so the dialog can be shown again by hand.
  return { visible, open: () => setVisible(true), close: () => setVisible(false) };
}

export interface RestartDialogProps {
  visible: boolean;
  r: RestartCheck;
  go: (open: () => unknown) => void;
  onClose: () => void;
}

export function RestartDialog({ visible, r, go, onClose }: RestartDialogProps) {
  if (!visible) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="restart-dialog" aria-modal>
          <Text style={styles.title} accessibilityRole="header">
            So the monitor comes back after a power cut
          </Text>
          <RestartChecklist r={r} go={go} />
          <Button title={r.fullScreen === true && r.overlay === true ? 'Done' : 'Later'} onPress={onClose} testID="restart-dialog-close" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 20, gap: 12 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text.primary },
});
