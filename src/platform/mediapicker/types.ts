import type { PermissionAnswer } from '../location/types';

/** One picked or captured file. */
export interface PickedAsset {
  uri: string;
  mimeType?: string;
  fileName?: string;
  width?: number;
  height?: number;
  /** Milliseconds, for videos, when known. */
  duration?: number;
  /** Bytes, when known. */
  fileSize?: number;
}

export type PickResult = { canceled: true } | { canceled: false; assets: PickedAsset[] };

export interface ImageLibraryOptions {
  allowsMultipleSelection: boolean;
  selectionLimit: number;
  quality: number;
  exif: boolean;
}

export interface VideoLibraryOptions {
  /** Seconds. */
  videoMaxDuration: number;
  quality: number;
}

export interface CameraImageOptions {
  quality: number;
  exif: boolean;
}

/** The phone's picker of images and videos, and its camera for one photo. */
export interface MediaPickerFacility {
  launchImageLibrary(options: ImageLibraryOptions): Promise<PickResult>;
  launchVideoLibrary(options: VideoLibraryOptions): Promise<PickResult>;
  launchCamera(options: CameraImageOptions): Promise<PickResult>;
  requestCameraPermission(): Promise<PermissionAnswer>;
}
