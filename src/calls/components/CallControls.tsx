/*
 * Draws a row of round call buttons with a larger hang-up button below, in two layers.
 * `CallControls` depends on its props alone and keeps no state, so it can be shown and tested
 * without a store. `CallStoreControls` connects it to the call store: a press runs a store action,
 * and a button changes its look when the matching flag changes in the store, not through the press
 * itself.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../../ui/theme';
import { useCallStore } from '../useCallStore';
import { CallIcon, type CallIconKind } from './CallIcon';

export interface CallControlsProps {
  isMuted: boolean;
  isCameraOff: boolean;
  isSpeakerOn: boolean;
  onToggleMute: () => void;
  onToggleCamera: () => void;
  onSwitchCamera: () => void;
  /**
   * Leaving this out removes the speaker button, and `isSpeakerOn` then has no visible effect.
   */
  onToggleSpeaker?: () => void;
  onHangup: () => void;
}

interface ControlProps {
  icon: CallIconKind;
  label: string;
  /**
   * Means that the button is highlighted, not that the device works: a muted microphone and a
   * switched-off camera are both `on`, and so is an active speaker.
   */
  on: boolean;
  onPress: () => void;
  testID: string;
}

/**
 * `on` sets both the color and the selected state for screen readers, so the two cannot disagree.
 */
function Control({ icon, label, on, onPress, testID }: ControlProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.control, on ? styles.on : styles.off, pressed && styles.pressed]}
    >
      <CallIcon name={icon} size={24} color="#FFFFFF" />
    </Pressable>
  );
}

export function CallControls(props: CallControlsProps) {
  // The labels stay the same in either state: "Mute" is still "Mute" while muted. The icon and the
  // selected state tell the difference, so a label that also changed would tell a screen reader
  // the state twice.
  const { isMuted, isCameraOff, isSpeakerOn, onToggleSpeaker } = props;
  return (
    <View style={styles.bar} testID="call-controls">
      <View style={styles.row}>
        <Control icon={isMuted ? 'mic-off' : 'mic'} label="Mute" on={isMuted} onPress={props.onToggleMute} testID="control-mute" />
        <Control
          icon={isCameraOff ? 'video-off' : 'video'}
          label="Camera"
          on={isCameraOff}
          onPress={props.onToggleCamera}
          testID="control-camera"
        />
        <Control icon="switch" label="Switch camera" on={false} onPress={props.onSwitchCamera} testID="control-switch" />
        {onToggleSpeaker ? (
          <Control icon="speaker" label="Speaker" on={isSpeakerOn} onPress={onToggleSpeaker} testID="control-speaker" />
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Hang up"
        onPress={props.onHangup}
        testID="control-hangup"
        style={({ pressed }) => [styles.hangup, pressed && styles.pressed]}
      >
        <CallIcon name="phone-off" size={30} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/**
 * Each radius is half the side, 28 of 56 and 36 of 72, which makes the buttons circles; change the
 * sizes together with their radii.
 */
const styles = StyleSheet.create({
  bar: { alignItems: 'center', gap: 24 },
  row: { flexDirection: 'row', gap: 16 },
  control: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  off: { backgroundColor: 'rgba(255,255,255,0.2)' },
  on: { backgroundColor: colors.error[500] },
  pressed: { opacity: 0.8 },
  hangup: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.call.decline },
});

/** The controls bound one to one to the call store's flags and actions, as both call screens show them. */
export function CallStoreControls({ tag }: { tag: string }) {
  // One selector per flag means that changes elsewhere in the store, such as a new connection
  // state, do not render the controls again.
  const isMuted = useCallStore((s) => s.isMuted);
  const isCameraOff = useCallStore((s) => s.isCameraOff);
  const isSpeakerOn = useCallStore((s) => s.isSpeakerOn);
  // Read once per render without a subscription, which relies on the store keeping the same action
  // functions. Most are handed on as bare functions, so they must not depend on `this`, and
  // `Pressable` passes its press event to them as an argument. `switchCamera` is wrapped because
  // it returns a promise: a failure is logged under `tag` and does not become an unhandled
  // rejection.
  const actions = useCallStore.getState();
  return (
    <CallControls
      isMuted={isMuted}
      isCameraOff={isCameraOff}
      isSpeakerOn={isSpeakerOn}
      onToggleMute={actions.toggleMute}
      onToggleCamera={actions.toggleCamera}
      onSwitchCamera={() => void actions.switchCamera().catch((error: unknown) => console.log(`[${tag}] Camera switch failed:`, error))}
      onToggleSpeaker={actions.toggleSpeaker}
      onHangup={actions.hangup}
    />
  );
}
