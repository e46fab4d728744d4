/** An audio file the user chose on the phone; `size` in bytes, when the picker tells it. */
export interface PickedAudio {
  uri: string;
  name: string;
  type: string;
  size?: number;
}

/** The phone's picker of audio files. */
export interface KLAudioPickerModule {
  /** Null when the user chose nothing; rejects with a message when the picker cannot open. */
  pick(): Promise<PickedAudio | null>;
}
