/*
 * Stands in for the microphone with an in-memory recorder whose recordings move from new to
 * prepared, recording and stopped. The permission answer and the next prepare failure are plain
 * fields on the fake, read at call time, and the recordings it hands out stay listed there so
 * their state can be checked later. The async methods yield once before they act, so a caller that
 * forgets to await still sees the old state.
 */
import type { AudioRecorderFacility, AudioRecording, RecordPermission } from './types';

export interface FakeAudioRecording extends AudioRecording {
  state: 'new' | 'prepared' | 'recording' | 'stopped';
}

export interface FakeAudioRecorder extends AudioRecorderFacility {
  permission: RecordPermission;
  /** Set to make the next prepare reject with this text. */
  prepareFails: string | null;
  recordings: FakeAudioRecording[];
}

export function fakeAudioRecorder(): FakeAudioRecorder {
  const fake: FakeAudioRecorder = {
    permission: 'granted',
    prepareFails: null,
    recordings: [],
    async requestPermission() {
      await Promise.resolve();
      return fake.permission;
    },
    createRecording() {
      const n = fake.recordings.length + 1;
      const recording: FakeAudioRecording = {
        state: 'new',
        async prepare() {
          await Promise.resolve();
          const failure = fake.prepareFails;
          // Cleared before the throw, so one setting fails one prepare; the recording stays 'new'
          // and a second prepare succeeds.
          fake.prepareFails = null;
          if (failure) throw new Error(failure);
          recording.state = 'prepared';
        },
        async start() {
          await Promise.resolve();
          if (recording.state !== 'prepared') throw new Error('not prepared');
          recording.state = 'recording';
        },
        async stop() {
          await Promise.resolve();
          // Stopping a recording that was never started changes nothing, so its URI stays null.
          if (recording.state === 'recording') recording.state = 'stopped';
        },
        getURI: () => (recording.state === 'stopped' ? `file:///recording-${n}.m4a` : null),
      };
      fake.recordings.push(recording);
      return recording;
    },
  };
  return fake;
}
