/*
 * Leads through four steps that collect this phone's monitor settings, then starts monitoring with
 * them. One settings object and the step number live in the screen, so choices survive moving back
 * and forth although each step's controls are unmounted. Step 4 runs a camera preview through an
 * effect tied to the step and the facing side, and its cleanup ends the capture. Start stops the
 * preview, hands the settings to the store's startMonitorMode and replaces the wizard once that
 * succeeds. Sound alerts are stored as a threshold but shown as its opposite: 60 reads as 40%
 * sensitivity.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Camera, Check, ChevronLeft, CircleAlert, SwitchCamera, X } from 'lucide-react-native';
import { useEffect, useRef, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import type { MainStackParamList } from '../../navigation/types';
import { platform } from '../../platform';
import type { FacingMode, MediaStreamHandle } from '../../platform/webrtc/types';
import { Badge } from '../../ui/Badge';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { DEFAULT_SETTINGS, MONITOR_NAME_MAX, type MonitorSettings } from './monitorSettings';
import { SensitivitySlider } from './SensitivitySlider';
import { useBabyMonitorStore } from './useBabyMonitorStore';

/**
 * Each text is at once the button's title, its React key and part of its test id, so the entries
 * must be distinct.
 */
export const NAME_SUGGESTIONS = ["Baby's Room", 'Nursery', 'Crib Cam', 'Bedroom'];

/**
 * The const assertion keeps each value as a literal type, so a choice can be passed on as
 * maxQuality without a cast. It also lets the check for a badge narrow to the one entry that has
 * it.
 */
export const QUALITY_CHOICES = [
  { value: '4K', label: '4K Ultra HD', description: 'Maximum quality (if camera supports)' },
  { value: 'HD_1080', label: '1080p Full HD', description: 'Great quality, auto-adapts', badge: 'Recommended' },
  { value: 'HD_720', label: '720p HD', description: 'Good quality, lower data usage' },
  { value: 'SD_480', label: '480p SD', description: 'Basic quality, minimal data' },
] as const;

/**
 * Shown on step 4 only; each text doubles as its React key.
 */
export const TIPS = [
  'Place device on a stable surface',
  'Ensure baby is fully visible',
  'Avoid direct light sources in frame',
  'Keep device plugged in for continuous use',
];

/**
 * Looked up with step - 1, because steps count from 1. The number 4 also appears in the camera
 * effect, in the step sections and in the footer, so adding or moving a step means changing those
 * places together with this list.
 */
const STEPS = [
  { title: 'Name Your Monitor', line: 'Give this baby monitor a name so you can identify it easily.' },
  { title: 'Quality Settings', line: 'Choose the maximum video quality. Lower quality uses less battery and data.' },
  { title: 'Sound Alerts', line: 'Get notified when sounds are detected above a certain level.' },
  { title: 'Position Camera', line: 'Position your device so it has a clear view of the crib or sleeping area.' },
];

/**
 * Shown for each failed capture, whatever its cause; the cause itself goes to the log.
 */
export const CAMERA_DENIED = 'Camera access denied. Please grant camera permissions.';

/** The slider's track: the window less its margins, taken once. */
const TRACK_WIDTH = Math.max(Dimensions.get('window').width - 80, 0);

/**
 * The defaults with an empty name, so the user has to give one before Next works. Fields without a
 * control in the wizard, such as autoAnswer, pass from here to the start unchanged.
 */
const FRESH: MonitorSettings = { ...DEFAULT_SETTINGS, name: '' };

/**
 * Null is accepted and does nothing, so callers need not check whether a capture has arrived. The
 * same stream can come through here twice, for instance from flip and then from the effect's
 * cleanup.
 */
const stopAll = (stream: MediaStreamHandle | null) => stream?.getTracks().forEach((track) => track.stop());

type Navigation = NativeStackNavigationProp<MainStackParamList, 'BabyMonitorSetup'>;

