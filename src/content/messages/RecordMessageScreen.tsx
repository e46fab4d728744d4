/*
 * Lets a member record a video, or pick one from the library, and send it to the whole family, one
 * member or one TV. Permissions come first, then a camera session is opened, and a finished
 * recording or picked file becomes the held video. Holding a video switches to the preview and
 * releases the camera, and dropping it opens the camera again. The recipient is kept as a key and
 * looked up in the current family when sending, so a change in the family cannot leave an outdated
 * target behind. After a successful send the screen closes, while a failure keeps both video and
 * choice.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { Film, RefreshCw, RotateCcw, Send, X } from 'lucide-react-native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import { useStuckWatch } from '../../core/stuckWatch';
import { mediaService } from '../../family/mediaService';
import { useFamilyStore } from '../../family/useFamilyStore';
import { platform } from '../../platform';
import type { CameraFacing, CameraSession } from '../../platform/camera/types';
import { useAuthStore } from '../../session/useAuthStore';
import { useInsets } from '../../ui/safeArea';
import { showAlert } from '../../ui/systemAlert';
import { VideoClip } from '../../ui/VideoClip';
import { getPostLocation } from '../photos/postLocation';
import { FAMILY_KEY, chosenRecipient, initialKey, recipientsOf } from './recipients';
import { MAX_RECORD_SECONDS, RECORD_BITRATE, RECORD_QUALITY, counterText, pickedVideoProblem } from './videoLimits';

/**
 * Two minutes. The wait it limits covers the position lookup as well as the upload.
 */
export const SENDING_STUCK_MS = 120000;
/**
 * While pending, the camera view shows its spinner. Only refused has a view of its own.
 */
type Permission = 'pending' | 'granted' | 'refused';
/**
 * Recorded and picked videos share this shape, so preview and send do not care where one came
 * from.
 */
interface HeldVideo {
  uri: string;
  mimeType?: string;
}

/**
 * A side button with its label below. It has a fixed width, which the empty view in the preview
 * row copies to keep the send button centred.
 */
