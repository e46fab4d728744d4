/*
 * Shows one monitor's live picture and keeps the phone set up for listening while the page is
 * open. The opening effect puts callbacks on the shared link object; they set ready, reconnecting
 * and ending, from which viewOf picks the view to draw, while the stream itself arrives through
 * the store. Once both picture and stream are there, one statistics poll feeds the sound meter,
 * the link chip, the picture health and the lost alarm. Unmounting runs the opening effect's
 * cleanup, which ends the talk and the watch and puts the audio back.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import { useStuckWatch } from '../../core/stuckWatch';
import { enterPip, usePipAllowed, usePipMode } from '../../core/usePipMode';
import type { MainStackParamList } from '../../navigation/types';
import { platform } from '../../platform';
import type { MediaStreamHandle } from '../../platform/webrtc/types';
import { wsManager } from '../../realtime/WebSocketManager';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { useInsets } from '../../ui/safeArea';
import { coverStatusBar } from '../../ui/statusBar';
import { borderRadius, colors } from '../../ui/theme';
import { novaSongsRadio, type RadioTrack } from '../streaming/novaSongsRadio';
import { SoundLevelMeter } from '../streaming/SoundLevelMeter';
import { useBabyMonitorStore } from '../streaming/useBabyMonitorStore';
import { useKeepAwake } from '../streaming/useKeepAwake';
import { useMonitorService } from '../streaming/useMonitorService';
import { babyMonitorWebRTC } from '../viewing/babyMonitorWebRTC';
import { BreathingBorder } from '../viewing/BreathingBorder';
import { FrameHealthMonitor } from '../viewing/FrameHealthMonitor';
import { LEVEL_COLOR, LEVEL_TEXT, LinkQuality, type LinkLevel, type LinkNumbers } from '../viewing/LinkQuality';
import { isWatchHealthy } from '../viewing/lostAlarm';
import { useMonitorLostAlarm } from '../viewing/useMonitorLostAlarm';
import { startStatsPoll } from '../viewing/statsPoll';
import { monitorNameText, qualityLabel, soundThresholdOf } from '../viewing/monitorTexts';
import { audioLevelOf, borderScore, detailLines, linkChip, viewOf } from '../viewing/viewerView';
import {
  cameraZoomText,
  canZoomIn,
  canZoomOut,
  initialViewerZoom,
  lastCameraZoom,
  MAX_CAMERA_ZOOM,
  MIN_CAMERA_ZOOM,
  nextCameraZoom,
  noteCameraZoomSent,
  viewerZoomReducer,
  zoomPercent,
  type CameraZoomAction,
} from '../viewing/viewerZoom';
import { ViewerPicture } from './ViewerPicture';

const TAG = '[ViewerScreen]';
export const CONTROLS_MS = 3000;
const SOUND_POLL_MS = 500;
/**
 * Must stay a whole multiple of SOUND_POLL_MS, because the link is sampled on every nth tick of
 * the sound poll: 2000 / 500 = every fourth.
 */
const LINK_POLL_MS = 2000;
export const LOUD_BANNER_MS = 8000;
const PIP_FIT_MS = 2000;
const KEEP_AWAKE_TAG = 'baby-monitor-viewer';
/**
 * Eight-digit hex with zero alpha, so the border in the small window draws nothing.
 */
const TRANSPARENT = '#00000000';

/**
 * Null while the watch is on. 'ended' means the monitor stopped by itself and has its own fixed
 * text; 'lost' shows the reason to the parent.
 */
type Ending = { kind: 'ended' | 'lost'; reason: string } | null;

/**
 * An icon takes the place of the text when both are given. The disabled state goes to the press
 * handling, to accessibility and to the dimmed look alike.
 */
function RoundButton({ label, text, icon, onPress, disabled, testID }: { label: string; text?: string; icon?: 'minus' | 'plus' | 'rotate-left' | 'rotate-right'; onPress(): void; disabled?: boolean; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.round, disabled && styles.dimmed]}
      testID={testID}
    >
      {icon ? <Icon name={icon} size={18} color="#FFFFFF" /> : <Text style={styles.roundText}>{text}</Text>}
    </Pressable>
  );
}

