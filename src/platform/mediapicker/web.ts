import type { PermissionAnswer } from '../location/types';
import { centredCrop } from './crop';
import type { CropOptions, MediaPickerFacility, PickedAsset, PickResult } from './types';

const READ_DURATION_LIMIT_MS = 5000;

/** A video's length in ms from its metadata, or undefined when the browser cannot tell soon. */
function videoDuration(uri: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (value: number | undefined) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      resolve(value);
    };
    const timer = setTimeout(() => done(undefined), READ_DURATION_LIMIT_MS);
    video.preload = 'metadata';
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : undefined);
    video.onerror = () => done(undefined);
    video.src = uri;
  });
}

/** Opens a hidden file input; resolves to the files chosen, or null when the chooser closes without any. */
export function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.setAttribute('data-testid', 'media-picker-input');
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files && input.files.length ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function assetOf(file: File): PickedAsset {
  return { uri: URL.createObjectURL(file), mimeType: file.type || undefined, fileName: file.name || undefined, fileSize: file.size };
}

/** Largest side of a cropped picture: a phone's crop step hands over a picture of about this size. */
const CROPPED_MAX_SIDE = 1080;

function decode(file: File): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    image.src = url;
  });
}

/**
 * The crop step: the centred part of the picture with the asked ratio, as a JPEG of the asked quality. A file the
 * browser cannot read as a picture is handed on as it is, for the server to refuse.
 */
async function cropped(file: File, options: CropOptions, quality: number): Promise<PickedAsset> {
  if (!options.allowsEditing || !options.aspect) return assetOf(file);
  const image = await decode(file);
  if (!image || !image.naturalWidth || !image.naturalHeight) return assetOf(file);
  const part = centredCrop(image.naturalWidth, image.naturalHeight, options.aspect);
  const scale = Math.min(1, CROPPED_MAX_SIDE / Math.max(part.width, part.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(part.width * scale));
  canvas.height = Math.max(1, Math.round(part.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return assetOf(file);
  context.drawImage(image, part.x, part.y, part.width, part.height, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) return assetOf(file);
  return {
    uri: URL.createObjectURL(blob),
    mimeType: 'image/jpeg',
    fileName: 'picture.jpg',
    width: canvas.width,
    height: canvas.height,
    fileSize: blob.size,
  };
}

// A file input stands in for the phone's picker and, with `capture`, its camera.
export function webMediaPicker(): MediaPickerFacility {
  return {
    async launchImageLibrary(options): Promise<PickResult> {
      const { allowsMultipleSelection, selectionLimit, quality } = options;
      const files = await pickFiles('image/*', allowsMultipleSelection);
      if (!files) return { canceled: true };
      if (options.allowsEditing) return { canceled: false, assets: [await cropped(files[0], options, quality)] };
      return { canceled: false, assets: files.slice(0, Math.max(1, selectionLimit)).map(assetOf) };
    },
    async launchVideoLibrary(): Promise<PickResult> {
      const files = await pickFiles('video/*', false);
      if (!files) return { canceled: true };
      const asset = assetOf(files[0]);
      return { canceled: false, assets: [{ ...asset, duration: await videoDuration(asset.uri) }] };
    },
    async launchCamera(options): Promise<PickResult> {
      const files = await pickFiles('image/*', false, 'environment');
      return files ? { canceled: false, assets: [await cropped(files[0], options, options.quality)] } : { canceled: true };
    },
    async requestCameraPermission(): Promise<PermissionAnswer> {
      // The file input asks nothing of the page.
      return 'granted';
    },
  };
}
