import type { PermissionAnswer } from '../location/types';
import type { MediaPickerFacility, PickedAsset, PickResult } from './types';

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

// A file input stands in for the phone's picker and, with `capture`, its camera.
export function webMediaPicker(): MediaPickerFacility {
  return {
    async launchImageLibrary({ allowsMultipleSelection, selectionLimit }): Promise<PickResult> {
      const files = await pickFiles('image/*', allowsMultipleSelection);
      if (!files) return { canceled: true };
      return { canceled: false, assets: files.slice(0, Math.max(1, selectionLimit)).map(assetOf) };
    },
    async launchVideoLibrary(): Promise<PickResult> {
      const files = await pickFiles('video/*', false);
      if (!files) return { canceled: true };
      const asset = assetOf(files[0]);
      return { canceled: false, assets: [{ ...asset, duration: await videoDuration(asset.uri) }] };
    },
    async launchCamera(): Promise<PickResult> {
      const files = await pickFiles('image/*', false, 'environment');
      return files ? { canceled: false, assets: [assetOf(files[0])] } : { canceled: true };
    },
    async requestCameraPermission(): Promise<PermissionAnswer> {
      // The file input asks nothing of the page.
      return 'granted';
    },
  };
}