function IconButton({ label, onPress, disabled, children, testID }: { label: string; onPress(): void; disabled?: boolean; children: React.ReactNode; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} disabled={disabled} style={[styles.side, disabled && styles.disabled]} testID={testID}>
      {children}
      <Text style={styles.sideText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows one of three views: the permission notice, the preview when a video is held, or else the
 * camera. The effects below follow the same state, so changing video or facing is all that is
 * needed to open or release the camera.
 */
export function RecordMessageScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  // Both ids are optional. They only set the first choice, so new params on a mounted screen do
  // not move the selection.
  const params = route.params as { toUserId?: string; toDeviceId?: string } | undefined;
  const insets = useInsets();
  const family = useFamilyStore((s) => s.currentFamily);
  const myId = useAuthStore((s) => s.user?.id);

  const [permission, setPermission] = useState<Permission>('pending');
  const [facing, setFacing] = useState<CameraFacing>('front');
  // Owned by the effect that opens the camera. Other code may use it but must not release it.
  const [session, setSession] = useState<CameraSession | null>(null);
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [video, setVideo] = useState<HeldVideo | null>(null);
  const [chosen, setChosen] = useState(() => initialKey(params));
  const [sending, setSending] = useState(false);
  // Recording and sending can outlast the screen, so their continuations check this before they
  // touch state or navigate.
  const mounted = useRef(true);

  // Recomputed only when the family or the signed-in user changes, which keeps the send callback
  // stable between other renders, such as counter ticks.
  const recipients = useMemo(() => recipientsOf(family, myId), [family, myId]);
  const chosenMatches = !!chosenRecipient(recipients, chosen);

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup once and then the
    // effect again on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A choice that no longer matches anyone shown goes back, visibly, to the whole family.
  useEffect(() => {
    // This settles after one pass, since the family entry is offered even when no family is
    // loaded.
    if (!chosenMatches) setChosen(FAMILY_KEY);
  }, [chosenMatches]);

  useEffect(() => {
    const camera = platform().camera;
    void (async () => {
      try {
        // The requests run one after the other, so the microphone is asked for once the camera
        // question is answered. Both must be granted.
        const cam = await camera.requestCameraPermission();
        const mic = await camera.requestMicrophonePermission();
        if (mounted.current) setPermission(cam === 'granted' && mic === 'granted' ? 'granted' : 'refused');
      } catch {
        // A request that throws counts as refused. Otherwise the screen would stay on its spinner
        // with no explanation.
        if (mounted.current) setPermission('refused');
      }
    })();
  }, []);

  useEffect(() => {
    // Holding a video is a reason to have no camera. Because video is a dependency, setting it
    // runs the cleanup below, and Retake, which clears it, opens a new session.
    if (permission !== 'granted' || video) return undefined;
    let open: CameraSession | null = null;
    let closed = false;
    platform()
      .camera.open(facing)
      .then((made) => {
        // Opening takes time, and the screen may close or the camera flip meanwhile. The cleanup
        // has then already run with nothing to release, so a session that arrives late is released
        // here.
        if (closed) {
          made.release();
          return;
        }
        open = made;
        setSession(made);
      })
      .catch((error: unknown) => showAlert('Camera not started', errorText(error, 'Please try again.')));
    return () => {
      closed = true;
      // Releases only the session this run opened. If it has not arrived yet, open is still null
      // and the closed flag takes care of it.
      open?.release();
      // Brings back the spinner and makes the record button do nothing until the next session is
      // ready.
      setSession(null);
    };
  }, [permission, facing, video]);

  useEffect(() => {
    if (!recording) return undefined;
    // The updater form matters, as the effect does not rerun on each tick and would otherwise keep
    // adding to the first value. These ticks are for display only; the length limit is enforced by
    // recordAsync.
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [recording]);

  useStuckWatch('Sending your video message', sending, SENDING_STUCK_MS);

  // Spans the whole recording: the await lasts until stop is pressed, the limit is reached or the
  // camera fails. Each of these endings goes through the same code below.
  const start = useCallback(async () => {
    if (!session) return;
    // Cleared at the start, not at the end, so a recording after a retake begins at 0:00.
    setSeconds(0);
    setRecording(true);
    try {
      // The facing is read from the session, not from state, so the mirroring matches the camera
      // that is really recording.
      const result = await session.recordAsync({ maxDuration: MAX_RECORD_SECONDS, quality: RECORD_QUALITY, videoBitrate: RECORD_BITRATE, mirror: session.facing === 'front' });
      // Thrown so that an empty result takes the same path as a camera failure: the alert appears
      // and no preview opens.
      if (!result?.uri) throw new Error('Nothing was recorded. Please try again.');
      // Holding the video also releases the camera through the effect above. A result without a
      // type is treated as mp4.
      if (mounted.current) setVideo({ uri: result.uri, mimeType: result.mimeType ?? 'video/mp4' });
    } catch (error) {
      if (mounted.current) showAlert('Recording stopped', errorText(error, 'Please try again.'));
    } finally {
      // Stops the counter and enables Choose and Flip again, whether the recording succeeded or
      // not.
      if (mounted.current) setRecording(false);
    }
  }, [session]);

  // Only asks the session to finish. The pending recordAsync in start then delivers the video and
  // resets the recording state.
  const stop = useCallback(() => session?.stopRecording(), [session]);

  // Offers a video from the library in place of a recording. Cancelling, or returning without an
  // asset, leaves the screen as it was.
  const chooseExisting = useCallback(async () => {
    const result = await platform().mediaPicker.launchVideoLibrary({ videoMaxDuration: MAX_RECORD_SECONDS, quality: 1 });
    if (result.canceled || result.assets.length === 0) return;
    const asset = result.assets[0];
    // The picker options alone are not relied on for the limits. The asset is checked before it is
    // held, so a refused one never reaches the preview.
    const problem = pickedVideoProblem(asset);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    setVideo({ uri: asset.uri, mimeType: asset.mimeType });
  }, []);

  // Needs a held video and a loaded family, and without either it returns without a message. The
  // key is resolved to a target at this point, against the recipients shown now.
  const send = useCallback(async () => {
    if (!video || !family) return;
    const recipient = chosenRecipient(recipients, chosen);
    if (!recipient) {
      // Never a silent send to everyone: the choice resets and the member sends again.
      setChosen(FAMILY_KEY);
      return;
    }
    // Set before the position lookup, which can take seconds without a fix. The disabled button
    // prevents a second send in that time.
    setSending(true);
    try {
      const location = await getPostLocation();
      await mediaService.sendVideoMessage(family.id, video, recipient.target, location);
      // The user may close the screen during the upload. Going back once more would then also
      // leave the screen underneath.
      if (mounted.current) navigation.goBack();
    } catch (error) {
      // Neither the video nor the choice is cleared, so pressing send again repeats the same
      // message.
      showAlert('Message not sent', errorText(error, 'Please try again. Your recording is still here.'));
    } finally {
      if (mounted.current) setSending(false);
    }
  }, [video, family, recipients, chosen, navigation]);

  // Shared by the camera and preview views. The offset adds the safe area, so an inset of 40 puts
  // the button at 52.
  const close = (
    <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => navigation.goBack()} style={[styles.close, { top: 12 + insets.top }]} hitSlop={12} testID="record-close">
      <X size={30} color="#FFFFFF" />
    </Pressable>
  );

  // Tested first, so without permission neither the recorder nor the library button is reachable.
  if (permission === 'refused') {
    return (
      <View style={[styles.fill, styles.centred]} testID="screen-RecordMessage">
        <Text style={styles.notice}>Kinloop needs the camera and microphone to record a message. Allow them in your phone settings.</Text>
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} testID="record-go-back">
          <Text style={styles.link}>Go back</Text>
        </Pressable>
      </View>
    );
  }

  if (video) {
    return (
      <View style={styles.fill} testID="screen-RecordMessage">
        <VideoClip uri={video.uri} style={styles.preview} loop autoPlay nativeControls testID="record-preview" />
        {close}
        <View style={[styles.bottom, { paddingBottom: 16 + insets.bottom }]}>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {recipients.map((r) => (
              <Pressable
                key={r.key}
                accessibilityRole="button"
                accessibilityState={{ selected: r.key === chosen }}
                onPress={() => setChosen(r.key)}
                style={[styles.chip, r.key === chosen && styles.chipChosen]}
                testID={`recipient-${r.key}`}
              >
                <Text style={[styles.chipText, r.key === chosen && styles.chipTextChosen]}>{r.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
          <View style={styles.buttons}>
            <IconButton label="Retake" onPress={() => setVideo(null)} disabled={sending} testID="record-retake">
              <RotateCcw size={26} color="#FFFFFF" />
            </IconButton>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Send video message"
              onPress={() => void send()}
              disabled={sending || !chosenMatches}
              style={[styles.send, (sending || !chosenMatches) && styles.disabled]}
              testID="record-send"
            >
              {sending ? <ActivityIndicator color="#FFFFFF" /> : <Send size={28} color="#FFFFFF" />}
            </Pressable>
            <View style={styles.side} />
          </View>
        </View>
      </View>
    );
  }

  // Taken from the platform, because the view has to match the kind of session that its camera
  // opens.
  const { CameraView } = platform().camera;
  return (
    <View style={styles.fill} testID="screen-RecordMessage">
      {session ? (
        <CameraView session={session} mirror={session.facing === 'front'} style={StyleSheet.absoluteFill} testID="record-camera" />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.centred]}>
          <ActivityIndicator color="#FFFFFF" />
        </View>
      )}
      {close}
      {recording ? (
        <View style={[styles.pill, { top: 16 + insets.top }]} testID="record-counter">
          <View style={styles.dot} />
          <Text style={styles.pillText}>{counterText(seconds)}</Text>
        </View>
      ) : null}
      <View style={[styles.bottom, { paddingBottom: 16 + insets.bottom }]}>
        <View style={styles.buttons}>
          <IconButton label="Choose" onPress={() => void chooseExisting()} disabled={recording} testID="record-choose">
            <Film size={26} color="#FFFFFF" />
          </IconButton>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={recording ? 'Stop recording' : 'Start recording'}
            onPress={() => (recording ? stop() : void start())}
            style={[styles.ring, recording && styles.ringRecording]}
            testID="record-button"
          >
            <View style={recording ? styles.square : styles.disc} />
          </Pressable>
          <IconButton label="Flip" onPress={() => setFacing((f) => (f === 'front' ? 'back' : 'front'))} disabled={recording} testID="record-flip">
            <RefreshCw size={26} color="#FFFFFF" />
          </IconButton>
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by the counter dot, the ring while recording, and the start and stop shapes, so they stay
 * the same red.
 */
const RED = '#EF4444';
/**
 * The record button's sizes depend on each other: the 78 ring loses 5 of border on each side,
 * leaving 68, so the 60 disc has a gap of 4 all round. A disc larger than 68 would cover the ring.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  notice: { color: '#FFFFFF', fontSize: 17, textAlign: 'center', lineHeight: 24 },
  link: { color: '#93C5FD', fontSize: 17, fontWeight: '600' },
  close: { position: 'absolute', left: 16 },
  // Above the chips and buttons, so that the player's own controls stay clear of them.
  preview: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 190 },
  pill: { position: 'absolute', alignSelf: 'center', flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: 'rgba(0,0,0,0.6)' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: RED },
  pillText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, gap: 16 },
  chips: { gap: 8, paddingHorizontal: 16 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, borderWidth: 1, borderColor: '#FFFFFF' },
  chipChosen: { backgroundColor: '#FFFFFF' },
  chipText: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
  chipTextChosen: { color: '#111827' },
  buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around', paddingHorizontal: 24 },
  side: { width: 72, alignItems: 'center', gap: 4 },
  sideText: { color: '#FFFFFF', fontSize: 13 },
  disabled: { opacity: 0.4 },
  ring: { width: 78, height: 78, borderRadius: 39, borderWidth: 5, borderColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  ringRecording: { borderColor: RED },
  disc: { width: 60, height: 60, borderRadius: 30, backgroundColor: RED },
  square: { width: 30, height: 30, borderRadius: 6, backgroundColor: RED },
  send: { width: 72, height: 72, borderRadius: 36, backgroundColor: '#1C7ED6', alignItems: 'center', justifyContent: 'center' },
});
