/*
 * Draws a one-to-one video call and looks after what the device must do while it is open. The call
 * store decides which layers appear: the remote video or a name panel at the back, then the
 * reconnecting pill, the own picture and the controls. A hook plays the chime, allows rotation and
 * watches for the view's return from the background or from picture-in-picture. On such a return
 * it bumps a key that makes the remote video view anew, and asks the other side for a key frame
 * over the socket. In picture-in-picture only the back layer and the pill remain.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useStuckWatch } from '../../core/stuckWatch';
import { platform } from '../../platform';
import { CHIME_SOUND } from '../../platform/callaudio/types';
import { PIP_VIDEO_TEST_ID } from '../../platform/callwindow/types';
import { wsManager } from '../../realtime/WebSocketManager';
import { Avatar } from '../../ui/Avatar';
import { useInsets } from '../../ui/safeArea';
import { colors } from '../../ui/theme';
import { activeCallName } from '../callerTexts';
import { AddControl } from '../components/AddControl';
import { AddPeopleSheet } from '../components/AddPeopleSheet';
import { CallStoreControls } from '../components/CallControls';
import { CallTimer } from '../components/CallTimer';
import { ZoomableVideo } from '../components/ZoomableVideo';
import { useGroupCallStore } from '../group/useGroupCallStore';
import { useCallStore } from '../useCallStore';
import { usePipAllowed, usePipMode } from '../../core/usePipMode';

export const RECONNECT_WAIT = 'Reconnecting the call';
/**
 * Ten seconds, handed to the stuck watch along with the label above and the reconnecting flag.
 */
export const RECONNECT_LIMIT_MS = 10000;
export const CHIME_VOLUME = 0.7;
export const WEAK_LINK_TEXT = 'Weak connection: video lowered to keep the call going';

/**
 * Reads the call id from the store at the moment of sending, not from a render. Its callers are
 * effects that may hold values from an earlier render, and an old id would name the wrong call.
 * Without an id nothing is sent.
 */
function requestKeyframe(reason: 'app_resumed' | 'pip_closed'): void {
  const { callId } = useCallStore.getState();
  if (callId) wsManager.requestKeyframe(callId, reason);
}

