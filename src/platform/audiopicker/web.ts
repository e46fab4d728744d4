import { pickFiles } from '../mediapicker/web';
import type { KLAudioPickerModule } from './types';

// A file input of audio files stands in for the phone's picker.
export function webAudioPicker(): KLAudioPickerModule {
  return {
    async pick() {
      const files = await pickFiles('audio/*', false);
      if (!files) return null;
      const file = files[0];
      return { uri: URL.createObjectURL(file), name: file.name || 'song', type: file.type || 'application/octet-stream', size: file.size };
    },
  };
}
