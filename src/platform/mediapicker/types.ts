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

/** The system's crop step after a pick: the picture is cut to this width-to-height ratio. */
export interface CropOptions {
  allowsEditing?: boolean;
  aspect?: [number, number];
}

export interface ImageLibraryOptions extends CropOptions {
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

export interface CameraImageOptions extends CropOptions {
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