/** Chime, rotation, picture-in-picture allowance and key frames on the view's return, for as long as it is open. */
function useDirectCallWindow(remoteStream: unknown, inPip: boolean, restart: () => void): void {
  // Runs once per mount, so the chime plays once and not on each render. It therefore keeps the
  // restart callback of the first render, which goes on working because that callback uses a state
  // setter with an updater and reads no rendered value.
  useEffect(() => {
    const { audioPlayer, KLOrientation, appState } = platform();
    // Declared outside the try so the cleanup can reach it. It stays null when creating the player
    // throws; if only setting the volume throws, the player exists and is still released on close.
    let player: ReturnType<typeof audioPlayer.createPlayer> | null = null;
    try {
      player = audioPlayer.createPlayer(CHIME_SOUND);
      player.setVolume(CHIME_VOLUME);
      // The promise is not awaited, so the surrounding try cannot see a rejection; it needs its
      // own catch or it would go unhandled. In both failures the rotation and the listener below
      // are still set up.
      player.play().catch((error: unknown) => console.warn('[ActiveCall] Connect chime did not play:', error));
    } catch (error) {
      console.warn('[ActiveCall] Connect chime did not play:', error);
    }
    // The orientation module may be absent on a platform; the call then runs without any change to
    // rotation.
    KLOrientation?.allowRotation();
    const off = appState.addEventListener((state) => {
      // Only the return to the foreground matters; going to the background must not rebuild the
      // view or send a request.
      if (state !== 'active') return;
      restart();
      // A key frame is a complete picture that can be decoded without earlier ones, so the rebuilt
      // view need not wait for the next one the sender happens to produce.
      requestKeyframe('app_resumed');
    });
    return () => {
      // An exception here would skip the portrait lock and the listener removal that follow, so it
      // is swallowed.
      try {
        player?.release();
      } catch {
        // Nothing more can be done with a player that will not let go.
      }
      KLOrientation?.lockPortrait();
      off();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  usePipAllowed(remoteStream);

  // Remembers the previous mode, since the effect sees only the current one. It is a ref because
  // changing it should not cause a render, and it starts false so that the first run never counts
  // as a closing window.
  const wasInPip = useRef(false);
  useEffect(() => {
    // Only the step from true to false acts. Opening the window compares false with true and does
    // nothing but store true; closing it then finds true before and false now, and restarts the
    // view.
    if (wasInPip.current && !inPip) {
      restart();
      requestKeyframe('pip_closed');
    }
    // Must come after the check, which would otherwise compare the mode with itself and never
    // fire.
    wasInPip.current = inPip;
  }, [inPip]); // eslint-disable-line react-hooks/exhaustive-deps
}

/**
 * Siblings drawn later lie over earlier ones, so the order in the tree is the order of the layers.
 * The pill and the own picture ignore touches, and the top bar takes none itself, so gestures
 * reach the video beneath them.
 */
export function DirectCallScreen() {
  const remoteStream = useCallStore((s) => s.remoteStream);
  const remoteVideoLive = useCallStore((s) => s.remoteVideoLive);
  const localStream = useCallStore((s) => s.localStream);
  const isCameraOff = useCallStore((s) => s.isCameraOff);
  const reconnecting = useCallStore((s) => s.reconnecting);
  const videoQuality = useCallStore((s) => s.videoQuality);
  const startTime = useCallStore((s) => s.startTime);
  // Worked out inside the selector, so a render follows a change of the resulting name and not
  // every change to either call object.
  const name = useCallStore((s) => activeCallName(s.incomingCall, s.outgoingCall));
  // These come from the group call store even though this is the one-to-one screen; each is shown
  // as a line under the timer.
  const notes = useGroupCallStore((s) => s.notes);
  // Stays true while picture-in-picture hides the sheet, so a sheet that was open comes back when
  // the window closes.
  const [adding, setAdding] = useState(false);

  const inPip = usePipMode();
  // Used as the React key of the remote video. The number has no meaning of its own; each increase
  // makes React discard the old view and mount a new one.
  const [restartKey, setRestartKey] = useState(0);
  const { width, height } = useWindowDimensions();
  const insets = useInsets();
  // Moves and turns the own picture: at 800 by 400 it is 160 by 120 at 16 from the top, at 400 by
  // 800 it is 120 by 160 at 60. Equal sides count as portrait.
  const landscape = width > height;

  // The updater form is needed because the hook keeps an early copy of this callback; adding to a
  // captured value would give the same key on a second return and leave the old view in place.
  useDirectCallWindow(remoteStream, inPip, () => setRestartKey((k) => k + 1));
  useStuckWatch(RECONNECT_WAIT, reconnecting, RECONNECT_LIMIT_MS);

  const { StreamView } = platform().webrtc;
  const showLocal = !!localStream && !isCameraOff && !inPip;

  return (
    <View style={styles.screen} testID="screen-ActiveCall">
      {remoteStream && remoteVideoLive ? (
        <ZoomableVideo key={restartKey} stream={remoteStream} size={{ width, height }} inPip={inPip} testID={PIP_VIDEO_TEST_ID} />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.panel]} testID="remote-camera-off">
          <Avatar name={name} size="xl" />
          <Text style={styles.panelName} numberOfLines={2}>
            {name}
          </Text>
          <Text style={styles.panelText}>Camera off</Text>
        </View>
      )}

      {reconnecting ? (
        <View style={[styles.pillRow, { top: height * 0.45 }]} pointerEvents="none">
          <View style={styles.pill} accessibilityLiveRegion="polite" testID="reconnecting-pill">
            <ActivityIndicator color="#FFFFFF" size="small" />
            <Text style={styles.pillText}>Reconnecting...</Text>
          </View>
        </View>
      ) : null}

      {showLocal ? (
        <View
          pointerEvents="none"
          style={[styles.local, landscape ? { top: 16, width: 160, height: 120 } : { top: 60, width: 120, height: 160 }]}
        >
          <StreamView stream={localStream} objectFit="cover" mirror zOrder={1} style={StyleSheet.absoluteFill} testID="call-local-video" />
        </View>
      ) : null}

      {inPip ? null : (
        <>
          <View style={[styles.topBar, { paddingTop: insets.top + 12 }]} pointerEvents="box-none">
            <Text style={styles.name} numberOfLines={1} testID="active-call-name">
              {name}
            </Text>
            <CallTimer startTime={startTime} />
            {videoQuality !== 'high' && !reconnecting ? (
              <Text style={styles.note} testID="weak-link">
                {WEAK_LINK_TEXT}
              </Text>
            ) : null}
            {notes.map((note) => (
              <Text key={note.id} style={styles.note} testID="call-note">
                {note.text}
              </Text>
            ))}
          </View>
          <AddControl onPress={() => setAdding(true)} style={[styles.add, { top: landscape ? 16 : 60 }]} />
          <View style={[styles.bottom, { paddingBottom: insets.bottom + 32 }]}>
            <CallStoreControls tag="ActiveCall" />
          </View>
        </>
      )}
      <AddPeopleSheet visible={adding && !inPip} onClose={() => setAdding(false)} />
    </View>
  );
}

/**
 * The overlays are positioned absolutely. Values that depend on insets, orientation or window
 * height are missing here and are added inline where each style is used.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  panel: { backgroundColor: colors.primary[900], alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  panelName: { color: '#FFFFFF', fontSize: 24, fontWeight: '600', textAlign: 'center' },
  panelText: { color: colors.primary[200], fontSize: 16 },
  pillRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: 'rgba(0,0,0,0.7)',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
  },
  pillText: { color: '#FFFFFF', fontSize: 15 },
  local: { position: 'absolute', right: 16, borderRadius: 12, overflow: 'hidden', backgroundColor: '#000000' },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', gap: 4, paddingHorizontal: 16 },
  name: { color: '#FFFFFF', fontSize: 20, fontWeight: '600' },
  note: { color: '#FFFFFF', fontSize: 13, backgroundColor: 'rgba(0,0,0,0.5)', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  add: { position: 'absolute', left: 16 },
});
