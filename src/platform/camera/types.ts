import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { PermissionAnswer } from '../location/types';

export type CameraFacing = 'front' | 'back';

export interface RecordOptions {
  /** Seconds; the camera stops by itself then. */
  maxDuration: number;
  quality: '720p' | '1080p' | '480p';
  /** Bits per second. */
  videoBitrate: number;
  mirror: boolean;
}

/** One open camera with its microphone. */
export interface CameraSession {
  readonly facing: CameraFacing;
  /** Resolves when the recording ends, by `stopRecording` or at `maxDuration`; no `uri` when nothing was kept. */
  recordAsync(options: RecordOptions): Promise<{ uri?: string; mimeType?: string }>;
  stopRecording(): void;
  /** Closes the camera; a recording under way ends. */
  release(): void;
}

export interface CameraViewProps {
  session: CameraSession;
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The camera for video, with its live picture. */
export interface CameraFacility {
  requestCameraPermission(): Promise<PermissionAnswer>;
  requestMicrophonePermission(): Promise<PermissionAnswer>;
  open(facing: CameraFacing): Promise<CameraSession>;
  CameraView: ComponentType<CameraViewProps>;
}