/** A parent watches and listens to one monitor, talks to the baby and zooms its camera. */
export function BabyMonitorViewerScreen() {
  const route = useRoute<RouteProp<MainStackParamList, 'BabyMonitorViewer'>>();
  const navigation = useNavigation<{ goBack(): void; canGoBack?(): boolean }>();
  // Without an id this becomes an empty string, which the opening effect turns into a lost ending
  // instead of starting a watch.
  const monitorId = route.params?.monitorId ?? '';
  const name = monitorNameText(route.params?.monitorName);
  const link = babyMonitorWebRTC;

  // Set by watched and never set back to false, so a drop after the first picture leads to the
  // reconnecting view and not back to the connecting one.
  const [ready, setReady] = useState(false);
  // Connecting lasts until the first picture; nothing takes the picture back.
  const connecting = !ready;
  // Can already be true before the first picture, when the first attempt is retried. The
  // connecting view is still the one shown then.
  const [reconnecting, setReconnecting] = useState(false);
  const [ending, setEnding] = useState<Ending>(null);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [muted, setMuted] = useState(false);
  const [talking, setTalking] = useState(false);
  // A ref and not state, because the hide timer and the code after the await in handleStartTalking
  // need to know whether the button is held now, not how it was when they were created.
  const talkHeld = useRef(false);
  const [soundLevel, setSoundLevel] = useState(0);
  const [loud, setLoud] = useState(false);
  // The initializer runs once, so one tracker gathers samples for as long as the page is open.
  const [tracker] = useState(() => new LinkQuality());
  // Starts at 'good' before anything has been measured, so the chip has something to show from the
  // first picture on.
  const [linkNow, setLinkNow] = useState<{ level: LinkLevel; numbers: LinkNumbers }>(() => ({ level: 'good', numbers: tracker.numbers }));
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [nowPlaying, setNowPlaying] = useState<RadioTrack | null>(null);
  const [zoom, dispatch] = useReducer(viewerZoomReducer, undefined, () => initialViewerZoom());
  // Starts from the level last sent to this monitor, since the camera keeps its zoom while this
  // page is closed.
  const [camera, setCamera] = useState(() => lastCameraZoom(monitorId));
  // Created at the first onStreamReady. It stays null if the watch began with a bare 'connected'
  // state, so each use checks for it.
  const frameHealth = useRef<FrameHealthMonitor | null>(null);

  // The store holds what the engine handed the link. It arrives while the link is still answering the offer,
  // so the page is redrawn at low priority and the answer is not held up behind a full redraw.
  const [remoteStream, setRemoteStream] = useState(() => useBabyMonitorStore.getState().remoteStream as unknown as MediaStreamHandle | null);
  useEffect(() => {
    const follow = () => {
      const now = useBabyMonitorStore.getState().remoteStream as unknown as MediaStreamHandle | null;
      startTransition(() => setRemoteStream(now));
    };
    // Run once by hand to pick up a stream that was stored between the first render and the
    // subscription. Later store changes of other kinds set the same stream again, which changes
    // nothing.
    follow();
    return useBabyMonitorStore.subscribe(follow);
  }, []);
  const lastSoundAlert = useBabyMonitorStore((s) => s.lastSoundAlert);
  const threshold = soundThresholdOf(useBabyMonitorStore((s) => s.soundThreshold));
  // Undefined while the store does not know this monitor. The page then counts as not paused and
  // has no crib line.
  const entry = useBabyMonitorStore((s) => s.monitors.find((m) => m.deviceId === monitorId));
  const paused = entry?.privacy === true;
  const quality = qualityLabel(entry?.quality);
  // Stays hidden until a first presence update has come, so a monitor that has reported nothing is
  // not shown as an empty crib. After that, whatever is not exactly true reads as empty.
  const crib = !entry?.lastPresenceUpdate ? null : entry.babyPresent === true ? 'Crib watch: something is in the crib' : 'Crib watch: the crib looks empty';
  const inPip = usePipMode();
  const insets = useInsets();
  // Starting estimates, used until onLayout reports the real heights. With a top inset of 24 the
  // bar is first taken to be 88 high.
  const [topBar, setTopBar] = useState(insets.top + 64);
  const [bottomPanel, setBottomPanel] = useState(insets.bottom + 180);

  useKeepAwake(KEEP_AWAKE_TAG);
  useMonitorService('viewer');
  // Both waits end once there is an ending, because that view already tells the parent what
  // happened.
  useStuckWatch('Connecting to the baby monitor', connecting && ending === null);
  useStuckWatch('Reconnecting to the baby monitor', reconnecting && ending === null, 10000);

  // Controls: shown, then hidden 3 s later; each show restarts the wait.
  const controlsTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Uses only refs and state setters, so it needs no dependencies and stays the same function for
  // the life of the page.
  const showControls = useCallback(() => {
    setControlsVisible(true);
    // Without this an older timer would hide the controls too early: shown at 0 s and again at 2
    // s, they would vanish at 3 s instead of 5 s.
    if (controlsTimer.current) clearTimeout(controlsTimer.current);
    controlsTimer.current = setTimeout(() => {
      // Null means that no hide is pending. handleStopTalking relies on this to know whether it
      // has to start a new wait.
      controlsTimer.current = null;
      // A held talk button stays on screen, or it could never be let go.
      if (!talkHeld.current) setControlsVisible(false);
    }, CONTROLS_MS);
  }, []);

  // Called both for a stream and for a 'connected' state, whichever comes first. It also clears an
  // earlier ending, so a picture after a failure brings the watch back. React applies queued
  // updates in the order they were made, so a 'failed' that follows the picture in the same turn
  // still leaves reconnecting true.
  const watched = useCallback(() => {
    // Low priority for the same reason; what the link says after it still has the last word.
    startTransition(() => {
      setReady(true);
      setReconnecting(false);
      setEnding(null);
    });
  }, []);

  // Opening and closing.
  useEffect(() => {
    const onStreamReady = () => {
      watched();
      // A stream can arrive again after a reconnect; the health monitor from the first one is then
      // kept.
      if (!frameHealth.current) {
        // Checked at each tick of the statistics poll rather than on a clock of its own.
        frameHealth.current = new FrameHealthMonitor({
          selfTimed: false,
          onHealthChange: (h) => {
            if (h.score < 30) console.log(TAG, 'Picture health', h.score, h.status);
          },
        });
        frameHealth.current.start();
      }
    };
    // 'connected' alone counts as being watched, even without a stream callback. States other than
    // these three, such as 'connecting', change nothing.
    const onConnectionStateChange = (state: string) => {
      if (state === 'connected') watched();
      else if (state === 'disconnected' || state === 'failed') setReconnecting(true);
    };
    // The attempt number that comes with the call is not used; the view shows the same text for
    // each attempt.
    const onReconnecting = () => setReconnecting(true);
    const onError = (error: string) => {
      console.log(TAG, 'Link error:', error);
      // The link gives up by dropping the watch; an offer that failed leaves it watching.
      if (!link.isViewing()) setEnding({ kind: 'lost', reason: error });
    };
    const onMonitorEnded = () => setEnding({ kind: 'ended', reason: '' });
    // The link has one slot for each callback. They are filled before startViewing so that nothing
    // it reports while starting is missed.
    Object.assign(link, { onStreamReady, onConnectionStateChange, onReconnecting, onError, onMonitorEnded });
    if (monitorId) link.startViewing(monitorId);
    else setEnding({ kind: 'lost', reason: 'No monitor given' });

    const audio = platform().inCallAudio;
    // Routing the sound is not needed for the picture, so a failure here is logged and the watch
    // goes on.
    try {
      audio.start({ media: 'video' });
      audio.setForceSpeakerphoneOn(true);
    } catch (error) {
      console.warn(TAG, 'Audio routing failed:', errorText(error));
    }
    // Lets the monitor be heard through the loudspeaker, with the ringer switch on silent and with
    // the app in the background. The call is not awaited, so opening does not wait for it.
    platform()
      .audioPlayback.setAudioMode({ allowsRecording: false, playsInSilentMode: true, staysActiveInBackground: true, duckOthers: false, playThroughEarpiece: false })
      .catch((error: unknown) => console.warn(TAG, 'Audio mode failed:', errorText(error)));
    // Gives back the function that undoes it, which the cleanup calls last.
    const releaseBar = coverStatusBar('light-content', '#000000');
    showControls();

    return () => {
      // The parent's microphone never stays live into the room once the page is gone.
      link.stopWalkieTalkie();
      // After the Stop or Back button this is the second stop, which sends nothing more. After a
      // system back or Cancel it is the one that tells the monitor.
      link.stopViewing();
      // The slots are emptied only if they still hold this page's callbacks; a viewer opened since
      // may have put in its own. Checking one is enough, as all five are set together.
      if (link.onStreamReady === onStreamReady) {
        Object.assign(link, { onStreamReady: null, onConnectionStateChange: null, onReconnecting: null, onError: null, onMonitorEnded: null });
      }
      frameHealth.current?.stop();
      frameHealth.current = null;
      // Otherwise the timer would run on and set state on a page that is gone.
      if (controlsTimer.current) clearTimeout(controlsTimer.current);
      novaSongsRadio.stop();
      // The same ownership check as for the link: a handler placed by other code stays.
      if (novaSongsRadio.onTrackChange === setNowPlayingRef.current) novaSongsRadio.onTrackChange = null;
      try {
        audio.setForceSpeakerphoneOn(false);
        audio.stop();
      } catch {
        // Closing goes on.
      }
      // The counterpart of the mode set at opening: earpiece again, quiet when the phone is
      // silenced, nothing kept alive in the background. A failure is dropped, since the page is
      // already closing.
      platform()
        .audioPlayback.setAudioMode({ allowsRecording: false, playsInSilentMode: false, staysActiveInBackground: false, duckOthers: false, playThroughEarpiece: true })
        .catch(() => undefined);
      releaseBar();
    };
    // One watch per opened page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Held in a ref so that it is one and the same function on each render, which the ownership
  // check in the cleanup depends on. It is declared below the opening effect, but effects run
  // after the whole render, so it is set by then.
  const setNowPlayingRef = useRef<(track: RadioTrack) => void>((track) => setNowPlaying(track));

  // The lost alarm follows the watch's health.
  const healthy = isWatchHealthy({ streamReady: ready, reconnecting, frozenSec: linkNow.numbers.frozenSec, monitorEnded: ending !== null });
  // The hooks all stand above the early returns, so the alarm goes on following the watch while
  // the ended or reconnecting view is drawn.
  useMonitorLostAlarm(healthy, name);

  // Each time the link starts recovering, the chip says so.
  useEffect(() => {
    // Nothing is reset when reconnecting turns false: the chip keeps this level until the next
    // sample replaces it.
    if (reconnecting) setLinkNow({ level: tracker.reconnecting(), numbers: tracker.numbers });
  }, [reconnecting, tracker]);

  // Sound level and link samples while the picture is there.
  const polling = ready && remoteStream !== null && ending === null;
  // A drop alone does not stop the poll, as reconnecting is not part of the condition. A missing
  // stream or an ending does, through the cleanup that startStatsPoll returns.
  useEffect(() => {
    if (!polling) {
      // Empties the meter, which would otherwise stand still at the last level heard.
      setSoundLevel(0);
      return;
    }
    // One statistics request every 500 ms: the sound level reads each report, the link every fourth (2 s).
    return startStatsPoll(
      () => link.peerConnection,
      SOUND_POLL_MS,
      [
        {
          every: 1,
          // A report without an audio level counts as silence.
          read: (report) => setSoundLevel(audioLevelOf(report as never) ?? 0),
          failed: (error) => console.warn(TAG, 'Sound level unavailable:', errorText(error)),
        },
        {
          every: LINK_POLL_MS / SOUND_POLL_MS,
          read: (report) => {
            // The sample has to be taken first, because it is what updates the numbers stored on
            // the next line.
            const level = tracker.sample(report as never);
            setLinkNow({ level, numbers: tracker.numbers });
            // A frame rate above zero is taken as proof that frames are arriving; with a frozen
            // picture the health monitor hears nothing.
            if (frameHealth.current && tracker.numbers.fps > 0) frameHealth.current.notifyFrameReceived();
          },
          failed: (error) => console.log(TAG, 'Connection stats unavailable this round:', errorText(error)),
        },
      ],
      () => frameHealth.current?.check(),
    );
  }, [polling, link, tracker]);

  // The loud banner: 8 s after this monitor's latest alert.
  const loudTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // No cleanup is returned here on purpose. React would run it on the next alert from any monitor,
  // so an alert from another room would cancel the timer and leave this banner up for good.
  useEffect(() => {
    // Another monitor's alert leaves this banner's timer alone.
    if (!lastSoundAlert || lastSoundAlert.monitorDeviceId !== monitorId) return;
    setLoud(true);
    // A newer alert replaces the wait: with alerts at 0 and 5 s the banner goes at 13 s, not at 8
    // s.
    if (loudTimer.current) clearTimeout(loudTimer.current);
    loudTimer.current = setTimeout(() => setLoud(false), LOUD_BANNER_MS);
  }, [lastSoundAlert, monitorId]);
  // With no dependencies its cleanup runs only at unmount, which is the one time the banner's
  // timer must be dropped without a new one taking its place.
  useEffect(
    () => () => {
      if (loudTimer.current) clearTimeout(loudTimer.current);
    },
    [],
  );

  // Mute: the received audio tracks follow the button.
  useEffect(() => {
    // Runs for a new stream as well as for the button, so a muted page stays muted when a
    // reconnect brings fresh tracks. A disabled track plays silence while the connection stays up.
    for (const track of remoteStream?.getAudioTracks() ?? []) track.enabled = !muted;
  }, [muted, remoteStream]);

  // The lullaby radio plays here while the monitor is paused.
  useEffect(() => {
    // Stopping first means that each change of pause or picture starts from silence, and two runs
    // of the radio cannot overlap.
    novaSongsRadio.stop();
    // If the monitor is paused before the first picture, neither branch runs. The effect comes
    // round again when ready turns true and starts the radio then.
    if (paused && ready) {
      // Set before play so that the first track is announced too.
      novaSongsRadio.onTrackChange = setNowPlayingRef.current;
      novaSongsRadio.play().catch((error: unknown) => console.warn(TAG, 'Radio did not start:', errorText(error)));
    } else if (!paused) {
      // Clears the old title, which would otherwise show at the start of the next pause.
      setNowPlaying(null);
    }
  }, [paused, ready]);

  // Picture-in-picture may be used while there is a picture, its window shaped to the video.
  usePipAllowed(ready);
  useEffect(() => {
    const module = platform().KLCallWindow;
    // The window module is not there on every platform, and it may lack this method, so both are
    // checked before a timer is started.
    if (!module || !ready || typeof module.fitPipToVideo !== 'function') return;
    const fit = () => module.fitPipToVideo().catch((error: unknown) => console.log(TAG, 'PiP shape:', errorText(error)));
    // Done at once and then every 2 s, so the window takes on the video's shape if that changes
    // while watching. A failed attempt is only logged and the next tick tries again.
    fit();
    const timer = setInterval(fit, PIP_FIT_MS);
    return () => clearInterval(timer);
  }, [ready]);

  const togglePiP = () => {
    // The window is already small, so there is nothing to enter.
    if (inPip) return;
    enterPip().catch((error: unknown) => console.log(TAG, 'PiP refused:', errorText(error)));
  };

  // Stops the talk and the watch before navigating, so the monitor is told at once and not only
  // when the page unmounts. The cleanup then repeats both stops.
  const leave = () => {
    link.stopWalkieTalkie();
    link.stopViewing();
    navigation.goBack();
  };

  const retry = () => {
    setEnding(null);
    // After a first picture ready stays true, so without this the page would go straight to the
    // watching view before the link is back. Before a first picture the connecting view appears by
    // itself.
    if (ready) setReconnecting(true);
    link.startViewing(monitorId);
  };

  // The button shows as talking at once, while the microphone is still being opened. The ref is
  // set before the await so that a release during the wait can be noticed afterwards.
  const handleStartTalking = async () => {
    talkHeld.current = true;
    setTalking(true);
    try {
      await link.startWalkieTalkie();
      // The button was let go while the start was still running. The stop made at release came
      // before the microphone was open, so what has been opened since must be stopped here.
      if (!talkHeld.current) {
        link.stopWalkieTalkie();
        setTalking(false);
      }
    } catch (error) {
      console.log(TAG, 'Talk did not start:', errorText(error));
      // A failed start counts as not held, although the finger may still be down, so the hide
      // timer can take the controls away again.
      talkHeld.current = false;
      setTalking(false);
    }
  };
  const handleStopTalking = () => {
    talkHeld.current = false;
    link.stopWalkieTalkie();
    setTalking(false);
    // A null timer means the wait ran out during the hold and left the controls up, so a new one
    // is needed. Held from 0 to 6 s, the controls go at 9 s. After a short press the earlier timer
    // is still running and does the hiding.
    if (!controlsTimer.current) showControls();
  };

  const changeCamera = (action: CameraZoomAction) => {
    const next = nextCameraZoom(camera, action);
    // Null means that the action leads to no new level, so nothing is drawn or sent.
    if (next === null) return;
    setCamera(next);
    if (!monitorId) {
      console.warn(TAG, 'Cannot send camera zoom - missing monitorId');
      return;
    }
    console.log(TAG, 'Camera zoom', next);
    // The message carries the level itself and not the step, so the camera ends up where the page
    // shows it.
    wsManager.send({ type: 'baby_monitor_zoom', monitorDeviceId: monitorId, zoomLevel: next });
    // Noted only after sending, because the reopened page is meant to start from what the monitor
    // was last told.
    noteCameraZoomSent(monitorId, next);
  };

  // Keeps the measured picture size but drops zoom and turn, so the small window shows the whole
  // video. The parent's own zoom stays in state and is back on return.
  const unzoomed = initialViewerZoom(zoom.size);
  const view = viewOf({ ended: ending?.kind === 'ended', lost: ending?.kind === 'lost', connecting, reconnecting, inPip });
  const chip = linkChip(linkNow.level);

  // Covers both endings with one layout; they differ only in their texts. Retry clears the ending,
  // which by itself takes this view away.
  if (view === 'ended' || view === 'lost') {
    return (
      <View style={styles.center} testID="viewer-ended">
        <Icon name="wifi-off" size={40} color={colors.error[400]} />
        <Text style={styles.title}>{view === 'ended' ? `${name} stopped monitoring` : `Lost the connection to ${name}`}</Text>
        <Text style={styles.line}>
          {view === 'ended' ? 'The monitor phone ended the stream. Check its battery and Wi-Fi, then try again.' : `Could not reach the monitor: ${ending?.reason}`}
        </Text>
        <Button title="Retry" onPress={retry} testID="viewer-retry" />
        <Button title="Stop Watching" variant="outline" onPress={leave} testID="viewer-stop" />
      </View>
    );
  }
  // Cancel just goes back: the unmount cleanup stops the watch, so no separate stop is needed
  // here.
  if (view === 'connecting') {
    return (
      <View style={styles.center} testID="viewer-connecting">
        <ActivityIndicator size="large" color={colors.primary[500]} />
        <Text style={styles.title}>{`Connecting to ${name}...`}</Text>
        <Text style={styles.line}>Establishing secure video connection</Text>
        <Button title="Cancel" variant="outline" onPress={() => navigation.goBack()} testID="viewer-cancel" />
      </View>
    );
  }
  // The badge shows the same level as the chip in the watching view, which the drop has already
  // moved to its reconnecting value.
  if (view === 'reconnecting') {
    return (
      <View style={styles.center} testID="viewer-reconnecting">
        <ActivityIndicator size="large" color={colors.warning[500]} />
        <Text style={styles.title}>Reconnecting...</Text>
        <Text style={styles.line}>{`Connection lost. Attempting to reconnect to ${name}`}</Text>
        <View style={[styles.badge, { borderColor: LEVEL_COLOR[linkNow.level] }]}>
          <Text style={{ color: LEVEL_COLOR[linkNow.level] }}>{`Connection: ${LEVEL_TEXT[linkNow.level]}`}</Text>
        </View>
        <Button title="Stop Watching" variant="outline" onPress={leave} testID="viewer-stop" />
      </View>
    );
  }
  // Places an element under the top bar, whose measured height includes the inset. The offsets
  // keep the rows apart: details at 4, meter at 6, crib line at 44, loud banner at 84.
  const below = (offset: number) => ({ top: topBar + offset });
  // While this is true the controls, the sound meter, the crib line and the loud banner give way
  // to the privacy cover.
  const showOverlay = ready && paused;
  // The picture must keep the same place here as in the watching view, inside a View and a
  // BreathingBorder. React then reuses it; another wrapper in one branch would remount it and
  // interrupt the video.
  if (view === 'pip') {
    // The same picture stays mounted: the small window shows that very video, whole and alone.
    return (
      <View style={styles.page} testID="viewer-pip">
        <BreathingBorder colorPreset={TRANSPARENT} healthScore={100}>
          <ViewerPicture stream={remoteStream} zoom={unzoomed} dispatch={dispatch} onSingleTap={() => undefined} />
        </BreathingBorder>
        {remoteStream ? null : (
          <View style={styles.pipWait}>
            <ActivityIndicator color="#FFFFFF" />
          </View>
        )}
      </View>
    );
  }
  // Later siblings are drawn on top, so the order matters: the privacy cover lies over the
  // picture, and the opened details lie over both. A tap on the picture brings hidden controls
  // back and restarts their wait.
  return (
    <View style={styles.page} testID="viewer-watching">
      <BreathingBorder colorPreset={LEVEL_COLOR[linkNow.level]} healthScore={borderScore(linkNow.level)}>
        <ViewerPicture stream={remoteStream} zoom={zoom} dispatch={dispatch} onSingleTap={showControls} />
      </BreathingBorder>
      {crib && !paused ? (
        <View pointerEvents="none" style={[styles.crib, below(44)]}>
          <Text style={styles.cribText}>{crib}</Text>
        </View>
      ) : null}
      {!showOverlay && controlsVisible ? (
        <>
          <View style={[styles.sideGroup, styles.right]} testID="viewer-screen-zoom">
            <Text style={styles.caption}>{'Screen'.toUpperCase()}</Text>
            <RoundButton label="Zoom out" icon="minus" onPress={() => dispatch({ type: 'zoomOut' })} disabled={!canZoomOut(zoom)} />
            <RoundButton label="Reset zoom" text={zoomPercent(zoom)} onPress={() => dispatch({ type: 'zoomReset' })} />
            <RoundButton label="Zoom in" icon="plus" onPress={() => dispatch({ type: 'zoomIn' })} disabled={!canZoomIn(zoom)} />
          </View>
          <View style={[styles.sideGroup, styles.left]} testID="viewer-camera-zoom">
            <Text style={styles.caption}>{'📷 Camera'.toUpperCase()}</Text>
            <RoundButton label="Camera zoom out" icon="minus" onPress={() => changeCamera('out')} disabled={camera <= MIN_CAMERA_ZOOM} />
            <RoundButton label="Reset camera zoom" text={cameraZoomText(camera)} onPress={() => changeCamera('reset')} />
            <RoundButton label="Camera zoom in" icon="plus" onPress={() => changeCamera('in')} disabled={camera >= MAX_CAMERA_ZOOM} />
          </View>
          <View style={[styles.rotation, { bottom: bottomPanel + 12 }]}>
            <RoundButton label="Turn left" icon="rotate-left" onPress={() => dispatch({ type: 'rotateLeft' })} />
            <RoundButton label="Reset turn" text={`${zoom.rotation}°`} onPress={() => dispatch({ type: 'rotateReset' })} />
            <RoundButton label="Turn right" icon="rotate-right" onPress={() => dispatch({ type: 'rotateRight' })} />
          </View>
          <View style={[styles.topBar, { paddingTop: insets.top }]} onLayout={(e) => setTopBar(e.nativeEvent.layout.height)}>
            <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={leave} style={styles.iconButton}>
              <Icon name="chevron-left" size={26} color="#FFFFFF" />
            </Pressable>
            <View style={styles.titleBox}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              {quality ? <Text style={styles.quality}>{quality}</Text> : null}
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel={chip.label} onPress={() => setDetailsOpen((o) => !o)} style={[styles.chip, { borderColor: chip.color }]} testID="viewer-link-chip">
              <View style={[styles.chipDot, { backgroundColor: chip.color }]} />
              <Text style={[styles.chipText, { color: chip.color }]}>{chip.text}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Picture in picture" onPress={togglePiP} style={styles.iconButton}>
              <Icon name="pip" size={22} color="#FFFFFF" />
            </Pressable>
          </View>
        </>
      ) : null}
      {showOverlay ? (
        <View style={styles.overlay} testID="viewer-privacy">
          <Text style={styles.title}>Paused by a parent</Text>
          <View style={styles.away}>
            <Icon name="baby" size={120} color={colors.gray[400]} />
          </View>
          <View style={styles.radio}>
            <Text style={styles.radioTitle}>🌙 Nova Songs FM</Text>
            {nowPlaying ? (
              nowPlaying.type === 'song' ? (
                <>
                  <Text style={styles.radioLine}>{`NOW PLAYING #${nowPlaying.position ?? ''}`}</Text>
                  <Text style={styles.radioName}>{nowPlaying.name}</Text>
                </>
              ) : (
                <Text style={styles.radioLine}>DJ Break...</Text>
              )
            ) : null}
          </View>
        </View>
      ) : null}
      {detailsOpen ? (
        <View style={[styles.details, below(4)]} testID="viewer-details">
          {detailLines(linkNow.numbers).map((line) => (
            <Text key={line} style={styles.detailLine}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}
      {!showOverlay && loud ? (
        <View pointerEvents="none" style={[styles.loud, below(84)]} accessibilityLiveRegion="assertive" testID="viewer-loud">
          <Text style={styles.loudText}>Loud sound in the room</Text>
        </View>
      ) : null}
      {!showOverlay && controlsVisible ? (
        <>
          <View style={[styles.meter, below(6)]}>
            <SoundLevelMeter level={soundLevel} threshold={threshold} showThreshold={false} showLabel compact testID="viewer-sound-meter" />
          </View>
          <View style={[styles.bottom, { paddingBottom: insets.bottom + 12 }]} onLayout={(e) => setBottomPanel(e.nativeEvent.layout.height)}>
            <View style={styles.bottomRow}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Hold to Talk"
                onPressIn={() => void handleStartTalking()}
                onPressOut={handleStopTalking}
                style={[styles.talk, talking && styles.talking]}
                testID="viewer-talk"
              >
                <Icon name="mic" size={22} color="#FFFFFF" />
                <View>
                  <Text style={styles.talkTitle}>{talking ? 'Talking...' : 'Hold to Talk'}</Text>
                  <Text style={styles.talkLine}>{talking ? 'Speaking to the nursery...' : 'Push & hold to speak to the baby'}</Text>
                </View>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={muted ? 'Unmute' : 'Mute'}
                onPress={() => setMuted((m) => !m)}
                style={[styles.mute, muted && styles.muted]}
                testID="viewer-mute"
              >
                <Icon name={muted ? 'volume-off' : 'volume'} size={22} color="#FFFFFF" />
              </Pressable>
            </View>
            <Button title="Stop Watching" variant="danger" fullWidth onPress={leave} testID="viewer-stop" />
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * The crib, details, loud and meter styles give no top, and rotation gives no bottom. Those come
 * from the measured heights when the page is drawn, so using one of these styles alone leaves its
 * position open.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  center: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '700', textAlign: 'center' },
  line: { color: colors.gray[300], fontSize: 15, textAlign: 'center' },
  badge: { borderWidth: 1, borderRadius: borderRadius.full, paddingHorizontal: 12, paddingVertical: 4 },
  pipWait: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  crib: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  cribText: { color: '#FFFFFF', backgroundColor: 'rgba(0,0,0,0.5)', paddingHorizontal: 10, paddingVertical: 4, borderRadius: borderRadius.md },
  sideGroup: { position: 'absolute', top: '35%', alignItems: 'center', gap: 8 },
  right: { right: 12 },
  left: { left: 12 },
  caption: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  rotation: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: 12 },
  round: { minWidth: 44, height: 44, borderRadius: 22, paddingHorizontal: 8, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
  roundText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  dimmed: { opacity: 0.35 },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, height: 64, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, backgroundColor: 'rgba(0,0,0,0.4)' },
  iconButton: { padding: 8 },
  titleBox: { flex: 1 },
  name: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  quality: { color: colors.gray[300], fontSize: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderStyle: 'dotted', borderRadius: borderRadius.full, paddingHorizontal: 10, paddingVertical: 4 },
  chipDot: { width: 8, height: 8, borderRadius: 4 },
  chipText: { fontSize: 13, fontWeight: '600' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', gap: 16 },
  away: { width: '100%', height: '70%', alignItems: 'center', justifyContent: 'center' },
  radio: { position: 'absolute', bottom: 0, left: 0, right: 0, padding: 16, backgroundColor: 'rgba(255,255,255,0.08)', alignItems: 'center', gap: 2 },
  radioTitle: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  radioLine: { color: colors.gray[300], fontSize: 12, fontWeight: '700' },
  radioName: { color: '#FFFFFF', fontSize: 15 },
  details: { position: 'absolute', right: 12, backgroundColor: 'rgba(0,0,0,0.75)', borderRadius: borderRadius.md, padding: 10, gap: 2 },
  detailLine: { color: '#FFFFFF', fontSize: 13 },
  loud: { position: 'absolute', left: 24, right: 24, alignItems: 'center', backgroundColor: colors.error[500], borderRadius: borderRadius.md, padding: 10 },
  loudText: { color: '#FFFFFF', fontWeight: '700' },
  meter: { position: 'absolute', left: 70, right: 70 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12, gap: 12, backgroundColor: 'rgba(0,0,0,0.55)' },
  bottomRow: { flexDirection: 'row', gap: 12 },
  talk: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: borderRadius.lg, backgroundColor: colors.primary[600] },
  talking: { backgroundColor: colors.success[600] },
  talkTitle: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  talkLine: { color: '#FFFFFF', fontSize: 12 },
  mute: { width: 64, borderRadius: borderRadius.lg, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.15)' },
  muted: { backgroundColor: colors.error[500] },
});
