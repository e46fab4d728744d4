/*
 * Runs a phone's monitoring session while mounted and draws its state. A chain of hooks does the
 * work: permission from the service hook gates the camera, the camera's stream and ready flag feed
 * crib watch, the sound meter and the link, and the privacy, snooze and radio flags pause or mute
 * them. The render then picks one of three views: a camera error, a permission request, or the
 * live panel with its controls and dialogs. Stopping depends on whether the phone is a dedicated
 * monitor: an ordinary phone tears everything down here after a confirmation, while a dedicated
 * one only sends a request to a parent.
 */
import { useNavigation } from '@react-navigation/native';
import { Camera, CircleAlert, EyeOff, Info, Square, Users, Wifi } from 'lucide-react-native';
import { startTransition, useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { deviceStorage } from '../../core/storage';
import { platform } from '../../platform';
import { wsManager } from '../../realtime/WebSocketManager';
import { useInsets } from '../../ui/safeArea';
import { showAlert } from '../../ui/systemAlert';
import { babyMonitorStreamer } from './BabyMonitorStreamer';
import { ChoiceDialog } from './ChoiceDialog';
import { CribWatchPanel } from './CribWatchPanel';
import { ControlRow, PRIVACY_CHOICES, RED, SNOOZE_CHOICES, StatusBar, statusRows } from './MonitorControls';
import { requestRelease } from './monitorPairing';
import { forgetPrivacy, monitorStorage } from './monitorRole';
import { novaSongsRadio } from './novaSongsRadio';
import { RestartDialog, restartWarnings, useRestartDialog } from './RestartDialog';
import { useMonitorRestart } from './useMonitorRestart';
import { SoundLevelMeter } from './SoundLevelMeter';
import { useBabyMonitorStore } from './useBabyMonitorStore';
import { useCribWatch } from './useCribWatch';
import { useDedicatedMonitor } from './useDedicatedMonitor';
import { useKeepAwake } from './useKeepAwake';
import { useMonitorCamera } from './useMonitorCamera';
import { useFamilyLoad, useMonitorFamilyId, useMonitorLink } from './useMonitorLink';
import { useMonitorRadio } from './useMonitorRadio';
import { useMonitorService } from './useMonitorService';
import { usePrivacyMode } from './usePrivacyMode';
import { useSoundMeter } from './useSoundMeter';
import { useTimedMode } from './useTimedMode';
import { nounFor } from '../../core/plural';

const DARK = '#0b1220';
const GREEN = '#22c55e';
/**
 * Grey means "not active yet", as opposed to red for a lost connection: the camera icon is grey
 * until the camera is ready, and the badge is grey while the link isn't live.
 */
const GREY = '#6b7280';

/** The live screen of a phone that works as a baby monitor. */
export function BabyMonitorActiveScreen() {
  const navigation = useNavigation();
  const insets = useInsets();
  // Read straight from storage on each render, not held in state, so a change in the stored role
  // shows up only when something else causes a redraw. The back button, the restart warnings, the
  // link and the stop flow all branch on this value.
  const dedicated = monitorStorage.isMonitor();
  // The selector subscribes to localSettings alone, so changes elsewhere in the store don't redraw
  // the screen.
  const settings = useBabyMonitorStore((s) => s.localSettings);
  const familyId = useMonitorFamilyId(dedicated, monitorStorage.familyId());
  const [viewers, setViewers] = useState<{ id: string; name: string }[]>([]);
  // Becomes true only after the release request has succeeded, and is passed to the status rows.
  // Nothing in this component sets it back, so it lasts as long as the screen stays mounted.
  const [waitingForParent, setWaitingForParent] = useState(false);
  const [privacyDialog, setPrivacyDialog] = useState(false);
  const [snoozeDialog, setSnoozeDialog] = useState(false);
  const [cribPanel, setCribPanel] = useState(false);

  // The start chain. Effects run in the order they are declared, so this order is the order things start:
  // keep-awake, permissions, then once permitted the service, dedicated mode and the camera; once the
  // camera is ready crib watch, the sound meter, local serving and the registration.
  useKeepAwake('baby-monitor-active');
  const service = useMonitorService('monitor');
  // Returning true tells the platform that the press was handled, so the hardware back button
  // can't leave the screen on a dedicated monitor. Other phones keep normal back behaviour because
  // no listener is added. The value from addListener is returned as the effect's cleanup, which
  // ties the listener to the screen's lifetime.
  useEffect(() => {
    if (!dedicated) return;
    return platform().backButton.addListener(() => true);
  }, [dedicated]);
  // Both conditions must hold: an ordinary phone never enters this mode, and a dedicated one waits
  // for the permissions. openSetting is handed to the restart dialog at the bottom as its way into
  // the settings.
  const { openSetting } = useDedicatedMonitor(dedicated && service.permitted);
  const restart = useMonitorRestart(dedicated);
  // One set of warnings serves two places: the dialog hook here and the status rows further down,
  // whose row can reopen the dialog through restartDialog.open.
  const warnings = restartWarnings(dedicated, restart);
  const restartDialog = useRestartDialog(warnings);
  useFamilyLoad(dedicated);
  useEffect(() => {
    // The list changes just before the streamer makes its offer; the redraw must not hold the offer up.
    const follow = (list: { id: string; name: string }[]) => startTransition(() => setViewers(list));
    // The streamer has a single callback slot, not a list of listeners, so assigning it replaces
    // whatever was there before.
    babyMonitorStreamer.onViewersChanged = follow;
    return () => {
      // Clear the slot only if it still holds this screen's function. If another instance has
      // mounted and put its own callback there, an unconditional null would cut that one off from
      // viewer updates.
      if (babyMonitorStreamer.onViewersChanged === follow) babyMonitorStreamer.onViewersChanged = null;
    };
  }, []);
  // Radio, privacy and snooze are set up before the camera hooks because their flags are inputs to
  // crib watch, the sound meter and the link below. Moving them down would use those constants
  // before they are initialised.
  const radio = useMonitorRadio();
  const privacy = usePrivacyMode();
  const snooze = useTimedMode();
  const camera = useMonitorCamera(service.permitted);
  // Privacy pauses crib watch but leaves its own on/off choice alone. Snooze and radio don't
  // affect it.
  const crib = useCribWatch(camera.stream, { paused: privacy.on });
  // The first argument decides whether the meter may run at all; muted is a separate input that
  // any one of three modes can set. With snooze off and privacy off but the radio playing, muted
  // is still true, so the radio's own sound in the room falls under the same rule as a snooze.
  const level = useSoundMeter(camera.ready && service.permitted, {
    enabled: settings.soundAlerts,
    threshold: settings.soundThreshold,
    muted: privacy.on || snooze.on || radio.on,
  });
  // The privacy object is built anew on each render, so code that compares it by identity would
  // see a change every time; its on and endsAt fields are the values to compare. familyId may
  // still be missing at this point, and the not-broadcasting warning covers that case.
  const link = useMonitorLink({
    dedicated,
    ready: camera.ready,
    streamEpoch: camera.streamEpoch,
    familyId,
    settings,
    privacy: { on: privacy.on, endsAt: privacy.endsAt },
  });

  // Full teardown, reached only from the confirmation of an ordinary phone. camera.stream is a
  // dependency so that the callback stops the tracks of the current stream; with a stale closure,
  // a stream opened later by a retry would keep the camera and microphone in use.
  const stopMonitoring = useCallback(async () => {
    // Announce the end before anything is torn down. The fallback id is used only when the device
    // id is null or undefined.
    wsManager.sendBabyMonitorEnded(deviceStorage.getDeviceId() ?? 'unknown_device', 'user_stopped');
    babyMonitorStreamer.stop();
    // Stopping the tracks is what releases the capture devices, separately from the streamer's own
    // stop. Without a stream the optional chaining skips this step, so stopping while the camera
    // is still starting works too.
    camera.stream?.getTracks().forEach((track) => track.stop());
    novaSongsRadio.stop();
    forgetPrivacy();
    // Navigation waits for the store to finish leaving monitor mode, so the previous screen isn't
    // shown while that is still in progress.
    await useBabyMonitorStore.getState().stopMonitorMode();
    navigation.goBack();
  }, [camera.stream, navigation]);

  // Chooses between two stop flows. An ordinary phone asks for confirmation and then runs
  // stopMonitoring; a dedicated one never calls it from here and only asks for a release.
  const handleStop = useCallback(() => {
    if (!dedicated) {
      showAlert('Stop Monitoring?', 'Family members will no longer be able to watch this monitor.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Stop', style: 'destructive', onPress: () => void stopMonitoring() },
      ]);
      return;
    }
    showAlert('Stop being a monitor?', 'A parent has to approve this on their phone. The monitor keeps running until they do.', [
      { text: 'Keep monitoring', style: 'cancel' },
      {
        text: 'Ask a parent',
        onPress: () => {
          // The two-argument form of then keeps the outcomes apart: success only marks the screen
          // as waiting, with camera and link left running, and failure shows an alert. An Error
          // with an empty message, or a rejected value that isn't an Error, falls back to "Please
          // try again."
          requestRelease().then(
            () => setWaitingForParent(true),
            (error: unknown) => showAlert('Could not ask', error instanceof Error && error.message ? error.message : 'Please try again.'),
          );
        },
      },
    ]);
  }, [dedicated, stopMonitoring]);

  // The early returns come after every hook call because React needs the same hooks in the same
  // order on each render. The hooks therefore stay mounted behind the error and permission views.
  // A camera error is tested first, so it wins if permissions are missing as well.
  if (camera.error) {
    return (
      <View style={[styles.screen, styles.centred]} testID="screen-BabyMonitorActive">
        <Camera size={48} color={RED} />
        <Text style={styles.errorText} testID="camera-error">
          {camera.error}
        </Text>
        <Pressable accessibilityRole="button" style={styles.primary} onPress={camera.retry} testID="camera-retry">
          <Text style={styles.primaryText}>Retry</Text>
        </Pressable>
        {navigation.canGoBack() ? (
          <Pressable accessibilityRole="button" style={styles.secondary} onPress={() => navigation.goBack()} testID="camera-back">
            <Text style={styles.secondaryText}>Go Back</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

  if (service.permissionsMissing) {
    return (
      <View style={[styles.screen, styles.centred]} testID="screen-BabyMonitorActive">
        <Text style={styles.title}>The baby monitor needs the camera and microphone</Text>
        <Text style={styles.body}>
          Allow Kinloop to use the camera and microphone on this phone. If Android doesn&apos;t ask, turn both on in App info,
          Permissions.
        </Text>
        <Pressable accessibilityRole="button" style={styles.primary} onPress={() => void service.fixPermissions()} testID="fix-permissions">
          <Text style={styles.primaryText}>Allow camera and microphone</Text>
        </Pressable>
      </View>
    );
  }

  // Taken from the platform layer only once the live view is going to be drawn. The capitalised
  // name matters: JSX would treat a lower-case one as a built-in element.
  const { StreamView } = platform().webrtc;
  // The warnings are spread first, so a key listed below would override one of the same name.
  // trackPosition is undefined when the radio has no track.
  const rows = statusRows({
    ...warnings,
    waitingForParent,
    batteryRestricted: service.batteryRestricted,
    radioOn: radio.on,
    trackPosition: radio.track?.position,
    privacyOn: privacy.on,
    snoozed: snooze.on,
    snoozeCountdown: snooze.countdown,
    openRestart: restartDialog.open,
    fixBattery: () => void service.fixBattery(),
  });
  // A connection alone isn't enough: with link.connected true but no family id, the status line
  // says "Connected" while the warning still reads "Family cannot see this monitor". The
  // reconnecting text appears only when the connection itself is down.
  const notBroadcasting = !link.connected || !familyId;

  // The camera area tests privacy before the stream, so the local picture is hidden even though
  // the stream still exists. Only the first underscore of the quality name is replaced: "a_b_c"
  // would show as "a b_c". The insets move the badge row and the stop button clear of the system
  // bars; a top inset of 24 puts the row at 32. The privacy and snooze buttons end a mode that is
  // on at once, and open a dialog for the duration only when it is off.
  return (
    <View style={styles.screen} testID="screen-BabyMonitorActive">
      <View style={styles.cameraArea}>
        {privacy.on ? (
          <View style={[styles.fill, styles.centred]} testID="privacy-panel">
            <EyeOff size={40} color="#FFFFFF" />
            <Text style={styles.privacyTitle}>Privacy Mode Active</Text>
            {privacy.countdown ? (
              <Text style={styles.privacyCountdown} testID="privacy-countdown">
                {privacy.countdown}
              </Text>
            ) : null}
          </View>
        ) : !camera.stream ? (
          <View style={[styles.fill, styles.centred]}>
            <Camera size={40} color={GREY} />
            <Text style={styles.dimText}>Starting Camera...</Text>
          </View>
        ) : (
          <StreamView stream={camera.stream} objectFit="cover" mirror={false} style={styles.fill} testID="monitor-video" />
        )}
        <View style={[styles.topBar, { top: insets.top + 8 }]}>
          <View style={[styles.badge, { backgroundColor: link.live ? RED : GREY }]} testID="live-badge">
            <View style={[styles.badgeDot, { backgroundColor: link.live ? '#FFFFFF' : '#d1d5db' }]} />
            <Text style={styles.badgeText}>{link.live ? 'LIVE' : 'OFFLINE'}</Text>
          </View>
          <Text style={styles.quality}>{settings.maxQuality.replace('_', ' ')}</Text>
        </View>
        <Text style={styles.monitorName} numberOfLines={1}>
          {settings.name}
        </Text>
      </View>

      <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent}>
        <Text style={styles.heading}>SOUND LEVEL</Text>
        <SoundLevelMeter level={level} threshold={settings.soundThreshold} showThreshold showLabel />

        <View style={styles.sectionHead}>
          <Users size={18} color="#FFFFFF" />
          <Text style={styles.heading} testID="monitor-viewers">{`${nounFor(viewers.length, 'Viewer').toUpperCase()} (${viewers.length})`}</Text>
        </View>
        {viewers.length === 0 ? (
          <Text style={styles.dimText}>No one is watching right now</Text>
        ) : (
          viewers.map((viewer) => (
            <View key={viewer.id} style={styles.viewer} testID={`viewer-${viewer.id}`}>
              <View style={[styles.badgeDot, { backgroundColor: GREEN }]} />
              <Text style={styles.viewerName}>{viewer.name}</Text>
            </View>
          ))
        )}

        <View style={styles.statusRow}>
          <View style={styles.statusItem}>
            <Wifi size={18} color={link.connected ? GREEN : RED} />
            <Text style={[styles.statusText, !link.connected ? { color: RED } : null]} testID="connection-status">
              {link.connected ? 'Connected' : link.reconnecting ? 'Reconnecting...' : 'Disconnected'}
            </Text>
          </View>
          <View style={styles.statusItem}>
            <Camera size={18} color={camera.ready ? GREEN : GREY} />
            <Text style={styles.statusText} testID="camera-status">
              {camera.ready ? 'Camera Ready' : 'Starting...'}
            </Text>
          </View>
        </View>

        {notBroadcasting ? (
          <View style={styles.warning} testID="not-broadcasting">
            <CircleAlert size={20} color={RED} />
            <View style={styles.warningText}>
              <Text style={styles.warningTitle}>Not Broadcasting</Text>
              <Text style={styles.warningBody}>
                {!link.connected && link.reconnecting ? 'Reconnecting to server...' : 'Family cannot see this monitor'}
              </Text>
            </View>
            <Pressable accessibilityRole="button" style={styles.retry} onPress={link.retry} testID="connection-retry">
              <Text style={styles.retryText}>Retry</Text>
            </Pressable>
          </View>
        ) : null}

        <ControlRow
          privacyOn={privacy.on}
          privacyCountdown={privacy.countdown}
          snoozed={snooze.on}
          snoozeCountdown={snooze.countdown}
          cribOn={crib.on}
          radioOn={radio.on}
          onPrivacy={() => (privacy.on ? privacy.end() : setPrivacyDialog(true))}
          onSnooze={() => (snooze.on ? snooze.end() : setSnoozeDialog(true))}
          onCrib={() => setCribPanel(true)}
          onRadio={radio.toggle}
        />
        <StatusBar rows={rows} />

        <View style={styles.notice}>
          <Info size={16} color="#93c5fd" />
          <Text style={styles.noticeText}>Keep this device plugged in.</Text>
        </View>
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + 12 }]}>
        <Pressable accessibilityRole="button" style={styles.stop} onPress={handleStop} testID="stop-monitoring">
          <Square size={18} color="#FFFFFF" fill="#FFFFFF" />
          <Text style={styles.stopText}>Stop Monitoring</Text>
        </Pressable>
      </View>

      <ChoiceDialog
        visible={privacyDialog}
        title="Privacy Mode"
        text="Pause video for viewers. Audio and alerts will also be disabled."
        choices={PRIVACY_CHOICES}
        onChoose={(minutes) => {
          // Beginning privacy flips privacy.on, and that one flag reaches crib watch, the meter's
          // mute and the link on the next render, so this handler needn't notify them itself.
          privacy.begin(minutes);
          setPrivacyDialog(false);
        }}
        onClose={() => setPrivacyDialog(false)}
        testID="privacy-dialog"
      />
      <ChoiceDialog
        visible={snoozeDialog}
        title="Snooze Sound Alerts"
        text="Temporarily disable sound alerts to family members."
        choices={SNOOZE_CHOICES}
        onChoose={(minutes) => {
          // Snooze reaches only the meter's mute flag, the status rows and the control row; video
          // and crib watch carry on.
          snooze.begin(minutes);
          setSnoozeDialog(false);
        }}
        onClose={() => setSnoozeDialog(false)}
        testID="snooze-dialog"
      />
      <CribWatchPanel
        visible={cribPanel}
        onClose={() => setCribPanel(false)}
        on={crib.on}
        setOn={crib.setOn}
        state={crib.state}
        saveEmptyCrib={crib.saveEmptyCrib}
      />
      <RestartDialog visible={restartDialog.visible} r={restart} go={openSetting} onClose={restartDialog.close} />
    </View>
  );
}

