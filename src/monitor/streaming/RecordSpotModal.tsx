/*
 * Takes one recording through a small state machine: idle, recording, recorded, saving, and back
 * to recorded if the save is rejected. Recorder, player and any stop in progress live in refs,
 * since effects and async steps must reach the current one without a new render. The audio mode is
 * switched to recording before the recorder is prepared and to playing once it has stopped. After
 * a successful save nothing here changes state; the parent is expected to close the modal, and
 * unmounting stops a running recording and releases the player.
 */
import { Mic, Play, Square } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { platform } from '../../platform';
import type { StreamPlayer } from '../../platform/audioplayback/types';
import type { AudioRecording } from '../../platform/audiorecorder/types';
import { Button } from '../../ui/Button';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { modalStyles, releaseHeld } from './radioEditorParts';
import { clockText, failureText, MAX_RECORDING_SEC, recordingFile } from './radioEditorText';

export interface RecordedFile {
  uri: string;
  name: string;
  type: string;
}

export interface RecordSpotModalProps {
  label: string;
  onCancel(): void;
  /** May reject; the recording is then kept for another try. */
  onSave(file: RecordedFile): Promise<void>;
}

type RecorderState = 'idle' | 'recording' | 'recorded' | 'saving';

const RECORDING_MODE = { allowsRecording: true, playsInSilentMode: true, staysActiveInBackground: false, duckOthers: true, playThroughEarpiece: false };
/**
 * Differs from the recording mode in allowsRecording alone.
 */
const PLAYING_MODE = { ...RECORDING_MODE, allowsRecording: false };

/** Records a spoken talk of up to 90 seconds for one slot of the countdown. */
export function RecordSpotModal({ label, onCancel, onSave }: RecordSpotModalProps) {
  const [state, setState] = useState<RecorderState>('idle');
  const [seconds, setSeconds] = useState(0);
  // Set when a recording has stopped, and kept until a later one stops, so a failed attempt to
  // record again leaves the earlier file usable.
  const [fileUri, setFileUri] = useState<string | null>(null);
  const recording = useRef<AudioRecording | null>(null);
  const listener = useRef<StreamPlayer | null>(null);
  // The stop now in progress, or null; it lets the Stop button and the time limit share one stop.
  const stopping = useRef<Promise<void> | null>(null);

  const releaseListener = useCallback(() => releaseHeld(listener), []);

  // Does nothing when no recording is held. A second call during a stop gets the same promise, so
  // the recorder is not stopped twice by the button and the limit together.
  const stopRecording = useCallback(async (): Promise<void> => {
    const active = recording.current;
    if (!active) return;
    if (stopping.current) return stopping.current;
    stopping.current = (async () => {
      try {
        await active.stop();
        // Cleared only after stop() succeeds. If it rejects, the ref and the 'recording' state
        // both remain, so Stop can be pressed again.
        recording.current = null;
        // A failed mode switch is ignored, because the recording itself is already finished and
        // must still be offered.
        await platform().audioPlayback.setAudioMode(PLAYING_MODE).catch(() => undefined);
        setFileUri(active.getURI());
        setState('recorded');
      } finally {
        stopping.current = null;
      }
    })();
    return stopping.current;
  }, []);

  // Asks for permission first, so a refusal changes neither the audio mode nor an existing
  // recording. The listening player is released before recording begins.
  const start = async () => {
    const permission = await platform().audioRecorder.requestPermission();
    if (permission !== 'granted') {
      showAlert('Microphone needed', 'Allow Kinloop to use the microphone to record your countdown talk.');
      return;
    }
    releaseListener();
    try {
      await platform().audioPlayback.setAudioMode(RECORDING_MODE);
      const next = platform().audioRecorder.createRecording();
      await next.prepare();
      await next.start();
      // Stored only once start() has resolved, so stopRecording never finds a recorder that failed
      // to start.
      recording.current = next;
      setSeconds(0);
      setState('recording');
    } catch (error) {
      // The recorder stays as it was.
      showAlert('Could not start recording', failureText(error));
    }
  };

  useEffect(() => {
    if (state !== 'recording') return;
    // Counts timer ticks rather than asking the recorder. The count stays after the stop, so the
    // clock goes on showing the length until the next start sets it to 0.
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [state]);

  useEffect(() => {
    // With a limit of 90, the tick from 89 to 90 triggers the stop. If that stop fails, the state
    // is still 'recording', so the next tick, 91, tries again.
    if (state === 'recording' && seconds >= MAX_RECORDING_SEC) stopRecording().catch(() => undefined);
  }, [state, seconds, stopRecording]);

  // Each press drops the previous player and plays from a new one, which is held until the next
  // press, a new recording or unmount.
  const listen = () => {
    if (!fileUri) return;
    releaseListener();
    try {
      const player = platform().audioPlayback.createPlayer(fileUri);
      listener.current = player;
      player.play().catch((error: unknown) => showAlert('Could not play it', failureText(error)));
    } catch (error) {
      showAlert('Could not play it', failureText(error));
    }
  };

  const save = async () => {
    if (!fileUri) return;
    setState('saving');
    try {
      await onSave(recordingFile(fileUri, label));
    } catch (error) {
      setState('recorded');
      showAlert('Could not save the recording', failureText(error));
    }
  };

  // Covers Cancel during a recording: the recorder is stopped but its file is not offered, and
  // errors are swallowed as no one is left to see them.
  useEffect(() => () => {
    recording.current?.stop().catch(() => undefined);
    releaseListener();
  }, [releaseListener]);

  const saving = state === 'saving';
  // Saving counts as having a file, so Listen and Save stay in view, disabled, instead of
  // vanishing during the upload.
  const hasFile = state === 'recorded' || saving;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onCancel}>
      <View style={modalStyles.dim}>
        <View style={modalStyles.card} testID="record-spot">
          <Text style={modalStyles.title} accessibilityRole="header">
            Record: {label}
          </Text>
          <Text style={styles.text}>Talk like a radio DJ counting down to the next song. Up to {MAX_RECORDING_SEC} seconds.</Text>
          <View style={styles.clock}>
            <Mic size={22} color={state === 'recording' ? colors.error[500] : colors.gray[500]} />
            <Text style={styles.time} testID="record-spot-time">
              {clockText(seconds)}
            </Text>
          </View>
          {state === 'recording' ? (
            <Button title="Stop" icon={<Square size={18} color="#FFFFFF" />} onPress={() => void stopRecording().catch(() => undefined)} testID="record-spot-stop" />
          ) : (
            <Button
              title={hasFile ? 'Record again' : 'Start recording'}
              variant={hasFile ? 'outline' : 'primary'}
              icon={<Mic size={18} color={hasFile ? colors.primary[600] : '#FFFFFF'} />}
              disabled={saving}
              onPress={() => void start()}
              testID="record-spot-start"
            />
          )}
          {hasFile ? (
            <>
              <Button title="Listen" variant="outline" icon={<Play size={18} color={colors.primary[600]} />} disabled={saving} onPress={listen} testID="record-spot-listen" />
              <Button title={saving ? 'Saving...' : 'Save to the countdown'} disabled={saving} onPress={() => void save()} testID="record-spot-save" />
            </>
          ) : null}
          <Button title="Cancel" variant="ghost" disabled={saving} onPress={onCancel} testID="record-spot-cancel" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, color: colors.gray[600] },
  clock: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'center' },
  time: { fontSize: 28, fontVariant: ['tabular-nums'], color: colors.gray[900] },
});
