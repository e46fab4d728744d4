/*
 * Acts as a camera held in memory, whose permissions, result address and recordings a test can set
 * and read. `open` makes a session, keeps it in `sessions` and returns it; a recording stays
 * pending until a stop, `finish`, `release` or its time limit settles it.
 */
import { createElement } from 'react';
import { View } from 'react-native';
import type { PermissionAnswer } from '../location/types';
import type { CameraFacility, CameraSession, CameraViewProps, RecordOptions } from './types';

export interface FakeCameraSession extends CameraSession {
  recordings: RecordOptions[];
  released: boolean;
  /** Ends the recording under way with that result (a stop gives `{ uri: nextUri }`). */
  finish(result: { uri?: string; mimeType?: string } | Error): void;
}

export interface FakeCamera extends CameraFacility {
  camera: PermissionAnswer;
  microphone: PermissionAnswer;
  /** The address a stopped recording gives. */
  nextUri: string;
  sessions: FakeCameraSession[];
}

export function fakeCamera(): FakeCamera {
  const fake: FakeCamera = {
    camera: 'granted',
    microphone: 'granted',
    nextUri: 'file:///cache/recording.mp4',
    sessions: [],
    async requestCameraPermission() {
      await Promise.resolve();
      return fake.camera;
    },
    async requestMicrophonePermission() {
      await Promise.resolve();
      return fake.microphone;
    },
    async open(facing) {
      await Promise.resolve();
      // Set only while a recording is under way, so a stop or `finish` at another time does
      // nothing.
      let settle: ((result: { uri?: string; mimeType?: string } | Error) => void) | null = null;
      let limit: ReturnType<typeof setTimeout> | undefined;
      const session: FakeCameraSession = {
        facing,
        recordings: [],
        released: false,
        recordAsync(options) {
          // A copy is kept, so options the caller changes later do not alter the record.
          session.recordings.push({ ...options });
          return new Promise((resolve, reject) => {
            settle = (result) => {
              clearTimeout(limit);
              // Cleared before settling, so a recording ends once: a later stop finds null.
              settle = null;
              if (result instanceof Error) reject(result);
              else resolve(result);
            };
            // `maxDuration` is in seconds: 30 waits 30000 ms. `nextUri` is read when the time is
            // up, not when the recording starts.
            limit = setTimeout(() => settle?.({ uri: fake.nextUri }), options.maxDuration * 1000);
          });
        },
        stopRecording() {
          settle?.({ uri: fake.nextUri });
        },
        finish(result) {
          settle?.(result);
        },
        release() {
          session.released = true;
          // A recording under way resolves with `nextUri` here, so its caller is not left waiting.
          session.stopRecording();
        },
      };
      fake.sessions.push(session);
      return session;
    },
    CameraView: ({ session, style, testID }: CameraViewProps) =>
      createElement(View, { style, testID: testID ?? `camera-${session.facing}` }),
  };
  return fake;
}