/** Four steps that fill this phone's monitor settings, then start monitoring with them. */
export function BabyMonitorSetupScreen() {
  const navigation = useNavigation<Navigation>();
  // The platform supplies the component that draws a stream. The capital letter matters, because
  // JSX treats a lower-case name as a built-in element.
  const StreamView = platform().webrtc.StreamView;
  // Counts from 1 and stays within 1 to 4, because Back is drawn only from step 2 on and Next only
  // before step 4.
  const [step, setStep] = useState(1);
  const [settings, setSettings] = useState<MonitorSettings>(FRESH);
  // Null while there is nothing to show: before the capture arrives, after a refusal, and once the
  // effect has been cleaned up.
  const [preview, setPreview] = useState<MediaStreamHandle | null>(null);
  const [facing, setFacing] = useState<FacingMode>('environment');
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  // Mirrors preview, refreshed on every render, so flip and start stop the stream of the latest
  // render.
  const previewNow = useRef<MediaStreamHandle | null>(null);
  previewNow.current = preview;

  // Merges into the latest settings instead of those of the current render, so two changes made
  // before a re-render are both kept.
  const change = (fields: Partial<MonitorSettings>) => setSettings((last) => ({ ...last, ...fields }));

  // Runs when the step or the facing side changes. A flip on step 4 first cleans up the back
  // camera's run, then starts a new run that asks for the front one; moving between steps 1 to 3
  // films nothing.
  useEffect(() => {
    if (step !== 4) return;
    // Each run has its own live and got, so a result that arrives late is judged by the run that
    // asked for it and not by the one now active.
    let live = true;
    let got: MediaStreamHandle | null = null;
    // Leaving audio out means the microphone is not requested just to aim the camera. The sizes
    // are given as ideal, so a camera that cannot deliver 1280 by 720 still opens with what it
    // has.
    platform()
      .webrtc.getUserMedia({ audio: false, video: { facingMode: facing, width: { ideal: 1280 }, height: { ideal: 720 } } })
      .then(
        (stream) => {
          // A capture that arrives after leaving the step is not kept running.
          if (!live) return stopAll(stream);
          // The cleanup needs this run's stream; the preview variable it could see would still
          // hold the value from the render in which the effect started.
          got = stream;
          setPreview(stream);
          // A successful capture is what clears the message. After a refusal it therefore stays in
          // view while the next attempt is pending, instead of giving way to "Starting camera...".
          setCameraError(null);
        },
        (error) => {
          // A refusal that arrives after leaving the step is dropped without a log line or a
          // message, as it no longer concerns what is on screen.
          if (!live) return;
          console.log('[BabyMonitorSetup] Camera access error:', errorText(error));
          setCameraError(CAMERA_DENIED);
        },
      );
    // Runs on leaving step 4, on a flip and on unmounting, so Close ends the camera too. If the
    // stream has arrived, stopAll ends it here; if it is still pending, got is null and clearing
    // live makes the success handler stop it on arrival.
    return () => {
      live = false;
      stopAll(got);
      // Takes the video view down together with its stream, so after a flip the placeholder shows
      // until the other camera delivers.
      setPreview(null);
    };
  }, [step, facing]);

  // Ends the current capture before asking for the other side, as a device may be unable to run
  // both cameras at once. Changing the facing side is what starts the new capture, through the
  // effect.
  const flip = () => {
    stopAll(previewNow.current);
    setFacing((last) => (last === 'environment' ? 'user' : 'environment'));
  };

  // The order matters: the button shows loading first, then the preview's camera is released, and
  // only then does monitoring start. The route changes after startMonitorMode has resolved, so a
  // failure leaves the user in the wizard with all settings kept.
  const start = async () => {
    setStarting(true);
    stopAll(previewNow.current);
    try {
      // The action is read from the store at the moment of the press, so the screen does not
      // subscribe to the store or re-render on its changes.
      await useBabyMonitorStore.getState().startMonitorMode(settings);
    } catch (error) {
      console.log('[BabyMonitorSetup] Could not start monitoring:', errorText(error));
      // Loading is reset on failure alone, to allow another try; after a success the screen is
      // replaced. The return below keeps the failed start from reaching the navigation.
      setStarting(false);
      return;
    }
    // Replacing instead of pushing takes the wizard off the stack, so going back from the active
    // screen leads to whatever came before the wizard.
    navigation.replace('BabyMonitorActive');
  };

  // Trimming serves only this check, so "   " counts as missing while " Nursery " is kept with its
  // blanks. It matters on step 1 alone, as the later steps cannot be reached without a name.
  const nameMissing = settings.name.trim() === '';
  return (
    <Screen testID="screen-BabyMonitorSetup" keyboardAvoiding contentStyle={styles.content}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => navigation.goBack()} testID="setup-close">
          <X size={26} color={colors.text.primary} />
        </Pressable>
        <Text style={styles.headerTitle}>Set Up Baby Monitor</Text>
        <View style={styles.dots} testID="setup-dots">
          {STEPS.map((_s, i) => (
            <View
              key={i}
              testID={`setup-dot-${i + 1}`}
              style={[
                styles.dot,
                i + 1 === step ? styles.dotNow : i + 1 < step ? styles.dotDone : styles.dotLater,
              ]}
            />
          ))}
        </View>
      </View>

      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header" testID="setup-step-title">
          {STEPS[step - 1].title}
        </Text>
        <Text style={styles.line}>{STEPS[step - 1].line}</Text>

        {step === 1 ? (
          <View style={styles.section}>
            <Input
              value={settings.name}
              onChangeText={(name) => change({ name })}
              placeholder="e.g., Nova's Room"
              autoFocus
              maxLength={MONITOR_NAME_MAX}
              testID="setup-name"
            />
            <View style={styles.chips}>
              {NAME_SUGGESTIONS.map((name) => (
                <Button key={name} title={name} variant="secondary" size="sm" onPress={() => change({ name })} testID={`setup-suggest-${name}`} />
              ))}
            </View>
          </View>
        ) : null}

        {step === 2 ? (
          <View style={styles.section}>
            {QUALITY_CHOICES.map((choice) => {
              // Read from the shared settings, so the card chosen earlier is marked again when the
              // user returns to this step.
              const chosen = settings.maxQuality === choice.value;
              return (
                <Pressable
                  key={choice.value}
                  accessibilityRole="radio"
                  accessibilityState={{ selected: chosen, checked: chosen }}
                  onPress={() => change({ maxQuality: choice.value })}
                  style={[styles.card, chosen && styles.cardChosen]}
                  testID={`setup-quality-${choice.value}`}
                >
                  <View style={styles.cardTop}>
                    <Text style={styles.cardLabel}>{choice.label}</Text>
                    {'badge' in choice ? <Badge label={choice.badge} size="sm" /> : null}
                  </View>
                  <Text style={styles.line}>{choice.description}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}

        {step === 3 ? (
          <View style={styles.section}>
            <View style={styles.switchRow}>
              <Text style={styles.cardLabel}>Enable Sound Alerts</Text>
              <Switch
                value={settings.soundAlerts}
                onValueChange={(soundAlerts) => change({ soundAlerts })}
                accessibilityLabel="Enable Sound Alerts"
                testID="setup-sound-alerts"
              />
            </View>
            {settings.soundAlerts ? (
              <View style={styles.box} testID="setup-sensitivity">
                <Text style={styles.cardLabel} testID="setup-sensitivity-text">
                  {`Sensitivity: ${100 - settings.soundThreshold}%`}
                </Text>
                <SensitivitySlider threshold={settings.soundThreshold} onChange={(soundThreshold) => change({ soundThreshold })} width={TRACK_WIDTH} />
                <View style={styles.ends}>
                  <Button title="Less Sensitive" variant="ghost" size="sm" onPress={() => change({ soundThreshold: 80 })} testID="setup-less" />
                  <Button title="More Sensitive" variant="ghost" size="sm" onPress={() => change({ soundThreshold: 20 })} testID="setup-more" />
                </View>
              </View>
            ) : null}
          </View>
        ) : null}

        {step === 4 ? (
          <View style={styles.section}>
            <View style={styles.preview} testID="setup-preview">
              {cameraError ? (
                <View style={styles.previewNote}>
                  <CircleAlert size={36} color={colors.error[500]} />
                  <Text style={styles.previewText} testID="setup-camera-error">
                    {cameraError}
                  </Text>
                </View>
              ) : preview ? (
                <>
                  <StreamView stream={preview} objectFit="cover" mirror={facing === 'user'} style={StyleSheet.absoluteFill} testID="setup-preview-video" />
                  <View pointerEvents="none" style={styles.guide} testID="setup-guide" />
                  <Pressable accessibilityRole="button" accessibilityLabel="Flip camera" onPress={flip} style={styles.flip} testID="setup-flip">
                    <SwitchCamera size={22} color="#FFFFFF" />
                  </Pressable>
                </>
              ) : (
                <View style={styles.previewNote}>
                  <Camera size={36} color={colors.gray[400]} />
                  <Text style={styles.previewText}>Starting camera...</Text>
                </View>
              )}
            </View>
            <Text style={styles.cardLabel}>Tips for best monitoring:</Text>
            {TIPS.map((tip) => (
              <View key={tip} style={styles.tip}>
                <Check size={18} color={colors.success[500]} />
                <Text style={styles.line}>{tip}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </View>

      <View style={styles.footer}>
        {step >= 2 ? (
          <Button
            title="Back"
            variant="ghost"
            icon={<ChevronLeft size={20} color={colors.primary[600]} />}
            onPress={() => setStep(step - 1)}
            testID="setup-back"
          />
        ) : (
          <View />
        )}
        {step < 4 ? (
          <Button title="Next" disabled={step === 1 && nameMissing} onPress={() => setStep(step + 1)} testID="setup-next" />
        ) : (
          <Button
            title="Start Monitoring"
            icon={<Camera size={20} color="#FFFFFF" />}
            loading={starting}
            onPress={() => void start()}
            style={styles.startButton}
            testID="setup-start"
          />
        )}
      </View>
    </Screen>
  );
}

/**
 * The current dot grows by a transform, which leaves the layout alone, so its neighbours do not
 * move. A chosen card changes only its border colour for the same reason. The preview clips its
 * content so the video follows the rounded corners, and it centres the dashed guide, which at 60%
 * of the 280 high box is 168 high.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 16, gap: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerTitle: { flex: 1, fontSize: 18, fontWeight: '600', color: colors.text.primary },
  dots: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotNow: { backgroundColor: colors.primary[600], transform: [{ scale: 1.3 }] },
  dotDone: { backgroundColor: colors.success[500] },
  dotLater: { backgroundColor: colors.gray[300] },
  body: { gap: 12 },
  title: { fontSize: 24, fontWeight: '700', color: colors.text.primary },
  line: { fontSize: 15, lineHeight: 21, color: colors.text.secondary },
  section: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  card: { padding: 14, borderRadius: 12, borderWidth: 2, borderColor: colors.border, backgroundColor: '#FFFFFF', gap: 4 },
  cardChosen: { borderColor: colors.primary[600] },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardLabel: { fontSize: 16, fontWeight: '600', color: colors.text.primary },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  box: { padding: 14, borderRadius: 12, backgroundColor: colors.gray[50], gap: 12 },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
  preview: { height: 280, borderRadius: 16, overflow: 'hidden', backgroundColor: colors.gray[900], alignItems: 'center', justifyContent: 'center' },
  previewNote: { alignItems: 'center', gap: 8, padding: 16 },
  previewText: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
  guide: {
    position: 'absolute',
    width: '60%',
    height: '60%',
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: 'rgba(255,255,255,0.7)',
    borderRadius: 12,
  },
  flip: { position: 'absolute', top: 12, right: 12, padding: 8, borderRadius: 20, backgroundColor: 'rgba(0,0,0,0.45)' },
  tip: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  startButton: { backgroundColor: colors.success[500] },
});