/**
 * fill stretches the picture or its placeholder over the whole fixed-height camera area, and the
 * top bar and monitor name are absolutely positioned too. They stay visible because they are
 * rendered after it, so their order in the JSX matters. Values that depend on the insets or on
 * live state are set inline, since this sheet is created once when the module loads.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: DARK },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  cameraArea: { height: 260, backgroundColor: '#000000', overflow: 'hidden' },
  topBar: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  badgeDot: { width: 8, height: 8, borderRadius: 4 },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  quality: { color: '#FFFFFF', fontSize: 12, fontWeight: '600', backgroundColor: 'rgba(0,0,0,0.5)', paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  monitorName: { position: 'absolute', left: 12, right: 12, bottom: 10, color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  privacyTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  privacyCountdown: { color: '#d1d5db', fontSize: 16 },
  panel: { flex: 1 },
  panelContent: { padding: 16, gap: 8 },
  heading: { color: '#9ca3af', fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  viewer: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  viewerName: { color: '#FFFFFF', fontSize: 14 },
  dimText: { color: '#9ca3af', fontSize: 14 },
  statusRow: { flexDirection: 'row', gap: 24, marginTop: 16 },
  statusItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusText: { color: '#FFFFFF', fontSize: 14 },
  warning: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12, padding: 12, borderRadius: 12, backgroundColor: 'rgba(239,68,68,0.15)', borderWidth: 1, borderColor: RED },
  warningText: { flex: 1 },
  warningTitle: { color: RED, fontSize: 14, fontWeight: '700' },
  warningBody: { color: '#fca5a5', fontSize: 13 },
  retry: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 8, backgroundColor: RED },
  retryText: { color: '#FFFFFF', fontWeight: '700' },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  noticeText: { color: '#93c5fd', fontSize: 13 },
  footer: { paddingHorizontal: 16, paddingTop: 12 },
  stop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 14, borderRadius: 12, backgroundColor: RED },
  stopText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  errorText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { color: '#d1d5db', fontSize: 14, textAlign: 'center' },
  primary: { paddingHorizontal: 20, paddingVertical: 12, borderRadius: 12, backgroundColor: '#2563eb' },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  secondary: { paddingHorizontal: 20, paddingVertical: 12 },
  secondaryText: { color: '#93c5fd', fontSize: 16 },
});
